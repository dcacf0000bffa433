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
  return { byCode: (code) => byCode.get(code), all: () => all.all() };
}
