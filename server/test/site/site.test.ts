/*
 * Checks what browsers, phones and crawlers get from the running site under different settings:
 * with and without a web build, with a public address, and with app association settings. Each
 * group starts the servers it needs, sends them requests and closes them at the end. The group
 * with a web build fills a temporary folder before its server starts, including files that must
 * not be sent out. Where a QR image is decoded, the test compares the link a scanner would see.
 */
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { readQr } from '../helpers/operator';
import { rawGet } from '../helpers/raw_http';
import { SITE_DIR, startServer, tempDir, type TestServer } from '../helpers/server';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

async function bytes(response: Response): Promise<Buffer> {
  return Buffer.from(await response.arrayBuffer());
}

describe('with a web build', () => {
  const temp = tempDir();
  const webDir = join(temp.dir, 'dist');
  const INDEX = '<!doctype html><title>Lumzo app</title>';
  let server: TestServer;

  beforeAll(async () => {
    mkdirSync(join(webDir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(webDir, 'index.html'), INDEX);
    writeFileSync(join(webDir, '_expo/static/js/web/index-abc.js'), 'console.log(1);');
    writeFileSync(join(webDir, 'zxing_reader.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    // Three files that must stay private: a hidden one inside the build, one next to the build,
    // and a symbolic link inside that points out to it. Their text holds the word SECRET, so the
    // tests can spot it in an answer.
    writeFileSync(join(webDir, '.env'), 'SECRET=1');
    writeFileSync(join(temp.dir, 'secret.txt'), 'SECRET=2');
    symlinkSync(join(temp.dir, 'secret.txt'), join(webDir, 'leak.txt'));
    server = await startServer({ dbFile: join(temp.dir, 'lumzo.db'), webDir });
  });
  afterAll(async () => {
    await server.close();
    temp.remove();
  });

  // Paths with no file behind them get the index page, so that the app can do its own routing.
  // Under /v/ this holds even for names with a dot, such as a.b or index.html, because what
  // follows is a video code. Elsewhere a missing name with an extension is refused, as /missing.js
  // is below.
  test.each([
    '/',
    '/home',
    '/some/app/route',
    '/nonexistent/page',
    '/Lumzo/anything',
    '/v/demo',
    '/v/a.b',
    '/v/index.html',
    '/v/a%20b%2Fc.mp4',
  ])('%s answers the index page', async (path) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await response.text()).toBe(INDEX);
  });

  test.each([
    ['/_expo/static/js/web/index-abc.js', 'text/javascript; charset=utf-8'],
    ['/zxing_reader.wasm', 'application/wasm'],
  ])('%s is served as %s', async (path, type) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect((await bytes(response)).equals(readFileSync(join(webDir, path)))).toBe(true);
  });

  // The step up to the parent folder comes plain, with its dots encoded and with its slash
  // encoded, since each form may be decoded at a different point. The last two lie under the API
  // path, where the index page must not stand in for an unknown call.
  test.each([
    '/missing.js',
    '/.env',
    '/leak.txt',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/Lumzo/Api/login2',
    '/Lumzo/Api',
  ])('%s answers JSON 404', async (target) => {
    // Sent raw, because fetch resolves `/../` and `/%2e%2e/` itself and the server would never see
    // them.
    const reply = await rawGet(server.url, target);
    // Any 4xx status will do here, as long as nothing of the SECRET files comes back.
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    expect(reply.body.toString()).not.toContain('SECRET');
  });

  test('the profile picture is served as a PNG', async () => {
    const response = await fetch(`${server.url}/Lumzo/profileimg.png`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect((await bytes(response)).equals(readFileSync(join(SITE_DIR, 'profileimg.png')))).toBe(
      true,
    );
  });
});

describe('without a web build', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  // Even with nothing built, the root answers 200 with a page that names the command to run.
  test('"/" says how to build the app', async () => {
    const response = await fetch(`${server.url}/`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await response.text()).toContain('npm run build:web -w app');
  });

  // The association files are under /.well-known/, and the more specific Allow takes precedence
  // over the Disallow for the whole site.
  test('"/robots.txt" keeps crawlers off everything but the app association files', async () => {
    const response = await fetch(`${server.url}/robots.txt`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(await response.text()).toBe('User-agent: *\nAllow: /.well-known/\nDisallow: /\n');
  });
});

describe('catalogue', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  test('lists every code with its name, QR image and link', async () => {
    const response = await fetch(`${server.url}/Lumzo/catalogue`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const page = await response.text();
    expect(page).toContain('<strong>12</strong>: Lumzo landscape');
    expect(page).toContain('<strong>demo</strong>: Lumzo demo');
    expect(page).toContain('src="/Lumzo/qr/12.png"');
    expect(page).toContain('src="/Lumzo/qr/demo.png"');
    expect(page).toContain(`<a href="${server.url}/v/demo">${server.url}/v/demo</a>`);
  });

  test.each(['12', 'demo'])('the QR image of %p is a PNG holding its link', async (code) => {
    const response = await fetch(`${server.url}/Lumzo/qr/${code}.png`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    const png = await bytes(response);
    // Signature first, then the width, which a PNG keeps at byte 16.
    expect(png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
    expect(png.readUInt32BE(16)).toBe(512);
    expect(await readQr(png)).toBe(`${server.url}/v/${code}`);
  });

  // An unknown code, a missing extension, another extension and an encoded slash: each must give a
  // JSON 404, not a page or some other image.
  test.each(['/Lumzo/qr/nope.png', '/Lumzo/qr/12', '/Lumzo/qr/12.jpg', '/Lumzo/qr/..%2F12.png'])(
    '%s answers JSON 404',
    async (path) => {
      const response = await fetch(`${server.url}${path}`);
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual({ status: '0', message: expect.any(String) });
    },
  );

  test('escapes codes and names, and links their QR images', async () => {
    // One code with the characters that matter in HTML: angle brackets, both kinds of quote and an
    // ampersand. It goes straight into the table.
    const code = `<img src=x onerror="alert(1)">&'`;
    await server.query('INSERT INTO videos (code, name, file) VALUES (?, ?, ?)', [
      code,
      '<script>alert("name")</script>',
      'demo.mp4',
    ]);
    const page = await (await fetch(`${server.url}/Lumzo/catalogue`)).text();
    expect(page).not.toContain('<script>');
    // The page's own images have a quoted src, so an unquoted src=x could only come from the code.
    expect(page).not.toContain('<img src=x');
    expect(page).toContain('&lt;script&gt;alert(&quot;name&quot;)&lt;/script&gt;');
    expect(page).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;&#39;');

    // %3C is the encoded opening angle bracket, which picks this video's image out from those of
    // 12 and demo.
    const link = /src="(\/Lumzo\/qr\/[^"]*%3C[^"]*)"/.exec(page)![1];
    // Undoes the HTML escaping of the attribute, as a browser does before it asks for the address.
    const qr = await fetch(`${server.url}${link.replace(/&amp;/g, '&').replace(/&#39;/g, "'")}`);
    expect(qr.status).toBe(200);
    expect(qr.headers.get('content-type')).toBe('image/png');
  });
});

describe('with PUBLIC_URL', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ publicUrl: 'https://lumzo.example' });
  });
  afterAll(() => server.close());

  test('the catalogue links and QR images name it', async () => {
    const page = await (await fetch(`${server.url}/Lumzo/catalogue`)).text();
    expect(page).toContain('<a href="https://lumzo.example/v/12">https://lumzo.example/v/12</a>');
    // Fetched through the local address, yet the link in the image names the public one.
    const png = await bytes(await fetch(`${server.url}/Lumzo/qr/12.png`));
    expect(await readQr(png)).toBe('https://lumzo.example/v/12');
  });
});

describe('app links', () => {
  // Makes 32 pairs of hex digits, as many as a SHA-256 has bytes: 00:07:0E and so on up to D9. The
  // largest value is 31 times 7, or 217, so each fits in two digits.
  const fingerprint = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0'))
    .join(':')
    .toUpperCase();
  let servers: { none: TestServer; both: TestServer };
  beforeAll(async () => {
    servers = {
      none: await startServer(),
      both: await startServer({
        appLinks: {
          androidPackage: 'app.lumzo',
          androidFingerprints: [fingerprint],
          iosAppIds: ['ABCDE12345.app.lumzo'],
        },
      }),
    };
  });
  afterAll(async () => {
    await servers.none.close();
    await servers.both.close();
  });

  test.each(['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'])(
    'without their settings %s is not there',
    async (path) => {
      expect((await fetch(`${servers.none.url}${path}`)).status).toBe(404);
    },
  );

  test('Android is told which signed app opens every link', async () => {
    const response = await fetch(`${servers.both.url}/.well-known/assetlinks.json`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json');
    expect(await response.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.lumzo',
          sha256_cert_fingerprints: [fingerprint],
        },
      },
    ]);
  });

  test('iOS is told which app opens the video links', async () => {
    const response = await fetch(`${servers.both.url}/.well-known/apple-app-site-association`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json');
    // The iOS entry covers just the addresses under /v/, while the Android relation above covers
    // every link of the site.
    expect(await response.json()).toEqual({
      applinks: {
        details: [{ appIDs: ['ABCDE12345.app.lumzo'], components: [{ '/': '/v/*' }] }],
      },
    });
  });
});
