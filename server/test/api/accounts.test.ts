/*
 * Drives the account endpoints over HTTP and compares status, body and stored state with what the
 * app expects. The requests carry no Authorization header, and the number changes send no code, so
 * they run against a server started with otpInReply. Where a request must be refused, a snapshot
 * taken before it is compared with one taken after, which shows that nothing was written. The last
 * group leaves accounts aside and checks what API replies share: cross-origin headers, length and
 * JSON errors.
 */
import { DEMO_RECORD, snapshot, startServer, type TestServer } from '../helpers/server';

// The open protocol's replies, as they have always been.
let server: TestServer;
// A new server for each test keeps the ids predictable: the demo account is 1, so the first
// sign-up gets 2.
beforeEach(async () => {
  server = await startServer({ otpInReply: true });
});
afterEach(() => server.close());

const NEW_ACCOUNT = {
  full_name: 'Asha Rao',
  email: 'asha@example.com',
  phone: '9123456780',
  city: 'Pune',
  state: 'MH',
  pincode: '411001',
};

/**
 * In the order of the record's members. Tests compare it with Object.keys, because toEqual on the
 * objects themselves ignores the order of keys.
 */
const DETAIL_KEYS = ['id', 'name', 'email', 'mobile', 'city', 'state', 'pincode', 'user_status'];

/**
 * Reads the body, which a response gives only once, so call it a single time per response.
 */
async function json(response: Response): Promise<Record<string, unknown>> {
  expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
  return (await response.json()) as Record<string, unknown>;
}

describe('/signup', () => {
  test('creates an active account and answers its whole record', async () => {
    const response = await server.post('/signup', NEW_ACCOUNT);
    expect(response.status).toBe(200);
    const body = await json(response);
    expect(Object.keys(body)).toEqual(['status', 'message', 'detail']);
    expect(body.status).toBe('1');
    expect(typeof body.message).toBe('string');
    const detail = body.detail as Record<string, unknown>;
    expect(Object.keys(detail)).toEqual(DETAIL_KEYS);
    // Types count here too: the id must be the number 2, while pincode and user_status must be
    // strings.
    expect(detail).toEqual({
      id: 2,
      name: 'Asha Rao',
      email: 'asha@example.com',
      mobile: '9123456780',
      city: 'Pune',
      state: 'MH',
      pincode: '411001',
      user_status: '1',
    });
  });

  test('the new account can sign in right away', async () => {
    await server.post('/signup', NEW_ACCOUNT);
    const body = await json(
      await server.post('/login2', { phone: NEW_ACCOUNT.phone, deviceType: 'android' }),
    );
    expect(body.status).toBe('1');
    expect((body.detail as { user_status: unknown }).user_status).toBe('1');
  });

  test('refuses a mobile number that is taken and changes nothing', async () => {
    // The sign-up below differs from the demo account in all but the phone, so the number alone
    // causes the 409.
    const before = await snapshot(server);
    const response = await server.post('/signup', { ...NEW_ACCOUNT, phone: DEMO_RECORD.mobile });
    expect(response.status).toBe(409);
    expect(await json(response)).toEqual({ status: '0', message: 'User already exist!' });
    expect(await snapshot(server)).toEqual(before);
  });

  test('keeps texts exactly as typed, blanks included', async () => {
    // A server that trimmed would answer "Pune" for " Pune " and an empty name for the three
    // blanks.
    const body = await json(
      await server.post('/signup', { ...NEW_ACCOUNT, full_name: '   ', city: ' Pune ' }),
    );
    expect(body.detail).toMatchObject({ name: '   ', city: ' Pune ' });
  });
});

describe('/update', () => {
  const changes = {
    full_name: 'Demo Person',
    email: 'person@lumzo.example',
    city: 'Jaipur',
    state: 'RJ',
    pincode: '302001',
  };

  // The first member of each row only fills the test's title; the second is sent as user_id, once
  // as a JSON number and once as a string.
  test.each([
    ['a number', 1],
    ['text', '1'],
  ])('accepts the user id as %s and answers the whole new record', async (_, userId) => {
    const response = await server.post('/update', { user_id: userId, ...changes });
    expect(response.status).toBe(200);
    const body = await json(response);
    expect(Object.keys(body)).toEqual(['status', 'detail']);
    expect(body.status).toBe('1');
    expect(Object.keys(body.detail as object)).toEqual(DETAIL_KEYS);
    // The demo record is spread first and then overridden, so id, mobile and user_status must come
    // back unchanged.
    expect(body.detail).toEqual({
      ...DEMO_RECORD,
      name: 'Demo Person',
      email: 'person@lumzo.example',
      city: 'Jaipur',
      state: 'RJ',
      pincode: '302001',
    });
  });

  test('the change is what the next sign-in answers', async () => {
    await server.post('/update', { user_id: 1, ...changes });
    // Reads the record through another endpoint, which shows that the change was stored and not
    // merely echoed.
    const body = await json(
      await server.post('/login2', { phone: DEMO_RECORD.mobile, deviceType: 'android' }),
    );
    expect(body.detail).toMatchObject({ name: 'Demo Person', city: 'Jaipur' });
  });

  test('refuses an unknown user and changes nothing', async () => {
    const before = await snapshot(server);
    const response = await server.post('/update', { user_id: 999, ...changes });
    expect(response.status).toBe(404);
    const body = await json(response);
    // The wording is left open, but toEqual allows no further member, so a refusal may not carry a
    // "detail".
    expect(body).toEqual({ status: '0', message: expect.any(String) });
    expect(await snapshot(server)).toEqual(before);
  });
});

describe('/updateMobile', () => {
  test('changes the number and answers the whole new record', async () => {
    const response = await server.post('/updateMobile', { user_id: 1, phone: '9000000001' });
    expect(response.status).toBe(200);
    const body = await json(response);
    expect(Object.keys(body)).toEqual(['status', 'detail']);
    expect(body).toEqual({ status: '1', detail: { ...DEMO_RECORD, mobile: '9000000001' } });

    // Both numbers are tried, since the change must move the account: the old number stops working
    // and the new one starts.
    const oldNumber = await server.post('/login2', { phone: DEMO_RECORD.mobile, deviceType: 'x' });
    expect((await json(oldNumber)).status).toBe('0');
    const newNumber = await server.post('/login2', { phone: '9000000001', deviceType: 'x' });
    expect((await json(newNumber)).status).toBe('1');
  });

  // The account that holds the number is the one asking, so this must not count as taken. The id
  // goes as text here, as "/update" also allows.
  test('setting the number an account already has is accepted', async () => {
    const body = await json(
      await server.post('/updateMobile', { user_id: '1', phone: DEMO_RECORD.mobile }),
    );
    expect(body).toEqual({ status: '1', detail: DEMO_RECORD });
  });

  test.each([
    ['another account has the number', 1, '9123456780', 409],
    ['the user is unknown', 999, '9000000002', 404],
  ])('refuses when %s and changes nothing', async (_, userId, phone, status) => {
    // Needed for the first row, where Asha becomes the holder of 9123456780. In the second row the
    // phone is free, so only the id 999 can cause the refusal. The snapshot comes after this
    // sign-up, or its new row would look like a change.
    await server.post('/signup', NEW_ACCOUNT);
    const before = await snapshot(server);
    const response = await server.post('/updateMobile', { user_id: userId, phone });
    expect(response.status).toBe(status);
    expect(await json(response)).toEqual({ status: '0', message: expect.any(String) });
    expect(await snapshot(server)).toEqual(before);
  });
});

describe('API framing', () => {
  test('answers a cross-origin preflight for any origin, the session header allowed', async () => {
    // The preflight asks for content-type alone, yet authorization must be allowed as well, so an
    // answer that only echoed the requested names would fail.
    const response = await fetch(`${server.url}/Lumzo/Api/login2`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(response.status).toBeLessThan(300);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const allowed = response.headers.get('access-control-allow-headers')?.toLowerCase();
    expect(allowed).toContain('content-type');
    expect(allowed).toContain('authorization');
  });

  test('every API reply, refusals too, lets any origin read it and says its length', async () => {
    // One successful sign-in, one sign-up with an empty body, one video look-up and one unknown
    // path, so both methods and several outcomes are covered.
    const replies = [
      await server.post('/login2', { phone: DEMO_RECORD.mobile, deviceType: 'android' }),
      await server.post('/signup', {}),
      await fetch(`${server.url}/Lumzo/Api/getVideoDetail?id=demo`),
      await fetch(`${server.url}/Lumzo/Api/nothing`),
    ];
    for (const response of replies) {
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      // Counted in bytes, as Content-Length is: a length taken from the characters of a text would
      // be too small once a name is not plain ASCII.
      expect(response.headers.get('content-length')).toBe(
        String((await response.arrayBuffer()).byteLength),
      );
    }
  });

  test('an unknown API path answers JSON 404', async () => {
    const response = await server.post('/nothing', {});
    expect(response.status).toBe(404);
    expect(await json(response)).toEqual({ status: '0', message: 'Not found' });
    const get = await fetch(`${server.url}/Lumzo/Api/nothing`);
    expect(get.status).toBe(404);
    expect(await json(get)).toEqual({ status: '0', message: 'Not found' });
  });

  test('a real fault answers JSON 500 and is logged', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Takes away a table that signing in needs, so the request fails inside the database and not
    // on its input.
    await server.query('DROP TABLE otps');
    const response = await server.post('/login2', { phone: DEMO_RECORD.mobile, deviceType: 'x' });
    expect(response.status).toBe(500);
    expect(await json(response)).toEqual({ status: '0', message: 'Internal server error' });
    // The error itself goes to the log, while the reply above holds only a fixed text.
    expect(logged).toHaveBeenCalledWith('Unexpected failure:', expect.any(Error));
    // Comes after the check because restoring the spy also clears the calls it recorded.
    logged.mockRestore();
  });
});
