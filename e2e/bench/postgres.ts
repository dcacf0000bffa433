import pg from 'pg';
import { randomBytes } from 'node:crypto';

/** The PostgreSQL the bench measures: BENCH_DATABASE_URL, else the server tests' database. */
export const BENCH_DATABASE_URL =
  process.env.BENCH_DATABASE_URL || 'postgres://lumzo:lumzo@127.0.0.1:5432/lumzo_test';

export interface BenchSchema {
  /** The address a server is given: the database, with this schema first on its search path. */
  url: string;
  /** Runs SQL on the schema (for seeding), with `$1`-style values. */
  query(sql: string, values?: unknown[]): Promise<void>;
  drop(): Promise<void>;
}

/** A schema of its own on the bench database, so that each measured server starts empty. */
export async function benchSchema(): Promise<BenchSchema> {
  const schema = `lumzo_bench_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: BENCH_DATABASE_URL });
  await client.connect();
  await client.query(`CREATE SCHEMA ${schema}`);
  await client.query(`SET search_path = ${schema}`);
  const url = new URL(BENCH_DATABASE_URL);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.href,
    query: async (sql, values = []) => {
      await client.query(sql, values);
    },
    drop: async () => {
      try {
        await client.query(`DROP SCHEMA ${schema} CASCADE`);
      } finally {
        await client.end();
      }
    },
  };
}
