/*
 * Drives sign-in by one-time code over HTTP against a server with default settings, where the code
 * goes to the sender and the client has to type it back. The usual path is login, then the code
 * read from the recorded messages, then verify, with the reply compared by status and body. The
 * tests share one server variable, which gets a new server before each test, so codes, counters
 * and sessions do not carry over. Time stands still unless a test moves server.clock, which makes
 * expiry, lock and resend limits exact to the millisecond.
 */
import {
  bearer,
  DEMO_RECORD,
  lastCodeTo,
  postFrom,
  replyOf,
  snapshot,
  startServer,
  type TestServer,
} from '../helpers/server';

// The server's defaults: codes are checked by the server, never sent back.
let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;
const DEMO = DEMO_RECORD.mobile;
/**
 * The key order counts: one test compares the raw reply text with JSON.stringify of this object,
 * so moving a key would fail it even though the values are equal.
 */
const SENT = { status: '1', message: 'OTP has been sent.', verify: 'server' };
const WRONG = { status: '0', message: 'Wrong OTP. Check the code and try again.' };
const SPENT = { status: '0', message: 'This OTP has been used up. Ask for a new one.' };
const EXPIRED = { status: '0', message: 'This OTP has expired. Ask for a new one.' };

const login = async (phone = DEMO) =>
  replyOf(await server.post('/login2', { phone, deviceType: 'android' }));
const verify = async (otp: string, phone = DEMO) =>
  replyOf(await server.post('/verifyOtp', { phone, otp, deviceType: 'android' }));
/** A code other than `code`: the n-th after it. */
const otherThan = (code: string, n = 1) => String((Number(code) + n) % 10000).padStart(4, '0');
/**
 * Looks the code up at the moment of the call, so the result changes once another login has sent
 * one. Tests that need an earlier code store it first.
 */
const lastCode = () => lastCodeTo(server, DEMO);

describe('/login2', () => {
  test('sends a code and says so, with neither the code nor the record', async () => {
    const response = await server.post('/login2', { phone: DEMO, deviceType: 'android' });
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(JSON.stringify(SENT));
    expect(server.sender.sent).toEqual([{ to: DEMO, code: expect.stringMatching(/^\d{4}$/) }]);
  });

  test('an unregistered number keeps its refusal and is sent nothing', async () => {
    expect(await login('9999999999')).toEqual({
      status: 404,
      body: { status: '0', message: 'This mobile number is not registered.' },
    });
    expect(server.sender.sent).toEqual([]);
  });
});

describe('/verifyOtp', () => {
  // Object.keys pins the order of the fields, which toEqual ignores. The 43 characters of the
  // token are what 32 bytes take in base64url without padding. The second verify gets SPENT and
  // not WRONG, so a used code is still recognised after it has signed someone in.
  test('the right code answers the record and a session, and is spent by it', async () => {
    await login();
    const code = lastCode();
    const { status, body } = await verify(code);
    expect(status).toBe(200);
    expect(Object.keys(body)).toEqual(['status', 'detail', 'token']);
    expect(body).toEqual({
      status: '1',
      detail: DEMO_RECORD,
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    expect(await verify(code)).toEqual({ status: 403, body: SPENT });
  });

  // Each spelling has to come down to the same stored number: login gets it with +91 and blanks,
  // lastCode finds the code under DEMO, and verify gets it with a leading 0 and a hyphen.
  test('the number may be written any way it is at sign-in', async () => {
    await login('+91 98765 43210');
    expect((await verify(lastCode(), '098765-43210')).status).toBe(200);
  });

  // The second entry of each case is a function because it may run only after login: it reads,
  // uses up or outwaits the code that login has just sent.
  test.each([
    ['a wrong code', async () => otherThan(lastCode()), WRONG],
    [
      'a code of a sign-in already made',
      async () => {
        const code = lastCode();
        await verify(code);
        return code;
      },
      SPENT,
    ],
    [
      'a code ten minutes old',
      async () => {
        // A code lives for less than ten minutes, so at exactly ten it is already expired. The
        // next test takes the last millisecond before that.
        server.clock.advance(10 * MINUTE);
        return lastCode();
      },
      EXPIRED,
    ],
    ['a code with a blank', async () => ` ${lastCode()}`, WRONG],
  ])('%s is refused with 403, saying which', async (_, typed, refusal) => {
    await login();
    const otp = await typed();
    // Read after typed(), because the case of a sign-in already made opens a session itself. A
    // list read earlier would differ for that reason alone.
    const before = await server.query('SELECT token_hash FROM sessions');
    expect(await verify(otp)).toEqual({ status: 403, body: refusal });
    expect(await server.query('SELECT token_hash FROM sessions')).toEqual(before);
  });

  test('a code just short of ten minutes old still signs in', async () => {
    await login();
    server.clock.advance(10 * MINUTE - 1);
    expect((await verify(lastCode())).status).toBe(200);
  });

  // Having no code and having an old one get the same answer, since the way on is the same: ask
  // for a new one.
  test('without a code sent, any code is refused as expired', async () => {
    expect(await verify('1234')).toEqual({ status: 403, body: EXPIRED });
  });

  test('only the latest code sent counts', async () => {
    await login();
    const first = lastCode();
    // Ask again until the new code differs (1 in 10,000 it does not); at most five are sent.
    for (let n = 0; n < 4 && lastCode() === first; n++) await login();
    expect(lastCode()).not.toBe(first);
    // The older code is answered as a wrong one, neither as spent nor as expired, because only the
    // newest code is compared. This one wrong try leaves the newest code usable.
    expect(await verify(first)).toEqual({ status: 403, body: WRONG });
    expect((await verify(lastCode())).status).toBe(200);
  });

  // If the code were 9998, the guesses would be 9999, 0000, 0001, 0002 and 0003. The fifth is
  // still answered WRONG but uses the code up, so the right code then gets SPENT. The stored row
  // stays at 5 wrong tries, not 6, and spent_at equals the present time because the clock has not
  // moved.
  test('a sixth guess at one code fails even when it is right', async () => {
    await login();
    const code = lastCode();
    for (let n = 1; n <= 5; n++)
      expect(await verify(otherThan(code, n))).toEqual({ status: 403, body: WRONG });
    expect(await verify(code)).toEqual({ status: 403, body: SPENT });
    expect(await server.query('SELECT wrong_tries, spent_at FROM otps')).toEqual([
      { wrong_tries: 5, spent_at: server.clock.now() },
    ]);
  });

  // The nine guesses differ from the code and are sent without waiting for each other. Checking
  // the counter and raising it must act as one step, or more than five would be answered WRONG.
  // Nine also stays below the ten wrong tries that lock the number, which would bring 429 into the
  // replies.
  test('guesses made at once are each counted: no more than five reach the code', async () => {
    await login();
    const code = lastCode();
    const replies = await Promise.all(
      Array.from({ length: 9 }, (_, n) => verify(otherThan(code, n + 1))),
    );
    const messages = replies.map((reply) => reply.body.message);
    expect(messages.filter((message) => message === WRONG.message)).toHaveLength(5);
    expect(messages.filter((message) => message === SPENT.message)).toHaveLength(4);
    expect(await verify(code)).toEqual({ status: 403, body: SPENT });
  });

  test('two right tries at once open one session', async () => {
    await login();
    const code = lastCode();
    const replies = await Promise.all([verify(code), verify(code)]);
    // Either request may win, so the statuses are sorted before they are compared. The count of
    // sessions shows that the loser left none behind.
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 403]);
    expect(await server.query('SELECT COUNT(*) AS count FROM sessions')).toEqual([{ count: 1 }]);
  });

  test('ten wrong tries in a day lock the number, even for the right code; "/login2" then sends none, saying until when', async () => {
    const started = server.clock.now();
    // Five at the first code (spent by them), four at the second, one at the third: from
    // several addresses, a minute apart.
    const guesses = [5, 4, 1];
    let tried = 0;
    for (const count of guesses) {
      await login();
      for (let n = 1; n <= count; n++) {
        const from = `127.0.0.${2 + (tried % 3)}`;
        const wrong = await postFrom(server, from, '/verifyOtp', {
          phone: DEMO,
          otp: otherThan(lastCode(), n),
          deviceType: 'android',
        });
        expect(wrong).toEqual({ status: 403, body: WRONG });
        tried += 1;
        // Ten steps bring the clock to minute 10. The third code was sent at minute 9 and has one
        // wrong try, so it is neither expired nor used up when it is tried below, and only the
        // lock can refuse it.
        server.clock.advance(MINUTE);
      }
    }
    const code = lastCode();
    // The first wrong try leaves the 24 hours at 2026-01-02 00:00 UTC.
    expect(new Date(started + DAY).toISOString()).toBe('2026-01-02T00:00:00.000Z');
    const locked = {
      status: 429,
      body: {
        status: '0',
        message:
          'Too many wrong OTPs for this mobile number. Try again after 2026-01-02 00:00 UTC.',
      },
    };
    expect(await verify(code)).toEqual(locked);
    const sent = server.sender.sent.length;
    expect(await login()).toEqual(locked);
    expect(server.sender.sent).toHaveLength(sent);

    // One millisecond before the first wrong try is a day old, all ten still count. The message
    // names the same end as before, so requests refused in the meantime do not prolong the lock.
    // At started + DAY nine are left and the number opens again.
    server.clock.time = started + DAY - 1;
    expect(await login()).toEqual(locked);
    server.clock.time = started + DAY;
    expect(await login()).toEqual({ status: 200, body: SENT });
    expect((await verify(lastCode())).status).toBe(200);
  });

  test('wrong tries at one number do not lock another', async () => {
    await server.post('/signup', {
      full_name: 'Asha Rao',
      email: 'asha@example.com',
      phone: '9123456780',
      city: 'Pune',
      state: 'MH',
      pincode: '411001',
    });
    // Two rounds of five make the ten wrong tries that lock the number. Each round needs its own
    // login, because five wrong tries use a code up.
    for (let round = 0; round < 2; round++) {
      await login();
      for (let n = 1; n <= 5; n++) await verify(otherThan(lastCode(), n));
    }
    expect((await login()).status).toBe(429);
    await login('9123456780');
    expect((await verify(lastCodeTo(server, '9123456780'), '9123456780')).status).toBe(200);
  });

  test.each([
    ['an unregistered number', { phone: '9999999999', otp: '1234', deviceType: 'android' }, 404],
    ['no code', { phone: DEMO, deviceType: 'android' }, 400],
    ['the code as a number', { phone: DEMO, otp: 1234, deviceType: 'android' }, 400],
    ['an empty code', { phone: DEMO, otp: '', deviceType: 'android' }, 400],
    ['a code past 16 characters', { phone: DEMO, otp: '1'.repeat(17), deviceType: 'x' }, 400],
    ['no device type', { phone: DEMO, otp: '1234' }, 400],
  ])('%s is refused and changes nothing', async (_, body, status) => {
    // A live code is sent first, so that there is a row whose counter of wrong tries could move. A
    // malformed request has to leave it alone, unlike a wrong code.
    await login();
    const before = await snapshot(server);
    const { status: got, body: reply } = await replyOf(await server.post('/verifyOtp', body));
    expect(got).toBe(status);
    expect(reply).toEqual({ status: '0', message: expect.any(String) });
    expect(await snapshot(server)).toEqual(before);
  });
});

describe('requesting codes locks nobody out', () => {
  test('a stranger\'s twenty "/login2" from several addresses leave the owner signing in with the last code sent', async () => {
    const replies = [];
    // Twenty requests over four addresses are five from each, so it is the limit of five codes per
    // number that stops the sending. The fifth code stays valid because the later requests neither
    // replace it nor use it up.
    for (let n = 0; n < 20; n++) {
      replies.push(
        await postFrom(server, `127.0.0.${2 + (n % 4)}`, '/login2', {
          phone: DEMO,
          deviceType: 'android',
        }),
      );
    }
    // Each says sent, the ones past the limit of five codes too, in the same words.
    expect(replies).toEqual(Array(20).fill({ status: 200, body: SENT }));
    expect(server.sender.sent).toHaveLength(5);
    // The owner asks too, is told sent, and signs in with the last code on the phone.
    expect(await login()).toEqual({ status: 200, body: SENT });
    expect(server.sender.sent).toHaveLength(5);
    expect((await verify(lastCode())).status).toBe(200);
  });

  test('once the last code has expired and the window has passed, codes are sent again', async () => {
    for (let n = 0; n < 7; n++) await login();
    expect(server.sender.sent).toHaveLength(5);
    // One step does two things: the fifth code reaches its expiry, and the five requests leave the
    // window that held back the sixth and seventh.
    server.clock.advance(10 * MINUTE);
    expect(await verify(lastCode())).toEqual({ status: 403, body: EXPIRED });
    await login();
    expect(server.sender.sent).toHaveLength(6);
    expect((await verify(lastCode())).status).toBe(200);
  });
});

test('with the defaults no reply of any endpoint carries a code', async () => {
  const replies: string[] = [];
  // A response body can be read only once, so later steps take the text from replies and use the
  // returned response for its status alone.
  const keep = async (response: Response) => {
    replies.push(await response.text());
    return response;
  };
  const account = {
    full_name: 'Asha Rao',
    email: 'asha@example.com',
    city: 'Pune',
    state: 'MH',
    pincode: '411001',
  };
  await keep(await server.post('/signup', { ...account, phone: '9123456780' }));
  await keep(await server.post('/login2', { phone: '9123456780', deviceType: 'android' }));
  const verified = await keep(
    await server.post('/verifyOtp', {
      phone: '9123456780',
      otp: lastCodeTo(server, '9123456780'),
      deviceType: 'android',
    }),
  );
  // The newest entry has to be the "/verifyOtp" reply, so no other keep may come between that call
  // and this line.
  const { token, detail } = JSON.parse(replies.at(-1)!) as {
    token: string;
    detail: { id: number };
  };
  expect(verified.status).toBe(200);
  const session = bearer(token);
  await keep(await server.post('/update', { user_id: detail.id, ...account }, session));
  await keep(
    await server.post('/forgot', { email: account.email, deviceType: 'android' }, session),
  );
  await keep(
    await server.post(
      '/updateMobile',
      { user_id: detail.id, phone: '9000000001', otp: lastCodeTo(server, account.email) },
      session,
    ),
  );
  await keep(await fetch(`${server.url}/Lumzo/Api/getVideoDetail?id=demo`));
  await keep(await server.post('/logout', {}, session));

  const codes = server.sender.sent.map((sent) => sent.code);
  // One code comes from "/login2" and one from "/forgot". Without this count the loops below would
  // pass on an empty list without checking anything.
  expect(codes).toHaveLength(2);
  for (const reply of replies) {
    expect(reply).not.toMatch(/"otp"/);
    // A code on its own, not the digits a longer number happens to hold ("9000000001").
    for (const code of codes) expect(reply).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
  }
  // And the database keeps neither a code nor a token as it was sent.
  const stored = JSON.stringify(await snapshot(server));
  // Matches a code only as a whole JSON value, quoted or not: 4110 would be found in :"4110", but
  // not in the pincode "411001".
  for (const code of codes) expect(stored).not.toMatch(new RegExp(`:"?${code}"?[,}\\]]`));
  expect(stored).not.toContain(token);
});
