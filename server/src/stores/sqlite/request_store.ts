import type { Db } from './db';
import type { RequestStore, Window } from '../stores';

/** The log of requests per limit and client address of an SQLite database. */
export function createRequestStore(db: Db): RequestStore {
  // Every limit counts in the same window, so one purge serves them all.
  const purge = db.prepare<[number]>('DELETE FROM requests WHERE requested_at <= ?');
  // Counted up to the limit only: a count never costs more than the limit's worth of rows.
  const recent = db.prepare<[string, number, number], { count: number }>(
    `SELECT COUNT(*) AS count FROM (SELECT 1 FROM requests
       WHERE limit_key = ? AND requested_at > ? LIMIT ?)`,
  );
  const insert = db.prepare<[string, number]>(
    'INSERT INTO requests (limit_key, requested_at) VALUES (?, ?)',
  );

  // Immediate: the count and the insert see no other process's write between them.
  const admit = db.transaction((key: string, { now, windowMs, limit }: Window) => {
    const since = now - windowMs;
    purge.run(since);
    if (recent.get(key, since, limit)!.count >= limit) return false;
    insert.run(key, now);
    return true;
  });

  return { admit: async (key, window) => admit.immediate(key, window) };
}
