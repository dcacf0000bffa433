import { openPostgresStores } from './postgres/stores';
import { openSqliteStores } from './sqlite/sqlite_stores';
import type { PostgresOptions } from './postgres/stores';
import type { Stores } from './stores';

/** The PostgreSQL database at `databaseUrl` when there is one, else the SQLite file. */
export async function openStores(
  databaseUrl: string | undefined,
  sqlitePath: string,
  options: PostgresOptions = {},
): Promise<Stores> {
  return databaseUrl !== undefined
    ? openPostgresStores(databaseUrl, options)
    : openSqliteStores(sqlitePath);
}
