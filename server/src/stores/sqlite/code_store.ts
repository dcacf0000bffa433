import type { Db } from './db';
import type { Channel, CodeOutcome, CodeStore, CodeTry, StoredCode, Window } from '../stores';

interface LatestCode {
  id: number;
  code_hash: string;
  expires_at: number;
  spent_at: number | null;
}

/** The codes and the log of wrong tries of an SQLite database. */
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
  const latest = db.prepare<[string, string, number], LatestCode>(
    `SELECT id, code_hash, expires_at, spent_at FROM otps
     WHERE channel = ? AND target = ? AND user_id = ? ORDER BY id DESC LIMIT 1`,
  );
  const spend = db.prepare<[number, number]>('UPDATE otps SET spent_at = ? WHERE id = ?');
  const countWrongTry = db.prepare<[number, number, number]>(
    `UPDATE otps SET wrong_tries = wrong_tries + 1,
       spent_at = CASE WHEN wrong_tries + 1 >= ? THEN ? ELSE spent_at END
     WHERE id = ?`,
  );
  const purgeFailures = db.prepare<[number]>('DELETE FROM otp_failures WHERE failed_at <= ?');
  const insertFailure = db.prepare<[string, string, number]>(
    'INSERT INTO otp_failures (channel, target, failed_at) VALUES (?, ?, ?)',
  );
  // The limit's worth of tries back: once it leaves the window, the target may try again.
  const oldestCounted = db
    .prepare<[string, string, number, number], number>(
      `SELECT failed_at FROM otp_failures WHERE channel = ? AND target = ? AND failed_at > ?
     ORDER BY failed_at DESC LIMIT 1 OFFSET ?`,
    )
    .pluck();

  const lockedUntil = (
    channel: Channel,
    target: string,
    { now, windowMs, limit }: Window,
  ): number | undefined => {
    const oldest = oldestCounted.get(channel, target, now - windowMs, limit - 1);
    return oldest === undefined ? undefined : oldest + windowMs;
  };

  // Immediate: the count and the insert see no other process's write between them.
  const record = db.transaction((code: StoredCode, { now, windowMs, limit }: Window) => {
    const since = now - windowMs;
    purgeCodes.run(now, since);
    if (recentCodes.get(code.channel, code.target, since, limit)!.count >= limit) return false;
    insertCode.run(code);
    return true;
  });
  // Immediate too: two tries at one code are taken one after the other, never both as the first.
  const check = db.transaction((attempt: CodeTry): CodeOutcome => {
    const { channel, target, now, failures } = attempt;
    const until = lockedUntil(channel, target, failures);
    if (until !== undefined) return { lockedUntil: until };
    const code = latest.get(channel, target, attempt.userId);
    if (code === undefined || code.expires_at <= now) return 'expired';
    if (code.spent_at !== null) return 'spent';
    if (attempt.matches(code.code_hash)) {
      spend.run(now, code.id);
      return 'right';
    }
    countWrongTry.run(attempt.triesPerCode, now, code.id);
    purgeFailures.run(now - failures.windowMs);
    insertFailure.run(channel, target, now);
    return 'wrong';
  });

  return {
    record: async (code, window) => record.immediate(code, window),
    check: async (attempt) => check.immediate(attempt),
    lockedUntil: async (channel, target, failures) => lockedUntil(channel, target, failures),
  };
}
