/*
 * Sends sign-ups, logins, number changes and address changes to a running server to show that one
 * phone number or e-mail address stays one identity however it is typed, and that the request
 * limits follow that identity. Each test gets a new server, held in a shared variable that the
 * small request helpers read when they are called. Codes are checked through the server's
 * recording sender, stored rows through query and snapshot, and time through a clock the test
 * moves.
 */
import { request } from 'node:http';
import { DEMO_RECORD, snapshot, startServer, type TestServer } from '../../helpers/server';

let server: TestServer;
// The tests assign the server in a beforeEach or in their own body; either way it is closed here,
// even after a failed expectation.
afterEach(() => server.close());

const MINUTE = 60 * 1000;
/**
 * The address has capitals on purpose: codes must go to it as stored, while lookups ignore case.
 * On a fresh server this account gets id 2, after the seeded one.
 */
const ASHA = {
  full_name: 'Asha Rao',
  email: 'Asha.Rao@Example.com',
  phone: '9123456780',
  city: 'Pune',
  state: 'MH',
  pincode: '411001',
};
const login = (phone: string) => server.post('/login2', { phone, deviceType: 'android' });
const forgot = (email: string) => server.post('/forgot', { email, deviceType: 'android' });

async function body(response: Response): Promise<Record<string, unknown>> {
  return (await response.json()) as Record<string, unknown>;
}

/** A POST from another loopback address than fetch's 127.0.0.1. */
function postFrom(localAddress: string, path: string, json: unknown): Promise<number> {
  // fetch has no option for the local address, so this goes through node:http. The server then
  // sees a different client, which the limit per address depends on.
  const { hostname, port } = new URL(server.url);
  const data = JSON.stringify(json);
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        hostname,
        port,
        localAddress,
        method: 'POST',
        path: `/Lumzo/Api${path}`,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(data) },
      },
      (incoming) => {
        // The body is not needed, but it must be consumed or the end event would not come and the
        // promise would stay open.
        incoming.resume();
        incoming.on('end', () => resolve(incoming.statusCode ?? 0));
      },
    );
    outgoing.on('error', reject);
    outgoing.end(data);
  });
}

// Ways people write 9123456780, each of which once made an account of its own.
const VARIANTS = [
  '+91 9123456780',
  '+919123456780',
  '09123456780',
  '91234 56780',
  '9123-456-780',
  '9123\u200b456780',
  ' 9123456780 ',
  '+91-91234-56780',
];

describe('one mobile number however it is written', () => {
  beforeEach(async () => {
    server = await startServer({ otpInReply: true });
  });

  test.each(VARIANTS)('%p signs up as the canonical number', async (phone) => {
    const response = await server.post('/signup', { ...ASHA, phone });
    expect(response.status).toBe(200);
    expect((await body(response)).detail).toMatchObject({ mobile: '9123456780' });
    // Reads the row as well, since a reply could show the canonical form while the raw text was
    // stored.
    const stored = await server.query('SELECT mobile FROM users WHERE id = 2');
    expect(stored).toEqual([{ mobile: '9123456780' }]);
  });

  test('every variant of a taken number is refused, and each finds the one account', async () => {
    expect((await server.post('/signup', ASHA)).status).toBe(200);
    for (const phone of VARIANTS) {
      // Taken anew for each variant, so a failure points at the spelling that changed something.
      const before = await snapshot(server);
      const response = await server.post('/signup', { ...ASHA, phone });
      expect(response.status).toBe(409);
      expect(await body(response)).toEqual({ status: '0', message: 'User already exist!' });
      expect(await snapshot(server)).toEqual(before);
    }
    // Five spellings use up the five codes one number may get; the sixth spelling below is
    // therefore refused although it was not used to log in before.
    for (const phone of VARIANTS.slice(0, 5)) {
      const reply = await body(await login(phone));
      expect(reply).toMatchObject({ status: '1', detail: { id: 2, mobile: '9123456780' } });
    }
    // Five codes in ten minutes for the number, whichever way it was written.
    expect(server.sender.sent.map((sent) => sent.to)).toEqual(Array(5).fill('9123456780'));
    expect((await login(VARIANTS[5]!)).status).toBe(429);
  });

  test('a number change takes the canonical form and is refused for a variant of a taken one', async () => {
    await server.post('/signup', ASHA);
    // Comes down to 9123456780, which the new account 2 holds, so account 1 may not take it.
    const taken = await server.post('/updateMobile', { user_id: 1, phone: '+91 91234 56780' });
    expect(taken.status).toBe(409);
    // Without blanks this is 09000000001; the 0 in front of eleven digits goes, which leaves
    // 9000000001.
    const changed = await server.post('/updateMobile', { user_id: 1, phone: '0 90000 00001' });
    expect(changed.status).toBe(200);
    expect((await body(changed)).detail).toEqual({ ...DEMO_RECORD, mobile: '9000000001' });
  });

  // Each row pairs a path with a function that builds its body, so the same bad numbers go through
  // both ways a number can be stored.
  test.each([
    ['/signup', (phone: string) => ({ ...ASHA, phone })],
    ['/updateMobile', (phone: string) => ({ user_id: 1, phone })],
  ])('%s refuses what is not a ten-digit number, changing nothing', async (path, request) => {
    // Among these, 91234567801 has eleven digits but does not start with 0, and +1 is not the
    // country code that gets stripped, so neither may be cut down to ten.
    for (const phone of ['abc', '<b>hi</b>', '12345', '+1 2025550123', '91234567801', '   ']) {
      const before = await snapshot(server);
      const response = await server.post(path, request(phone));
      expect(response.status).toBe(400);
      expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(await body(response)).toEqual({
        status: '0',
        message: 'Enter a ten-digit mobile number.',
      });
      expect(await snapshot(server)).toEqual(before);
    }
  });
});

describe('one e-mail address whatever its case and blanks', () => {
  beforeEach(async () => {
    server = await startServer({ otpInReply: true });
    await server.post('/signup', ASHA);
  });

  test('variants find the account, share its limit, and the code goes to the stored address', async () => {
    const variants = [
      'asha.rao@example.com',
      'ASHA.RAO@EXAMPLE.COM',
      ' Asha.Rao@Example.com',
      'asha.rao@example.com\t',
      '\u200bAsha.Rao@example.COM ',
    ];
    for (const email of variants) {
      expect(await body(await forgot(email))).toMatchObject({ status: '1' });
    }
    // The five codes went to the spelling given at sign-up, not to the one typed in the request.
    expect(server.sender.sent.map((sent) => sent.to)).toEqual(Array(5).fill(ASHA.email));
    // A sixth spelling finds the same count, already at five.
    expect((await forgot('aSHA.rao@example.com')).status).toBe(429);
  });

  test('a changed address is found in any case, the old one no longer', async () => {
    const update = { user_id: 2, ...ASHA, email: 'Asha@New.example' };
    expect((await server.post('/update', update)).status).toBe(200);
    // The lookup key has to be rewritten together with the address; with a stale key this would be
    // 404 and the old address below would still be found.
    expect((await forgot('asha@new.EXAMPLE')).status).toBe(200);
    expect((await forgot('asha.rao@example.com')).status).toBe(404);
  });

  // Each row lists the updates to make and the address the code must reach at the end. The second
  // row changes the spelling but not the lookup key, and the third leaves a key and returns to it.
  test.each([
    ['only the city', [{ city: 'Nashik' }], ASHA.email],
    ['the address only in its case', [{ email: 'ASHA.RAO@example.com' }], 'ASHA.RAO@example.com'],
    [
      'the address and then back',
      [{ email: 'asha@new.example' }, { email: ASHA.email }],
      ASHA.email,
    ],
  ])('after updates that change %s the address still finds the account', async (_, changes, to) => {
    for (const change of changes) {
      // Each change is laid over the full record, so the address is sent even when only the city
      // differs.
      expect((await server.post('/update', { user_id: 2, ...ASHA, ...change })).status).toBe(200);
    }
    expect(await body(await forgot(' asha.rao@EXAMPLE.com'))).toMatchObject({ status: '1' });
    expect(server.sender.sent.map((sent) => sent.to)).toEqual([to]);
    expect((await forgot('asha@new.example')).status).toBe(404);
  });
});

describe('requests for codes per client address', () => {
  test('thirty by default in ten minutes, found or not, while other addresses are served', async () => {
    server = await startServer({ otpInReply: true });
    // Even rounds ask by phone and odd ones by e-mail, fifteen each, so the thirty is reached only
    // if both kinds count towards one limit.
    for (let n = 0; n < 30; n++) {
      const response =
        n % 2 === 0 ? await login(`40000000${n}`.slice(-10)) : await forgot(`x${n}@x`);
      expect(response.status).toBe(404);
    }
    const before = server.sender.sent.length;
    // Both belong to the seeded account, so the same requests would succeed if the address had
    // room left.
    for (const refused of [await login(DEMO_RECORD.mobile), await forgot(DEMO_RECORD.email)]) {
      expect(refused.status).toBe(429);
      expect(await body(refused)).toEqual({
        status: '0',
        message: 'Too many OTP requests. Try again later.',
      });
    }
    // A refusal must also send nothing, not merely answer 429.
    expect(server.sender.sent.length).toBe(before);

    // The owner, from elsewhere, still gets a code.
    expect(
      await postFrom('127.0.0.2', '/login2', { phone: DEMO_RECORD.mobile, deviceType: 'x' }),
    ).toBe(200);
    // Refused requests do not count: ten minutes after the first, the window has room again.
    server.clock.advance(10 * MINUTE);
    expect((await login(DEMO_RECORD.mobile)).status).toBe(200);
  });

  test('the limit is a setting', async () => {
    // With the limit at 3, the first three requests reach the lookup and get 404 for an unknown
    // number; the fourth is stopped before that and gets 429.
    server = await startServer({ otpInReply: true, perAddress: { otp: 3 } });
    for (let n = 0; n < 3; n++) expect((await login('4000000000')).status).toBe(404);
    expect((await login('4000000000')).status).toBe(429);
  });
});
