import type { Db } from './db';

export interface CatalogueVideo {
  code: string;
  name: string;
  file: string;
}

export interface CatalogueStore {
  byCode(code: string): CatalogueVideo | undefined;
  all(): CatalogueVideo[];
}

/** Prepared statements over the videos table. */
export function createCatalogueStore(db: Db): CatalogueStore {
  const byCode = db.prepare<[string], CatalogueVideo>(
    'SELECT code, name, file FROM videos WHERE code = ?',
  );
  const all = db.prepare<[], CatalogueVideo>('SELECT code, name, file FROM videos ORDER BY code');
  // The catalogue only changes when a new database is seeded, so a found video is kept; misses
  // still ask the database, so codes that were never printed cannot grow the map.
  const found = new Map<string, CatalogueVideo>();
  const lookUp = (code: string) => {
    const known = found.get(code);
    if (known !== undefined) return known;
    const video = byCode.get(code);
    if (video !== undefined) found.set(code, video);
    return video;
  };
  return { byCode: lookUp, all: () => all.all() };
}
