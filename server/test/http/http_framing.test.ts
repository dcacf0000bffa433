/*
 * Sends hand-written request text to a running server and checks how broken HTTP framing is
 * answered. Raw text is used because an ordinary HTTP client would not produce such requests. One
 * server, started before the tests, answers them all, so the last test also shows that a refused
 * connection leaves the server able to serve the next one.
 */
import { rawExchange } from '../helpers/raw_http';
import { startServer, type TestServer } from '../helpers/server';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const UPDATE =
  'POST /Lumzo/Api/update HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n';
/**
 * Thirteen bytes long, which the cases build on: Content-Length 13 and the chunk size d,
 * hexadecimal for 13, both fit it, so what conflicts with them is the reason for the refusal.
 */
const BODY = '{"user_id":1}';

test.each([
  ['two different lengths', `${UPDATE}Content-Length: 13\r\nContent-Length: 5\r\n\r\n${BODY}`, 400],
  ['a length that is no number', `${UPDATE}Content-Length: 1e3\r\n\r\n${BODY}`, 400],
  ['a negative length', `${UPDATE}Content-Length: -1\r\n\r\n${BODY}`, 400],
  [
    'a length beside chunked transfer',
    `${UPDATE}Content-Length: 13\r\nTransfer-Encoding: chunked\r\n\r\nd\r\n${BODY}\r\n0\r\n\r\n`,
    400,
  ],
  ['no Host header', 'GET /Lumzo/Api/getVideoDetail?id=demo HTTP/1.1\r\n\r\n', 400],
  ['a Host header with a path in it', 'GET / HTTP/1.1\r\nHost: a/b@evil.example\r\n\r\n', 400],
  ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
  ['a header line without a colon', 'GET / HTTP/1.1\r\nHost: localhost\r\nBroken\r\n\r\n', 400],
  [
    'headers past the size limit',
    `GET / HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'x'.repeat(20_000)}\r\n\r\n`,
    431,
  ],
])('%s gets the JSON refusal', async (_, request, status) => {
  const reply = await rawExchange(server.url, request);
  // The first blank line parts head from body. A reply without one leaves body undefined, and the
  // JSON.parse below then throws and fails the test.
  const [head = '', body] = reply.split('\r\n\r\n');
  expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
  expect(head.toLowerCase()).toContain('content-type: application/json; charset=utf-8');
  expect(head.toLowerCase()).toContain('access-control-allow-origin: *');
  const refusal = JSON.parse(body ?? '') as Record<string, unknown>;
  expect(refusal.status).toBe('0');
  expect(typeof refusal.message).toBe('string');
});

test('a body that ends before its length is refused as cut short', async () => {
  // 100 bytes are announced and 13 are sent, which leaves the server 87 short.
  const reply = await rawExchange(server.url, `${UPDATE}Content-Length: 100\r\n\r\n${BODY}`, true);
  expect(reply).toMatch(/^HTTP\/1\.1 400 /);
  expect(JSON.parse(reply.split('\r\n\r\n')[1] ?? '')).toEqual({
    status: '0',
    message: 'The request body ended early.',
  });
});

test('a well-formed request after a refused one on another connection is served', async () => {
  await rawExchange(server.url, 'HELLO THERE\r\n\r\n');
  const reply = await rawExchange(
    server.url,
    'GET /Lumzo/Api/getVideoDetail?id=demo HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n',
  );
  expect(reply).toMatch(/^HTTP\/1\.1 200 /);
});
