/*
 * Checks that a SQLite write-ahead log stays bounded on disk, once under HTTP load and once
 * directly through boundWal. Both tests measure the -wal file beside the database while a
 * connection is still open, because SQLite normally deletes that file when the last connection
 * closes.
 */
import Database from 'better-sqlite3';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { boundWal } from '../../../src/stores/sqlite/wal';
import { bearer, DEMO_RECORD, signIn, startServer, tempDir } from '../../helpers/server';
import { onSqlite } from '../../helpers/test_database';

const MIB = 1024 * 1024;
const walSize = (dbFile: string) => statSync(`${dbFile}-wal`).size;

async function until(check: () => boolean, limitMs: number): Promise<boolean> {
  const deadline = Date.now() + limitMs;
  // The check runs before the deadline is tested, so a condition that already holds returns at
  // once, and one that turns true during the last sleep still counts.
  while (!check()) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return true;
}

onSqlite(
  '20,000 profile updates over HTTP leave the write-ahead log under 64 MiB',
  async () => {
    const server = await startServer({ perAddress: { update: 20_000 } });
    try {
      // Each use of the session is a write of its own as well.
      const session = bearer(await signIn(server));
      let sent = 0;
      const writer = async () => {
        // The 20 writers share this counter. No await separates the test from the increment, so
        // they send exactly 20,000 updates between them, each with its own city.
        while (sent < 20_000) {
          sent += 1;
          const reply = await server.post(
            '/update',
            {
              user_id: DEMO_RECORD.id,
              full_name: DEMO_RECORD.name,
              email: DEMO_RECORD.email,
              city: `City ${sent}`,
              state: DEMO_RECORD.state,
              pincode: DEMO_RECORD.pincode,
            },
            session,
          );
          expect(reply.status).toBe(200);
          await reply.arrayBuffer();
        }
      };
      await Promise.all(Array.from({ length: 20 }, writer));
      expect(walSize(server.dbFile)).toBeLessThanOrEqual(64 * MIB);
    } finally {
      await server.close();
    }
  },
  120_000,
);

onSqlite(
  'a log that a reader held back is truncated soon after the reader lets go',
  async () => {
    const temp = tempDir();
    const dbFile = join(temp.dir, 'held.db');
    const db = new Database(dbFile);
    const reader = new Database(dbFile);
    try {
      db.pragma('journal_mode = WAL');
      db.exec('CREATE TABLE blobs (data BLOB)');
      boundWal(db, MIB);
      // An open read transaction keeps its snapshot: no checkpoint may pass it.
      reader.exec('BEGIN');
      // BEGIN alone takes no snapshot in SQLite; the first read does, so without this query the
      // reader would hold nothing back.
      reader.prepare('SELECT COUNT(*) FROM blobs').get();
      const insert = db.prepare('INSERT INTO blobs (data) VALUES (?)');
      // 64 rows of 64 KiB make 4 MiB, well above both the 1 MiB passed to boundWal and the 2 MiB
      // expected below.
      for (let i = 0; i < 64; i++) insert.run(Buffer.alloc(64 * 1024, i));
      expect(walSize(dbFile)).toBeGreaterThan(2 * MIB);

      reader.exec('COMMIT');
      // Nothing is inserted after the reader's commit, so the log has to shrink to zero without
      // the help of another write.
      expect(await until(() => walSize(dbFile) === 0, 5000)).toBe(true);
      // The log is empty by now, so finding all 64 rows shows that its content reached the
      // database file first.
      expect(db.prepare('SELECT COUNT(*) AS count FROM blobs').get()).toEqual({ count: 64 });
    } finally {
      reader.close();
      db.close();
      temp.remove();
    }
  },
  20_000,
);
