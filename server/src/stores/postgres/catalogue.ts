/*
 * Stores the video catalogue in PostgreSQL. Reads run as single statements straight on the pool,
 * while each change runs in a transaction that first takes the shared 'catalogue' lock and then
 * looks at the current row. A change to a row also raises the version counter in that same
 * transaction, so both are committed together.
 */
import type { Pool } from 'pg';
import type { CatalogueStore, CatalogueVideo } from '../stores';
import { inTransaction, lockKey, statement } from './statements';

// The column is named `file` from the time every video was a file of the video folder.
const COLUMNS = 'code, name, file AS source';

const find = statement<CatalogueVideo, [string]>(
  'videos-find',
  `SELECT ${COLUMNS} FROM videos WHERE code = $1`,
);
const first = statement<CatalogueVideo, [number]>(
  'videos-first',
  `SELECT ${COLUMNS} FROM videos ORDER BY code LIMIT $1`,
);
const after = statement<CatalogueVideo, [string, number]>(
  'videos-after',
  `SELECT ${COLUMNS} FROM videos WHERE code > $1 ORDER BY code LIMIT $2`,
);
/**
 * Descending order makes LIMIT take the codes nearest below the given one, not the lowest in the
 * table.
 */
const before = statement<CatalogueVideo, [string, number]>(
  'videos-before',
  `SELECT ${COLUMNS} FROM videos WHERE code < $1 ORDER BY code DESC LIMIT $2`,
);
/**
 * COUNT yields a bigint, which node-postgres hands over as text by default; the cast makes it a
 * number.
 */
const count = statement<{ count: number }, []>(
  'videos-count',
  'SELECT COUNT(*)::integer AS count FROM videos',
);
const upsert = statement<never, [string, string, string]>(
  'videos-upsert',
  `INSERT INTO videos (code, name, file) VALUES ($1, $2, $3)
   ON CONFLICT (code) DO UPDATE SET name = excluded.name, file = excluded.file`,
);
const remove = statement<never, [string]>('videos-remove', 'DELETE FROM videos WHERE code = $1');
const named = statement<{ named: number }, [string]>(
  'videos-naming',
  'SELECT 1 AS named FROM videos WHERE file = $1 LIMIT 1',
);
const bump = statement<never, []>(
  'catalogue-version-bump',
  'UPDATE catalogue_version SET version = version + 1',
);
const version = statement<{ version: number }, []>(
  'catalogue-version',
  'SELECT version::integer AS version FROM catalogue_version',
);

/** The videos table and its version counter of a PostgreSQL database. */
export function createPostgresCatalogueStore(pool: Pool): CatalogueStore {
  return {
    find: async (code) => (await find(pool, code))[0],
    list: async (limit, from = {}) => {
      // Rows arrive nearest first and are turned back to ascending order: with codes A to D,
      // before D and limit 2 reads C, B and returns B, C.
      if ('before' in from) return (await before(pool, from.before, limit)).reverse();
      return from.after === undefined ? first(pool, limit) : after(pool, from.after, limit);
    },
    count: async () => (await count(pool))[0]!.count,
    // One change at a time, whichever process makes it: the check and the change see no
    // other writer between them.
    put: (video, replace, beforeChange) =>
      inTransaction(pool, async (client) => {
        await lockKey(client, 'catalogue');
        const old = (await find(client, video.code))[0];
        if (old !== undefined && !replace) return 'taken' as const;
        // Runs under the lock, after the 'taken' check and before any write; if it throws, neither
        // the upsert nor the bump is reached.
        beforeChange?.();
        await upsert(client, video.code, video.name, video.source);
        await bump(client);
        return { replaced: old };
      }),
    unlessNamed: (source, work) =>
      inTransaction(pool, async (client) => {
        await lockKey(client, 'catalogue');
        if ((await named(client, source)).length > 0) return false;
        // Called while the lock is held, so no put can name the source meanwhile. Its result is
        // not awaited, so the work has to finish synchronously.
        work();
        return true;
      }),
    remove: (code) =>
      inTransaction(pool, async (client) => {
        await lockKey(client, 'catalogue');
        const old = (await find(client, code))[0];
        // An unknown code changes nothing, so the version stays as it is.
        if (old === undefined) return undefined;
        await remove(client, code);
        await bump(client);
        return old;
      }),
    version: async () => (await version(pool))[0]?.version ?? 0,
  };
}
