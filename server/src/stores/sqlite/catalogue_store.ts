/*
 * Looks up, pages and changes the videos of an SQLite database. Each change to a video raises the
 * version counter in the same transaction, so a reader comparing versions never sees a new number
 * without its change. The three transactions start as immediate ones, holding the write lock from
 * their first check to their last write.
 */
import type { Db } from './db';
import type { CatalogueStore, CatalogueVideo } from '../stores';

// The column is named `file` from the time every video was a file of the video folder.
const COLUMNS = 'code, name, file AS source';

/** The videos table and its version counter of an SQLite database. */
export function createCatalogueStore(db: Db): CatalogueStore {
  const find = db.prepare<[string], CatalogueVideo>(`SELECT ${COLUMNS} FROM videos WHERE code = ?`);
  const first = db.prepare<[number], CatalogueVideo>(
    `SELECT ${COLUMNS} FROM videos ORDER BY code LIMIT ?`,
  );
  const after = db.prepare<[string, number], CatalogueVideo>(
    `SELECT ${COLUMNS} FROM videos WHERE code > ? ORDER BY code LIMIT ?`,
  );
  // Descending, so that LIMIT keeps the codes nearest the cursor rather than the first of the
  // table.
  const before = db.prepare<[string, number], CatalogueVideo>(
    `SELECT ${COLUMNS} FROM videos WHERE code < ? ORDER BY code DESC LIMIT ?`,
  );
  const count = db.prepare<[], number>('SELECT count(*) FROM videos').pluck();
  const upsert = db.prepare<CatalogueVideo>(
    `INSERT INTO videos (code, name, file) VALUES (:code, :name, :source)
     ON CONFLICT (code) DO UPDATE SET name = excluded.name, file = excluded.file`,
  );
  const remove = db.prepare<[string]>('DELETE FROM videos WHERE code = ?');
  const named = db.prepare<[string], number>('SELECT 1 FROM videos WHERE file = ? LIMIT 1').pluck();
  const bump = db.prepare('UPDATE catalogue_version SET version = version + 1');
  const version = db.prepare<[], number>('SELECT version FROM catalogue_version').pluck();

  // Immediate, so that the check and the change see no other process's write between them.
  const put = db.transaction((video: CatalogueVideo, replace: boolean, before?: () => void) => {
    const old = find.get(video.code);
    if (old !== undefined && !replace) return 'taken' as const;
    // The callback, not the statement of that name. It runs only once the change is certain to be
    // tried, and if it throws, the transaction rolls back with nothing written. It must be
    // synchronous, as nothing here awaits it.
    before?.();
    upsert.run(video);
    bump.run();
    return { replaced: old };
  });
  const unlessNamed = db.transaction((source: string, work: () => void) => {
    // The write lock is held while `work` runs, so no other process can add a video naming
    // `source` meanwhile; false means `work` was not run.
    if (named.get(source) !== undefined) return false;
    work();
    return true;
  });
  const removeVideo = db.transaction((code: string) => {
    const old = find.get(code);
    // Nothing was removed, so the version stays as it is.
    if (old === undefined) return undefined;
    remove.run(code);
    bump.run();
    return old;
  });

  return {
    find: async (code) => find.get(code),
    list: async (limit, from = {}) => {
      // Back to ascending order: of a, b, c, d, two before d are read as c, b and returned as b,
      // c.
      if ('before' in from) return before.all(from.before, limit).reverse();
      return from.after === undefined ? first.all(limit) : after.all(from.after, limit);
    },
    count: async () => count.get() ?? 0,
    put: async (video, replace, beforeChange) => put.immediate(video, replace, beforeChange),
    unlessNamed: async (source, work) => unlessNamed.immediate(source, work),
    remove: async (code) => removeVideo.immediate(code),
    version: async () => version.get() ?? 0,
  };
}
