import type { Db } from './db';
import { purgeNowAndThen } from '../purge_cadence';
import type { RequestStore, Window } from '../stores';

/** The log of requests per limit and client address of an SQLite database. */
export function createRequestStore(db: Db): RequestStore {
  const purge = db.prepare<[number]>('DELETE FROM requests WHERE requested_at <= ?');
  const dropOld = purgeNowAndThen((since) => purge.run(since));
  // Each key's requests are numbered in turn, so that the one the limit's worth back is found
  // by its number: no count walks the window's rows, however large the limit.
  const latest = db
    .prepare<[string], number>('SELECT n FROM requests WHERE limit_key = ? ORDER BY n DESC LIMIT 1')
    .pluck();
  const timeOf = db
    .prepare<[string, number], number>(
      'SELECT requested_at FROM requests WHERE limit_key = ? AND n = ?',
    )
    .pluck();
  const insert = db.prepare<[string, number, number]>(
    'INSERT INTO requests (limit_key, n, requested_at) VALUES (?, ?, ?)',
  );

  // Immediate: the look and the insert see no other process's write between them.
  const admit = db.transaction((key: string, { now, windowMs, limit }: Window) => {
    const last = latest.get(key) ?? 0;
    const limitBack = timeOf.get(key, last - limit + 1);
    if (limitBack !== undefined && limitBack > now - windowMs) return false;
    insert.run(key, last + 1, now);
    return true;
  });

  return {
    admit: async (key, window) => {
      dropOld(window);
      return admit.immediate(key, window);
    },
  };
}
