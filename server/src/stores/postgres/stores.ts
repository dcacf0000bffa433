import pg from 'pg';
import { statement } from './statements';
import type { Stores } from '../stores';
import { createPostgresCatalogueStore } from './catalogue';
import { createPostgresCodeStore } from './codes';
import { createPostgresRequestStore } from './requests';
import { migrate } from './schema';
import { createPostgresSessionStore } from './sessions';
import { createPostgresUserStore } from './users';

/** Connections each server process keeps open at most. */
const POOL_SIZE = 10;
/** How long a request waits for a connection of the pool before it is told the database is out. */
const CONNECT_WAIT_MS = 10_000;

// A write like any other (PostgreSQL writes a row anew even when set to what it holds): it takes
// a row lock and writes to the log.
const touch = statement('store-check', 'UPDATE catalogue_version SET version = version');

export interface PostgresOptions {
  /** Told of a pooled connection that failed while idle; printed when absent. */
  onLostConnection?: (error: Error) => void;
}

/** Every store over one PostgreSQL database, its schema created or migrated first. */
export async function openPostgresStores(
  url: string,
  {
    onLostConnection = (error) => console.error('A PostgreSQL connection failed:', error.message),
  }: PostgresOptions = {},
): Promise<Stores & { pool: pg.Pool }> {
  const pool = new pg.Pool({
    connectionString: url,
    max: POOL_SIZE,
    connectionTimeoutMillis: CONNECT_WAIT_MS,
    // A connection whose server went away without a word is found out.
    keepAlive: true,
  });
  // An idle connection that the database drops must not take the process down with it.
  pool.on('error', onLostConnection);
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return {
    pool,
    users: createPostgresUserStore(pool),
    codes: createPostgresCodeStore(pool),
    requests: createPostgresRequestStore(pool),
    sessions: createPostgresSessionStore(pool),
    catalogue: createPostgresCatalogueStore(pool),
    close: () => pool.end(),
    check: async () => {
      await touch(pool);
    },
  };
}
