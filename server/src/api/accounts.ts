import { type Context, Hono } from 'hono';
import { type Check, jsonObject, member, text, userId } from '../http/body_checks';
import { canonicalMobile, emailKey } from '../stores/canonical';
import { codeRefusal } from './code_replies';
import type { OtpCodes } from './otp_codes';
import { jsonReply, refusal } from '../http/replies';
import { readBody } from '../http/request_body';
import { type Admission, tooManyRequests } from './request_limits';
import { type Sessions, signInAgain } from './sessions';
import type { Profile, UserStore } from '../stores/stores';

const fullName = text(100);
const email = text(254);
const place = text(100);
const pincode = text(12);
const phone = text(20);
const otp = text(16);

// Members are read by name, each in the order the refusal names the first one at fault:
// a loop over a table of members read them by computed keys, slower than the whole check.
function profileOf(body: Record<string, unknown>): Profile {
  return {
    name: member('full_name', fullName, body.full_name),
    email: member('email', email, body.email),
    city: member('city', place, body.city),
    state: member('state', place, body.state),
    pincode: member('pincode', pincode, body.pincode),
  };
}

const signupBody: Check<{ profile: Profile; phone: string }> = (value) => {
  const body = jsonObject(value);
  return { profile: profileOf(body), phone: member('phone', phone, body.phone) };
};
const updateBody: Check<{ id: number; profile: Profile }> = (value) => {
  const body = jsonObject(value);
  return { id: member('user_id', userId, body.user_id), profile: profileOf(body) };
};
/** A number change; under the checked protocol it carries the code sent to the address. */
const updateMobileBody =
  (withCode: boolean): Check<{ id: number; phone: string; otp?: string }> =>
  (value) => {
    const body = jsonObject(value);
    return {
      id: member('user_id', userId, body.user_id),
      phone: member('phone', phone, body.phone),
      otp: withCode ? member('otp', otp, body.otp) : undefined,
    };
  };

const UNKNOWN_USER = 'No account has this user id.';
const NOT_A_MOBILE = 'Enter a ten-digit mobile number.';
const TAKEN = 'This mobile number is already registered.';

export interface AccountDeps {
  users: UserStore;
  codes: OtpCodes;
  sessions: Sessions;
  admitted: Admission;
  /** The open protocol: changes need no session and a number change no code. */
  otpInReply: boolean;
}

/** "/signup", "/update" and "/updateMobile": each accepted change answers the whole new record. */
export function accountRoutes({ users, codes, sessions, admitted, otpInReply }: AccountDeps): Hono {
  const routes = new Hono();
  const checkMobileBody = updateMobileBody(!otpInReply);

  /** Whether the request may change the account: under the checked protocol, its own session. */
  const mayChange = async (c: Context, id: number) =>
    otpInReply || (await sessions.holderOf(c)) === id;

  /** The refusal of a number change whose code is not the one sent to the account's address. */
  const codeProblem = async (id: number, mobile: string, typed: string) => {
    const user = await users.byId(id);
    if (user === undefined) return refusal(404, UNKNOWN_USER);
    // A number that is taken is refused before the code is spent on it.
    const holder = await users.byMobile(mobile);
    if (holder !== undefined && holder.id !== id) return refusal(409, TAKEN);
    const outcome = await codes.check(user, 'email', emailKey(user.email), typed);
    return outcome === 'right' ? undefined : codeRefusal('email', outcome);
  };

  routes.post('/signup', async (c) => {
    const body = await readBody(c, signupBody);
    if (!(await admitted(c, 'signup'))) return tooManyRequests();
    const mobile = canonicalMobile(body.phone);
    if (mobile === undefined) return refusal(400, NOT_A_MOBILE);
    const created = await users.create(body.profile, mobile);
    if (created === undefined) return refusal(409, 'User already exist!');
    return jsonReply({
      status: '1',
      message: 'Account created. Sign in with your mobile number.',
      detail: created,
    });
  });

  routes.post('/update', async (c) => {
    const body = await readBody(c, updateBody);
    if (!(await admitted(c, 'update'))) return tooManyRequests();
    if (!(await mayChange(c, body.id))) return signInAgain();
    const updated = await users.updateProfile(body.id, body.profile);
    if (updated === undefined) return refusal(404, UNKNOWN_USER);
    return jsonReply({ status: '1', detail: updated });
  });

  routes.post('/updateMobile', async (c) => {
    const body = await readBody(c, checkMobileBody);
    if (!(await admitted(c, 'updateMobile'))) return tooManyRequests();
    if (!(await mayChange(c, body.id))) return signInAgain();
    const mobile = canonicalMobile(body.phone);
    if (mobile === undefined) return refusal(400, NOT_A_MOBILE);
    if (body.otp !== undefined) {
      const problem = await codeProblem(body.id, mobile, body.otp);
      if (problem !== undefined) return problem;
    }
    const updated = await users.updateMobile(body.id, mobile);
    if (updated === undefined) return refusal(404, UNKNOWN_USER);
    if (updated === 'taken') return refusal(409, TAKEN);
    return jsonReply({ status: '1', detail: updated });
  });

  return routes;
}
