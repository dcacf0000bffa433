import { Hono } from 'hono';
import { type Check, jsonObject, member, text, userId } from '../http/body_checks';
import { canonicalMobile } from '../stores/canonical';
import { jsonReply, refusal } from '../http/replies';
import { readBody } from '../http/request_body';
import { type Admission, tooManyRequests } from './request_limits';
import type { Profile, UserStore } from '../stores/stores';

const fullName = text(100);
const email = text(254);
const place = text(100);
const pincode = text(12);
const phone = text(20);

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
const updateMobileBody: Check<{ id: number; phone: string }> = (value) => {
  const body = jsonObject(value);
  return { id: member('user_id', userId, body.user_id), phone: member('phone', phone, body.phone) };
};

const UNKNOWN_USER = 'No account has this user id.';
const NOT_A_MOBILE = 'Enter a ten-digit mobile number.';

/** "/signup", "/update" and "/updateMobile": each accepted change answers the whole new record. */
export function accountRoutes(users: UserStore, admitted: Admission): Hono {
  const routes = new Hono();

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
    const updated = await users.updateProfile(body.id, body.profile);
    if (updated === undefined) return refusal(404, UNKNOWN_USER);
    return jsonReply({ status: '1', detail: updated });
  });

  routes.post('/updateMobile', async (c) => {
    const body = await readBody(c, updateMobileBody);
    if (!(await admitted(c, 'updateMobile'))) return tooManyRequests();
    const mobile = canonicalMobile(body.phone);
    if (mobile === undefined) return refusal(400, NOT_A_MOBILE);
    const updated = await users.updateMobile(body.id, mobile);
    if (updated === undefined) return refusal(404, UNKNOWN_USER);
    if (updated === 'taken') return refusal(409, 'This mobile number is already registered.');
    return jsonReply({ status: '1', detail: updated });
  });

  return routes;
}
