import type { Db } from './db';
import type { SessionStore, StoredSession } from '../stores';

/** The sessions of an SQLite database. */
export function createSessionStore(db: Db): SessionStore {
  const purge = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
  const insert = db.prepare<[StoredSession]>(
    `INSERT INTO sessions (token_hash, user_id, created_at, last_used_at, expires_at)
     VALUES (:tokenHash, :userId, :createdAt, :lastUsedAt, :expiresAt)`,
  );
  // One statement finds a live session and moves its end on. RETURNING is read with all():
  // an unfinished write would hold back the log's checkpoints.
  const use = db.prepare<[number, number, string, number], { user_id: number }>(
    `UPDATE sessions SET last_used_at = ?, expires_at = ?
     WHERE token_hash = ? AND expires_at > ?
     RETURNING user_id`,
  );
  const revoke = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');

  const open = db.transaction((session: StoredSession) => {
    purge.run(session.createdAt);
    insert.run(session);
  });

  return {
    open: async (session) => open.immediate(session),
    use: async (tokenHash, now, expiresAt) => use.all(now, expiresAt, tokenHash, now)[0]?.user_id,
    revoke: async (tokenHash) => {
      revoke.run(tokenHash);
    },
  };
}
