/*
 * Sends account changes to a server with default options and checks which sessions and which codes
 * let them through. The first group tries three requests with headers that are no live session of
 * the named account, then with ones that are. The second follows a number change in its needed
 * order: sign in, ask "/forgot" for a code, read it from the recorded messages, and send it to
 * "/updateMobile". The tests share the server variable, replaced before each test, and move time
 * through its clock instead of waiting.
 */
import {
  bearer,
  DEMO_RECORD,
  lastCodeTo,
  replyOf,
  signIn,
  snapshot,
  startServer,
  type TestServer,
} from '../helpers/server';

// The server's defaults: every change needs a session of the account it changes.
let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

/**
 * In milliseconds, the unit the server's clock is advanced by.
 */
const MINUTE = 60 * 1000;
/**
 * Compared as serialized text further down, so the order of the members matters here and in SENT.
 */
const SIGN_IN_AGAIN = { status: '0', message: 'Please sign in again.' };
const SENT = { status: '1', message: 'OTP has been sent.', verify: 'server' };
const ASHA = {
  full_name: 'Asha Rao',
  email: 'asha@example.com',
  phone: '9123456780',
  city: 'Pune',
  state: 'MH',
  pincode: '411001',
};
/**
 * Keeps the demo account's own e-mail address, so codes still go to the same place after an update
 * and expected records need no new address.
 */
const CHANGES = {
  full_name: 'Changed',
  email: DEMO_RECORD.email,
  city: 'Jaipur',
  state: 'RJ',
  pincode: '302001',
};

/** Asha's account (id 2), signed in: her token. */
async function asha(): Promise<string> {
  // Must be the first sign-up of a test, or the account would not get id 2.
  expect((await server.post('/signup', ASHA)).status).toBe(200);
  return signIn(server, ASHA.phone);
}

/** A session whose token the test has and the server has ended, by "/logout" or by time. */
const ended: Record<string, () => Promise<Record<string, string>>> = {
  'a revoked token': async () => {
    // Runs only when a test calls it: the server variable is not yet set while the tables of cases
    // are being built.
    const token = await signIn(server);
    await server.post('/logout', {}, bearer(token));
    return bearer(token);
  },
  'a token unused for 30 days': async () => {
    const token = await signIn(server);
    // Exactly 30 days, so the session must already be refused when the period is just complete.
    server.clock.advance(30 * 24 * 60 * MINUTE);
    return bearer(token);
  },
};

describe('/update, /updateMobile and /forgot need a session of the account they name', () => {
  // Each body is complete and well formed, so a 401 comes from the session and not from a missing
  // field. "/forgot" names its account by address, the other two by id.
  const requests: [string, unknown][] = [
    ['/update', { user_id: 1, ...CHANGES }],
    ['/updateMobile', { user_id: 1, phone: '9000000001', otp: '1234' }],
    ['/forgot', { email: DEMO_RECORD.email, deviceType: 'android' }],
  ];
  // Functions instead of ready headers, because some cases need the running server to sign up or
  // sign in. The made-up token has 43 characters, the length of a real one, so its length does not
  // give it away. With the two ended sessions there are eight cases, which over three requests
  // makes 24 tests.
  const strangers: [string, () => Promise<Record<string, string>>][] = [
    ['no Authorization', async () => ({})],
    ['an empty bearer', async () => ({ Authorization: 'Bearer ' })],
    ['another scheme', async () => ({ Authorization: `Basic ${btoa('1:x')}` })],
    ['a token of the wrong form', async () => ({ Authorization: 'Bearer 1 OR 1=1' })],
    ['a token the server never made', async () => bearer('A'.repeat(43))],
    ['the token of another account', async () => bearer(await asha())],
    ...Object.entries(ended),
  ];

  describe.each(requests)('%s', (path, body) => {
    test.each(strangers)('with %s: 401 and nothing changes', async (_, headersOf) => {
      // Comes before the snapshot and the count of sent codes, since making the headers may itself
      // create an account, open a session or send a code.
      const headers = await headersOf();
      const before = await snapshot(server);
      const sent = server.sender.sent.length;
      const response = await server.post(path, body, headers);
      expect(response.status).toBe(401);
      expect(response.headers.get('www-authenticate')).toBe('Bearer');
      // The same text in every case, so the reply does not tell an unknown token from an ended one
      // or from another account's.
      expect(await response.text()).toBe(JSON.stringify(SIGN_IN_AGAIN));
      expect(await snapshot(server)).toEqual(before);
      // Matters most for "/forgot", whose effect is a message and not only a stored row.
      expect(server.sender.sent).toHaveLength(sent);
    });
  });

  test('the owner changes the profile and is answered the whole new record', async () => {
    const session = bearer(await signIn(server));
    const reply = await replyOf(await server.post('/update', { user_id: 1, ...CHANGES }, session));
    expect(reply).toEqual({
      status: 200,
      body: {
        status: '1',
        detail: { ...DEMO_RECORD, name: 'Changed', city: 'Jaipur', state: 'RJ', pincode: '302001' },
      },
    });
  });

  test.each([
    ['in lower case', (token: string) => `bearer ${token}`],
    ['with several blanks', (token: string) => `Bearer   ${token}`],
  ])('the scheme %s is read too', async (_, header) => {
    // The rows hold functions of the token because it exists only after this sign-in.
    const token = await signIn(server);
    const response = await server.post(
      '/update',
      { user_id: 1, ...CHANGES },
      { Authorization: header(token) },
    );
    expect(response.status).toBe(200);
  });

  test('a session is good for any number of changes, and for its account only', async () => {
    const demo = bearer(await signIn(server));
    const ashaSession = bearer(await asha());
    for (let n = 0; n < 3; n++) {
      expect((await server.post('/update', { user_id: 1, ...CHANGES }, demo)).status).toBe(200);
    }
    // The same session that was just accepted three times for id 1 is refused for id 2, so the id
    // in the body is checked against the session's account.
    expect((await server.post('/update', { user_id: 2, ...CHANGES }, demo)).status).toBe(401);
    expect((await server.post('/update', { user_id: 2, ...ASHA }, ashaSession)).status).toBe(200);
  });

  test('the renumbering attack over sequential ids moves no account', async () => {
    // Past the limit per address the attack would only be slowed: the session must stop it.
    await server.close();
    // Assigned to the shared variable, so that afterEach closes this server; the one from
    // beforeEach was closed above.
    server = await startServer({ perAddress: { updateMobile: 1000 } });
    const accounts = 200;
    // Adds the users 2 to 201, one for each i, with numbers from 7000000002 to 7000000201. The id
    // is not given in the insert, so this relies on the demo account being the only row before it.
    await server.query(
      `WITH RECURSIVE n (i) AS (SELECT 2 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO users (name, email, email_key, mobile, city, state, pincode)
       SELECT 'User', 'u' || i || '@x.example', 'u' || i || '@x.example',
              CAST(7000000000 + i AS TEXT), 'Pune', 'MH', '411001' FROM n`,
      [accounts + 1],
    );
    // The attacker holds a session, of an account of their own (the demo one here).
    const attacker = bearer(await signIn(server));
    const before = await server.query('SELECT id, mobile FROM users ORDER BY id');
    const statuses = new Map<number, number>();
    for (let id = 2; id <= accounts + 1; id++) {
      // Each id is tried without a session and then with one of account 1. The new number,
      // 6000000002 for id 2, belongs to nobody, so it can't be the cause of a refusal.
      for (const headers of [{}, attacker]) {
        const response = await server.post(
          '/updateMobile',
          { user_id: id, phone: String(6000000000 + id), otp: '0000' },
          headers,
        );
        statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
      }
    }
    // Two tries for each of 200 accounts make 400 replies. A single other status would add a
    // second key to the map and fail the test.
    expect(statuses).toEqual(new Map([[401, 2 * accounts]]));
    expect(await server.query('SELECT id, mobile FROM users ORDER BY id')).toEqual(before);
  });
});

describe('the mobile-number change', () => {
  const forgot = (headers: Record<string, string>, email = DEMO_RECORD.email) =>
    server.post('/forgot', { email, deviceType: 'android' }, headers);
  const change = (headers: Record<string, string>, otp: string, phone = '9000000001') =>
    server.post('/updateMobile', { user_id: 1, phone, otp }, headers);
  // Looks the code up at each call, so after another "/forgot" it gives the newer one.
  const emailCode = () => lastCodeTo(server, DEMO_RECORD.email);

  test('"/forgot" sends the code to the address and answers without it', async () => {
    const session = bearer(await signIn(server));
    // The address is typed with blanks and capitals, yet the code must go to the address as the
    // account has it.
    const response = await forgot(session, ' DEMO@lumzo.example ');
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(JSON.stringify(SENT));
    expect(server.sender.sent.at(-1)).toEqual({ to: DEMO_RECORD.email, code: emailCode() });
  });

  test('the code sent to the address changes the number, once', async () => {
    const session = bearer(await signIn(server));
    await forgot(session);
    // Kept in a variable because the same code is sent twice below.
    const code = emailCode();
    expect(await replyOf(await change(session, code))).toEqual({
      status: 200,
      body: { status: '1', detail: { ...DEMO_RECORD, mobile: '9000000001' } },
    });
    // Asks for a different, free number, so the refusal can only come from the code having been
    // used.
    expect(await replyOf(await change(session, code, '9000000002'))).toEqual({
      status: 403,
      body: { status: '0', message: 'This OTP has been used up. Ask for a new one.' },
    });
    // The session outlives the change of number; the new number signs in.
    expect((await server.post('/update', { user_id: 1, ...CHANGES }, session)).status).toBe(200);
    expect((await signIn(server, '9000000001')).length).toBe(43);
  });

  test.each([
    [
      'a wrong code',
      () => String((Number(emailCode()) + 1) % 10000).padStart(4, '0'),
      'Wrong OTP. Check the code and try again.',
    ],
    [
      'the sign-in code',
      () => lastCodeTo(server, DEMO_RECORD.mobile),
      'Wrong OTP. Check the code and try again.',
    ],
    [
      'an expired code',
      () => {
        // Runs after the code was sent, and the code must be refused at exactly ten minutes. The
        // session lasts far longer, so the answer is 403 and not 401.
        server.clock.advance(10 * MINUTE);
        return emailCode();
      },
      'This OTP has expired. Ask for a new one.',
    ],
  ])('%s is refused with 403, saying which, and changes nothing', async (_, typed, message) => {
    const session = bearer(await signIn(server));
    await forgot(session);
    // Called only now, when the sign-in code and the address's code both exist. The wrong code is
    // the right one plus one, wrapped and padded to four digits: 9999 gives 0000, and 0041 gives
    // 0042.
    const otp = typed();
    // The sign-in code is the address's code too once in 10,000 times: nothing to test then.
    if (otp === emailCode() && message.startsWith('Wrong')) return;
    const before = await snapshot(server);
    expect(await replyOf(await change(session, otp))).toEqual({
      status: 403,
      body: { status: '0', message },
    });
    const after = (await snapshot(server)) as { users: unknown };
    // Only the users are compared, because a wrong try is itself counted in the database and the
    // whole snapshot may differ.
    expect(after.users).toEqual((before as { users: unknown }).users);
  });

  test('without a code the change is a bad request', async () => {
    const session = bearer(await signIn(server));
    const response = await server.post(
      '/updateMobile',
      { user_id: 1, phone: '9000000001' },
      session,
    );
    expect(await replyOf(response)).toEqual({
      status: 400,
      body: {
        status: '0',
        message: 'Invalid request "otp": Invalid input: expected string, received undefined',
      },
    });
  });

  test('a number that is taken is refused before the code is spent on it', async () => {
    const session = bearer(await signIn(server));
    await server.post('/signup', ASHA);
    await forgot(session);
    const code = emailCode();
    // The code is right here and only the number is refused. Were the code spent first, the next
    // change, to a free number, would answer 403.
    expect((await change(session, code, ASHA.phone)).status).toBe(409);
    expect((await change(session, code)).status).toBe(200);
  });

  test('ten wrong codes for the address lock it: "/forgot" sends none, saying until when', async () => {
    const session = bearer(await signIn(server));
    // Two rounds of five wrong codes make ten. Each round has its own code, so the lock must come
    // from a count kept for the address across codes.
    for (let round = 0; round < 2; round++) {
      await forgot(session);
      for (let n = 1; n <= 5; n++) {
        // Adding 1 to 5 modulo 10000 never gives the real code back: for 9998 the tries are 9999,
        // 0000, 0001, 0002 and 0003.
        const wrong = String((Number(emailCode()) + n) % 10000).padStart(4, '0');
        expect((await change(session, wrong)).status).toBe(403);
      }
    }
    const sent = server.sender.sent.length;
    // The message can be compared whole, time included, because the lock's end follows the
    // server's clock and not the real day.
    expect(await replyOf(await forgot(session))).toEqual({
      status: 429,
      body: {
        status: '0',
        message:
          'Too many wrong OTPs for this e-mail address. Try again after 2026-01-02 00:00 UTC.',
      },
    });
    expect(server.sender.sent).toHaveLength(sent);
    // Signing in by the mobile number is not locked by it.
    expect((await signIn(server)).length).toBe(43);
  });

  test('at the limit of codes per address no code is sent, and the last one still works', async () => {
    const session = bearer(await signIn(server));
    // All eight requests get the same reply though only five codes go out, so the reply does not
    // show that the limit was reached.
    for (let n = 0; n < 8; n++)
      expect(await replyOf(await forgot(session))).toEqual({ status: 200, body: SENT });
    expect(server.sender.sent.filter((sent) => sent.to === DEMO_RECORD.email)).toHaveLength(5);
    // Uses the fifth code: the three requests past the limit must neither replace nor end it.
    expect((await change(session, emailCode())).status).toBe(200);
  });
});
