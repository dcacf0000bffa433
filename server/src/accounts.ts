/*
 * Builds the routes that create an account and change its profile or mobile number. Each handler
 * reads the body against a zod schema, brings a phone number, if there is one, to its canonical
 * form and then calls the user store. The store reports a refused change by its return value,
 * which the handler turns into a 404 or 409.
 */
import { Hono } from 'hono';
import { z } from 'zod';
import { canonicalMobile } from './canonical';
import { jsonReply, refusal } from './replies';
import { readBody, text, userId } from './request_body';
import type { Profile, UserStore } from './stores';

/**
 * Shared by the signup and update schemas; a member added here is accepted by both, but reaches
 * the store only once toProfile copies it.
 */
const profileMembers = {
  full_name: text(100),
  email: text(254),
  city: text(100),
  state: text(100),
  pincode: text(12),
};
const phone = text(20);

const signupBody = z.object({ ...profileMembers, phone });
const updateBody = z.object({ user_id: userId, ...profileMembers });
const updateMobileBody = z.object({ user_id: userId, phone });

/**
 * Leaves out phone and user_id, which the handlers pass to the store as arguments of their own.
 */
function toProfile(body: z.output<z.ZodObject<typeof profileMembers>>): Profile {
  return {
    name: body.full_name,
    email: body.email,
    city: body.city,
    state: body.state,
    pincode: body.pincode,
  };
}

const UNKNOWN_USER = 'No account has this user id.';
const NOT_A_MOBILE = 'Enter a ten-digit mobile number.';

/** "/signup", "/update" and "/updateMobile": each accepted change answers the whole new record. */
export function accountRoutes(users: UserStore): Hono {
  const routes = new Hono();

  routes.post('/signup', async (c) => {
    const body = await readBody(c, signupBody);
    const mobile = canonicalMobile(body.phone);
    if (mobile === undefined) return refusal(400, NOT_A_MOBILE);
    const created = await users.create(toProfile(body), mobile);
    if (created === undefined) return refusal(409, 'User already exist!');
    return jsonReply({
      status: '1',
      message: 'Account created. Sign in with your mobile number.',
      detail: created,
    });
  });

  routes.post('/update', async (c) => {
    const body = await readBody(c, updateBody);
    const updated = await users.updateProfile(body.user_id, toProfile(body));
    if (updated === undefined) return refusal(404, UNKNOWN_USER);
    return jsonReply({ status: '1', detail: updated });
  });

  routes.post('/updateMobile', async (c) => {
    const body = await readBody(c, updateMobileBody);
    const mobile = canonicalMobile(body.phone);
    if (mobile === undefined) return refusal(400, NOT_A_MOBILE);
    const updated = await users.updateMobile(body.user_id, mobile);
    if (updated === undefined) return refusal(404, UNKNOWN_USER);
    // Without this case the string 'taken' would go out as the detail of a successful reply.
    if (updated === 'taken') return refusal(409, 'This mobile number is already registered.');
    return jsonReply({ status: '1', detail: updated });
  });

  return routes;
}
