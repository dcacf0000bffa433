import type { Pool } from 'pg';
import type { CodeStore } from '../stores';
import { statement } from './statements';

// Both run under a lock on their key, so that requests to several processes at once are
// counted one after another (the functions are in the schema).
const admitRequest = statement<{ admitted: boolean }, [string, number, number, number]>(
  'otp-requests-admit',
  'SELECT admit_request($1, $2, $3, $4) AS admitted',
);
const recordCode = statement<
  { kept: boolean },
  [number, string, string, string, number, number, number, number]
>('otps-record', 'SELECT record_code($1, $2, $3, $4, $5, $6, $7, $8) AS kept');

/** The codes and the log of requests per address of a PostgreSQL database. */
export function createPostgresCodeStore(pool: Pool): CodeStore {
  return {
    admitRequest: async (address, { now, windowMs, limit }) =>
      (await admitRequest(pool, address, now, now - windowMs, limit))[0]!.admitted,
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
  };
}
