import type { Pool } from 'pg';
import type { SessionStore } from '../stores';
import { statement } from './statements';

const purge = statement<never, [number]>(
  'sessions-purge',
  'DELETE FROM sessions WHERE expires_at <= $1',
);
const insert = statement<never, [string, number, number, number, number]>(
  'sessions-insert',
  `INSERT INTO sessions (token_hash, user_id, created_at, last_used_at, expires_at)
   VALUES ($1, $2, $3, $4, $5)`,
);
// One round trip finds a live session and, when it was last used long enough ago, uses it now.
const use = statement<{ user_id: number }, [number, number, string, number]>(
  'sessions-use',
  `WITH touched AS (
     UPDATE sessions SET last_used_at = $1, expires_at = $2
     WHERE token_hash = $3 AND expires_at > $1 AND last_used_at <= $4
   )
   SELECT user_id FROM sessions WHERE token_hash = $3 AND expires_at > $1`,
);
const revoke = statement<never, [string]>(
  'sessions-revoke',
  'DELETE FROM sessions WHERE token_hash = $1',
);

/** The sessions of a PostgreSQL database, which every process on it shares. */
export function createPostgresSessionStore(pool: Pool): SessionStore {
  return {
    open: async ({ tokenHash, userId, createdAt, lastUsedAt, expiresAt }) => {
      await purge(pool, createdAt);
      await insert(pool, tokenHash, userId, createdAt, lastUsedAt, expiresAt);
    },
    use: async (tokenHash, { now, expiresAt, touchedBefore }) =>
      (await use(pool, now, expiresAt, tokenHash, touchedBefore))[0]?.user_id,
    revoke: async (tokenHash) => {
      await revoke(pool, tokenHash);
    },
  };
}
