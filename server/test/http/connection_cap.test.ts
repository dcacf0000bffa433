import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { defaultTotalConnections } from '../../src/http/connection_cap';
import { startMain } from '../helpers/main_process';
import { SERVER_DIR, startServer, tempDir, type TestServer } from '../helpers/server';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A GET from `from` on a connection of its own: its status (0 for none) and how long it took. */
function probe(url: string, from: string): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const done = (status: number) => resolve({ status, ms: performance.now() - started });
    const sent = request(
      `${url}/Lumzo/Api/getVideoDetail?id=demo`,
      { agent: false, localAddress: from, timeout: 5000 },
      (reply) => {
        reply.resume();
        reply.on('end', () => done(reply.statusCode ?? 0));
      },
    );
    sent.on('timeout', () => sent.destroy());
    sent.on('error', () => done(0));
    sent.end();
  });
}

test.each([
  [20_000, 19_000],
  [1_048_576, 1_047_576],
  [1_024, 512],
])('with %p descriptors the cap is %p connections', (descriptors, cap) => {
  expect(defaultTotalConnections(descriptors)).toBe(cap);
});

describe('the cap on all connections', () => {
  // From 18 open connections (90 %) on, idle ones make room.
  const TOTAL = 20;
  const ROOM_AT = 18;
  const FLOODER = '127.0.0.3';
  let server: TestServer;
  let held: Socket[] = [];
  beforeAll(async () => {
    server = await startServer({ limits: { total: TOTAL } });
  });
  afterAll(() => server.close());
  afterEach(async () => {
    for (const socket of held) socket.destroy();
    held = [];
    // Until the server has seen them go.
    await sleep(100);
  });

  /** Opens a connection from `from` that sends `sent` (nothing: idle), one after another. */
  async function hold(from: string, sent = ''): Promise<Socket> {
    const { port } = new URL(server.url);
    const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress: from });
    socket.on('error', () => undefined);
    socket.resume();
    await once(socket, 'connect');
    socket.write(sent);
    held.push(socket);
    // So that the server takes them in this order.
    await sleep(10);
    return socket;
  }

  /** Whether the server closes `socket` within `ms`. */
  function closedWithin(socket: Socket, ms: number): Promise<boolean> {
    if (socket.closed) return Promise.resolve(true);
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), ms);
      socket.once('close', () => {
        clearTimeout(timer);
        resolve(true);
      });
    });
  }

  // Headers complete, body still to come: a request in progress.
  const UPLOADING =
    'POST /Lumzo/Api/update HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{';
  const HALF_HEADER = 'GET / HTTP/1.1\r\nHost: localhost\r\nX-Wait: ';

  test('from 90 % a new client is served, and the oldest idle connection closed for it', async () => {
    const first = await hold(FLOODER);
    const second = await hold(FLOODER, HALF_HEADER);
    for (let n = 2; n < ROOM_AT; n += 1) await hold(FLOODER, n % 2 === 0 ? '' : HALF_HEADER);
    expect((await probe(server.url, '127.0.0.4')).status).toBe(200);
    expect(await closedWithin(first, 1000)).toBe(true);
    expect(await closedWithin(second, 300)).toBe(false);

    // At 90 % again, the next one closes the next oldest, which sent half a request.
    await hold(FLOODER);
    expect((await probe(server.url, '127.0.0.5')).status).toBe(200);
    expect(await closedWithin(second, 1000)).toBe(true);
  });

  test('a connection with a request in progress is never closed to make room', async () => {
    const uploading = [await hold(FLOODER, UPLOADING), await hold(FLOODER, UPLOADING)];
    const idle = await hold(FLOODER);
    for (let n = 3; n < ROOM_AT; n += 1) await hold(FLOODER);
    expect((await probe(server.url, '127.0.0.4')).status).toBe(200);
    expect(await closedWithin(idle, 1000)).toBe(true);
    for (const socket of uploading) expect(await closedWithin(socket, 200)).toBe(false);
  });

  test('an address holding more than its share gets no more from 90 %, and keeps what it has', async () => {
    for (let n = 0; n < ROOM_AT; n += 1) await hold(FLOODER);
    const more = await hold(FLOODER);
    expect(await closedWithin(more, 1000)).toBe(true);
    expect(held.filter((socket) => socket.closed)).toEqual([more]);
  });

  test('with every connection busy, new ones are taken up to the cap and closed past it', async () => {
    for (let n = 0; n < ROOM_AT; n += 1) await hold(FLOODER, UPLOADING);
    const upToCap = [await hold('127.0.0.4', UPLOADING), await hold('127.0.0.5', UPLOADING)];
    const past = await hold('127.0.0.6');
    expect(await closedWithin(past, 1000)).toBe(true);
    for (const socket of upToCap) expect(await closedWithin(socket, 200)).toBe(false);
  });
});

// Past the process's descriptors: 88 addresses, each at its own cap of 256.
const ADDRESSES = 88;
const PER_ADDRESS = 256;
const DESCRIPTORS = 20_000;
/** The flood is split so that no flooding process runs out of descriptors of its own. */
const PROCESSES = 4;
/** The flood ends by itself after this, if the test has not stopped it once done. */
const FLOOD_SECONDS = 20;
/** Every flooding address takes its source ports in turn from this range. */
const SOURCE_PORTS = [10_000, 11_999] as const;
/** The flood comes up within a few seconds, not in one burst the accept queue cannot hold. */
const OPEN_PER_SECOND_EACH = 60;
/** A lost connection is opened again a second later, as a client that keeps trying would. */
const REOPEN_MS = 1000;
const REPLY_LIMIT_MS = 1000;

const floodAddress = (n: number) => `127.0.1.${n + 1}`;
/** Addresses that have never connected before. */
const FRESH = ['127.0.2.1', '127.0.2.2', '127.0.2.3', '127.0.2.4', '127.0.2.5'];

function startFlooder(port: number, addresses: string[]) {
  const perKind = String(PER_ADDRESS / 2);
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'test/helpers/flood_cli.ts',
      '127.0.0.1',
      String(port),
      addresses.join(','),
      perKind,
      perKind,
      String(FLOOD_SECONDS),
      ...SOURCE_PORTS.map(String),
      String(OPEN_PER_SECOND_EACH),
      String(REOPEN_MS),
    ],
    { cwd: SERVER_DIR, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let printed = '';
  child.stdout.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  const done = once(child, 'exit').then(() => JSON.parse(printed) as { opened: number });
  return { child, done };
}

test(`${ADDRESSES} addresses at their own cap, past the process's descriptors: a fresh address is answered within a second`, async () => {
  const temp = tempDir();
  const main = startMain(
    { HOST: '127.0.0.1', PORT: '0', DB_PATH: join(temp.dir, 'flood.db') },
    DESCRIPTORS,
  );
  const flooders: ReturnType<typeof startFlooder>[] = [];
  let sampler: NodeJS.Timeout | undefined;
  try {
    const [, url] = await main.printed(/listening on (http:\/\/127\.0\.0\.1:\d+)/);
    const port = Number(new URL(url!).port);
    const descriptors = () => readdirSync(`/proc/${main.child.pid}/fd`).length;
    const addresses = Array.from({ length: ADDRESSES }, (_, n) => floodAddress(n));
    const share = ADDRESSES / PROCESSES;
    for (let n = 0; n < PROCESSES; n += 1) {
      flooders.push(startFlooder(port, addresses.slice(n * share, (n + 1) * share)));
    }
    let most = 0;
    sampler = setInterval(() => (most = Math.max(most, descriptors())), 100);

    // Until the flood holds all the server lets it (bounded: the flood ends by itself), and a
    // moment more.
    const started = performance.now();
    while (most < DESCRIPTORS * 0.85 && performance.now() - started < 12_000) await sleep(200);
    await sleep(1000);
    const answers = [];
    for (const from of FRESH) {
      answers.push(await probe(url!, from));
      await sleep(300);
    }
    for (const flooder of flooders) flooder.child.kill('SIGTERM');
    const opened = (await Promise.all(flooders.map((flooder) => flooder.done))).reduce(
      (sum, counts) => sum + counts.opened,
      0,
    );
    const times = answers.map(({ status, ms }) => `${status} in ${Math.round(ms)} ms`);
    console.log(
      `flood: ${opened} connections opened, server descriptors at most ${most}; fresh addresses answered ${times.join(', ')}`,
    );
    expect(opened).toBeGreaterThanOrEqual(ADDRESSES * PER_ADDRESS);
    // The flood held all it was let: the cap, not the flood's size, bounded it.
    expect(most).toBeGreaterThan(DESCRIPTORS * 0.85);
    expect(most).toBeLessThan(defaultTotalConnections(DESCRIPTORS));
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      expect(answer.ms).toBeLessThan(REPLY_LIMIT_MS);
    }
    expect(main.output()).toContain('closing idle ones, oldest first');
  } finally {
    clearInterval(sampler);
    for (const flooder of flooders) flooder.child.kill('SIGTERM');
    main.child.kill('SIGKILL');
    temp.remove();
  }
}, 60_000);
