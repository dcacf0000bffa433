import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../clock';
import type { Sender } from '../sender';
import type { Channel, CodeOutcome, CodeStore, UserRecord } from '../stores/stores';
import {
  OTP_VALIDITY_MS,
  REQUEST_WINDOW_MS,
  type RequestLimits,
  WRONG_TRIES_PER_CODE,
  WRONG_TRIES_WINDOW_MS,
} from './limits';

/** What asking for a code came to: sent, held back by the target's limit, or not delivered. */
export type Issued = { outcome: 'sent'; code: string } | { outcome: 'limited' | 'undelivered' };

export interface OtpCodes {
  /** Makes a code for the account's number or address, keeps its hash and sends it. */
  issue(user: UserRecord, channel: Channel, target: string): Promise<Issued>;
  /** Checks a typed code against the latest one sent to the target for the account. */
  check(user: UserRecord, channel: Channel, target: string, typed: string): Promise<CodeOutcome>;
  /** When the target may have codes again after too many wrong ones; undefined if it may now. */
  lockedUntil(channel: Channel, target: string): Promise<number | undefined>;
}

function digest(salt: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}:${code}`).digest();
}

/** Whether `typed` is the code a kept `salt:hash` was made from, compared in constant time. */
export function matchesCode(typed: string): (kept: string) => boolean {
  return (kept) => {
    const [salt = '', hash = ''] = kept.split(':');
    const expected = Buffer.from(hash, 'hex');
    const given = digest(salt, typed);
    return expected.length === given.length && timingSafeEqual(expected, given);
  };
}

/** Codes of four random digits, kept hashed with an expiry, at most a few per target. */
export function otpCodes(
  codes: CodeStore,
  sender: Sender,
  clock: Clock,
  limits: Pick<RequestLimits, 'otpsPerNumber' | 'wrongOtpsPerNumber'>,
): OtpCodes {
  const failures = (now: number) => ({
    now,
    windowMs: WRONG_TRIES_WINDOW_MS,
    limit: limits.wrongOtpsPerNumber,
  });
  return {
    issue: async (user, channel, target) => {
      const now = clock.now();
      const code = String(randomInt(0, 10000)).padStart(4, '0');
      const salt = randomBytes(16).toString('hex');
      const kept = await codes.record(
        {
          userId: user.id,
          channel,
          target,
          codeHash: `${salt}:${digest(salt, code).toString('hex')}`,
          requestedAt: now,
          expiresAt: now + OTP_VALIDITY_MS,
        },
        { now, windowMs: REQUEST_WINDOW_MS, limit: limits.otpsPerNumber },
      );
      if (!kept) return { outcome: 'limited' };
      const to = channel === 'mobile' ? user.mobile : user.email.trim();
      try {
        await sender.send(to, code);
      } catch (error) {
        console.error('Sending an OTP failed:', error);
        return { outcome: 'undelivered' };
      }
      return { outcome: 'sent', code };
    },
    check: (user, channel, target, typed) => {
      const now = clock.now();
      return codes.check({
        userId: user.id,
        channel,
        target,
        matches: matchesCode(typed),
        now,
        triesPerCode: WRONG_TRIES_PER_CODE,
        failures: failures(now),
      });
    },
    lockedUntil: (channel, target) => codes.lockedUntil(channel, target, failures(clock.now())),
  };
}
