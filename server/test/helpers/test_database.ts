import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { openPostgresStores } from '../../src/stores/postgres/stores';
import { openSqliteStores } from '../../src/stores/sqlite/sqlite_stores';
import type { Stores } from '../../src/stores/stores';
import { POSTGRES_URL, schemaUrl, withAdmin } from './postgres_admin';

export { POSTGRES_URL, schemaUrl, withAdmin };

export const STORE = POSTGRES_URL === undefined ? 'sqlite' : 'postgres';

/** Tests of what only one store has (SQLite's log and file, PostgreSQL's processes). */
export const onSqlite = STORE === 'sqlite' ? test : test.skip;
export const onPostgres = STORE === 'postgres' ? test : test.skip;

type Row = Record<string, unknown>;

/** The stores a test server runs on, and plain SQL on the same data for the test to look. */
export interface TestDatabase {
  stores: Stores;
  /** SQL with `?` for each value, on either store; bigints come back as numbers. */
  query(sql: string, values?: unknown[]): Promise<Row[]>;
  /** The settings that lead another process (the server, an operator command) to the same data. */
  env: Record<string, string>;
  close(): Promise<void>;
}

const numbers = {
  getTypeParser: (oid: number, format?: string) =>
    oid === pg.types.builtins.INT8
      ? Number
      : pg.types.getTypeParser(oid, format as 'text' | undefined),
};

/**
 * Opens the stores on `place`: the SQLite file of that name, or on PostgreSQL a schema named
 * after it (kept when `keep` is set, so a later open finds the same data; dropped otherwise).
 */
export async function openTestDatabase(place: string, keep: boolean): Promise<TestDatabase> {
  if (POSTGRES_URL === undefined) {
    const stores = openSqliteStores(place);
    return {
      stores,
      query: async (sql, values = []) => {
        const statement = stores.db.prepare(sql);
        return statement.reader
          ? (statement.all(...values) as Row[])
          : (statement.run(...values), []);
      },
      env: { DB_PATH: place },
      close: () => stores.close(),
    };
  }
  const { url, schema } = schemaUrl(keep ? place : `${place}:${randomBytes(8).toString('hex')}`);
  await withAdmin((admin) => admin.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`));
  const stores = await openPostgresStores(url);
  return {
    stores,
    query: async (sql, values = []) => {
      let n = 0;
      const text = sql.replace(/\?/g, () => `$${++n}`);
      return (await stores.pool.query<Row>({ text, values, types: numbers })).rows;
    },
    env: { DATABASE_URL: url },
    close: async () => {
      await stores.close();
      if (!keep) await withAdmin((admin) => admin.query(`DROP SCHEMA ${schema} CASCADE`));
    },
  };
}

/** Drops the schema a kept test database left on PostgreSQL (nothing to do on SQLite). */
export async function dropKept(place: string): Promise<void> {
  if (POSTGRES_URL === undefined) return;
  const { schema } = schemaUrl(place);
  await withAdmin((admin) => admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`));
}
