/*
 * Sends the JSON API requests it must refuse and unusual texts it must accept. The first group
 * runs a table of bad requests and compares the data before and after each; the second pins the
 * exact wording of refusals and the choice between repeated Content-Type headers. Both groups
 * share one server among their tests. The last group stores odd texts and reads them back, or
 * looks them up in vain, on a fresh server for each test because signups and updates change the
 * data.
 */
import { rawExchange, rawRequest, type RawRequest } from '../helpers/raw_http';
import { DEMO_RECORD, snapshot, startServer, type TestServer } from '../helpers/server';
import { STORE } from '../helpers/test_database';

const JSON_HEADERS = { 'Content-Type': 'application/json; charset=utf-8' };
const LOGIN = { phone: DEMO_RECORD.mobile, deviceType: 'android' };
/**
 * A number other than the demo user's, so a bad signup that got through would add a row and show
 * in the snapshot.
 */
const SIGNUP = {
  full_name: 'Asha Rao',
  email: 'asha@example.com',
  phone: '9123456780',
  city: 'Pune',
  state: 'MH',
  pincode: '411001',
};
/**
 * User 1 is the demo user, and each text here differs from that record, so an update wrongly let
 * through cannot go unnoticed.
 */
const UPDATE = {
  user_id: 1,
  full_name: 'Changed',
  email: 'changed@example.com',
  city: 'Changed',
  state: 'CH',
  pincode: '000000',
};
const SQL = "'; DROP TABLE users; --";
// Cut by characters, not UTF-16 units, so no emoji is split in half.
const cut = (text: string, characters: number) => Array.from(text).slice(0, characters).join('');
/**
 * Twelve characters, not twelve UTF-16 units: a run of 100 emoji becomes 12 emoji, which is 24
 * units.
 */
const pincodeOf = (text: string) => cut(text, 12);
/**
 * Both queries name their column "name", so one expected list serves either store. SQLite's own
 * sqlite_sequence is left out, and on PostgreSQL current_schema() narrows the list to this
 * server's schema.
 */
const tablesOf = (server: TestServer) =>
  server.store === 'sqlite'
    ? server.query(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY name",
      )
    : server.query(
        'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY table_name',
      );
/**
 * Kept in alphabetical order because the queries sort by name and toEqual compares position by
 * position. A table that only one store has must be inserted at its sorted place.
 */
const TABLES = [
  { name: 'catalogue_version' },
  { name: 'otp_failures' },
  { name: 'otps' },
  { name: 'requests' },
  ...(STORE === 'postgres' ? [{ name: 'schema_version' }] : []),
  { name: 'sessions' },
  ...(STORE === 'sqlite' ? [{ name: 'store_check' }] : []),
  { name: 'users' },
  { name: 'videos' },
];
/**
 * nested(3) gives [[[]]], which is valid JSON. Even 20000 levels take only 40000 bytes, below the
 * 64 KiB limit, so those rows test the depth and expect 400, not 413.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
/**
 * 71680 bytes, over the limit of 65536 before anything is wrapped around it.
 */
const huge = 'x'.repeat(70 * 1024);

/**
 * The test's title, the path below /Lumzo/Api, the request and the expected HTTP status.
 */
type Row = [string, string, RawRequest, number];

/**
 * A string goes out untouched, which lets a row send broken JSON. Anything else is serialised, and
 * JSON.stringify drops members that are undefined: that is how a row leaves one out. Headers given
 * here replace the default ones and are not merged with them, so {} sends no Content-Type.
 */
const post = (body: unknown, headers: Record<string, string> = JSON_HEADERS): RawRequest => ({
  method: 'POST',
  headers,
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

/**
 * A user_id that is malformed or out of range (0, -1, 1.5, 1e20) gets 400, while 2 ** 31 and 2 **
 * 40 are valid ids that belong to nobody and get 404. The chunked row carries no Content-Length,
 * so its size shows only as the body is read. Text limits count characters: 101 emoji are one too
 * many for a name, although the 100 accepted further down already fill 200 UTF-16 units.
 */
const rows: Row[] = [
  ['text/plain body', '/login2', post(LOGIN, { 'Content-Type': 'text/plain' }), 415],
  ['no content type', '/login2', post(LOGIN, {}), 415],
  [
    'form encoding',
    '/login2',
    post('phone=9876543210', { 'Content-Type': 'application/x-www-form-urlencoded' }),
    415,
  ],
  [
    'a charset other than UTF-8',
    '/login2',
    post(LOGIN, { 'Content-Type': 'application/json; charset=latin1' }),
    415,
  ],
  ['not JSON', '/login2', post('{phone: 9876543210'), 400],
  ['an empty body', '/login2', post(''), 400],
  ['no body at all', '/signup', { method: 'POST', headers: JSON_HEADERS }, 400],
  [
    'bytes that are not UTF-8',
    '/login2',
    post(Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]).toString('latin1')),
    400,
  ],
  ['a JSON array', '/login2', post([LOGIN]), 400],
  ['JSON null', '/login2', post('null'), 400],
  ['a JSON string', '/login2', post('"9876543210"'), 400],
  ['a JSON number', '/login2', post('9876543210'), 400],
  ['phone missing', '/login2', post({ deviceType: 'android' }), 400],
  ['phone as a number', '/login2', post({ phone: 9876543210, deviceType: 'android' }), 400],
  ['phone null', '/login2', post({ phone: null, deviceType: 'android' }), 400],
  ['deviceType missing', '/login2', post({ phone: DEMO_RECORD.mobile }), 400],
  ['deviceType as a number', '/login2', post({ ...LOGIN, deviceType: 1 }), 400],
  ['email as a number', '/forgot', post({ email: 1, deviceType: 'android' }), 400],
  ['email as an object', '/forgot', post({ email: { $ne: '' }, deviceType: 'android' }), 400],
  ['signup without pincode', '/signup', post({ ...SIGNUP, pincode: undefined }), 400],
  ['signup pincode as a number', '/signup', post({ ...SIGNUP, pincode: 411001 }), 400],
  ['signup with an empty name', '/signup', post({ ...SIGNUP, full_name: '' }), 400],
  ['signup phone as an array', '/signup', post({ ...SIGNUP, phone: ['9123456780'] }), 400],
  ['signup with a very long name', '/signup', post({ ...SIGNUP, full_name: 'n'.repeat(101) }), 400],
  [
    'signup with a very long e-mail address',
    '/signup',
    post({ ...SIGNUP, email: `${'e'.repeat(250)}@x.io` }),
    400,
  ],
  ['signup with a very long phone', '/signup', post({ ...SIGNUP, phone: '9'.repeat(21) }), 400],
  ['signup with SQL as the phone', '/signup', post({ ...SIGNUP, phone: SQL }), 400],
  // No store keeps a NUL in a text the same way: PostgreSQL cannot keep one at all.
  ['signup with a NUL in the name', '/signup', post({ ...SIGNUP, full_name: 'a\u0000b' }), 400],
  ['update with a NUL in the city', '/update', post({ ...UPDATE, city: '\u0000' }), 400],
  ['update without user_id', '/update', post({ ...UPDATE, user_id: undefined }), 400],
  ['update with a negative user_id', '/update', post({ ...UPDATE, user_id: -1 }), 400],
  ['update with user_id 0', '/update', post({ ...UPDATE, user_id: 0 }), 400],
  ['update with a fractional user_id', '/update', post({ ...UPDATE, user_id: 1.5 }), 400],
  ['update with a huge user_id', '/update', post({ ...UPDATE, user_id: 1e20 }), 400],
  ['update with a user_id past 32 bits', '/update', post({ ...UPDATE, user_id: 2 ** 31 }), 404],
  [
    'a number change with a user_id past 32 bits',
    '/updateMobile',
    post({ user_id: 2 ** 40, phone: '9000000002' }),
    404,
  ],
  [
    'update with a huge user_id as text',
    '/update',
    post({ ...UPDATE, user_id: '99999999999999999999' }),
    400,
  ],
  ['update with a negative user_id as text', '/update', post({ ...UPDATE, user_id: '-1' }), 400],
  ['update with user_id text padded', '/update', post({ ...UPDATE, user_id: ' 1' }), 400],
  ['update with SQL as user_id', '/update', post({ ...UPDATE, user_id: '1 OR 1=1' }), 400],
  ['update with user_id true', '/update', post({ ...UPDATE, user_id: true }), 400],
  ['update of an unknown user', '/update', post({ ...UPDATE, user_id: 424242 }), 404],
  ['update with the pincode as a number', '/update', post({ ...UPDATE, pincode: 0 }), 400],
  [
    'mobile change with the phone as an object',
    '/updateMobile',
    post({ user_id: 1, phone: {} }),
    400,
  ],
  [
    'mobile change with the user_id as an array',
    '/updateMobile',
    post({ user_id: [1], phone: '9000000000' }),
    400,
  ],
  ['a body over 64 KiB', '/login2', post({ ...LOGIN, padding: huge }), 413],
  [
    'a chunked body over 64 KiB',
    '/login2',
    { ...post({ ...LOGIN, padding: huge }), chunked: true },
    413,
  ],
  ['a body over 64 KiB that is not JSON', '/signup', post(huge), 413],
  ['deeply nested JSON', '/login2', post(nested(20000)), 400],
  [
    'deeply nested JSON in a member',
    '/login2',
    post(`{"phone":"9876543210","deviceType":"a","x":${nested(5000)}}`),
    400,
  ],
  [
    'deeply nested JSON as a member',
    '/login2',
    post(`{"phone":${nested(5000)},"deviceType":"a"}`),
    400,
  ],
  ['a name with half an emoji', '/signup', post({ ...SIGNUP, full_name: 'Asha \ud83d' }), 400],
  [
    'a name of emoji over the limit',
    '/signup',
    post({ ...SIGNUP, full_name: '😀'.repeat(101) }),
    400,
  ],
  ['a GET of a POST endpoint', '/login2', { method: 'GET' }, 404],
  ['an unknown endpoint', '/login3', post(LOGIN), 404],
];

describe('bad requests are refused with a JSON 4xx and change nothing', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The requests in these tests carry no session; under this setting an update without one is
    // still carried out, so what a row meets is the check of its body.
    server = await startServer({ otpInReply: true });
  });
  afterAll(() => server.close());

  test.each(rows)('%s', async (_, path, request, status) => {
    // Taken afresh for each row, so a row is judged only by its own effect and the order of the
    // rows does not matter.
    const before = await snapshot(server);
    // Not server.post, which would add a JSON Content-Type to the rows that must go without one.
    const reply = await rawRequest(server.url, `/Lumzo/Api${path}`, request);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = JSON.parse(reply.body.toString('utf8')) as unknown;
    // toEqual allows no further members, so a refusal cannot carry a record or a code along with
    // its message.
    expect(body).toEqual({ status: '0', message: expect.any(String) });
    expect(await snapshot(server)).toEqual(before);
  });

  // Has to stay below the table, as Jest runs the tests of a file in order: it shows that the
  // oversized and deeply nested bodies left the server working.
  test('the server still answers after all of them', async () => {
    const reply = await server.post('/login2', LOGIN);
    expect(reply.status).toBe(200);
  });
});

describe('a refusal names the first member at fault, in the words it has always had', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ otpInReply: true });
  });
  afterAll(() => server.close());

  // Two shapes of message: this one names the member at fault, the next one speaks of the body as
  // a whole when it is no object.
  const invalid = (member: string, problem: string) => `Invalid request "${member}": ${problem}`;
  const notObject = (received: string) =>
    `Invalid request body: Invalid input: expected object, received ${received}`;

  // With several members at fault only one is named, and not by its place in the body: SIGNUP
  // lists phone before city, yet city is reported. Limits are tried one step over, such as 33
  // characters for a device type of at most 32. The id 9999999999999999 lies above 2 ** 53 - 1
  // (9007199254740991), where a JavaScript number can no longer hold every integer exactly.
  test.each<[string, string, unknown, string]>([
    ['a JSON array', '/update', [UPDATE], notObject('array')],
    ['JSON null', '/login2', null, notObject('null')],
    [
      'a member missing',
      '/update',
      { ...UPDATE, pincode: undefined },
      invalid('pincode', 'Invalid input: expected string, received undefined'),
    ],
    [
      'a member of another type',
      '/forgot',
      { email: 1, deviceType: 'web' },
      invalid('email', 'Invalid input: expected string, received number'),
    ],
    [
      'the user id and a text at fault',
      '/update',
      { ...UPDATE, full_name: '', user_id: 0 },
      invalid('user_id', 'Too small: expected number to be >=1'),
    ],
    [
      'the phone and a profile text at fault',
      '/signup',
      { ...SIGNUP, phone: 5, city: '' },
      invalid('city', 'Too small: expected string to have >=1 characters'),
    ],
    [
      'a name of emoji over the limit',
      '/signup',
      { ...SIGNUP, full_name: '😀'.repeat(101) },
      invalid('full_name', 'Too big: expected string to have <=100 characters'),
    ],
    [
      'half an emoji',
      '/update',
      { ...UPDATE, state: 'H\ud83d' },
      invalid('state', 'Not a well-formed Unicode text'),
    ],
    [
      'a NUL',
      '/updateMobile',
      { user_id: 1, phone: '98765\u000043210' },
      invalid('phone', 'A text may not contain a NUL character'),
    ],
    [
      'a fractional user id',
      '/updateMobile',
      { user_id: 1.5, phone: '9000000001' },
      invalid('user_id', 'Invalid input'),
    ],
    [
      'a user id past the safe numbers as digits',
      '/update',
      { ...UPDATE, user_id: '9999999999999999' },
      invalid('user_id', 'Too big'),
    ],
    [
      'a device type over its limit',
      '/login2',
      { ...LOGIN, deviceType: 'x'.repeat(33) },
      invalid('deviceType', 'Too big: expected string to have <=32 characters'),
    ],
  ])('%s', async (_, path, body, message) => {
    // A null body is no string, so server.post serialises it and the server receives the JSON text
    // null.
    const reply = await server.post(path, body);
    expect(reply.status).toBe(400);
    expect(await reply.json()).toEqual({ status: '0', message });
  });

  // Node keeps the first of repeated Content-Type headers and drops the others.
  test.each([
    ['application/json', 'text/plain', 200],
    ['text/plain', 'application/json', 415],
  ])('Content-Type %s, then %s', async (first, second, status) => {
    // The accepted case really updates the demo user on the shared server. That is harmless only
    // while no later test in this group reads the record.
    const body = JSON.stringify(UPDATE);
    // Written out by hand because a headers object cannot hold the same name twice in a chosen
    // order. "Connection: close" is needed as well: rawExchange resolves when the server closes
    // the connection and fails after five idle seconds otherwise.
    const reply = await rawExchange(
      server.url,
      `POST /Lumzo/Api/update HTTP/1.1\r\nHost: localhost\r\nContent-Type: ${first}\r\n` +
        `Content-Type: ${second}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
    expect(reply).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
  });
});

describe('odd but valid texts are kept exactly, never run as SQL', () => {
  let server: TestServer;
  // A new server each time: the signup test reuses one phone number and counts the users, so an
  // account left by an earlier text would upset it.
  beforeEach(async () => {
    server = await startServer({ otpInReply: true });
  });
  afterEach(() => server.close());

  // Each text is also sent as the e-mail address, which is accepted whatever its form. A text
  // added here must stay within 100 characters, or the name is refused.
  const TEXTS: [string, string][] = [
    ['SQL', SQL],
    ['quotes and a semicolon', `Robert'); DELETE FROM users WHERE ('1'='1`],
    ['percent and underscore', '%_%'],
    ['Devanagari', 'अनीता शर्मा'],
    ['emoji', '🎬📱 Lumzo 👍🏽'],
    ['emoji up to the length limit', '😀'.repeat(100)],
    ['HTML', '<script>alert(1)</script>'],
    ['backslashes', 'a\\b\\\\c\\'],
  ];

  test.each(TEXTS)('%s in every text member of a signup', async (_, text) => {
    // Plain digits, since a signup with SQL as its phone is refused; the other members carry the
    // text.
    const phone = '7000000001';
    const account = {
      full_name: text,
      email: text,
      phone,
      city: text,
      state: text,
      pincode: pincodeOf(text),
    };
    const response = await server.post('/signup', account);
    expect(response.status).toBe(200);
    const { detail } = (await response.json()) as { detail: Record<string, unknown> };
    expect(detail).toMatchObject({
      name: text,
      email: text,
      city: text,
      state: text,
      pincode: pincodeOf(text),
    });
    // Read from the data itself, because the reply could repeat the input without its having been
    // stored that way.
    expect(await server.query('SELECT name FROM users WHERE mobile = ?', [phone])).toEqual([
      { name: text },
    ]);
    // A DROP TABLE that ran would show as a missing name here.
    expect(await tablesOf(server)).toEqual(TABLES);
    // The demo user and the new account. The text with DELETE in it would have lowered this count
    // had it been run.
    expect(await server.query('SELECT COUNT(*) AS count FROM users')).toEqual([{ count: 2 }]);
  });

  test.each(TEXTS)('%s in every text member of an update', async (_, text) => {
    const response = await server.post('/update', {
      user_id: 1,
      full_name: text,
      email: text,
      city: text,
      state: text,
      pincode: pincodeOf(text),
    });
    expect(response.status).toBe(200);
    const { detail } = (await response.json()) as { detail: Record<string, unknown> };
    // The whole record is compared, so the update must also leave the id, mobile number and status
    // as they were.
    expect(detail).toEqual({
      ...DEMO_RECORD,
      name: text,
      email: text,
      city: text,
      state: text,
      pincode: pincodeOf(text),
    });
    expect(await tablesOf(server)).toEqual(TABLES);
  });

  test.each(TEXTS)('%s as the number to sign in or the address to send to', async (_, text) => {
    const before = await snapshot(server);
    // The phone and device type are cut to 20 and 32 characters so that the request counts as well
    // formed and reaches the lookup: the answer is 404 for an unknown account, not 400. The lookup
    // must compare exactly, since '%_%' used as a LIKE pattern would match the demo user.
    for (const [path, body] of [
      ['/login2', { phone: cut(text, 20), deviceType: cut(text, 32) }],
      ['/forgot', { email: text, deviceType: 'android' }],
    ] as const) {
      const response = await server.post(path, body);
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual({ status: '0', message: expect.any(String) });
    }
    // No code may be stored for an account that was not found.
    expect(await snapshot(server)).toEqual(before);
  });
});
