/*
 * Checks that clients who leave early cost the server nothing lasting: no file stays open after
 * abandoned downloads, and nothing reaches the console after abandoned uploads. The download test
 * runs the server inside the Jest process, so counting this process's descriptors counts the
 * server's too. The upload test starts a separate process and compares what it has printed before
 * and after. Both push their requests through the same batching helper and finish with an ordinary
 * request that must still be answered.
 */
import { readdirSync, truncateSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { startMain } from '../helpers/main_process';
import { startServer, tempDir, type TestServer } from '../helpers/server';

const ABORTS = 2000;
/**
 * The 2000 aborts run as two batches of 1000. In the download test both ends of each connection
 * are descriptors of this process, so a bigger batch needs a higher descriptor limit.
 */
const AT_ONCE = 1000;
const BIG_BYTES = 48 * 1024 * 1024;
const SETTLE_LIMIT_MS = 3000;

const temp = tempDir();
let server: TestServer;
const warnings: string[] = [];
const noteWarning = (warning: Error) => warnings.push(warning.message);
beforeAll(async () => {
  // Sparse: large on paper, so a download is still under way when the client leaves.
  writeFileSync(join(temp.dir, 'big.mp4'), '');
  truncateSync(join(temp.dir, 'big.mp4'), BIG_BYTES);
  server = await startServer({ dbFile: join(temp.dir, 'lumzo.db'), videoDir: temp.dir });
  process.on('warning', noteWarning);
});
afterAll(async () => {
  process.off('warning', noteWarning);
  await server.close();
  temp.remove();
});

/**
 * Works only where /proc exists, as on Linux.
 */
const openDescriptors = () => readdirSync('/proc/self/fd').length;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sends `request` on a new connection, then closes it once `leaveWhen` says so. */
function sendAndLeave(
  url: string,
  request: string,
  leaveWhen: 'sent' | 'reply started',
): Promise<void> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket: Socket = connect({ host: hostname, port: Number(port) }, () => {
      socket.write(request);
      if (leaveWhen === 'sent') socket.destroy();
    });
    // The first chunk is enough to leave on: nearly all of the 48 MiB is still unsent then.
    socket.on('data', () => socket.destroy());
    // A reset is expected here. 'close' follows an error as well, so the promise resolves either
    // way.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve());
  });
}

async function inTurns(count: number, send: () => Promise<void>): Promise<void> {
  for (let done = 0; done < count; done += AT_ONCE) {
    // The last batch takes what is left: a count of 2500 would go as 1000, 1000 and 500.
    await Promise.all(Array.from({ length: Math.min(AT_ONCE, count - done) }, send));
  }
}

/** The fewest descriptors open within `limitMs`, looked at every 50 ms. */
async function settledDescriptors(limitMs: number, target: number): Promise<number> {
  let fewest = openDescriptors();
  // Ends as soon as the target is met, so only a failing run waits out the whole limit.
  for (const started = Date.now(); fewest > target && Date.now() - started < limitMs;) {
    await sleep(50);
    fewest = Math.min(fewest, openDescriptors());
  }
  return fewest;
}

test.each([['sent' as const], ['reply started' as const]])(
  `${ABORTS} downloads left when the request was %s leave no file open`,
  async (leaveWhen) => {
    const before = openDescriptors();
    const request = 'GET /Lumzo/videos/big.mp4 HTTP/1.1\r\nHost: localhost\r\n\r\n';
    await inTurns(ABORTS, () => sendAndLeave(server.url, request, leaveWhen));
    // Five spare descriptors allow for unrelated ones, while one file leaked per download would
    // add 2000.
    expect(await settledDescriptors(SETTLE_LIMIT_MS, before + 5)).toBeLessThanOrEqual(before + 5);
    // Node warns when it closes a forgotten file handle during garbage collection. The count above
    // would look right in that case, so the warnings are checked too.
    expect(warnings.filter((warning) => /garbage collection/.test(warning))).toEqual([]);
    // Still serving files.
    const reply = await fetch(`${server.url}/Lumzo/videos/big.mp4`, {
      headers: { range: 'bytes=0-9' },
    });
    expect(reply.status).toBe(206);
    expect((await reply.arrayBuffer()).byteLength).toBe(10);
  },
  60_000,
);

test(`${ABORTS} uploads left halfway are a client's fault: nothing on the console`, async () => {
  // A process of its own: Jest's module sandbox changes how errors from Node's core are told apart.
  const main = startMain({ HOST: '127.0.0.1', PORT: '0', DB_PATH: join(temp.dir, 'uploads.db') });
  try {
    const [, url] = await main.printed(/listening on (http:\/\/127\.0\.0\.1:\d+)/);
    await main.printed(/Demo mobile number/);
    const startup = main.output();
    // Announces 2000 body bytes but sends only the start of the JSON, so the server is still
    // waiting for the rest when the client leaves.
    const partial =
      'POST /Lumzo/Api/update HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
      'Content-Length: 2000\r\n\r\n{"user_id": 1, "full_name": "';
    await inTurns(ABORTS, () => sendAndLeave(url!, partial, 'sent'));
    const reply = await fetch(`${url}/Lumzo/Api/update`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(reply.status).toBe(400);
    expect(main.output().slice(startup.length)).toBe('');
  } finally {
    main.child.kill('SIGKILL');
  }
}, 60_000);
