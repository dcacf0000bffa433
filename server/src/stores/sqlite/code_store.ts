import type { Db } from './db';
import type { CodeStore, StoredCode, Window } from '../stores';

/** The codes and the log of requests per address of an SQLite database. */
export function createCodeStore(db: Db): CodeStore {
  const purgeCodes = db.prepare<[number, number]>(
    'DELETE FROM otps WHERE expires_at <= ? AND requested_at <= ?',
  );
  // Counted up to the limit only: a count never costs more than the limit's worth of rows.
  const recentCodes = db.prepare<[string, string, number, number], { count: number }>(
    `SELECT COUNT(*) AS count FROM (SELECT 1 FROM otps
       WHERE channel = ? AND target = ? AND requested_at > ? LIMIT ?)`,
  );
  const insertCode = db.prepare<[StoredCode]>(
    `INSERT INTO otps (user_id, channel, target, code_hash, requested_at, expires_at)
     VALUES (:userId, :channel, :target, :codeHash, :requestedAt, :expiresAt)`,
  );
  const purgeRequests = db.prepare<[number]>('DELETE FROM otp_requests WHERE requested_at <= ?');
  const recentRequests = db.prepare<[string, number, number], { count: number }>(
    `SELECT COUNT(*) AS count FROM (SELECT 1 FROM otp_requests
       WHERE address = ? AND requested_at > ? LIMIT ?)`,
  );
  const insertRequest = db.prepare<[string, number]>(
    'INSERT INTO otp_requests (address, requested_at) VALUES (?, ?)',
  );

  // Immediate: the count and the insert see no other process's write between them.
  const admitRequest = db.transaction((address: string, { now, windowMs, limit }: Window) => {
    const since = now - windowMs;
    purgeRequests.run(since);
    if (recentRequests.get(address, since, limit)!.count >= limit) return false;
    insertRequest.run(address, now);
    return true;
  });
  const record = db.transaction((code: StoredCode, { now, windowMs, limit }: Window) => {
    const since = now - windowMs;
    purgeCodes.run(now, since);
    if (recentCodes.get(code.channel, code.target, since, limit)!.count >= limit) return false;
    insertCode.run(code);
    return true;
  });

  return {
    admitRequest: async (address, window) => admitRequest.immediate(address, window),
    record: async (code, window) => record.immediate(code, window),
  };
}
