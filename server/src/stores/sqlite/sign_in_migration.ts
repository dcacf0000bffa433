import type Database from 'better-sqlite3';

/**
 * Makes room for codes the server checks itself and for sessions: a code's wrong tries and
 * the time it was spent, a log of wrong tries per target, the sessions (tokens kept only as
 * their hashes), and one log of requests for every limit per client address, which takes over
 * the code requests counted so far.
 */
export function checkedSignIn(db: Database.Database): void {
  db.exec(`ALTER TABLE otps ADD COLUMN wrong_tries INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE otps ADD COLUMN spent_at INTEGER;

    CREATE TABLE otp_failures (
      channel TEXT NOT NULL,
      target TEXT NOT NULL,
      failed_at INTEGER NOT NULL
    );
    CREATE INDEX otp_failures_target ON otp_failures (channel, target, failed_at);
    CREATE INDEX otp_failures_time ON otp_failures (failed_at);

    CREATE TABLE sessions (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      last_used_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE INDEX sessions_user ON sessions (user_id);
    CREATE INDEX sessions_expiry ON sessions (expires_at);

    CREATE TABLE requests (
      limit_key TEXT NOT NULL,
      n INTEGER NOT NULL,
      requested_at INTEGER NOT NULL,
      PRIMARY KEY (limit_key, n)
    ) WITHOUT ROWID;
    CREATE INDEX requests_time ON requests (requested_at);
    INSERT INTO requests (limit_key, n, requested_at)
      SELECT 'otp ' || address,
             ROW_NUMBER() OVER (PARTITION BY address ORDER BY requested_at), requested_at
      FROM otp_requests;
    DROP TABLE otp_requests`);
}
