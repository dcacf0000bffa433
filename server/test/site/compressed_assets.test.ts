/*
 * Checks how the files of a web build travel: which compression an Accept-Encoding header picks,
 * how long each file may be cached, and what the server then sends. Two tables test the choosing
 * functions alone. The last group fills a temporary folder, starts a server on it and sends raw
 * requests, so the bytes on the wire can be compared with the files. Its tests share that server
 * and folder, and some add files of their own while it runs.
 */
import { mkdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import zlib from 'node:zlib';
import { cacheControlFor, chooseEncoding } from '../../src/site/compressed_assets';
import { rawRequest } from '../helpers/raw_http';
import { startServer, tempDir, type TestServer } from '../helpers/server';

/**
 * 31,536,000 seconds is 365 days.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('the encoding chosen for an Accept-Encoding header', () => {
  // The higher q wins and brotli wins a tie, so with br at 0.5 and gzip at 0.8 gzip is sent. A q
  // of 0 refuses an encoding, a star covers those not named, and brotli with an unreadable q loses
  // to a plain gzip.
  test.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0.1, gzip;q=0', 'br'],
    ['br;q=0, gzip;q=0', undefined],
    ['deflate', undefined],
    ['br;q=nonsense, gzip', 'gzip'],
  ])('%p sends %p', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});

describe('the caching of web build files', () => {
  // A name holding a 32-digit hex hash may be kept for a year, on the understanding that new
  // content gets a new name. index-abc.js has no such hash, so it is checked again like the
  // plainly named files.
  test.each([
    ['/app/_expo/static/js/web/index-5d51d75a9905178a8bc5bf47b6e13927.js', IMMUTABLE],
    ['/app/assets/src/assets/images/logo1.5d51cac9ae68258b9e75c6e2acc7cb99.png', IMMUTABLE],
    ['/app/index.html', 'no-cache'],
    ['/app/zxing_reader.wasm', 'no-cache'],
    ['/app/manifest.webmanifest', 'no-cache'],
    ['/app/sw.js', 'no-cache'],
    ['/app/_expo/static/js/web/index-abc.js', 'no-cache'],
  ])('%s: %s', (file, cacheControl) => {
    expect(cacheControlFor(file)).toBe(cacheControl);
  });
});

describe('web build delivery', () => {
  const temp = tempDir();
  const webDir = join(temp.dir, 'dist');
  const HASH = '0123456789abcdef0123456789abcdef';
  const SCRIPT = `/_expo/static/js/web/index-${HASH}.js`;
  const PICTURE = `/assets/logo1.${HASH}.png`;
  // About 3,600 bytes of repeated text, so that compression has something to gain; the size check
  // below asks for less than a quarter.
  const INDEX = `<!doctype html><title>Lumzo</title>${'<p>filler text</p>'.repeat(200)}`;
  const script = `console.log(${JSON.stringify('all the app '.repeat(5000))});`;
  let server: TestServer;

  beforeAll(async () => {
    mkdirSync(join(webDir, '_expo/static/js/web'), { recursive: true });
    mkdirSync(join(webDir, 'assets'), { recursive: true });
    writeFileSync(join(webDir, 'index.html'), INDEX);
    writeFileSync(join(webDir, SCRIPT), script);
    // 4000 equal bytes would shrink well, so a picture sent as it is shows that its kind decides,
    // not the gain. The two bytes of JSON below are the opposite case: text, but with nothing to
    // save.
    writeFileSync(join(webDir, PICTURE), Buffer.alloc(4000, 7));
    writeFileSync(join(webDir, 'tiny.json'), '{}');
    server = await startServer({ dbFile: join(temp.dir, 'lumzo.db'), webDir });
  });
  afterAll(async () => {
    await server.close();
    temp.remove();
  });

  // Raw requests, because fetch would decode the body and hide the bytes that were sent.
  const get = (target: string, headers: Record<string, string> = {}, method = 'GET') =>
    rawRequest(server.url, target, { method, headers });

  const decoders: Record<string, (body: Buffer) => Buffer> = {
    br: zlib.brotliDecompressSync,
    gzip: zlib.gunzipSync,
  };

  test.each([
    [SCRIPT, 'br', 'br', IMMUTABLE],
    [SCRIPT, 'gzip, deflate', 'gzip', IMMUTABLE],
    ['/', 'gzip, deflate, br', 'br', 'no-cache'],
    ['/some/app/route', 'gzip', 'gzip', 'no-cache'],
  ])('%s asked with %p comes %s-encoded, %s', async (target, accepted, encoding, caching) => {
    const reply = await get(target, { 'Accept-Encoding': accepted });
    expect(reply.status).toBe(200);
    expect(reply.headers).toMatchObject({
      'content-encoding': encoding,
      'cache-control': caching,
      vary: 'Accept-Encoding',
      'content-length': String(reply.body.length),
    });
    // A route with no file behind it gets the index page, so `/some/app/route` is compared with
    // the same text as `/`.
    const original = target === SCRIPT ? script : INDEX;
    expect(reply.body.length).toBeLessThan(Buffer.byteLength(original) / 4);
    expect(decoders[encoding]!(reply.body).toString('utf8')).toBe(original);
  });

  test("the app's service worker is a script the browser checks again at every visit", async () => {
    writeFileSync(join(webDir, 'sw.js'), 'self.addEventListener("fetch", () => {});\n');
    const reply = await get('/sw.js', { 'Accept-Encoding': 'br' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    expect(reply.headers['cache-control']).toBe('no-cache');
  });

  test('a client that accepts no compression gets the file as it is', async () => {
    const reply = await get(SCRIPT);
    expect(reply.headers['content-encoding']).toBeUndefined();
    // Vary is needed on the plain answer too; without it a cache could hand this copy to clients
    // that ask for another encoding.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(reply.body.toString('utf8')).toBe(script);
  });

  test.each([
    ['a picture', PICTURE, IMMUTABLE],
    ['a file compression would not shrink', '/tiny.json', 'no-cache'],
  ])(
    '%s is sent as it is, even to a client that accepts brotli',
    async (_kind, target, caching) => {
      const reply = await get(target, { 'Accept-Encoding': 'br, gzip' });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBeUndefined();
      expect(reply.headers['cache-control']).toBe(caching);
      expect(reply.body.equals(readFileSync(join(webDir, target)))).toBe(true);
    },
  );

  test('each encoding of a file is made once, however many clients ask', async () => {
    writeFileSync(join(webDir, 'once.css'), 'p { color: red; }\n'.repeat(400));
    // The spy sees the calls because the server runs in this process and uses the same zlib
    // object.
    const compress = jest.spyOn(zlib, 'brotliCompress');
    try {
      // Six requests go out together, before a compressed copy is there to reuse, and a seventh
      // comes after them. The gzip request must not run brotli either, so the spy may see one call
      // in all.
      const replies = await Promise.all(
        Array.from({ length: 6 }, () => get('/once.css', { 'Accept-Encoding': 'br' })),
      );
      await get('/once.css', { 'Accept-Encoding': 'br' });
      await get('/once.css', { 'Accept-Encoding': 'gzip' });
      expect(new Set(replies.map((reply) => reply.headers['content-encoding']))).toEqual(
        new Set(['br']),
      );
      expect(compress).toHaveBeenCalledTimes(1);
    } finally {
      compress.mockRestore();
    }
  });

  test('a changed file is sent anew, not from the kept copy', async () => {
    const file = join(webDir, 'changing.js');
    writeFileSync(file, 'first();'.repeat(500));
    // Dating the first version to 1970 makes sure the rewrite gets a different time, however soon
    // it follows. The size changes as well, from 4000 to 4500 bytes.
    utimesSync(file, new Date(1_000_000), new Date(1_000_000));
    const before = await get('/changing.js', { 'Accept-Encoding': 'gzip' });
    writeFileSync(file, 'second();'.repeat(500));
    const after = await get('/changing.js', { 'Accept-Encoding': 'gzip' });
    expect(zlib.gunzipSync(before.body).toString()).toBe('first();'.repeat(500));
    expect(zlib.gunzipSync(after.body).toString()).toBe('second();'.repeat(500));
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });

  test('a revalidation with the same ETag gets 304 and no body', async () => {
    const first = await get('/', { 'Accept-Encoding': 'br' });
    const etag = String(first.headers.etag);
    const again = await get('/', { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers).toMatchObject({ etag, 'cache-control': 'no-cache' });
    // Another encoding is another representation, with a tag of its own.
    const other = await get('/', { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
    expect(other.status).toBe(200);
  });

  test('HEAD answers the headers of the compressed file without its body', async () => {
    const full = await get(SCRIPT, { 'Accept-Encoding': 'br' });
    const head = await get(SCRIPT, { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    // The length is that of the compressed body a GET would send, not of the file or of this empty
    // answer.
    expect(head.headers['content-length']).toBe(String(full.body.length));
    expect(head.headers['content-encoding']).toBe('br');
  });

  test('a byte range is cut from the file as it is', async () => {
    // Positions 0 to 11 are 12 bytes, `console.log(`, counted in the uncompressed script even
    // though the client accepts brotli.
    const reply = await get(SCRIPT, { 'Accept-Encoding': 'br', Range: 'bytes=0-11' });
    expect(reply.status).toBe(206);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['cache-control']).toBe(IMMUTABLE);
    expect(reply.body.toString()).toBe(script.slice(0, 12));
  });
});
