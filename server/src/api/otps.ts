import { Hono } from 'hono';
import { anyText, type Check, jsonObject, member, text } from '../http/body_checks';
import { canonicalMobile, emailKey } from '../stores/canonical';
import { codeRefusal, codeSent, lockedOut } from './code_replies';
import { jsonReply, refusal } from '../http/replies';
import type { Issued, OtpCodes } from './otp_codes';
import { readBody } from '../http/request_body';
import { type Admission, tooManyRequests } from './request_limits';
import { type Sessions, signInAgain } from './sessions';
import type { UserStore } from '../stores/stores';

const TOO_MANY = 'Too many OTP requests. Try again later.';
const NOT_REGISTERED = 'This mobile number is not registered.';

export interface OtpDeps {
  users: UserStore;
  codes: OtpCodes;
  sessions: Sessions;
  admitted: Admission;
  /** The open protocol: replies carry the code, and the app compares it itself. */
  otpInReply: boolean;
}

const phone = text(20);
const email = text(254);
const deviceType = anyText(32);
const otp = text(16);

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
const verifyBody: Check<{ phone: string; otp: string }> = (value) => {
  const body = jsonObject(value);
  const checked = {
    phone: member('phone', phone, body.phone),
    otp: member('otp', otp, body.otp),
  };
  member('deviceType', deviceType, body.deviceType);
  return checked;
};

/** A code that could not be issued; under the checked protocol a held-back one counts as sent. */
function notIssued(issued: Exclude<Issued, { outcome: 'sent' }>, otpInReply: boolean): Response {
  if (issued.outcome === 'undelivered') {
    return refusal(502, 'The OTP could not be sent. Try again later.');
  }
  // The owner keeps the last code sent until it expires: a stranger's requests lock nobody out.
  return otpInReply ? refusal(429, TOO_MANY) : codeSent();
}

/**
 * "/login2" (code to the mobile number), "/forgot" (code to the e-mail address) and, when the
 * server checks codes, "/verifyOtp" (a code for a session).
 */
export function otpRoutes({ users, codes, sessions, admitted, otpInReply }: OtpDeps): Hono {
  const routes = new Hono();

  // Every request counts, found or not, so that a stranger can neither probe for accounts
  // nor use up other people's codes without end.
  routes.post('/login2', async (c) => {
    const { phone } = await readBody(c, loginBody);
    if (!(await admitted(c, 'otp'))) return refusal(429, TOO_MANY);
    const mobile = canonicalMobile(phone);
    const user = mobile === undefined ? undefined : await users.byMobile(mobile);
    if (mobile === undefined || user === undefined) return refusal(404, NOT_REGISTERED);
    if (!otpInReply) {
      const until = await codes.lockedUntil('mobile', mobile);
      if (until !== undefined) return lockedOut('mobile', until);
    }
    const issued = await codes.issue(user, 'mobile', mobile);
    if (issued.outcome !== 'sent') return notIssued(issued, otpInReply);
    // Under the open protocol the app compares the code itself, so the reply carries it.
    return otpInReply ? jsonReply({ status: '1', otp: issued.code, detail: user }) : codeSent();
  });

  routes.post('/forgot', async (c) => {
    const { email } = await readBody(c, forgotBody);
    if (!(await admitted(c, 'otp'))) return refusal(429, TOO_MANY);
    if (otpInReply) {
      const user = await users.byEmail(email);
      if (user === undefined) return refusal(404, 'This e-mail address is not registered.');
      const issued = await codes.issue(user, 'email', emailKey(email));
      if (issued.outcome !== 'sent') return notIssued(issued, otpInReply);
      return jsonReply({ status: '1', otp: issued.code });
    }
    // Only the signed-in owner of the address may have a code sent to it.
    const holder = await sessions.holderOf(c);
    const user = holder === undefined ? undefined : await users.byId(holder);
    const target = emailKey(email);
    if (user === undefined || emailKey(user.email) !== target) return signInAgain();
    const until = await codes.lockedUntil('email', target);
    if (until !== undefined) return lockedOut('email', until);
    const issued = await codes.issue(user, 'email', target);
    return issued.outcome === 'sent' ? codeSent() : notIssued(issued, otpInReply);
  });

  if (otpInReply) return routes;

  routes.post('/verifyOtp', async (c) => {
    const body = await readBody(c, verifyBody);
    if (!(await admitted(c, 'verifyOtp'))) return tooManyRequests();
    const mobile = canonicalMobile(body.phone);
    const user = mobile === undefined ? undefined : await users.byMobile(mobile);
    if (mobile === undefined || user === undefined) return refusal(404, NOT_REGISTERED);
    const outcome = await codes.check(user, 'mobile', mobile, body.otp);
    if (outcome !== 'right') return codeRefusal('mobile', outcome);
    return jsonReply({ status: '1', detail: user, token: await sessions.open(user.id) });
  });

  return routes;
}
