import { type Context, Hono } from 'hono';
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { anyText, type Check, jsonObject, member, text } from '../http/body_checks';
import { canonicalMobile, emailKey } from '../stores/canonical';
import type { Clock } from '../clock';
import { OTP_VALIDITY_MS, REQUEST_WINDOW_MS } from './limits';
import { jsonReply, refusal } from '../http/replies';
import { readBody } from '../http/request_body';
import type { Admission } from './request_limits';
import type { Sender } from '../sender';
import type { Channel, CodeStore, UserRecord, UserStore } from '../stores/stores';

const TOO_MANY = 'Too many OTP requests. Try again later.';

type Issued = { ok: true; code: string } | { ok: false; status: 429 | 502; message: string };

export interface OtpDeps {
  users: UserStore;
  codes: CodeStore;
  sender: Sender;
  clock: Clock;
  admitted: Admission;
  /** Codes one mobile number or e-mail address is sent in the window. */
  otpsPerNumber: number;
}

function hash(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

/** Issues codes: at most a few per target in a sliding window, stored hashed with an expiry. */
function createOtpIssuer({ codes, sender, clock, otpsPerNumber }: OtpDeps) {
  return async (user: UserRecord, channel: Channel, target: string): Promise<Issued> => {
    const now = clock.now();
    const code = String(randomInt(0, 10000)).padStart(4, '0');
    const salt = randomBytes(16).toString('hex');
    const kept = await codes.record(
      {
        userId: user.id,
        channel,
        target,
        codeHash: `${salt}:${hash(salt, code)}`,
        requestedAt: now,
        expiresAt: now + OTP_VALIDITY_MS,
      },
      { now, windowMs: REQUEST_WINDOW_MS, limit: otpsPerNumber },
    );
    if (!kept) return { ok: false, status: 429, message: TOO_MANY };
    const to = channel === 'mobile' ? user.mobile : user.email.trim();
    try {
      await sender.send(to, code);
    } catch (error) {
      console.error('Sending an OTP failed:', error);
      return { ok: false, status: 502, message: 'The OTP could not be sent. Try again later.' };
    }
    return { ok: true, code };
  };
}

const phone = text(20);
const email = text(254);
const deviceType = anyText(32);

const loginBody: Check<{ phone: string }> = (value) => {
  const body = jsonObject(value);
  const checked = { phone: member('phone', phone, body.phone) };
  member('deviceType', deviceType, body.deviceType);
  return checked;
};
const forgotBody: Check<{ email: string }> = (value) => {
  const body = jsonObject(value);
  const checked = { email: member('email', email, body.email) };
  member('deviceType', deviceType, body.deviceType);
  return checked;
};

/** "/login2" (code to the mobile number) and "/forgot" (code to the e-mail address). */
export function otpRoutes(deps: OtpDeps): Hono {
  const issue = createOtpIssuer(deps);
  // Every request counts, found or not, so that a stranger can neither probe for accounts
  // nor use up other people's codes without end.
  const admitted = (c: Context) => deps.admitted(c, 'otp');
  const routes = new Hono();

  routes.post('/login2', async (c) => {
    const { phone } = await readBody(c, loginBody);
    if (!(await admitted(c))) return refusal(429, TOO_MANY);
    const mobile = canonicalMobile(phone);
    const user = mobile === undefined ? undefined : await deps.users.byMobile(mobile);
    if (mobile === undefined || user === undefined) {
      return refusal(404, 'This mobile number is not registered.');
    }
    const issued = await issue(user, 'mobile', mobile);
    if (!issued.ok) return refusal(issued.status, issued.message);
    // The app compares the code itself, so the reply carries it.
    return jsonReply({ status: '1', otp: issued.code, detail: user });
  });

  routes.post('/forgot', async (c) => {
    const { email } = await readBody(c, forgotBody);
    if (!(await admitted(c))) return refusal(429, TOO_MANY);
    const user = await deps.users.byEmail(email);
    if (user === undefined) return refusal(404, 'This e-mail address is not registered.');
    const issued = await issue(user, 'email', emailKey(email));
    if (!issued.ok) return refusal(issued.status, issued.message);
    return jsonReply({ status: '1', otp: issued.code });
  });

  return routes;
}
