import type { Db } from './db';

/** One catalogue entry; `source` is a file name in the video folder or an http(s) address. */
export interface CatalogueVideo {
  code: string;
  name: string;
  source: string;
}

/** Where a slice of the catalogue starts, in code order. */
export type CatalogueSlice = { after?: string } | { before: string };

export interface CatalogueStore {
  find(code: string): CatalogueVideo | undefined;
  /** Up to `limit` videos in code order, from the start or next to a code. */
  list(limit: number, from?: CatalogueSlice): CatalogueVideo[];
  count(): number;
  /**
   * Adds a video; with `replace`, one whose code is taken replaces the old one. Answers the
   * video it replaced, or "taken" (and changes nothing) when the code is taken without `replace`.
   */
  put(video: CatalogueVideo, replace: boolean): { replaced?: CatalogueVideo } | 'taken';
  /** Removes a video, answering it; undefined when no video has that code. */
  remove(code: string): CatalogueVideo | undefined;
  /** A number that changes with every change of the catalogue, whichever process made it. */
  version(): number;
}

// The column is named `file` from the time every video was a file of the video folder.
const COLUMNS = 'code, name, file AS source';

/** Prepared statements over the videos table and its version counter. */
export function createCatalogueStore(db: Db): CatalogueStore {
  const find = db.prepare<[string], CatalogueVideo>(`SELECT ${COLUMNS} FROM videos WHERE code = ?`);
  const first = db.prepare<[number], CatalogueVideo>(
    `SELECT ${COLUMNS} FROM videos ORDER BY code LIMIT ?`,
  );
  const after = db.prepare<[string, number], CatalogueVideo>(
    `SELECT ${COLUMNS} FROM videos WHERE code > ? ORDER BY code LIMIT ?`,
  );
  const before = db.prepare<[string, number], CatalogueVideo>(
    `SELECT ${COLUMNS} FROM videos WHERE code < ? ORDER BY code DESC LIMIT ?`,
  );
  const count = db.prepare<[], number>('SELECT count(*) FROM videos').pluck();
  const upsert = db.prepare<CatalogueVideo>(
    `INSERT INTO videos (code, name, file) VALUES (:code, :name, :source)
     ON CONFLICT (code) DO UPDATE SET name = excluded.name, file = excluded.file`,
  );
  const remove = db.prepare<[string]>('DELETE FROM videos WHERE code = ?');
  const bump = db.prepare('UPDATE catalogue_version SET version = version + 1');
  const version = db.prepare<[], number>('SELECT version FROM catalogue_version').pluck();

  // Immediate, so that the check and the change see no other process's write between them.
  const put = db.transaction((video: CatalogueVideo, replace: boolean) => {
    const old = find.get(video.code);
    if (old !== undefined && !replace) return 'taken' as const;
    upsert.run(video);
    bump.run();
    return { replaced: old };
  });
  const removeVideo = db.transaction((code: string) => {
    const old = find.get(code);
    if (old === undefined) return undefined;
    remove.run(code);
    bump.run();
    return old;
  });

  return {
    find: (code) => find.get(code),
    list: (limit, from = {}) => {
      if ('before' in from) return before.all(from.before, limit).reverse();
      return from.after === undefined ? first.all(limit) : after.all(from.after, limit);
    },
    count: () => count.get() ?? 0,
    put: (video, replace) => put.immediate(video, replace),
    remove: (code) => removeVideo.immediate(code),
    version: () => version.get() ?? 0,
  };
}
