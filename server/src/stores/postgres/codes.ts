import type { Pool } from 'pg';
import type { Channel, CodeStore, Window } from '../stores';
import { inTransaction, lockKey, type Queryable, statement } from './statements';

// Under a lock on its target, so that codes sent by several processes at once are counted one
// after another (the function is in the schema).
const recordCode = statement<
  { kept: boolean },
  [number, string, string, string, number, number, number, number]
>('otps-record', 'SELECT record_code($1, $2, $3, $4, $5, $6, $7, $8) AS kept');

// A bigint id stays the text node-postgres gives it: it only goes back into a query.
const latest = statement<
  { id: string; code_hash: string; expires_at: number; spent_at: number | null },
  [string, string, number]
>(
  'otps-latest',
  `SELECT id, code_hash, expires_at::float8 AS expires_at,
          spent_at::float8 AS spent_at
   FROM otps WHERE channel = $1 AND target = $2 AND user_id = $3 ORDER BY id DESC LIMIT 1`,
);
const spend = statement<never, [number, string]>(
  'otps-spend',
  'UPDATE otps SET spent_at = $1 WHERE id = $2',
);
const countWrongTry = statement<never, [number, number, string]>(
  'otps-wrong-try',
  `UPDATE otps SET wrong_tries = wrong_tries + 1,
     spent_at = CASE WHEN wrong_tries + 1 >= $1 THEN $2 ELSE spent_at END
   WHERE id = $3`,
);
const purgeFailures = statement<never, [number]>(
  'otp-failures-purge',
  'DELETE FROM otp_failures WHERE failed_at <= $1',
);
const insertFailure = statement<never, [string, string, number]>(
  'otp-failures-insert',
  'INSERT INTO otp_failures (channel, target, failed_at) VALUES ($1, $2, $3)',
);
// The limit's worth of tries back: once it leaves the window, the target may try again.
const oldestCounted = statement<{ failed_at: number }, [string, string, number, number]>(
  'otp-failures-oldest-counted',
  `SELECT failed_at::float8 AS failed_at FROM otp_failures
   WHERE channel = $1 AND target = $2 AND failed_at > $3
   ORDER BY failed_at DESC LIMIT 1 OFFSET $4`,
);

async function lockedUntil(
  db: Queryable,
  channel: Channel,
  target: string,
  { now, windowMs, limit }: Window,
): Promise<number | undefined> {
  const oldest = (await oldestCounted(db, channel, target, now - windowMs, limit - 1))[0];
  return oldest === undefined ? undefined : oldest.failed_at + windowMs;
}

/** The codes and the log of wrong tries of a PostgreSQL database. */
export function createPostgresCodeStore(pool: Pool): CodeStore {
  return {
    record: async (code, { now, windowMs, limit }) =>
      (
        await recordCode(
          pool,
          code.userId,
          code.channel,
          code.target,
          code.codeHash,
          code.requestedAt,
          code.expiresAt,
          now - windowMs,
          limit,
        )
      )[0]!.kept,
    // The target's lock is the one codes are recorded under: tries at one code, on any
    // process, are taken one after the other, never both as the first.
    check: (attempt) =>
      inTransaction(pool, async (client) => {
        const { channel, target, now, failures } = attempt;
        await lockKey(client, `${channel}:${target}`);
        const until = await lockedUntil(client, channel, target, failures);
        if (until !== undefined) return { lockedUntil: until };
        const code = (await latest(client, channel, target, attempt.userId))[0];
        if (code === undefined || code.expires_at <= now) return 'expired';
        if (code.spent_at !== null) return 'spent';
        if (attempt.matches(code.code_hash)) {
          await spend(client, now, code.id);
          return 'right';
        }
        await countWrongTry(client, attempt.triesPerCode, now, code.id);
        await purgeFailures(client, now - failures.windowMs);
        await insertFailure(client, channel, target, now);
        return 'wrong';
      }),
    lockedUntil: (channel, target, failures) => lockedUntil(pool, channel, target, failures),
  };
}
