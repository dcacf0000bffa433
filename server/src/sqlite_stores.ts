import { createCatalogueStore } from './catalogue_store';
import { createCodeStore } from './code_store';
import { checkpointInBackground } from './checkpoints';
import { type Db, openDatabase } from './db';
import type { Stores } from './stores';
import { createUserStore } from './users';

export interface SqliteOptions {
  /** The checkpoint worker's file: checkpoints then run on a thread of their own. */
  checkpointWorker?: URL;
}

/** Every store over one SQLite file, created and migrated if need be. */
export function openSqliteStores(file: string, options: SqliteOptions = {}): Stores & { db: Db } {
  const db = openDatabase(file);
  const stopCheckpoints =
    options.checkpointWorker === undefined
      ? async () => undefined
      : checkpointInBackground(db, options.checkpointWorker);
  return {
    db,
    users: createUserStore(db),
    codes: createCodeStore(db),
    catalogue: createCatalogueStore(db),
    close: async () => {
      await stopCheckpoints();
      db.close();
    },
  };
}
