import type Database from 'better-sqlite3';
import { statSync } from 'node:fs';
import { outageOf } from '../outage_errors';

/** Past this the log is checkpointed and truncated; SQLite's own checkpoints usually keep it far smaller. */
export const WAL_LIMIT_BYTES = 32 * 1024 * 1024;
const CHECK_INTERVAL_MS = 1000;

function walBytes(file: string): number {
  try {
    return statSync(`${file}-wal`).size;
  } catch {
    return 0;
  }
}

/**
 * Checks the log's size on a timer, between requests, and checkpoints it into the database
 * when it has grown past the limit (a reader that kept a snapshot open can hold it back).
 */
export function boundWal(db: Database.Database, limitBytes = WAL_LIMIT_BYTES): void {
  // Truncates the log to this size whenever a checkpoint has copied it all back.
  db.pragma(`journal_size_limit = ${limitBytes}`);
  const timer = setInterval(() => {
    if (!db.open) {
      clearInterval(timer);
      return;
    }
    try {
      if (walBytes(db.name) > limitBytes) db.pragma('wal_checkpoint(TRUNCATE)');
    } catch (error) {
      // Locked or out of room for now: the next look tries again, and requests tell the outage.
      if (outageOf(error) === undefined) throw error;
    }
  }, CHECK_INTERVAL_MS);
  timer.unref();
}
