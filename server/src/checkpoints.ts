import type Database from 'better-sqlite3';
import { Worker } from 'node:worker_threads';

/** How often the worker copies the log back: about as many pages as one automatic checkpoint. */
const INTERVAL_MS = 100;
const SQLITE_AUTOCHECKPOINT_PAGES = 1000;

/**
 * Moves the log's checkpoints off the serving connection to a connection of its own in a worker
 * thread (`workerFile`, the checkpoint worker). Each update of a large table dirties a page of
 * its own, and an automatic checkpoint copies every such page back into the file on the commit
 * that fills the log: at a million accounts, a third of an update's time. Should the worker
 * fail, the connection checkpoints itself again, and the log's size limit holds either way.
 * Answers a function that stops the worker.
 */
export function checkpointInBackground(
  db: Database.Database,
  workerFile: URL,
): () => Promise<void> {
  const worker = new Worker(workerFile, { workerData: { file: db.name, intervalMs: INTERVAL_MS } });
  db.pragma('wal_autocheckpoint = 0');
  worker.unref();
  worker.on('error', (error) => {
    console.error('Background checkpoints stopped:', error);
    if (db.open) db.pragma(`wal_autocheckpoint = ${SQLITE_AUTOCHECKPOINT_PAGES}`);
  });
  return async () => {
    await worker.terminate();
  };
}
