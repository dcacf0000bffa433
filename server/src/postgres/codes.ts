/*
 * Keeps codes and a log of requests per address in PostgreSQL, both under a sliding-window limit.
 * Each store method runs the same steps in one transaction: lock the key, delete stale rows, count
 * those newer than the window's start, then insert a row or return false.
 */
import type { Pool } from 'pg';
import type { CodeStore, StoredCode, Window } from '../stores';
import { inTransaction, lockKey, statement } from './statements';

/**
 * Both conditions must hold: an expired code still counts towards the limit while its request is
 * inside the window.
 */
const purgeCodes = statement<never, [number, number]>(
  'otps-purge',
  'DELETE FROM otps WHERE expires_at <= $1 AND requested_at <= $2',
);
const recentCodes = statement<{ count: number }, [string, string, number]>(
  'otps-recent',
  `SELECT COUNT(*)::integer AS count FROM otps
   WHERE channel = $1 AND target = $2 AND requested_at > $3`,
);
const insertCode = statement<never, [number, string, string, string, number, number]>(
  'otps-insert',
  `INSERT INTO otps (user_id, channel, target, code_hash, requested_at, expires_at)
   VALUES ($1, $2, $3, $4, $5, $6)`,
);
const purgeRequests = statement<never, [number]>(
  'otp-requests-purge',
  'DELETE FROM otp_requests WHERE requested_at <= $1',
);
const recentRequests = statement<{ count: number }, [string, number]>(
  'otp-requests-recent',
  'SELECT COUNT(*)::integer AS count FROM otp_requests WHERE address = $1 AND requested_at > $2',
);
const insertRequest = statement<never, [string, number]>(
  'otp-requests-insert',
  'INSERT INTO otp_requests (address, requested_at) VALUES ($1, $2)',
);

/** The codes and the log of requests per address of a PostgreSQL database. */
export function createPostgresCodeStore(pool: Pool): CodeStore {
  return {
    // Each count and insert holds a lock on its key, so that requests to several processes
    // at once are counted one after another.
    admitRequest: (address, { now, windowMs, limit }: Window) =>
      inTransaction(pool, async (client) => {
        // With now 100000 and windowMs 60000 this is 40000: a row at 40000 is purged, one at 40001
        // counts.
        const since = now - windowMs;
        await lockKey(client, `address:${address}`);
        await purgeRequests(client, since);
        // COUNT without GROUP BY yields one row even when nothing matches, so index 0 exists.
        // Refused requests are not logged and so do not prolong the wait.
        if ((await recentRequests(client, address, since))[0]!.count >= limit) return false;
        await insertRequest(client, address, now);
        return true;
      }),
    record: (code: StoredCode, { now, windowMs, limit }: Window) =>
      inTransaction(pool, async (client) => {
        const since = now - windowMs;
        await lockKey(client, `${code.channel}:${code.target}`);
        await purgeCodes(client, now, since);
        const { count } = (await recentCodes(client, code.channel, code.target, since))[0]!;
        // With a limit of 3, two recent codes let a third in; three refuse the next.
        if (count >= limit) return false;
        await insertCode(
          client,
          code.userId,
          code.channel,
          code.target,
          code.codeHash,
          code.requestedAt,
          code.expiresAt,
        );
        return true;
      }),
  };
}
