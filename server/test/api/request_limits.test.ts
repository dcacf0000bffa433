/*
 * Checks how many writes one client address may make in ten minutes, and how the server decides
 * which address a request comes from. A table of endpoints runs against both protocols, with
 * postFrom choosing the address the connection is made from. Further tests cover separate counts
 * per endpoint, the X-Forwarded-For header with and without a trusted proxy, and the cost of a
 * limit when its table is full. Tests start their own server because the settings differ, while
 * one shared afterEach closes it.
 */
import {
  DEMO_RECORD,
  postFrom,
  replyOf,
  startServer,
  type StartOptions,
  type TestServer,
} from '../helpers/server';

let server: TestServer;
afterEach(() => server.close());

const MINUTE = 60 * 1000;
const TOO_MANY = { status: '0', message: 'Too many requests. Try again later.' };
const TOO_MANY_OTPS = { status: '0', message: 'Too many OTP requests. Try again later.' };
const PROFILE = { full_name: 'A', email: 'a@x.example', city: 'C', state: 'S', pincode: '1' };

/** Each write, a body for its n-th request, and the default it is limited to per address. */
const WRITES: [string, (n: number) => unknown, number, unknown][] = [
  ['/signup', (n) => ({ ...PROFILE, phone: String(9100000000 + n) }), 10, TOO_MANY],
  ['/update', () => ({ user_id: 1, ...PROFILE }), 30, TOO_MANY],
  ['/updateMobile', () => ({ user_id: 1, phone: '9000000001', otp: '1234' }), 30, TOO_MANY],
  ['/verifyOtp', () => ({ phone: DEMO_RECORD.mobile, otp: 'x', deviceType: 'a' }), 30, TOO_MANY],
  ['/login2', (n) => ({ phone: String(9200000000 + n), deviceType: 'a' }), 30, TOO_MANY_OTPS],
  ['/forgot', (n) => ({ email: `u${n}@x.example`, deviceType: 'a' }), 30, TOO_MANY_OTPS],
];

describe.each([
  ['the checked protocol', {}],
  ['the open protocol', { otpInReply: true }],
] as [string, StartOptions][])('under %s', (_, options) => {
  beforeEach(async () => {
    // Wrong codes would lock the number before the limit per address is reached.
    server = await startServer({ ...options, wrongOtpsPerNumber: 1000 });
  });

  // The open protocol has no "/verifyOtp": it answers 404 there, so the limit would never show.
  const writes = options.otpInReply ? WRITES.filter(([path]) => path !== '/verifyOtp') : WRITES;
  test.each(writes)(
    '%s answers 429 past its limit from one address',
    async (path, body, limit, refusal) => {
      for (let n = 0; n < limit; n++) {
        // Only 429 is ruled out, because many of these requests fail for other reasons, such as an
        // update without a session. They use up the limit all the same, as the next request shows.
        expect((await postFrom(server, '127.0.0.2', path, body(n))).status).not.toBe(429);
      }
      const before = await server.query('SELECT * FROM users ORDER BY id');
      expect(await postFrom(server, '127.0.0.2', path, body(limit))).toEqual({
        status: 429,
        body: refusal,
      });
      expect(await server.query('SELECT * FROM users ORDER BY id')).toEqual(before);
      // Another address has its own count, and the window moves on.
      expect((await postFrom(server, '127.0.0.3', path, body(limit + 1))).status).not.toBe(429);
      server.clock.advance(10 * MINUTE);
      expect((await postFrom(server, '127.0.0.2', path, body(limit + 2))).status).not.toBe(429);
    },
  );
});

test('the writes are counted apart: one used up leaves the others', async () => {
  server = await startServer({ perAddress: { signup: 1 } });
  await server.post('/signup', { ...PROFILE, phone: '9100000000' });
  expect((await server.post('/signup', { ...PROFILE, phone: '9100000001' })).status).toBe(429);
  // The 401 is the sign of success here: the request got past its limit and was refused only for
  // want of a session.
  expect((await server.post('/update', { user_id: 1, ...PROFILE })).status).toBe(401);
  expect(
    (await server.post('/login2', { phone: DEMO_RECORD.mobile, deviceType: 'a' })).status,
  ).toBe(200);
});

test('"/logout" is not limited: it answers the same whatever it is sent', async () => {
  server = await startServer();
  // Forty is more than the highest default in the table above, 30, so any of those limits would
  // show.
  for (let n = 0; n < 40; n++) expect((await server.post('/logout', {})).status).toBe(200);
});

describe('behind a trusted proxy', () => {
  beforeEach(async () => {
    server = await startServer({ trustProxy: ['127.0.0.1'], perAddress: { signup: 2 } });
  });
  // Here from is the address the connection really comes from, and forwardedFor is what the header
  // claims. The two are set apart so that either can be varied alone.
  const signup = (n: number, forwardedFor: string, from = '127.0.0.1') =>
    postFrom(
      server,
      from,
      '/signup',
      { ...PROFILE, phone: String(9100000000 + n) },
      {
        'X-Forwarded-For': forwardedFor,
      },
    );

  test('the client named by X-Forwarded-For is counted, not the proxy', async () => {
    expect((await signup(0, '198.51.100.1')).status).toBe(200);
    expect((await signup(1, '198.51.100.1')).status).toBe(200);
    expect((await signup(2, '198.51.100.1')).status).toBe(429);
    expect((await signup(3, '198.51.100.2')).status).toBe(200);
  });

  test('a client cannot escape its count by forging hops in front', async () => {
    for (let n = 0; n < 2; n++) await signup(n, `10.9.9.${n}, 198.51.100.1`);
    expect((await signup(2, '10.9.9.9, 198.51.100.1')).status).toBe(429);
  });

  // The first three addresses share the groups 2001:db8:1:2 and differ only after them, so they
  // make one count. The last has 3 as its fourth group and starts a new one.
  test('IPv6 clients are counted by their /64', async () => {
    await signup(0, '2001:db8:1:2::1');
    await signup(1, '2001:db8:1:2:ffff:ffff:ffff:ffff');
    expect((await signup(2, '2001:db8:1:2::abcd')).status).toBe(429);
    expect((await signup(3, '2001:db8:1:3::1')).status).toBe(200);
  });

  test('a connection from elsewhere is not believed', async () => {
    for (let n = 0; n < 2; n++) await signup(n, `198.51.100.${n}`, '127.0.0.9');
    expect((await signup(2, '198.51.100.7', '127.0.0.9')).status).toBe(429);
  });
});

test('without TRUST_PROXY no X-Forwarded-For is believed', async () => {
  server = await startServer({ perAddress: { signup: 1 } });
  const signup = (n: number) =>
    server.post(
      '/signup',
      { ...PROFILE, phone: String(9100000000 + n) },
      {
        'X-Forwarded-For': `198.51.100.${n}`,
      },
    );
  expect((await signup(0)).status).toBe(200);
  expect(await replyOf(await signup(1))).toEqual({ status: 429, body: TOO_MANY });
});

test('a limit costs no more with 100,000 requests of its client in the window than with none', async () => {
  // The timed updates and the inserted rows come to 100,400, far below this limit, so each update
  // can be expected to answer 200.
  server = await startServer({ otpInReply: true, perAddress: { update: 1_000_000 } });
  const timeUpdates = async () => {
    const started = performance.now();
    for (let n = 0; n < 200; n++) {
      const reply = await server.post('/update', { user_id: 1, ...PROFILE });
      expect(reply.status).toBe(200);
      await reply.arrayBuffer();
    }
    return performance.now() - started;
  };
  const withFew = await timeUpdates();
  const now = server.clock.now();
  // The rows are numbered 201 to 100200, which is 100,000 of them, following on from the 200
  // updates just made. They carry the key of the address the test itself calls from and the
  // present time, so all of them lie inside the window.
  await server.query(
    `WITH RECURSIVE r (n) AS (SELECT 201 UNION ALL SELECT n + 1 FROM r WHERE n < 100200)
     INSERT INTO requests (limit_key, n, requested_at)
     SELECT 'update 127.0.0.1', n, CAST(? AS BIGINT) FROM r`,
    [now],
  );
  const withMany = await timeUpdates();
  // Counting the window's rows made each request walk all of them: ten times slower and more.
  expect(withMany).toBeLessThan(3 * withFew);
}, 60_000);
