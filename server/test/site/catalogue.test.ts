/*
 * Runs a real server on a test database and checks that its catalogue page, video lookup and QR
 * images agree with what the database holds. Some entries arrive through the operator command
 * while the server is up, others by direct inserts. Pages are fetched as plain HTML, and small
 * regular expressions pull out the codes, links and summary line that the tests compare. One test
 * calls the routes directly instead, to control the store beneath them.
 */
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { catalogueRoutes } from '../../src/site/catalogue';
import type { CatalogueStore } from '../../src/stores/stores';
import { expectRangesServed } from '../helpers/byte_ranges';
import { readQr, runScript } from '../helpers/operator';
import { rawRequest } from '../helpers/raw_http';
import { startServer, tempDir, VIDEO_DIR, type TestServer } from '../helpers/server';
import { dropKept, openTestDatabase } from '../helpers/test_database';

/**
 * Returns the HTTP status beside the parsed JSON, because an unknown code gets a 404 that still
 * carries a JSON body.
 */
async function lookUp(server: TestServer, code: string) {
  const response = await fetch(
    `${server.url}/Lumzo/Api/getVideoDetail?id=${encodeURIComponent(code)}`,
  );
  return { status: response.status, body: (await response.json()) as Record<string, string> };
}

const pageAt = async (server: TestServer, target: string) =>
  (await fetch(`${server.url}${target}`)).text();

const codesOn = (page: string) => [...page.matchAll(/<strong>([^<]*)<\/strong>/g)].map((m) => m[1]);
/**
 * Gives undefined when the page has no link with exactly this label, which is how the walks below
 * know that they have reached an end. An ampersand is escaped inside the attribute, so it is
 * turned back before the address is requested.
 */
const linkOn = (page: string, label: string) => {
  const match = new RegExp(`<a href="([^"]*)">${label}</a>`).exec(page);
  return match === null ? undefined : match[1].replace(/&amp;/g, '&');
};
/** The line under the introduction that says what the page shows. */
const summaryOf = (page: string) => /<\/h1>\n<p>[^<]*<\/p>\n<p>([^<]*)<\/p>/.exec(page)?.[1];

describe('the running server and the operator command share one catalogue', () => {
  const temp = tempDir();
  const videoDir = join(temp.dir, 'videos');
  const dbFile = join(temp.dir, 'lumzo.db');
  // The environment points the command at the server's own database and video folder, so both work
  // on the same data. `server` is read when `video` is called, by which time beforeAll has set it.
  const video = (...args: string[]) =>
    runScript(
      'src/cli/video_cli.ts',
      args,
      { ...server.databaseEnv, VIDEO_DIR: videoDir },
      VIDEO_DIR,
    );
  let server: TestServer;
  beforeAll(async () => {
    // A folder of the test's own, since adding and removing videos changes the files in it and
    // other tests use VIDEO_DIR.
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
    // Asked before it is added, so a remembered "not found" would show up as a failure below.
    expect((await lookUp(server, 'fresh')).status).toBe(404);

    expect((await video('add', 'fresh', 'Fresh film', 'landscape.mp4')).status).toBe(0);
    const added = await lookUp(server, 'fresh');
    expect(added.body).toEqual({
      status: '1',
      video_name: 'Fresh film',
      video_url: expect.stringMatching(/\/Lumzo\/videos\/fresh-[0-9a-f]{16}\.mp4$/),
    });
    expect((await fetch(added.body.video_url)).status).toBe(200);

    // An https address in place of a file name comes back from the lookup unchanged. If the server
    // missed the replacement, the entry it remembered from the first lookup would come back
    // instead.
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
  // Writes each mark's own offset into the film, once every 4096 bytes: at 4112 the bytes are 00
  // 00 10 10. A long range cut from the wrong place therefore doesn't match. Starting at 16 leaves
  // the 12 header bytes alone, and the bound keeps the last four-byte write inside the buffer.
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
    // Both ends of a range are included. The three take the first two bytes, the last 4096, and
    // 500,000 from the middle that begin off the 4096-byte grid.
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
    // Zero padding makes code order match number order; without it v10 would sort before v2. These
    // 248, the odd one below and the two videos a new server starts with, 12 and demo, make 251.
    for (let at = 0; at < 248; at += 1) await add(`v${String(at).padStart(3, '0')}`, `Video ${at}`);
    await add('odd', '<b>Tom & "Jerry"</b>');
  });
  afterAll(() => server.close());

  test('pages of 100 in code order, walked forward and back, list every video once', async () => {
    const all = (await server.query('SELECT code FROM videos ORDER BY code')).map(
      (row) => row.code,
    );
    expect(all).toHaveLength(251);

    const forward: string[][] = [];
    let target: string | undefined = '/Lumzo/catalogue';
    let last = '';
    // The first page runs from 12 to v096, the second from v097 to v196 and the last from v197 to
    // v247, which gives 100, 100 and 51. The walk follows the page's own links.
    while (target !== undefined) {
      last = await pageAt(server, target);
      const codes = codesOn(last);
      forward.push(codes);
      // Named by the codes it shows, with no count of the whole catalogue.
      expect(summaryOf(last)).toBe(
        `This page shows codes “${codes[0]}” to “${codes.at(-1)}”, in code order.`,
      );
      target = linkOn(last, 'Next page');
    }
    expect(forward.map((codes) => codes.length)).toEqual([100, 100, 51]);
    expect(forward.flat()).toEqual(all);
    expect(last).not.toContain('251');

    const backward: string[][] = [];
    // The body moves `at`, so the loop has no step of its own. Each earlier page goes to the
    // front, which leaves `backward` in reading order. The last page, where the walk begins, is
    // not in it, hence the comparison with the first two.
    for (let at = linkOn(last, 'Previous page'); at !== undefined;) {
      const page = await pageAt(server, at);
      backward.unshift(codesOn(page));
      at = linkOn(page, 'Previous page');
    }
    expect(backward).toEqual(forward.slice(0, 2));
    expect(linkOn(last, 'First page')).toBe('/Lumzo/catalogue');
  });

  // Only 12 sorts before demo, so that page holds one code and has nothing before it. zzz sorts
  // after v247 and 0 before 12, so those ranges are empty and offer just a way back to the first
  // page.
  test.each([
    ['a page of one code', '?before=demo', 'This page shows code “12”.', ['12'], ['Next page']],
    ['a page past the end', '?after=zzz', 'No videos here.', [], ['First page']],
    ['a page before the start', '?before=0', 'No videos here.', [], ['First page']],
  ])('%s says what it shows', async (_, query, summary, codes, links) => {
    const page = await pageAt(server, `/Lumzo/catalogue${query}`);
    expect(summaryOf(page)).toBe(summary);
    expect(codesOn(page)).toEqual(codes);
    const labels = ['First page', 'Previous page', 'Next page'];
    expect(labels.filter((label) => linkOn(page, label) !== undefined)).toEqual(links);
  });

  test('names are shown as text, never as markup', async () => {
    const page = await pageAt(server, '/Lumzo/catalogue?after=demo');
    expect(page).toContain('&lt;b&gt;Tom &amp; &quot;Jerry&quot;&lt;/b&gt;');
    expect(page).not.toContain('<b>Tom');
  });

  test('a phone reads it: a viewport, one main part, and each address a link', async () => {
    const page = await pageAt(server, '/Lumzo/catalogue');
    expect(page).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(page.match(/<main>/g)).toHaveLength(1);
    expect(page.indexOf('<main>')).toBeLessThan(page.indexOf('<h1>'));
    expect(page.indexOf('</main>')).toBeGreaterThan(page.lastIndexOf('</li>'));
    expect(page).toContain(
      `<p class="link"><a href="${server.url}/v/12">${server.url}/v/12</a></p>`,
    );
  });

  test('each code shows the QR image of its link, which caches keep per Host', async () => {
    const page = await pageAt(server, '/Lumzo/catalogue');
    expect(page).toContain('<img src="/Lumzo/qr/12.png" alt="QR code 12"');
    const image = await fetch(`${server.url}/Lumzo/qr/12.png`);
    expect(image.headers.get('content-type')).toBe('image/png');
    expect(image.headers.get('cache-control')).toBe('public, max-age=3600');
    // The link in the image is built from the request's Host, so a shared cache must not hand one
    // Host's image to another.
    expect(image.headers.get('vary')).toBe('Host');
    expect(await readQr(Buffer.from(await image.arrayBuffer()))).toBe(`${server.url}/v/12`);

    // Another Host the server trusts: another image, as its Vary says.
    const port = new URL(server.url).port;
    const other = await rawRequest(server.url, '/Lumzo/qr/12.png', {
      headers: { Host: `localhost:${port}` },
    });
    expect(await readQr(other.body)).toBe(`http://localhost:${port}/v/12`);
  });
});

describe('a catalogue page', () => {
  test('of an empty catalogue says so, with no list and no page links', async () => {
    const server = await startServer();
    try {
      await server.query('DELETE FROM videos');
      const page = await pageAt(server, '/Lumzo/catalogue');
      expect(summaryOf(page)).toBe('The catalogue is empty.');
      expect(page).not.toContain('<ul>');
      expect(page).not.toContain('<nav');
    } finally {
      await server.close();
    }
  });

  test('is read from indexed ranges without counting the catalogue', async () => {
    const temp = tempDir();
    const database = await openTestDatabase(join(temp.dir, 'lumzo.db'), false);
    try {
      // The real store, but for a count, which would read every entry.
      const catalogue = new Proxy(database.stores.catalogue, {
        // A call to count rejects, so a page that depended on it could not come out as expected.
        // Other members are bound to the real store, so that they run with it, not the proxy, as
        // `this`.
        get: (store, member: keyof CatalogueStore) =>
          member === 'count'
            ? () => Promise.reject(new Error('counted the whole catalogue'))
            : store[member].bind(store),
      });
      const routes = catalogueRoutes(catalogue, () => 'https://lumzo.example', {});
      // A first page, a page after a known code and one past the end. The routes are called
      // without a network server, so the paths have no /Lumzo in front.
      for (const target of ['/catalogue', '/catalogue?after=12', '/catalogue?after=zzz']) {
        const reply = await routes.request(target);
        expect(reply.status).toBe(200);
        expect(summaryOf(await reply.text())).toMatch(/^(This page shows|No videos here)/);
      }
    } finally {
      await database.close();
      temp.remove();
    }
  });
});

test('with PUBLIC_URL, the catalogue links and QR images name it, whatever the Host', async () => {
  const server = await startServer({ publicUrl: 'https://lumzo.example' });
  try {
    expect(await pageAt(server, '/Lumzo/catalogue')).toContain(
      '<a href="https://lumzo.example/v/demo">https://lumzo.example/v/demo</a>',
    );
    const image = await fetch(`${server.url}/Lumzo/qr/demo.png`);
    expect(image.headers.get('cache-control')).toBe('public, max-age=3600');
    // Once the origin is fixed the image is the same for every Host, so caches need not keep one
    // for each.
    expect(image.headers.get('vary')).toBeNull();
    expect(await readQr(Buffer.from(await image.arrayBuffer()))).toBe(
      'https://lumzo.example/v/demo',
    );
  } finally {
    await server.close();
  }
});
