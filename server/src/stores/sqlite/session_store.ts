/*
 * Keeps sessions under the hash of their token. Opening one first clears out the expired ones, in
 * the same transaction; using one checks that it is live and renews it only when its last use is
 * old enough.
 */
import type { Db } from './db';
import type { SessionStore, StoredSession } from '../stores';

/** The sessions of an SQLite database. */
export function createSessionStore(db: Db): SessionStore {
  // The exact complement of the test in `find`: a session expiring at 1000 is already dead when
  // the time is 1000.
  const purge = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
  const insert = db.prepare<[StoredSession]>(
    `INSERT INTO sessions (token_hash, user_id, created_at, last_used_at, expires_at)
     VALUES (:tokenHash, :userId, :createdAt, :lastUsedAt, :expiresAt)`,
  );
  const find = db.prepare<[string, number], { user_id: number; last_used_at: number }>(
    'SELECT user_id, last_used_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
  );
  const touch = db.prepare<[number, number, string]>(
    'UPDATE sessions SET last_used_at = ?, expires_at = ? WHERE token_hash = ?',
  );
  const revoke = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');

  const open = db.transaction((session: StoredSession) => {
    purge.run(session.createdAt);
    insert.run(session);
  });

  return {
    open: async (session) => open.immediate(session),
    use: async (tokenHash, { now, expiresAt, touchedBefore }) => {
      const session = find.get(tokenHash, now);
      if (session === undefined) return undefined;
      // With `touchedBefore` at 5000, a last use at 5000 is renewed and one at 5001 is not, which
      // spares frequent requests a write.
      if (session.last_used_at <= touchedBefore) touch.run(now, expiresAt, tokenHash);
      return session.user_id;
    },
    revoke: async (tokenHash) => {
      revoke.run(tokenHash);
    },
  };
}
