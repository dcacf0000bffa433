import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expectRangesServed } from '../helpers/byte_ranges';
import { readQr, runScript } from '../helpers/operator';
import { startServer, tempDir, VIDEO_DIR, type TestServer } from '../helpers/server';
import { dropKept } from '../helpers/test_database';

async function lookUp(server: TestServer, code: string) {
  const response = await fetch(
    `${server.url}/Lumzo/Api/getVideoDetail?id=${encodeURIComponent(code)}`,
  );
  return { status: response.status, body: (await response.json()) as Record<string, string> };
}

const pageAt = async (server: TestServer, target: string) =>
  (await fetch(`${server.url}${target}`)).text();

describe('the running server and the operator command share one catalogue', () => {
  const temp = tempDir();
  const videoDir = join(temp.dir, 'videos');
  const dbFile = join(temp.dir, 'lumzo.db');
  const video = (...args: string[]) =>
    runScript(
      'src/cli/video_cli.ts',
      args,
      { ...server.databaseEnv, VIDEO_DIR: videoDir },
      VIDEO_DIR,
    );
  let server: TestServer;
  beforeAll(async () => {
    mkdirSync(videoDir);
    copyFileSync(join(VIDEO_DIR, 'demo.mp4'), join(videoDir, 'demo.mp4'));
    server = await startServer({ dbFile, videoDir });
  });
  afterAll(async () => {
    await server.close();
    await dropKept(dbFile);
    temp.remove();
  });

  test('additions, replacements and removals show at once, with no restart', async () => {
    // Found once, so the server keeps it in memory.
    expect((await lookUp(server, 'demo')).body.video_name).toBe('Lumzo demo');
    expect((await lookUp(server, 'fresh')).status).toBe(404);

    expect((await video('add', 'fresh', 'Fresh film', 'landscape.mp4')).status).toBe(0);
    const added = await lookUp(server, 'fresh');
    expect(added.body).toEqual({
      status: '1',
      video_name: 'Fresh film',
      video_url: expect.stringMatching(/\/Lumzo\/videos\/fresh-[0-9a-f]{16}\.mp4$/),
    });
    expect((await fetch(added.body.video_url)).status).toBe(200);

    const address = 'https://cdn.lumzo.example/films/demo-v2.mp4';
    expect((await video('add', 'demo', 'Demo, second cut', address, '--replace')).status).toBe(0);
    expect((await lookUp(server, 'demo')).body).toEqual({
      status: '1',
      video_name: 'Demo, second cut',
      video_url: address,
    });

    expect((await video('remove', 'fresh')).status).toBe(0);
    expect((await lookUp(server, 'fresh')).body).toEqual({
      status: '0',
      video_name: '',
      video_url: '',
    });
    // Its copy went with it, so its address no longer plays.
    expect((await fetch(added.body.video_url)).status).toBe(404);

    const page = await pageAt(server, '/Lumzo/catalogue');
    expect(page).toContain('Demo, second cut');
    expect(page).not.toContain('Fresh film');
    expect((await fetch(`${server.url}/Lumzo/qr/fresh.png`)).status).toBe(404);
  });
});

test('a large copied video plays from byte ranges anywhere in it', async () => {
  const temp = tempDir();
  const dbFile = join(temp.dir, 'lumzo.db');
  const videoDir = join(temp.dir, 'videos');
  // 48 MiB: an MP4 header, then bytes that differ along the whole file.
  const film = Buffer.alloc(48 * 1024 * 1024);
  film.write('\0\0\0\x18ftypisom', 'latin1');
  for (let at = 16; at + 4 <= film.length; at += 4096) film.writeUInt32BE(at, at);
  writeFileSync(join(temp.dir, 'long.mp4'), film);
  const server = await startServer({ dbFile, videoDir });
  const env = { ...server.databaseEnv, VIDEO_DIR: videoDir };
  try {
    expect(
      (
        await runScript(
          'src/cli/video_cli.ts',
          ['add', 'long', 'A long film', 'long.mp4'],
          env,
          temp.dir,
        )
      ).status,
    ).toBe(0);
    const { body } = await lookUp(server, 'long');
    await expectRangesServed(body.video_url, film, [
      [0, 1],
      [film.length - 4096, film.length - 1],
      [20_000_001, 20_500_000],
    ]);
  } finally {
    await server.close();
    await dropKept(dbFile);
    temp.remove();
  }
});

describe('/Lumzo/catalogue', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
    const add = (code: string, name: string) =>
      server.query('INSERT INTO videos (code, name, file) VALUES (?, ?, ?)', [
        code,
        name,
        'demo.mp4',
      ]);
    for (let at = 0; at < 248; at += 1) await add(`v${String(at).padStart(3, '0')}`, `Video ${at}`);
    await add('odd', '<b>Tom & "Jerry"</b>');
  });
  afterAll(() => server.close());

  const codesOn = (page: string) =>
    [...page.matchAll(/<strong>([^<]*)<\/strong>/g)].map((m) => m[1]);
  const linkOn = (page: string, label: string) => {
    const match = new RegExp(`<a href="([^"]*)">${label}</a>`).exec(page);
    return match === null ? undefined : match[1].replace(/&amp;/g, '&');
  };

  test('pages of 100 in code order, walked forward and back, list every video once', async () => {
    const all = (await server.query('SELECT code FROM videos ORDER BY code')).map(
      (row) => row.code,
    );
    expect(all).toHaveLength(251);

    const forward: string[][] = [];
    let target: string | undefined = '/Lumzo/catalogue';
    let last = '';
    while (target !== undefined) {
      last = await pageAt(server, target);
      forward.push(codesOn(last));
      target = linkOn(last, 'Next page');
    }
    expect(forward.map((codes) => codes.length)).toEqual([100, 100, 51]);
    expect(forward.flat()).toEqual(all);
    expect(last).toContain('of 251, in code order.');

    const backward: string[][] = [];
    for (let at = linkOn(last, 'Previous page'); at !== undefined;) {
      const page = await pageAt(server, at);
      backward.unshift(codesOn(page));
      at = linkOn(page, 'Previous page');
    }
    expect(backward).toEqual(forward.slice(0, 2));
    expect(linkOn(last, 'First page')).toBe('/Lumzo/catalogue');
  });

  test('a page past the end says so and leads back to the first', async () => {
    const page = await pageAt(server, '/Lumzo/catalogue?after=zzz');
    expect(codesOn(page)).toEqual([]);
    expect(page).toContain('No videos here; the catalogue has 251.');
    expect(linkOn(page, 'First page')).toBe('/Lumzo/catalogue');
  });

  test('names are shown as text, never as markup', async () => {
    const page = await pageAt(server, '/Lumzo/catalogue?after=demo');
    expect(page).toContain('&lt;b&gt;Tom &amp; &quot;Jerry&quot;&lt;/b&gt;');
    expect(page).not.toContain('<b>Tom');
  });

  test('each code shows the QR image and the text of its link', async () => {
    const page = await pageAt(server, '/Lumzo/catalogue');
    expect(page).toContain('<img src="/Lumzo/qr/12.png" alt="QR code 12"');
    expect(page).toContain(`<p class="link">${server.url}/v/12</p>`);
    const image = await fetch(`${server.url}/Lumzo/qr/12.png`);
    expect(image.headers.get('content-type')).toBe('image/png');
    expect(await readQr(Buffer.from(await image.arrayBuffer()))).toBe(`${server.url}/v/12`);
  });
});

test('with PUBLIC_URL, the catalogue links and QR images name it', async () => {
  const server = await startServer({ publicUrl: 'https://lumzo.example' });
  try {
    expect(await pageAt(server, '/Lumzo/catalogue')).toContain(
      '<p class="link">https://lumzo.example/v/demo</p>',
    );
    const image = await fetch(`${server.url}/Lumzo/qr/demo.png`);
    expect(await readQr(Buffer.from(await image.arrayBuffer()))).toBe(
      'https://lumzo.example/v/demo',
    );
  } finally {
    await server.close();
  }
});
