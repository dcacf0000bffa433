import type { PoolClient, Pool } from 'pg';
import type { Db } from '../sqlite/db';
import { inTransaction } from './statements';

/** Rows sent to PostgreSQL in one statement. */
const BATCH = 5000;

interface Table {
  name: string;
  /** Columns in the order they are read and written. */
  columns: string[];
  /** PostgreSQL array types of the columns, for unnest. */
  types: string[];
  /** The identity whose sequence must go on after the copied ids. */
  identity?: string;
}

// Parents before children, so that every reference finds its row.
const TABLES: Table[] = [
  {
    name: 'users',
    columns: [
      'id',
      'name',
      'email',
      'email_key',
      'mobile',
      'city',
      'state',
      'pincode',
      'user_status',
    ],
    types: ['integer', 'text', 'text', 'text', 'text', 'text', 'text', 'text', 'text'],
    identity: 'id',
  },
  {
    name: 'otps',
    columns: [
      'user_id',
      'channel',
      'target',
      'code_hash',
      'requested_at',
      'expires_at',
      'wrong_tries',
      'spent_at',
    ],
    types: ['integer', 'text', 'text', 'text', 'bigint', 'bigint', 'integer', 'bigint'],
  },
  {
    name: 'otp_failures',
    columns: ['channel', 'target', 'failed_at'],
    types: ['text', 'text', 'bigint'],
  },
  {
    name: 'sessions',
    columns: ['token_hash', 'user_id', 'created_at', 'last_used_at', 'expires_at'],
    types: ['text', 'integer', 'bigint', 'bigint', 'bigint'],
  },
  {
    name: 'requests',
    columns: ['limit_key', 'n', 'requested_at'],
    types: ['text', 'bigint', 'bigint'],
  },
  { name: 'videos', columns: ['code', 'name', 'file'], types: ['text', 'text', 'text'] },
  { name: 'catalogue_version', columns: ['version'], types: ['bigint'] },
];

async function insertBatch(client: PoolClient, table: Table, rows: Record<string, unknown>[]) {
  const arrays = table.columns.map((column) => rows.map((row) => row[column]));
  const unnest = table.types.map((type, n) => `$${n + 1}::${type}[]`).join(', ');
  await client.query({
    name: `copy-${table.name}`,
    text: `INSERT INTO ${table.name} (${table.columns.join(', ')}) SELECT * FROM unnest(${unnest})`,
    values: arrays,
  });
}

async function isFresh(client: PoolClient): Promise<boolean> {
  const { rows } = await client.query<{ fresh: boolean }>(
    `SELECT (SELECT COUNT(*) FROM users) <= 1
        AND NOT EXISTS (SELECT 1 FROM users WHERE id > 1)
        AND NOT EXISTS (SELECT 1 FROM otps)
        AND NOT EXISTS (SELECT 1 FROM sessions)
        AND (SELECT version FROM catalogue_version) = 0 AS fresh`,
  );
  return rows[0]!.fresh;
}

/**
 * Copies every row of an SQLite database (at the current schema version) into a PostgreSQL
 * database that holds nothing yet but its seed, in one transaction: it copies all or nothing.
 * Answers the number of rows copied per table, or undefined when the target was not fresh.
 */
export async function copyFromSqlite(
  source: Db,
  target: Pool,
): Promise<Record<string, number> | undefined> {
  return inTransaction(target, async (client) => {
    if (!(await isFresh(client))) return undefined;
    await client.query(
      'TRUNCATE users, otps, otp_failures, sessions, requests, videos, catalogue_version RESTART IDENTITY',
    );
    const copied: Record<string, number> = {};
    for (const table of TABLES) {
      const read = source.prepare(`SELECT ${table.columns.join(', ')} FROM ${table.name}`);
      let batch: Record<string, unknown>[] = [];
      copied[table.name] = 0;
      for (const row of read.iterate() as Iterable<Record<string, unknown>>) {
        batch.push(row);
        if (batch.length === BATCH) {
          await insertBatch(client, table, batch);
          copied[table.name] += batch.length;
          batch = [];
        }
      }
      if (batch.length > 0) await insertBatch(client, table, batch);
      copied[table.name] += batch.length;
      if (table.identity !== undefined) {
        await client.query(
          `SELECT setval(pg_get_serial_sequence('${table.name}', '${table.identity}'),
             GREATEST((SELECT MAX(${table.identity}) FROM ${table.name}), 1))`,
        );
      }
    }
    return copied;
  });
}
