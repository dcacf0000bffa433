import Database from 'better-sqlite3';
import { workerData } from 'node:worker_threads';

// A connection of its own that copies the log back into the database file, away from the
// thread that serves requests; a passive checkpoint never waits for, nor holds up, a writer.
// Plain JavaScript: a worker thread runs without the TypeScript loader of the server.
const { file, intervalMs } = workerData;
const db = new Database(file, { fileMustExist: true });
db.pragma('synchronous = NORMAL');
setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), intervalMs);
