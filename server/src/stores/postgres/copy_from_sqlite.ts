import type { PoolClient, Pool } from 'pg';
import type { Db } from '../sqlite/db';
import { copyReview, type Row, type RowNote } from './copy_checks';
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
  /** The column that tells one row from another in what the copy says of it. */
  key?: string;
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
    key: 'id',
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
  {
    name: 'videos',
    columns: ['code', 'name', 'file'],
    types: ['text', 'text', 'text'],
    key: 'code',
  },
  { name: 'catalogue_version', columns: ['version'], types: ['bigint'] },
];

async function insertBatch(client: PoolClient, table: Table, rows: Row[]) {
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

/** What a copy did, or why it copied nothing. */
export type CopyOutcome =
  | { copied: Record<string, number>; leftOut: RowNote[]; told: RowNote[] }
  | { refused: RowNote[] }
  | 'not fresh';

const rowsOf = (source: Db, table: Table) =>
  source
    .prepare(`SELECT ${table.columns.join(', ')} FROM ${table.name}`)
    .iterate() as Iterable<Row>;

/**
 * Copies every row of an SQLite database (at the current schema version) into a PostgreSQL
 * database that holds nothing yet but its seed, in one transaction: it copies all or nothing.
 * Rows the server would never have written are refused (nothing is copied), or with `skipInvalid`
 * left out; rows it keeps on purpose are copied, and told.
 */
export async function copyFromSqlite(
  source: Db,
  target: Pool,
  { skipInvalid = false } = {},
): Promise<CopyOutcome> {
  const review = copyReview();
  review.knowAccounts(rowsOf(source, TABLES[0]!));
  const leftOut = new Set<string>();
  const refusedAccounts = new Set<unknown>();
  for (const table of TABLES.filter((candidate) => candidate.key !== undefined)) {
    for (const row of rowsOf(source, table)) {
      if (review.keeps(table.name, row)) continue;
      leftOut.add(`${table.name} ${String(row[table.key!])}`);
      if (table.name === 'users') refusedAccounts.add(row.id);
    }
  }
  if (review.refused.length > 0 && !skipInvalid) return { refused: review.refused };
  const kept = (table: Table, row: Row) =>
    table.key === undefined
      ? !(table.name === 'otps' && refusedAccounts.has(row.user_id))
      : !leftOut.has(`${table.name} ${String(row[table.key])}`);

  return inTransaction(target, async (client) => {
    if (!(await isFresh(client))) return 'not fresh' as const;
    await client.query(
      'TRUNCATE users, otps, otp_failures, sessions, requests, videos, catalogue_version RESTART IDENTITY',
    );
    const copied: Record<string, number> = {};
    for (const table of TABLES) {
      let batch: Row[] = [];
      copied[table.name] = 0;
      for (const row of rowsOf(source, table)) {
        if (!kept(table, row)) continue;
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
    return { copied, leftOut: review.refused, told: review.told };
  });
}
