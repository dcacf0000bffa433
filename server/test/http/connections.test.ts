/*
 * Tests that the server closes connections that exceed an address's cap or stay unfinished too
 * long, and that other clients are still answered meanwhile. The first block shares one server
 * with small limits and times closings on raw sockets. The last test starts the server as a
 * process of its own, floods it from one address and samples its open descriptors while probing
 * from another. Source addresses matter throughout, because the cap is counted per address.
 */
import { readdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { startFlood } from '../helpers/flood';
import { startMain } from '../helpers/main_process';
import { rawRequest } from '../helpers/raw_http';
import { startServer, tempDir, type TestServer } from '../helpers/server';

const DETAIL = '/Lumzo/Api/getVideoDetail?id=demo';
/** Where floods and held connections come from; requests from 127.0.0.1 must still be served. */
const OTHER_ADDRESS = '127.0.0.3';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function openSocket(url: string, from: string): Promise<Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress: from });
    // Stays attached for the socket's whole life: a reset by the server may come long after
    // connecting, and an `error` event without a listener would be thrown. The `once` handler
    // below only serves to reject a failed connect.
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Milliseconds until the server closes the socket; Infinity if still open after `limitMs`. */
function msUntilClosed(socket: Socket, limitMs: number): Promise<number> {
  const started = performance.now();
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(Infinity), limitMs);
    // Only a close still to come is noticed, so call this before the socket has closed; otherwise
    // the answer is `Infinity`.
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(performance.now() - started);
    });
  });
}

/** A GET on a connection of its own from 127.0.0.1: its status and how long it took. */
async function probe(url: string): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  const reply = await rawRequest(url, DETAIL, { newConnection: true });
  return { status: reply.status, ms: performance.now() - started };
}

describe('connection limits', () => {
  const LIMITS = {
    perAddress: 4,
    headersTimeoutMs: 1000,
    requestTimeoutMs: 2000,
    idleTimeoutMs: 1000,
  };
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ limits: LIMITS });
  });
  afterAll(() => server.close());

  test('an address past its cap is closed at once and let in again when one of its own closes', async () => {
    const held = await Promise.all(
      Array.from({ length: LIMITS.perAddress }, () => openSocket(server.url, OTHER_ADDRESS)),
    );
    try {
      // Connecting still succeeds past the cap, because the system completes the handshake before
      // the server can refuse; the refusal shows as a close right afterwards.
      const extra = await openSocket(server.url, OTHER_ADDRESS);
      // 500 ms is well below the 1000 ms header timeout, so a close within it is due to the cap
      // and not to that timeout.
      expect(await msUntilClosed(extra, 800)).toBeLessThan(500);
      expect((await probe(server.url)).status).toBe(200);

      held.pop()!.destroy();
      // Gives the server time to notice the closed socket and free its place; a request sent
      // sooner could still be counted as one too many.
      await sleep(100);
      const reply = await rawRequest(server.url, DETAIL, { from: OTHER_ADDRESS });
      expect(reply.status).toBe(200);
    } finally {
      for (const socket of held) socket.destroy();
    }
  });

  const SLOW_BODY =
    'POST /Lumzo/Api/update HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{';
  test.each([
    ['a connection that sends nothing', '', LIMITS.headersTimeoutMs],
    [
      'half a request header',
      'GET / HTTP/1.1\r\nHost: localhost\r\nX-Wait: ',
      LIMITS.headersTimeoutMs,
    ],
    ['a body sent one byte at a time', SLOW_BODY, LIMITS.requestTimeoutMs],
    [
      'an idle connection after a reply',
      `GET ${DETAIL} HTTP/1.1\r\nHost: localhost\r\n\r\n`,
      LIMITS.idleTimeoutMs,
    ],
  ])('%s is closed after its time', async (_, sent, limitMs) => {
    const socket = await openSocket(server.url, '127.0.0.1');
    // Lets the reply be read and dropped; unread data would hold back the end of the stream, and
    // with it the `close` event being timed.
    socket.resume();
    socket.write(sent);
    // Keeps bytes flowing so that the connection is never silent. At five bytes a second the
    // announced 100 are far from complete when the 2000 ms request limit passes, so the body
    // cannot finish first.
    const trickle = sent === SLOW_BODY ? setInterval(() => socket.write(' '), 200) : undefined;
    try {
      const ms = await msUntilClosed(socket, limitMs + 4000);
      // The lower bound catches a connection dropped early for some other reason. With a limit of
      // 1000 ms, a close between 500 and 3000 ms passes.
      expect(ms).toBeGreaterThan(limitMs * 0.5);
      expect(ms).toBeLessThan(limitMs + 2000);
    } finally {
      clearInterval(trickle);
      socket.destroy();
    }
  });
});

test('a flood of idle and half-sent connections from one address leaves the others served', async () => {
  const temp = tempDir();
  const main = startMain({ HOST: '127.0.0.1', PORT: '0', DB_PATH: join(temp.dir, 'flood.db') });
  try {
    const [, url] = await main.printed(/listening on (http:\/\/127\.0\.0\.1:\d+)/);
    // Counts the descriptors of the server process alone, since test and flood run outside it. It
    // reads `/proc`, so it needs Linux.
    const descriptors = () => readdirSync(`/proc/${main.child.pid}/fd`).length;
    const flood = startFlood({
      host: '127.0.0.1',
      port: Number(new URL(url!).port),
      from: OTHER_ADDRESS,
      idle: 1500,
      halfSent: 1500,
      seconds: 8,
    });
    let most = 0;
    // The peak matters, not the final count: connections come and go, and a single reading could
    // miss the highest point.
    const sampler = setInterval(() => (most = Math.max(most, descriptors())), 100);
    try {
      for (const atMs of [2000, 6000]) {
        // Sleeps 2000 ms, then 4000 more, so the probes fall about 2 and 6 seconds in, while the
        // 8-second flood is still running.
        await sleep(atMs - (atMs === 2000 ? 0 : 2000));
        const answer = await probe(url!);
        expect(answer.status).toBe(200);
        expect(answer.ms).toBeLessThan(3000);
      }
      const counts = await flood.done;
      // At least the 1500 idle and 1500 half-sent connections must really have been opened, or the
      // low descriptor count below would prove nothing.
      expect(counts.opened).toBeGreaterThanOrEqual(3000);
    } finally {
      flood.stop();
      clearInterval(sampler);
    }
    expect(most).toBeLessThan(1000);
    // Asked again once the flood is over, to show that the server came through it still answering.
    expect((await probe(url!)).status).toBe(200);
  } finally {
    // The process goes first, because its database file lies in the directory removed next.
    main.child.kill('SIGKILL');
    temp.remove();
  }
}, 30_000);
