import { readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { rawGet } from '../helpers/raw_http';
import { startServer, VIDEO_DIR, type TestServer } from '../helpers/server';

async function lookUp(server: TestServer, query: string) {
  const response = await fetch(`${server.url}/Lumzo/Api/getVideoDetail${query}`, {
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
  });
  expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('/getVideoDetail', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  test.each([
    ['12', 'Lumzo landscape', 'landscape.mp4'],
    ['demo', 'Lumzo demo', 'demo.mp4'],
  ])(
    'code %p names its video with an absolute address on this server',
    async (code, name, file) => {
      const { status, body } = await lookUp(server, `?id=${code}`);
      expect(status).toBe(200);
      expect(Object.keys(body)).toEqual(['status', 'video_name', 'video_url']);
      expect(body).toEqual({
        status: '1',
        video_name: name,
        video_url: `${server.url}/Lumzo/videos/${file}`,
      });
      const video = await fetch(body.video_url as string);
      expect(video.status).toBe(200);
      expect(video.headers.get('content-type')).toBe('video/mp4');
      expect(
        Buffer.from(await video.arrayBuffer()).equals(readFileSync(join(VIDEO_DIR, file))),
      ).toBe(true);
    },
  );

  test.each([
    '?id=nope',
    '?id=',
    '',
    '?id=-1',
    '?id=99999999999999999999999',
    "?id='%20OR%20'1'%3D'1",
  ])('an unknown code (%p) names no video', async (query) => {
    const { status, body } = await lookUp(server, query);
    expect(status).toBe(404);
    expect(body).toEqual({ status: '0', video_name: '', video_url: '' });
  });

  test('a code with reserved characters is found when percent-encoded', async () => {
    const code = 'a b&c=d#e/f?';
    await server.query('INSERT INTO videos (code, name, file) VALUES (?, ?, ?)', [
      code,
      'Odd code',
      'demo.mp4',
    ]);
    const { body } = await lookUp(server, `?id=${encodeURIComponent(code)}`);
    expect(body.video_name).toBe('Odd code');
  });
});

test('PUBLIC_URL, when set, is the origin of video addresses', async () => {
  const server = await startServer({ publicUrl: 'https://videos.lumzo.example' });
  try {
    const { body } = await lookUp(server, '?id=demo');
    expect(body.video_url).toBe('https://videos.lumzo.example/Lumzo/videos/demo.mp4');
  } finally {
    await server.close();
  }
});

describe('without PUBLIC_URL, the origin comes from the Host header only for trusted hosts', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ allowedHosts: ['lumzo.lan', '[fd00::5]', 'tv.lumzo.lan:8080'] });
  });
  afterAll(() => server.close());

  const reached = () => server.url;
  const port = () => new URL(server.url).port;
  const firstOwnAddress = Object.values(networkInterfaces())
    .flat()
    .find((info) => info !== undefined && info.family === 'IPv4' && !info.internal)?.address;
  // The server listens on a port of its own; 8080 is another one.
  const otherPort = () => (port() === '8080' ? '8081' : '8080');

  test.each<[string, () => string, () => string]>([
    ['this machine by name', () => 'localhost', () => 'http://localhost'],
    [
      'this machine by name, on the port it listens on',
      () => `localhost:${port()}`,
      () => `http://localhost:${port()}`,
    ],
    ['this machine by name, another port', () => `localhost:${otherPort()}`, reached],
    ['the address the client reached', () => `127.0.0.1:${port()}`, reached],
    ['the address the client reached, no port', () => '127.0.0.1', () => 'http://127.0.0.1'],
    ['the address the client reached, port 0', () => '127.0.0.1:0', reached],
    ['a loopback address', () => '127.0.0.5', () => 'http://127.0.0.5'],
    ['a loopback address, another port', () => '127.0.0.5:1234', reached],
    ['IPv6 loopback', () => `[::1]:${port()}`, () => `http://[::1]:${port()}`],
    ['IPv6 loopback, another port', () => `[::1]:${otherPort()}`, reached],
    ['an allowed host', () => 'lumzo.lan', () => 'http://lumzo.lan'],
    ['an allowed host with a port it is not listed with', () => 'lumzo.lan:8080', reached],
    [
      'an allowed host with the port it is listed with',
      () => 'tv.lumzo.lan:8080',
      () => 'http://tv.lumzo.lan:8080',
    ],
    ['an allowed host listed with a port, without it', () => 'tv.lumzo.lan', reached],
    ['an allowed host in capitals', () => 'LUMZO.LAN', () => 'http://lumzo.lan'],
    ['an allowed IPv6 address on the default port', () => '[FD00::5]:80', () => 'http://[fd00::5]'],
    ['a stranger', () => 'evil.example', reached],
    ['a stranger with a port', () => 'evil.example:8080', reached],
    ['a name ending like an allowed one', () => 'evil-lumzo.lan', reached],
    ['a name starting like localhost', () => 'localhost.evil.example', reached],
    ...(firstOwnAddress === undefined
      ? []
      : ([
          [
            "this machine's network address",
            () => firstOwnAddress,
            () => `http://${firstOwnAddress}`,
          ],
          [
            "this machine's network address, another port",
            () => `${firstOwnAddress}:${otherPort()}`,
            reached,
          ],
        ] as [string, () => string, () => string][])),
  ])('%s', async (_, host, origin) => {
    const reply = await rawGet(server.url, '/Lumzo/Api/getVideoDetail?id=demo', { Host: host() });
    expect(reply.status).toBe(200);
    const body = JSON.parse(reply.body.toString()) as Record<string, unknown>;
    expect(body.video_url).toBe(`${origin()}/Lumzo/videos/demo.mp4`);
  });
});

test('the catalogue page and its QR links follow the same Host rule', async () => {
  const server = await startServer();
  try {
    const page = await rawGet(server.url, '/Lumzo/catalogue', { Host: 'evil.example' });
    expect(page.status).toBe(200);
    expect(page.body.toString()).not.toContain('evil.example');
    expect(page.body.toString()).toContain(`${server.url}/v/demo`);
  } finally {
    await server.close();
  }
});

describe('committed sample videos', () => {
  // Width and height of the first track, from the 16.16 fixed-point end of its tkhd box.
  function trackSize(file: Buffer): { width: number; height: number } {
    const at = file.indexOf('tkhd');
    const end = at - 4 + file.readUInt32BE(at - 4);
    return {
      width: file.readUInt32BE(end - 8) / 65536,
      height: file.readUInt32BE(end - 4) / 65536,
    };
  }

  test.each([
    ['landscape.mp4', 'landscape'],
    ['demo.mp4', 'portrait'],
  ])('%s is %s, small, and can play before it has fully loaded', (name, shape) => {
    const file = readFileSync(join(VIDEO_DIR, name));
    const { width, height } = trackSize(file);
    expect(shape === 'landscape' ? width > height : height > width).toBe(true);
    expect(file.length).toBeLessThan(500 * 1024);
    expect(file.indexOf('moov')).toBeLessThan(file.indexOf('mdat'));
  });
});
