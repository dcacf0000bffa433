import pg from 'pg';
import type { Stores } from '../stores';
import { createPostgresCatalogueStore } from './catalogue';
import { createPostgresCodeStore } from './codes';
import { createPostgresRequestStore } from './requests';
import { migrate } from './schema';
import { createPostgresSessionStore } from './sessions';
import { createPostgresUserStore } from './users';

/** Connections each server process keeps open at most. */
const POOL_SIZE = 10;

/** Every store over one PostgreSQL database, its schema created or migrated first. */
export async function openPostgresStores(url: string): Promise<Stores & { pool: pg.Pool }> {
  const pool = new pg.Pool({ connectionString: url, max: POOL_SIZE });
  // An idle connection that the database drops must not take the process down with it.
  pool.on('error', (error) => console.error('A PostgreSQL connection failed:', error.message));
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
  };
}
