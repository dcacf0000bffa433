/*
 * Exercises how the server delivers a video: whole, in byte ranges, and not at all when the path
 * leads elsewhere. One server runs for all the tests, and expected bytes and offsets come from the
 * copy of demo.mp4 on disk, so they follow the real file size. The range tests go through fetch,
 * while the path tests need rawGet, because fetch resolves dot segments, even those written as
 * %2e, before it sends a request.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { rawGet } from './helpers/raw_http';
import { SERVER_DIR, startServer, VIDEO_DIR, type TestServer } from './helpers/server';

const DEMO = readFileSync(join(VIDEO_DIR, 'demo.mp4'));
const SIZE = DEMO.length;

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const video = (headers: Record<string, string> = {}, method = 'GET') =>
  fetch(`${server.url}/Lumzo/videos/demo.mp4`, { method, headers });

async function bytes(response: Response): Promise<Buffer> {
  return Buffer.from(await response.arrayBuffer());
}

test('a full GET answers the whole file and announces byte ranges', async () => {
  const response = await video();
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('video/mp4');
  expect(response.headers.get('accept-ranges')).toBe('bytes');
  expect(response.headers.get('content-length')).toBe(String(SIZE));
  expect((await bytes(response)).equals(DEMO)).toBe(true);
});

test('HEAD answers the headers of a full GET without a body', async () => {
  const response = await video({}, 'HEAD');
  expect(response.status).toBe(200);
  expect(response.headers.get('accept-ranges')).toBe('bytes');
  expect(response.headers.get('content-length')).toBe(String(SIZE));
  expect(response.headers.get('content-type')).toBe('video/mp4');
  expect((await bytes(response)).length).toBe(0);
});

describe('ranges', () => {
  // The last two columns are the first and last byte expected, both inclusive. A suffix counts
  // back from the end, so bytes=-500 starts at SIZE - 500, and an end beyond the file is cut to
  // SIZE - 1, which leaves five bytes in the last row.
  test.each([
    ['a middle range', 'bytes=100-199', 100, 199],
    ['an open-ended range', `bytes=${SIZE - 10}-`, SIZE - 10, SIZE - 1],
    ['a suffix', 'bytes=-500', SIZE - 500, SIZE - 1],
    ['the first byte, as players probe', 'bytes=0-1', 0, 1],
    ['a range past the end, cut at the end', `bytes=${SIZE - 5}-${SIZE + 100}`, SIZE - 5, SIZE - 1],
  ])('%s answers 206 with exactly those bytes', async (_, range, start, end) => {
    const response = await video({ Range: range });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/${SIZE}`);
    expect(response.headers.get('content-length')).toBe(String(end - start + 1));
    expect(response.headers.get('content-type')).toBe('video/mp4');
    // The end of a range is inclusive but that of subarray is exclusive, hence the + 1:
    // bytes=100-199 is 100 bytes, cut out as subarray(100, 200).
    expect((await bytes(response)).equals(DEMO.subarray(start, end + 1))).toBe(true);
  });

  // Offsets stop at SIZE - 1, so a range starting at SIZE already holds no byte. A suffix of zero
  // length, an end before its start and text that is no number must get the same answer.
  test.each([
    `bytes=${SIZE}-`,
    `bytes=${SIZE + 1}-${SIZE + 9}`,
    'bytes=-0',
    'bytes=9-3',
    'bytes=x',
  ])('unsatisfiable or malformed %p answers 416 with the size', async (range) => {
    const response = await video({ Range: range });
    expect(response.status).toBe(416);
    // The asterisk stands where a range would be, and the size after it tells the client which
    // offsets it may ask for.
    expect(response.headers.get('content-range')).toBe(`bytes */${SIZE}`);
    expect(await response.json()).toEqual({ status: '0', message: 'Range Not Satisfiable' });
  });

  // A partial answer to two ranges would need a multipart body; HTTP lets a server ignore the
  // Range header instead and send a plain 200.
  test('several ranges at once are answered with the whole file', async () => {
    const response = await video({ Range: 'bytes=0-1,10-20' });
    expect(response.status).toBe(200);
    expect((await bytes(response)).equals(DEMO)).toBe(true);
  });

  test('HEAD with a range answers the partial headers', async () => {
    const response = await video({ Range: 'bytes=10-19' }, 'HEAD');
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes 10-19/${SIZE}`);
    expect(response.headers.get('content-length')).toBe('10');
  });

  test('If-Range with another version answers the whole file', async () => {
    const { headers } = await video({}, 'HEAD');
    const current = headers.get('last-modified')!;
    // If-Range makes the range conditional: it applies only while the validator still matches the
    // file. Otherwise the whole file comes back, so a client resuming a download never joins
    // pieces of two versions.
    const same = await video({ Range: 'bytes=0-9', 'If-Range': current });
    expect(same.status).toBe(206);
    await same.arrayBuffer();
    const other = await video({ Range: 'bytes=0-9', 'If-Range': 'Thu, 01 Jan 1970 00:00:00 GMT' });
    expect(other.status).toBe(200);
    expect((await bytes(other)).length).toBe(SIZE);
  });
});

describe('paths outside the video folder', () => {
  const PACKAGE = readFileSync(join(SERVER_DIR, 'package.json'), 'utf8');

  // The targets spell the way out differently: plain dots, encoded dots, slashes and backslashes,
  // an absolute path, a NUL byte, an incomplete escape and an overlong UTF-8 dot. %252e turns into
  // %2e after one decoding and into a dot only after a second, so that row catches double
  // decoding.
  test.each([
    '/Lumzo/videos/../package.json',
    '/Lumzo/videos/../../server/package.json',
    '/Lumzo/videos/%2e%2e/package.json',
    '/Lumzo/videos/..%2fpackage.json',
    '/Lumzo/videos/%2e%2e%2fpackage.json',
    '/Lumzo/videos/..%5cpackage.json',
    '/Lumzo/videos/%2Fetc%2Fpasswd',
    '/Lumzo/videos//etc/passwd',
    '/Lumzo/videos/demo.mp4%00.png',
    '/Lumzo/videos/%252e%252e/package.json',
    '/Lumzo/videos/.%2e/package.json',
    '/Lumzo/videos/%',
    '/Lumzo/videos/%c0%ae%c0%ae/package.json',
    '/Lumzo/videos/',
    '/Lumzo/profileimg.png/../../package.json',
  ])('%s is not served', async (target) => {
    const reply = await rawGet(server.url, target);
    // Any 4xx will do, as the refusal may differ by target, but a 5xx fails: an error while
    // decoding a malformed path does not count as a refusal.
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    // The opening 40 characters of package.json serve as its fingerprint, and root: is text
    // expected in /etc/passwd, so a leak inside an error body is noticed too.
    expect(reply.body.toString('utf8')).not.toContain(PACKAGE.slice(0, 40));
    expect(reply.body.toString('utf8')).not.toContain('root:');
  });
});
