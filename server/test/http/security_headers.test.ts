/*
 * Checks the security headers a running server puts on its replies, above all the
 * Content-Security-Policy of the app page, whose script hashes must match the inline scripts of
 * the index.html on disk. A small web build is written to a temporary directory before the shared
 * server starts, and the expected hashes are computed here from the same script texts. Tests that
 * need other settings start a server of their own over the same build. The page file is shared
 * state, so a test that rewrites it has to put it back.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { rawExchange, rawRequest, type RawRequest } from '../helpers/raw_http';
import { startServer, tempDir, type TestServer } from '../helpers/server';

const temp = tempDir();
const webDir = join(temp.dir, 'dist');
const FIRST = "(function () { document.title = 'first'; })();";
// Written with Windows line breaks: the browser hashes the script as its parser reads it.
const SECOND = 'var a = 1;\r\nvar b = 2;\r\n';
/**
 * Two scripts with a src follow the inline ones. The expected policies hold no hash for them,
 * since 'self' covers files from the page's own origin.
 */
const page = (scripts: string[]) =>
  `<!doctype html><html><head><title>Lumzo</title></head><body><div id="root"></div>${scripts
    .map((script) => `<script>${script}</script>`)
    .join(
      '',
    )}<script src="/app.js" defer></script><script type="module" src="/m.js"></script></body></html>`;
/**
 * The single quotes are part of a CSP hash source, so they belong in the string that is compared.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The directives of a Content-Security-Policy, each with its sources. */
function directives(header: string | string[] | null | undefined): Record<string, string[]> {
  // A missing header, or one given as an array, fails here with a plain assertion, which is what
  // lets the cast below stand.
  expect(typeof header).toBe('string');
  // Source order is kept, so toEqual on a directive also pins its order. A directive given twice
  // would leave just its last entry.
  return Object.fromEntries(
    (header as string).split(';').map((directive) => {
      // For example, img-src 'self' data: splits into the name img-src and the sources 'self' and
      // data:, with the quotes kept.
      const [name, ...sources] = directive.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

let server: TestServer;
beforeAll(async () => {
  mkdirSync(webDir, { recursive: true });
  writeFileSync(join(webDir, 'index.html'), page([FIRST, SECOND]));
  writeFileSync(join(webDir, 'app.js'), 'console.log(1);');
  server = await startServer({ dbFile: join(temp.dir, 'lumzo.db'), webDir });
});
// The server is closed first because its database file lies in the directory that is then removed.
afterAll(async () => {
  await server.close();
  temp.remove();
});

/**
 * The spread comes last, so a caller may override newConnection as well as add a method, headers
 * or a body.
 */
const send = (target: string, request: RawRequest = {}) =>
  rawRequest(server.url, target, { newConnection: true, ...request });
const post = (target: string, body: string, type = 'application/json') =>
  send(target, { method: 'POST', headers: { 'Content-Type': type }, body });

describe('every reply says nosniff', () => {
  // Each request is wrapped in a function because the table is built while tests are collected,
  // before beforeAll has set server. Calling send directly in a row would read the url of
  // undefined.
  test.each<[string, () => ReturnType<typeof send>, number]>([
    ['a video lookup', () => send('/Lumzo/Api/getVideoDetail?id=demo'), 200],
    ['an unknown code', () => send('/Lumzo/Api/getVideoDetail?id=nope'), 404],
    ['a sign-in', () => post('/Lumzo/Api/login2', '{"phone":"9876543210","deviceType":"x"}'), 200],
    ['a body that is not JSON', () => post('/Lumzo/Api/update', '{'), 400],
    ['another content type', () => post('/Lumzo/Api/update', 'x', 'text/plain'), 415],
    ['an unknown API path', () => send('/Lumzo/Api/nothing'), 404],
    ['a preflight', () => send('/Lumzo/Api/login2', { method: 'OPTIONS' }), 204],
    ['a QR image', () => send('/Lumzo/qr/demo.png'), 200],
    ['an unknown QR image', () => send('/Lumzo/qr/nope.png'), 404],
    ['a video', () => send('/Lumzo/videos/demo.mp4'), 200],
    [
      'part of a video',
      () => send('/Lumzo/videos/demo.mp4', { headers: { Range: 'bytes=0-9' } }),
      206,
    ],
    [
      'a range past the end',
      () => send('/Lumzo/videos/demo.mp4', { headers: { Range: 'bytes=99999999-' } }),
      416,
    ],
    ['a video asked for with HEAD', () => send('/Lumzo/videos/demo.mp4', { method: 'HEAD' }), 200],
    ['the profile picture', () => send('/Lumzo/profileimg.png'), 200],
    ['the catalogue page', () => send('/Lumzo/catalogue'), 200],
    ['the app page', () => send('/'), 200],
    ['a file of the web build', () => send('/app.js'), 200],
    ['a missing file', () => send('/missing.js'), 404],
    [
      'an Expect Node cannot meet',
      () => send('/Lumzo/Api/getVideoDetail?id=demo', { headers: { Expect: 'teapot' } }),
      417,
    ],
  ])('%s', async (_, request, status) => {
    const reply = await request();
    expect(reply.status).toBe(status);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  test('an app page the browser has already', async () => {
    const first = await send('/');
    // Sending back the ETag just received asks whether the page has changed. A 304 updates the
    // headers of the browser's stored copy, so its policy has to equal the one sent with the page.
    const again = await send('/', { headers: { 'If-None-Match': String(first.headers.etag) } });
    expect(again.status).toBe(304);
    expect(again.headers['x-content-type-options']).toBe('nosniff');
    expect(again.headers['content-security-policy']).toBe(first.headers['content-security-policy']);
  });

  test('a request Node itself refuses', async () => {
    // A length of x is rejected by Node's HTTP parser before a request handler runs, so this reply
    // takes another path than the ones in the table.
    const reply = await rawExchange(
      server.url,
      'GET / HTTP/1.1\r\nHost: x\r\nContent-Length: x\r\n\r\n',
    );
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
    // The reply is raw text here, so the header name is matched in this exact case, and the line
    // breaks around it make the pattern cover a whole header line.
    expect(reply).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/);
  });
});

describe('the app page', () => {
  // /home and /v/demo name no file of the build, yet must be answered with the same protective
  // headers as the root.
  test.each(['/', '/home', '/v/demo'])(
    '%s may not be framed and tells others only its origin',
    async (path) => {
      const reply = await send(path);
      expect(reply.headers['x-frame-options']).toBe('DENY');
      expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(directives(reply.headers['content-security-policy'])['frame-ancestors']).toEqual([
        "'none'",
      ]);
    },
  );

  test('lets its own files, its inline scripts and the QR decoder run, and nothing else', async () => {
    const csp = directives((await send('/')).headers['content-security-policy']);
    // The whole policy is compared, so an added directive or source fails as surely as a missing
    // one. SECOND is expected under the hash of its text with plain line feeds, because an HTML
    // parser normalises line breaks before the browser hashes a script.
    expect(csp).toEqual({
      'default-src': ["'self'"],
      'script-src': [
        "'self'",
        "'wasm-unsafe-eval'",
        sha256(FIRST),
        sha256('var a = 1;\nvar b = 2;\n'),
      ],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:'],
      'media-src': ["'self'", 'https:', 'http:'],
      'connect-src': ["'self'"],
      'font-src': ["'self'"],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
  });

  test('names the scripts of the page as it is now, whichever build was put there', async () => {
    const other = "window.built = 'again';";
    // The page is replaced while the shared server runs. Its reply must carry the hash of the new
    // script and none of the old ones, so hashes remembered from the first page would fail.
    writeFileSync(join(webDir, 'index.html'), page([other]));
    try {
      const csp = directives((await send('/')).headers['content-security-policy']);
      expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", sha256(other)]);
    } finally {
      // Later tests expect the hash of FIRST again, so the page is restored even when an
      // expectation above fails.
      writeFileSync(join(webDir, 'index.html'), page([FIRST, SECOND]));
    }
  });

  test('sent whole when a range is asked for, so its scripts are known', async () => {
    const reply = await send('/', { headers: { Range: 'bytes=0-9' } });
    // A 206 with ten bytes would hold no complete script for the hashes to match, so the range has
    // to be ignored.
    expect(reply.status).toBe(200);
    expect(directives(reply.headers['content-security-policy'])['script-src']).toContain(
      sha256(FIRST),
    );
  });
});

test('the catalogue page runs nothing, loads only its own images and may not be framed', async () => {
  const reply = await send('/Lumzo/catalogue');
  // With default-src 'none', scripts are blocked too, as no script-src loosens it. The last three
  // directives are named because default-src does not cover them.
  expect(directives(reply.headers['content-security-policy'])).toEqual({
    'default-src': ["'none'"],
    'img-src': ["'self'"],
    'style-src': ["'unsafe-inline'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    'frame-ancestors': ["'none'"],
  });
  expect(reply.headers['x-frame-options']).toBe('DENY');
  expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
});

describe('the public address', () => {
  test.each<[string | undefined, boolean]>([
    [undefined, false],
    ['http://192.168.1.20:8080', false],
    ['https://lumzo.example', true],
  ])(
    'PUBLIC_URL %p: HSTS on the pages %p; plain http videos only on a plain http site',
    async (publicUrl, https) => {
      // The headers depend on settings given at start, so each row needs a server of its own.
      const other = await startServer({ publicUrl, webDir });
      try {
        for (const path of ['/', '/Lumzo/catalogue']) {
          const reply = await rawRequest(other.url, path);
          // Here undefined means that the header is absent, which is expected unless the public
          // address is https.
          expect(reply.headers['strict-transport-security']).toBe(
            https ? 'max-age=31536000' : undefined,
          );
        }
        const api = await rawRequest(other.url, '/Lumzo/Api/getVideoDetail?id=demo');
        expect(api.headers['x-content-type-options']).toBe('nosniff');
        const csp = directives(
          (await rawRequest(other.url, '/')).headers['content-security-policy'],
        );
        expect(csp['media-src']).toEqual(["'self'", 'https:', ...(https ? [] : ['http:'])]);
        const origin = publicUrl === undefined ? [] : [new URL(publicUrl).origin];
        expect(csp['connect-src']).toEqual(["'self'", ...origin]);
        expect(csp['img-src']).toEqual(["'self'", 'data:', ...origin]);
      } finally {
        await other.close();
      }
    },
  );
});

test("the web build's own API and site origins may be called and shown", async () => {
  const other = await startServer({
    webDir,
    webBuildOrigins: ['https://api.lumzo.example', 'https://pictures.lumzo.example'],
  });
  try {
    const csp = directives((await rawRequest(other.url, '/')).headers['content-security-policy']);
    // The configured origins follow the built-in sources in the order given. No publicUrl is set
    // here, so nothing else is added.
    expect(csp['connect-src']).toEqual([
      "'self'",
      'https://api.lumzo.example',
      'https://pictures.lumzo.example',
    ]);
    expect(csp['img-src']).toEqual([
      "'self'",
      'data:',
      'https://api.lumzo.example',
      'https://pictures.lumzo.example',
    ]);
  } finally {
    await other.close();
  }
});
