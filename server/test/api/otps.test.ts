/*
 * Exercises the requesting of codes under the setting otpInReply, where the reply itself carries
 * the code. Requests go through login for the number and forgot for the e-mail address, and the
 * tests compare the reply with what the sender recorded and with the rows in otps. A new server is
 * started before each test, and its clock moves only when told to. The limits tested are ten
 * minutes of life for a code and five requests per target in ten minutes. The last test replaces
 * the server to compare timings with a full table.
 */
import { DEMO_RECORD, snapshot, startServer, type TestServer } from '../helpers/server';

// The open protocol's replies, as they have always been.
let server: TestServer;
beforeEach(async () => {
  server = await startServer({ otpInReply: true });
});
afterEach(() => server.close());

const MINUTE = 60 * 1000;
const login = (phone = DEMO_RECORD.mobile) =>
  server.post('/login2', { phone, deviceType: 'android' });
const forgot = (email = DEMO_RECORD.email) =>
  server.post('/forgot', { email, deviceType: 'android' });

async function body(response: Response): Promise<Record<string, unknown>> {
  return (await response.json()) as Record<string, unknown>;
}

describe('/login2', () => {
  // The code in the reply must be the very one handed to the sender, so the two are compared with
  // each other and not only by their form.
  test('sends a four-digit code to the number and answers it with the record', async () => {
    const response = await login();
    expect(response.status).toBe(200);
    const reply = await body(response);
    expect(Object.keys(reply)).toEqual(['status', 'otp', 'detail']);
    expect(reply.status).toBe('1');
    expect(reply.otp).toMatch(/^[0-9]{4}$/);
    expect(reply.detail).toEqual(DEMO_RECORD);
    expect(server.sender.sent).toEqual([{ to: DEMO_RECORD.mobile, code: reply.otp }]);
  });

  test('each request gets a fresh random code', async () => {
    const codes = new Set<unknown>();
    for (let i = 0; i < 5; i++) codes.add((await body(await login())).otp);
    // Five equal codes from 10 000 would mean the codes are not random.
    expect(codes.size).toBeGreaterThan(1);
  });

  // The last two hold the digits of a registered number with something added. They have to be
  // refused, not trimmed until they fit. The one with quotes must be compared as plain text and
  // match no row.
  test.each(['9999999999', "1' OR '1'='1", '9876543210 1', '+1 9876543210'])(
    'an unregistered number %p gets no code and no record',
    async (phone) => {
      const before = await snapshot(server);
      const response = await login(phone);
      expect(response.status).toBe(404);
      expect(await body(response)).toEqual({ status: '0', message: expect.any(String) });
      expect(server.sender.sent).toEqual([]);
      expect(await snapshot(server)).toEqual(before);
    },
  );
});

describe('/forgot', () => {
  test('sends a code to the address and answers it without the record', async () => {
    const response = await forgot();
    expect(response.status).toBe(200);
    const reply = await body(response);
    expect(Object.keys(reply)).toEqual(['status', 'otp']);
    expect(reply.status).toBe('1');
    expect(reply.otp).toMatch(/^[0-9]{4}$/);
    expect(server.sender.sent).toEqual([{ to: DEMO_RECORD.email, code: reply.otp }]);
  });

  test.each(['nobody@lumzo.example', "' OR 1=1 --"])(
    'an unknown address %p gets no code',
    async (email) => {
      const before = await snapshot(server);
      const response = await forgot(email);
      expect(response.status).toBe(404);
      expect(await body(response)).toEqual({ status: '0', message: expect.any(String) });
      expect(server.sender.sent).toEqual([]);
      expect(await snapshot(server)).toEqual(before);
    },
  );
});

describe('stored codes', () => {
  // The stored value is two hex parts of 16 and 32 bytes, with the code itself nowhere in the row.
  // The whole row is compared, so a column added to the table has to be added here too.
  test('are kept hashed, with an expiry ten minutes on', async () => {
    await login();
    const rows = await server.query('SELECT * FROM otps');
    expect(rows).toEqual([
      {
        id: 1,
        user_id: 1,
        channel: 'mobile',
        target: DEMO_RECORD.mobile,
        code_hash: expect.stringMatching(/^[0-9a-f]{32}:[0-9a-f]{64}$/),
        requested_at: server.clock.now(),
        expires_at: server.clock.now() + 10 * MINUTE,
        wrong_tries: 0,
        spent_at: null,
      },
    ]);
  });

  test('expired codes are purged by the next request', async () => {
    await login();
    // The first code is requested at 0 and ends at ten minutes. One millisecond earlier the
    // "/forgot" request still leaves it in place. At exactly ten minutes the next request removes
    // it, while the e-mail code, then 1 ms old, stays beside the new one.
    server.clock.advance(10 * MINUTE - 1);
    await forgot();
    expect(await server.query('SELECT channel FROM otps ORDER BY id')).toEqual([
      { channel: 'mobile' },
      { channel: 'email' },
    ]);
    server.clock.advance(1);
    await forgot();
    expect(await server.query('SELECT channel FROM otps ORDER BY id')).toEqual([
      { channel: 'email' },
      { channel: 'email' },
    ]);
  });
});

describe('request limit', () => {
  // The requests fall at minutes 0 to 4 and leave the clock at minute 5. Adding five minutes less
  // 1 ms makes the first request 9:59.999 old, so the sixth is refused. One more millisecond drops
  // the first and leaves four, which makes room.
  test.each([
    ['number', () => login()],
    ['address', () => forgot()],
  ])('allows five codes per %s in ten minutes', async (_, request) => {
    for (let i = 0; i < 5; i++) {
      expect((await request()).status).toBe(200);
      server.clock.advance(MINUTE);
    }
    // Just under ten minutes after the first request, all five still count.
    server.clock.advance(5 * MINUTE - 1);
    const before = await snapshot(server);
    const refused = await request();
    expect(refused.status).toBe(429);
    const reply = await body(refused);
    expect(reply).toEqual({ status: '0', message: 'Too many OTP requests. Try again later.' });
    expect(server.sender.sent).toHaveLength(5);
    // A refused request must leave no row behind; if it counted too, a client that keeps asking
    // would never get out of the limit.
    expect(await snapshot(server)).toEqual(before);

    // Ten minutes after the first request it no longer counts.
    server.clock.advance(1);
    const accepted = await request();
    expect(accepted.status).toBe(200);
    expect((await body(accepted)).status).toBe('1');
  });

  // The count belongs to the target and not to the account: the same user can still ask by e-mail
  // after using up the number, and a second user's number starts from zero.
  test('counts each number and each address by itself', async () => {
    for (let i = 0; i < 5; i++) await login();
    expect((await login()).status).toBe(429);
    expect((await forgot()).status).toBe(200);
    await server.post('/signup', {
      full_name: 'Asha Rao',
      email: 'asha@example.com',
      phone: '9123456780',
      city: 'Pune',
      state: 'MH',
      pincode: '411001',
    });
    expect((await login('9123456780')).status).toBe(200);
  });
});

test('a code that could not be sent is reported as a refusal, not as sent', async () => {
  // Silences the error that the server is expected to log, and lets the test check that it was
  // logged. The spy is removed at the end so that later tests see the real console.
  const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
  server.sender.failing = true;
  const response = await login();
  expect(response.status).toBe(502);
  expect(await body(response)).toEqual({ status: '0', message: expect.any(String) });
  expect(logged).toHaveBeenCalled();
  logged.mockRestore();
});

test('issuing a code costs no more with 200,000 live codes stored than with none', async () => {
  await server.close();
  // The two rounds make 400 requests from one address, so the limit per address is raised to 1000
  // to keep it out of the measurement.
  server = await startServer({ otpInReply: true, perAddress: { otp: 1000 } });
  const timeLogins = async () => {
    const started = performance.now();
    for (let i = 0; i < 200; i++) {
      const reply = await login();
      // Most of these logins are refused with 429, since one number gets five codes in ten minutes
      // and the clock stands still. Only a server error would spoil the timing, so any status
      // below 500 will do.
      expect(reply.status).toBeLessThan(500);
      await reply.arrayBuffer();
    }
    return performance.now() - started;
  };
  const withNone = await timeLogins();
  const now = server.clock.now();
  // Counting i from 0 to 199999 gives 200,000 rows. Their targets run from 50 to 5199999, shorter
  // than a mobile number, so they do not add to the count of the number being timed. They end an
  // hour ahead, so the purge on each request leaves them in place.
  await server.query(
    `WITH RECURSIVE n (i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 199999)
     INSERT INTO otps (user_id, channel, target, code_hash, requested_at, expires_at)
     SELECT 1, 'mobile', '5' || i, 'x', CAST(? AS BIGINT), CAST(? AS BIGINT) FROM n`,
    [now, now + 60 * MINUTE],
  );
  const withMany = await timeLogins();
  // A scan of every live code per request made this about twenty times slower.
  expect(withMany).toBeLessThan(3 * withNone);
}, 60_000);
