/*
 * Starts the real server program as a child process with settings from environment variables, and
 * judges it by its printed output, its HTTP replies and its exit code. Port 0 lets the system pick
 * a free port, so a test that talks to the server first waits for the printed address and uses it
 * as origin. The tests share one temporary directory, where main.db is the default database, so
 * what one test stores is there for the next unless it names a file of its own.
 */
import { once } from 'node:events';
import { join } from 'node:path';
import { startMain } from './helpers/main_process';
import { tempDir } from './helpers/server';

const temp = tempDir();
afterAll(() => temp.remove());

function start(env: Record<string, string>) {
  // env is spread last, so a test can replace DB_PATH.
  return startMain({ DB_PATH: join(temp.dir, 'main.db'), ...env });
}

const DEMO_LOGIN = { phone: '9876543210', deviceType: 'android' };
/**
 * The extra headers are merged after the content type; the limits test uses them to add
 * X-Forwarded-For.
 */
const postTo = (origin: string, path: string, body: unknown, headers = {}) =>
  fetch(`${origin}/Lumzo/Api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

async function stop(server: ReturnType<typeof start>): Promise<unknown> {
  // Listening starts before the signal is sent, so a quick exit cannot be missed. The promise
  // yields the event's arguments, the exit code and the signal.
  const exited = once(server.child, 'exit');
  server.child.kill('SIGTERM');
  return exited;
}

test('prints its address and the demo number, serves, and stops cleanly', async () => {
  const server = start({ HOST: '127.0.0.1', PORT: '0' });
  const [, origin] = await server.printed(/listening on (http:\/\/127\.0\.0\.1:\d+)/);
  await server.printed(/Demo mobile number: 9876543210/);
  await server.printed(/Sign-in: codes are checked by the server/);

  const reply = await fetch(`${origin}/Lumzo/Api/getVideoDetail?id=demo`);
  expect(await reply.json()).toEqual({
    status: '1',
    video_name: 'Lumzo demo',
    video_url: `${origin}/Lumzo/videos/demo.mp4`,
  });

  // By default the reply only says sent; the development sender shows the code, marked as such.
  const login = await postTo(origin!, '/login2', DEMO_LOGIN);
  // toEqual rejects additional keys, so this also proves that the reply does not carry the code.
  expect(await login.json()).toEqual({
    status: '1',
    message: 'OTP has been sent.',
    verify: 'server',
  });
  // The four digits are captured from the process output, since the reply does not hold them, and
  // are sent back to complete the sign-in.
  const [, otp] = await server.printed(/DEVELOPMENT ONLY.*9876543210: ([0-9]{4})/);
  const verified = await postTo(origin!, '/verifyOtp', { ...DEMO_LOGIN, otp });
  expect(await verified.json()).toEqual({
    status: '1',
    detail: expect.objectContaining({ id: 1, mobile: '9876543210' }),
    token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
  });

  // Code 0 and no signal mean that the process handled SIGTERM and ended by itself. Killed by the
  // signal, it would give null and 'SIGTERM'.
  expect(await stop(server)).toEqual([0, null]);
}, 30_000);

test('OTP_IN_REPLY=true speaks the open protocol, the code in the reply', async () => {
  const server = start({ HOST: '127.0.0.1', PORT: '0', OTP_IN_REPLY: 'true' });
  try {
    const [, origin] = await server.printed(/listening on (http:\/\/127\.0\.0\.1:\d+)/);
    await server.printed(/Sign-in: OTP_IN_REPLY=true, the open protocol/);
    const login = await postTo(origin!, '/login2', DEMO_LOGIN);
    const { otp } = (await login.json()) as { otp: string };
    // The pattern is built from the code in the reply, so the printed code has to be the same one.
    await server.printed(new RegExp(`DEVELOPMENT ONLY.*9876543210: ${otp}`));
  } finally {
    await stop(server);
  }
}, 30_000);

test('each limit and the trusted proxies are settings', async () => {
  const server = start({
    HOST: '127.0.0.1',
    PORT: '0',
    DB_PATH: join(temp.dir, 'limits.db'),
    OTP_REQUESTS_PER_ADDRESS: '2',
    SIGNUP_REQUESTS_PER_ADDRESS: '1',
    UPDATE_REQUESTS_PER_ADDRESS: '1',
    UPDATE_MOBILE_REQUESTS_PER_ADDRESS: '1',
    VERIFY_OTP_REQUESTS_PER_ADDRESS: '3',
    OTP_WRONG_TRIES_PER_NUMBER: '1',
    TRUST_PROXY: '127.0.0.1',
  });
  try {
    const [, origin] = await server.printed(/listening on (http:\/\/127\.0\.0\.1:\d+)/);
    const profile = { full_name: 'A', email: 'a@x.example', city: 'C', state: 'S', pincode: '1' };
    // Each row holds a path, a body and the status that a request within the limit gets. The 401
    // rows show that refused requests use up the allowance too.
    const writes: [string, unknown, number][] = [
      ['/signup', { ...profile, phone: '9123456780' }, 200],
      ['/update', { ...profile, user_id: 1 }, 401],
      ['/updateMobile', { user_id: 1, phone: '9000000001', otp: '1234' }, 401],
      ['/login2', DEMO_LOGIN, 200],
    ];
    for (const [path, body, status] of writes) {
      const from = (client: string) => postTo(origin!, path, body, { 'X-Forwarded-For': client });
      // Must match the settings above, where OTP_REQUESTS_PER_ADDRESS is 2 and the limits of the
      // other three paths are 1. For /login2, the first two requests get 200 and the third gets
      // 429.
      const allowed = path === '/login2' ? 2 : 1;
      for (let n = 0; n < allowed; n++) expect((await from('198.51.100.1')).status).toBe(status);
      expect((await from('198.51.100.1')).status).toBe(429);
      // Behind the trusted proxy, another client has an allowance of its own.
      expect((await from('198.51.100.2')).status).not.toBe(429);
    }
    // With one wrong try per number, the first wrong code gets 403 and the second 429. Three
    // verify requests per address are allowed, so these two stay within that limit, and the
    // refusal comes from the lock on the number, as its message confirms.
    const wrong = await postTo(origin!, '/verifyOtp', { ...DEMO_LOGIN, otp: 'none' });
    expect(wrong.status).toBe(403);
    const locked = await postTo(origin!, '/verifyOtp', { ...DEMO_LOGIN, otp: 'none' });
    expect(locked.status).toBe(429);
    expect(await locked.json()).toEqual({
      status: '0',
      message: expect.stringMatching(
        /^Too many wrong OTPs for this mobile number\. Try again after/,
      ),
    });
  } finally {
    await stop(server);
  }
}, 30_000);

// Each row is one bad setting, or two that conflict, with a part of the message to expect. Some
// values are nearly right: TRUE differs from true in case alone, and port 99999 is past the
// highest port, 65535.
test.each([
  [{ PORT: 'eighty' }, 'PORT must be a port number'],
  [{ PUBLIC_URL: 'ftp://files.example' }, 'PUBLIC_URL must be an http or https address'],
  [{ MAX_CONNECTIONS_PER_ADDRESS: '0' }, 'MAX_CONNECTIONS_PER_ADDRESS must be a whole number'],
  [{ IDLE_TIMEOUT_MS: '1.5' }, 'IDLE_TIMEOUT_MS must be a whole number'],
  [{ ALLOWED_HOSTS: 'lumzo.lan, lan:8080/x' }, 'ALLOWED_HOSTS must list host names, each with'],
  [{ ALLOWED_HOSTS: 'lan:99999' }, 'ALLOWED_HOSTS must list host names, each with'],
  [{ ANDROID_APP_FINGERPRINTS: 'AB:CD' }, 'ANDROID_APP_FINGERPRINTS holds "AB:CD"'],
  [{ IOS_APP_IDS: 'app.lumzo' }, 'IOS_APP_IDS holds "app.lumzo"'],
  [{ OTP_REQUESTS_PER_ADDRESS: '-3' }, 'OTP_REQUESTS_PER_ADDRESS must be a whole number'],
  [{ SIGNUP_REQUESTS_PER_ADDRESS: '0' }, 'SIGNUP_REQUESTS_PER_ADDRESS must be a whole number'],
  [{ SESSION_IDLE_DAYS: '1.5' }, 'SESSION_IDLE_DAYS must be a whole number'],
  [{ OTP_IN_REPLY: 'yes' }, 'OTP_IN_REPLY must be true or false, not "yes"'],
  [{ OTP_IN_REPLY: 'TRUE' }, 'OTP_IN_REPLY must be true or false, not "TRUE"'],
  [{ TRUST_PROXY: '10.0.0.0/8, proxy.lan' }, 'TRUST_PROXY holds "proxy.lan", which is not'],
  [{ MAX_CONNECTIONS: 'lots' }, 'MAX_CONNECTIONS must be a whole number'],
  [{ WEB_BUILD_ORIGINS: 'https://api.lumzo.example/Lumzo' }, 'WEB_BUILD_ORIGINS must list origins'],
  [{ WEB_BUILD_ORIGINS: 'ftp://files.example' }, 'WEB_BUILD_ORIGINS must be an http or https'],
  [{ DATABASE_URL: 'mysql://db.example/lumzo' }, 'DATABASE_URL must be a postgres:// or'],
  [{ DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' }, 'The database could not be opened'],
  [
    { HEADERS_TIMEOUT_MS: '20000', REQUEST_TIMEOUT_MS: '10000' },
    'HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS',
  ],
])('refuses a bad setting %p with a clear message', async (env, message) => {
  // env comes after the defaults, so a row can spoil PORT itself. No address is awaited, because
  // the process has to end instead of serving.
  const server = start({ HOST: '127.0.0.1', PORT: '0', ...env });
  // A process ended by a signal gives null as its code, which fails the check for 1.
  const [code] = (await once(server.child, 'exit')) as [number];
  expect(code).toBe(1);
  expect(server.output()).toContain(message);
});

test('serves the app link files its settings describe', async () => {
  // 32 pairs of hex digits joined by colons. The lower-case form goes in with spaces around it and
  // has to come out trimmed and in upper case, while the 0F form comes out unchanged.
  const fingerprint = Array(32).fill('ab').join(':');
  const server = start({
    HOST: '127.0.0.1',
    PORT: '0',
    ANDROID_APP_PACKAGE: 'test.lumzo',
    ANDROID_APP_FINGERPRINTS: ` ${fingerprint} ,${fingerprint.replace(/ab/g, '0F')}`,
    IOS_APP_IDS: 'ABCDE12345.app.lumzo, ZYXWV98765.test.lumzo',
  });
  try {
    const [, origin] = await server.printed(/listening on (http:\/\/127\.0\.0\.1:\d+)/);
    const android = await (await fetch(`${origin}/.well-known/assetlinks.json`)).json();
    expect(android).toEqual([
      expect.objectContaining({
        target: {
          namespace: 'android_app',
          package_name: 'test.lumzo',
          sha256_cert_fingerprints: [fingerprint.toUpperCase(), fingerprint.replace(/ab/g, '0F')],
        },
      }),
    ]);
    const ios = await (await fetch(`${origin}/.well-known/apple-app-site-association`)).json();
    // The comma-separated ids become one appIDs list in the order given, without the space after
    // the comma.
    expect(ios).toEqual({
      applinks: {
        details: [
          {
            appIDs: ['ABCDE12345.app.lumzo', 'ZYXWV98765.test.lumzo'],
            components: [{ '/': '/v/*' }],
          },
        ],
      },
    });
  } finally {
    await stop(server);
  }
});
