import type { Pool, PoolClient, QueryResultRow } from 'pg';

export type Queryable = Pool | PoolClient;

/**
 * A named statement: node-postgres prepares it once on each connection and from then on sends
 * only its values, which never become part of the SQL.
 */
export function statement<Row extends QueryResultRow, Values extends unknown[]>(
  name: string,
  text: string,
) {
  return async (db: Queryable, ...values: Values): Promise<Row[]> =>
    (await db.query<Row>({ name, text, values })).rows;
}

/** Runs `work` in one transaction on one connection of the pool. */
export async function inTransaction<T>(
  pool: Pool,
  work: (client: PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

/** Holds a lock on `key` until the transaction ends, so that one process at a time decides for it. */
export const lockKey = statement<QueryResultRow, [string]>(
  'lock-key',
  'SELECT pg_advisory_xact_lock(hashtextextended($1, 0))',
);

/** PostgreSQL's code for a broken unique constraint. */
export const UNIQUE_VIOLATION = '23505';

export function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === UNIQUE_VIOLATION;
}
