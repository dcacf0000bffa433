import { once } from 'node:events';
import { join } from 'node:path';
import { startMain } from './helpers/main_process';
import { tempDir } from './helpers/server';

const temp = tempDir();
afterAll(() => temp.remove());

function start(env: Record<string, string>) {
  return startMain({ DB_PATH: join(temp.dir, 'main.db'), ...env });
}

test('prints its address and the demo number, serves, and stops cleanly', async () => {
  const server = start({ HOST: '127.0.0.1', PORT: '0' });
  const [, origin] = await server.printed(/listening on (http:\/\/127\.0\.0\.1:\d+)/);
  await server.printed(/Demo mobile number: 9876543210/);

  const reply = await fetch(`${origin}/Lumzo/Api/getVideoDetail?id=demo`);
  expect(await reply.json()).toEqual({
    status: '1',
    video_name: 'Lumzo demo',
    video_url: `${origin}/Lumzo/videos/demo.mp4`,
  });

  const login = await fetch(`${origin}/Lumzo/Api/login2`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: '9876543210', deviceType: 'android' }),
  });
  const { otp } = (await login.json()) as { otp: string };
  // The development sender shows the code, marked as such.
  await server.printed(new RegExp(`DEVELOPMENT ONLY.*9876543210: ${otp}`));

  const exited = once(server.child, 'exit');
  server.child.kill('SIGTERM');
  expect(await exited).toEqual([0, null]);
});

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
  const server = start({ HOST: '127.0.0.1', PORT: '0', ...env });
  const [code] = (await once(server.child, 'exit')) as [number];
  expect(code).toBe(1);
  expect(server.output()).toContain(message);
});

test('serves the app link files its settings describe', async () => {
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
    const exited = once(server.child, 'exit');
    server.child.kill('SIGTERM');
    await exited;
  }
});
