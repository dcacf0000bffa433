import { createCatalogueStore } from './catalogue_store';
import { createCodeStore } from './code_store';
import { type Db, openDatabase } from './db';
import { createRequestStore } from './request_store';
import { createSessionStore } from './session_store';
import type { Stores } from '../stores';
import { createUserStore } from './users';

/** Every store over one SQLite file, created and migrated if need be. */
export function openSqliteStores(file: string): Stores & { db: Db } {
  const db = openDatabase(file);
  // A write like any other: it takes the write lock and a page of the log.
  const touch = db.prepare('UPDATE store_check SET checks = checks + 1');
  return {
    db,
    users: createUserStore(db),
    codes: createCodeStore(db),
    requests: createRequestStore(db),
    sessions: createSessionStore(db),
    catalogue: createCatalogueStore(db),
    close: async () => {
      db.close();
    },
    check: async () => {
      touch.run();
    },
  };
}
