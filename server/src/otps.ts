/*
 * Answers two sign-in requests by finding the user, issuing a four-digit code and sending it to
 * the number or address given. Both routes share one issuer, which first records the code in a
 * transaction and then hands it to the sender. An unknown user gets 404 before anything is
 * written, and the issuer's own refusals, 429 and 502, pass through as replies.
 */
import { Hono } from 'hono';
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { z } from 'zod';
import type { Clock } from './clock';
import type { Db } from './db';
import { jsonReply, refusal } from './replies';
import { readBody, text } from './request_body';
import type { Sender } from './sender';
import type { UserRecord, UserStore } from './users';

const OTP_VALIDITY_MS = 10 * 60 * 1000;
const OTP_WINDOW_MS = 10 * 60 * 1000;
const OTP_REQUESTS_PER_WINDOW = 5;

type Channel = 'mobile' | 'email';

type Issued = { ok: true; code: string } | { ok: false; status: 429 | 502; message: string };

interface OtpDeps {
  db: Db;
  users: UserStore;
  sender: Sender;
  clock: Clock;
}

function hash(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

/** Issues codes: at most a few per target in a sliding window, stored hashed with an expiry. */
function createOtpIssuer({ db, sender, clock }: OtpDeps) {
  // Both conditions matter: an expired row must stay while it still counts towards the request
  // limit, which would show if codes were made to expire sooner than the window ends.
  const purge = db.prepare<[number, number]>(
    'DELETE FROM otps WHERE expires_at <= ? AND requested_at <= ?',
  );
  const recent = db.prepare<[Channel, string, number], { count: number }>(
    'SELECT COUNT(*) AS count FROM otps WHERE channel = ? AND target = ? AND requested_at > ?',
  );
  const insert = db.prepare<[number, Channel, string, string, number, number]>(
    `INSERT INTO otps (user_id, channel, target, code_hash, requested_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // Counting and inserting share one transaction, so two requests at once cannot both take the
  // last free place.
  const record = db.transaction((user: UserRecord, channel: Channel, target: string) => {
    const now = clock.now();
    purge.run(now, now - OTP_WINDOW_MS);
    // With requests at 12:00, 12:01, 12:02, 12:03 and 12:04, one at 12:05 is refused, and one at
    // 12:10 passes because the first no longer counts. A refusal inserts nothing, so retrying does
    // not lengthen the wait.
    if (recent.get(channel, target, now - OTP_WINDOW_MS)!.count >= OTP_REQUESTS_PER_WINDOW) {
      return undefined;
    }
    // The upper bound is exclusive, giving 0 to 9999; padding turns 42 into "0042".
    const code = String(randomInt(0, 10000)).padStart(4, '0');
    const salt = randomBytes(16).toString('hex');
    // The salt is stored before the hash, since the same hash cannot be computed again without it.
    insert.run(user.id, channel, target, `${salt}:${hash(salt, code)}`, now, now + OTP_VALIDITY_MS);
    return code;
  });

  return async (user: UserRecord, channel: Channel, target: string): Promise<Issued> => {
    const code = record.immediate(user, channel, target);
    if (code === undefined) {
      return { ok: false, status: 429, message: 'Too many OTP requests. Try again later.' };
    }
    // Sending comes after the commit, so a slow sender holds no database lock; a failed send
    // leaves its row, which still counts towards the limit.
    try {
      await sender.send(target, code);
    } catch (error) {
      console.error('Sending an OTP failed:', error);
      return { ok: false, status: 502, message: 'The OTP could not be sent. Try again later.' };
    }
    return { ok: true, code };
  };
}

const loginBody = z.object({ phone: text(20), deviceType: z.string().max(32) });
const forgotBody = z.object({ email: text(254), deviceType: z.string().max(32) });

/** "/login2" (code to the mobile number) and "/forgot" (code to the e-mail address). */
export function otpRoutes(deps: OtpDeps): Hono {
  const issue = createOtpIssuer(deps);
  const routes = new Hono();

  routes.post('/login2', async (c) => {
    const { phone } = await readBody(c, loginBody);
    const user = deps.users.byMobile(phone);
    if (user === undefined) return refusal(404, 'This mobile number is not registered.');
    const issued = await issue(user, 'mobile', phone);
    if (!issued.ok) return refusal(issued.status, issued.message);
    // The app compares the code itself, so the reply carries it.
    return jsonReply({ status: '1', otp: issued.code, detail: user });
  });

  routes.post('/forgot', async (c) => {
    const { email } = await readBody(c, forgotBody);
    const user = deps.users.byEmail(email);
    if (user === undefined) return refusal(404, 'This e-mail address is not registered.');
    const issued = await issue(user, 'email', email);
    if (!issued.ok) return refusal(issued.status, issued.message);
    return jsonReply({ status: '1', otp: issued.code });
  });

  return routes;
}
