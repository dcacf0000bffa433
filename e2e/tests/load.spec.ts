/*
 * Puts a freshly started server process under three kinds of strain: a minute of mixed requests at
 * a fixed rate, a flood of connections held by child processes, and waves of clients that hang up
 * early. Each test gives its server a database in a temporary folder, and its `finally` stops the
 * server before removing that folder. Memory and open descriptors are read from outside through
 * `/proc`, so the tests need Linux, and the sampling timers have to be cleared before the server
 * process goes away.
 */
import { expect, test } from '@playwright/test';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readdirSync, readFileSync } from 'node:fs';
import { get } from 'node:http';
import { connect } from 'node:net';
import path from 'node:path';

import { acceptedDetail, getApi, isJsonObject, postApi } from '../bench/api_calls';
import { repoRoot, webBuildDir } from '../support/paths';
import { delay, startServerProcess, temporaryFolder } from '../support/server_process';

/**
 * Rate and duration aim at 200 × 60 = 12,000 requests; with six calls in the mix, each is sent
 * about 33 times a second.
 */
const RATE_PER_SECOND = 200;
const SECONDS = 60;
/**
 * A request cut off by this limit rejects and counts as a problem; it also bounds how long `drive`
 * waits for the last replies.
 */
const REQUEST_LIMIT_MS = 10_000;
/** More waiting replies than this means the server no longer keeps up with the rate. */
const MAX_IN_FLIGHT = 200;
const RSS_SAMPLE_MS = 500;
const RANGE_BYTES = 64 * 1024;
const PROBLEMS_KEPT = 20;

/** One kind of request: resolves to what was wrong with the reply, or undefined. */
type Call = (sequence: number, signal: AbortSignal) => Promise<string | undefined>;

/**
 * Cuts the body at 200 characters to keep a failure readable. `JSON.stringify` gives undefined for
 * an undefined body, hence the `?.`.
 */
function unexpected(what: string, httpStatus: number, body: unknown): string {
  return `${what}: ${httpStatus} ${JSON.stringify(body)?.slice(0, 200)}`;
}

/**
 * `drive` cycles through these calls in order and hands each the global sequence number, so the
 * same call never sees a number twice. Replies overlap, so a call may judge nothing but its own
 * reply. `videoSize` must exceed `RANGE_BYTES`, or the range arithmetic in the last call breaks
 * down.
 */
function mixedTraffic(baseUrl: string, userId: unknown, videoSize: number): Call[] {
  return [
    async (n, signal) => {
      // Unknown numbers: refused without an OTP, and never rate limited between them.
      const phone = `4${String(n).padStart(9, '0')}`;
      const { httpStatus, body } = await postApi(
        baseUrl,
        '/login2',
        { phone, deviceType: 'web' },
        signal,
      );
      // A refusal needs status '0' and no `otp` key at all; a 4xx code passes, a 5xx does not.
      const refused = isJsonObject(body) && body.status === '0' && !('otp' in body);
      return refused && httpStatus < 500 ? undefined : unexpected('/login2', httpStatus, body);
    },
    async (_, signal) => {
      const { httpStatus, body } = await getApi(baseUrl, '/getVideoDetail?id=demo', signal);
      const found =
        isJsonObject(body) &&
        body.status === '1' &&
        body.video_url === `${baseUrl}/Lumzo/videos/demo.mp4`;
      return found ? undefined : unexpected('/getVideoDetail', httpStatus, body);
    },
    async (n, signal) => {
      // Updates of this one user overlap, so a city of its own lets each request tell its reply
      // from another's.
      const city = `Load city ${n}`;
      const reply = await postApi(
        baseUrl,
        '/update',
        {
          user_id: userId,
          full_name: 'Demo User',
          email: 'demo@lumzo.example',
          city,
          state: 'HR',
          pincode: '122001',
        },
        signal,
      );
      const { body } = reply;
      const saved = isJsonObject(body) && isJsonObject(body.detail) && body.detail.city === city;
      return saved ? undefined : unexpected('/update', reply.httpStatus, body);
    },
    ...['/', '/Lumzo/profileimg.png'].map((file): Call => async (_, signal) => {
      const reply = await fetch(`${baseUrl}${file}`, { signal });
      const bytes = (await reply.arrayBuffer()).byteLength;
      return reply.status === 200 && bytes > 0 ? undefined : `${file}: ${reply.status}`;
    }),
    async (n, signal) => {
      // Moves the range through the file while keeping its end inside. For a video of 1,000,000
      // bytes, sequence 5 gives 39,595 to 105,130, which is 65,536 bytes because both ends of an
      // HTTP range are included.
      const start = (n * 7919) % (videoSize - RANGE_BYTES);
      const end = start + RANGE_BYTES - 1;
      const reply = await fetch(`${baseUrl}/Lumzo/videos/demo.mp4`, {
        headers: { range: `bytes=${start}-${end}` },
        signal,
      });
      const bytes = (await reply.arrayBuffer()).byteLength;
      const range = reply.headers.get('content-range');
      return reply.status === 206 &&
        bytes === RANGE_BYTES &&
        range === `bytes ${start}-${end}/${videoSize}`
        ? undefined
        : `video range ${start}-${end}: ${reply.status}, ${bytes} bytes, ${range}`;
    },
  ];
}

/** The resident set size of a process, in bytes, from /proc. */
function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // `/proc` writes kB but counts units of 1,024 bytes, hence the factor below.
  const kib = /^VmRSS:\s+(\d+)\s+kB$/m.exec(status)?.[1];
  if (kib === undefined) throw new Error(`No VmRSS for process ${pid}.`);
  return Number(kib) * 1024;
}

interface Drive {
  sent: number;
  problems: string[];
  /**
   * Goes on counting after `problems` has reached `PROBLEMS_KEPT`.
   */
  problemCount: number;
}

/** Sends the calls in turn at a fixed rate for `seconds`, then waits for every reply. */
async function drive(calls: Call[], seconds: number): Promise<Drive> {
  const result: Drive = { sent: 0, problems: [], problemCount: 0 };
  const note = (problem: string) => {
    result.problemCount += 1;
    if (result.problems.length < PROBLEMS_KEPT) result.problems.push(problem);
  };
  const inFlight = new Set<Promise<void>>();
  const started = performance.now();
  for (;;) {
    const elapsed = performance.now() - started;
    if (elapsed >= seconds * 1000) break;
    // Derived from the clock and not from the number of passes, so late timers do not lower the
    // rate. At 1,234 ms it is 246; with 240 sent, this pass sends six more.
    const due = Math.floor((elapsed / 1000) * RATE_PER_SECOND);
    while (result.sent < due) {
      // A full set ends this pass but not the run: the backlog is made up once replies come in.
      // Every pass that finds it full notes a problem, so falling behind fails the test.
      if (inFlight.size >= MAX_IN_FLIGHT) {
        note(`${inFlight.size} replies outstanding at ${Math.round(elapsed)} ms`);
        break;
      }
      const sequence = result.sent;
      const call = calls[sequence % calls.length]!;
      // Both outcomes end as notes, so `request` never rejects and one failed call cannot break
      // the `Promise.all` below.
      const request = call(sequence, AbortSignal.timeout(REQUEST_LIMIT_MS)).then(
        (problem) => (problem === undefined ? undefined : note(problem)),
        (error: unknown) => note(`request ${sequence}: ${String(error)}`),
      );
      inFlight.add(request);
      void request.finally(() => inFlight.delete(request));
      result.sent += 1;
    }
    // Gives the event loop a turn; without it no reply would be handled and `inFlight` would never
    // shrink.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  await Promise.all(inFlight);
  return result;
}

function maxOf(samples: readonly number[]): number {
  return Math.max(...samples);
}

test('a minute of mixed traffic: every reply right, no 5xx, server memory flat', async () => {
  test.setTimeout(150_000);
  const folder = await temporaryFolder('lumzo-load-');
  const server = await startServerProcess({
    dbPath: path.join(folder.dir, 'lumzo.db'),
    webDir: webBuildDir,
  });
  try {
    const demo = acceptedDetail(
      await postApi(server.baseUrl, '/login2', { phone: '9876543210', deviceType: 'web' }),
    );
    const head = await fetch(`${server.baseUrl}/Lumzo/videos/demo.mp4`, { method: 'HEAD' });
    const videoSize = Number(head.headers.get('content-length'));
    expect(videoSize).toBeGreaterThan(RANGE_BYTES);

    const rss: number[] = [];
    // Cleared as soon as the drive ends, even by an error, because a reading after the server has
    // stopped would throw inside the timer.
    const sampler = setInterval(() => rss.push(residentBytes(server.pid)), RSS_SAMPLE_MS);
    const traffic = await drive(mixedTraffic(server.baseUrl, demo.id, videoSize), SECONDS).finally(
      () => clearInterval(sampler),
    );

    expect(traffic.problems, `${traffic.problemCount} bad replies`).toEqual([]);
    // The loop ends before the 12,000th request falls due, so 11,999 is the most it can send;
    // 11,400 is enough.
    expect(traffic.sent).toBeGreaterThanOrEqual(RATE_PER_SECOND * SECONDS * 0.95);

    // About 120 samples make 40 per third. Comparing the peaks of the first and last third leaves
    // growth during warm-up out of the verdict.
    const third = Math.floor(rss.length / 3);
    const firstThird = maxOf(rss.slice(0, third));
    const lastThird = maxOf(rss.slice(-third));
    const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;
    console.log(
      `load: ${traffic.sent} requests; server RSS max ${mib(firstThird)} in the first third, ` +
        `${mib(lastThird)} in the last`,
    );
    // A first peak of 100 MiB allows a last one of up to 140 MiB.
    expect(lastThird, 'server RSS in the last third').toBeLessThanOrEqual(
      firstThird * 1.2 + 20 * 2 ** 20,
    );
  } finally {
    await server.stop();
    await folder.remove();
  }
});

/**
 * A loopback address other than the server's; the probes set no source address, so they do not
 * come from this one.
 */
const FLOOD_FROM = '127.0.0.2';
/** Each flooding process holds its share; one process may open at most 20,000 descriptors here. */
const FLOOD_PROCESSES = 2;
/**
 * Each of the two processes opens 12,000, which fits both its descriptor limit and its range of
 * source ports.
 */
const FLOOD_CONNECTIONS = 24_000;
const FLOOD_SECONDS = 26;
/**
 * Both moments fall inside the flood's 26 seconds.
 */
const PROBES_AT_S = [4, 20];
const PROBE_LIMIT_MS = 3_000;
/**
 * Far below the connections opened, so a server that held the whole flood open would fail.
 */
const MAX_SERVER_DESCRIPTORS = 5_000;
/** Each flooding process takes its source ports from a range of its own, this long. */
const SOURCE_PORTS_EACH = 20_000;
const FIRST_SOURCE_PORT = 10_000;

/** A GET on a new connection (none kept alive from before), with how long it took. */
function probe(url: string): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    // Waiting three times the allowed period lets a slow answer be measured and reported in
    // milliseconds instead of as an error.
    const request = get(url, { agent: false, timeout: PROBE_LIMIT_MS * 3 }, (reply) => {
      // The body has to be consumed, or 'end' never comes and the promise stays pending.
      reply.resume();
      reply.on('end', () =>
        resolve({ status: reply.statusCode ?? 0, ms: performance.now() - started }),
      );
    });
    // Node only signals the timeout; destroying the request is what ends it and passes the error
    // to the handler below.
    request.on('timeout', () => request.destroy(new Error('no answer')));
    request.on('error', reject);
  });
}

function descriptors(pid: number): number {
  return readdirSync(`/proc/${pid}/fd`).length;
}

/** One flooding process from `FLOOD_FROM`; it stops by itself after `FLOOD_SECONDS`. */
function startFlooder(port: number, connections: number, index: number) {
  // Index 0 gets ports 10,000 to 29,999 and index 1 gets 30,000 to 49,999, so the processes never
  // compete for a port.
  const firstPort = FIRST_SOURCE_PORT + index * SOURCE_PORTS_EACH;
  const serverDir = path.join(repoRoot, 'server');
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'test/helpers/flood_cli.ts',
      '127.0.0.1',
      String(port),
      FLOOD_FROM,
      String(connections / 2),
      String(connections / 2),
      String(FLOOD_SECONDS),
      String(firstPort),
      String(firstPort + SOURCE_PORTS_EACH - 1),
    ],
    { cwd: serverDir, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let printed = '';
  child.stdout.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  // Keeps a flooder from outliving the test process; the handler is taken off once the child has
  // exited.
  const killOnExit = () => child.kill('SIGKILL');
  process.on('exit', killOnExit);
  const done = once(child, 'exit').then(() => {
    process.off('exit', killOnExit);
    return JSON.parse(printed) as { opened: number; closedByServer: number };
  });
  return { child, done };
}

test('a flood of idle and half-sent connections from one address: others are served', async () => {
  test.setTimeout(90_000);
  const folder = await temporaryFolder('lumzo-flood-');
  const server = await startServerProcess({
    dbPath: path.join(folder.dir, 'lumzo.db'),
    webDir: webBuildDir,
  });
  const url = `${server.baseUrl}/Lumzo/Api/getVideoDetail?id=demo`;
  const flooders = Array.from({ length: FLOOD_PROCESSES }, (_, index) =>
    startFlooder(server.port, FLOOD_CONNECTIONS / FLOOD_PROCESSES, index),
  );
  let most = 0;
  // Keeps the highest count seen; a peak between two samples goes unnoticed.
  const sampler = setInterval(() => (most = Math.max(most, descriptors(server.pid))), 100);
  try {
    const started = performance.now();
    for (const atSeconds of PROBES_AT_S) {
      // Counted from the common start, so a slow probe does not push the next one back: if the
      // first ends at 6 s, this waits 14 s.
      await delay(atSeconds * 1000 - (performance.now() - started));
      const answer = await probe(url);
      console.log(`flood: at ${atSeconds} s a request was answered in ${Math.round(answer.ms)} ms`);
      expect(answer.status, `at ${atSeconds} s`).toBe(200);
      expect(answer.ms, `at ${atSeconds} s`).toBeLessThan(PROBE_LIMIT_MS);
    }
    const counts = await Promise.all(flooders.map((flooder) => flooder.done));
    const opened = counts.reduce((sum, count) => sum + count.opened, 0);
    console.log(`flood: ${opened} connections opened; server descriptors at most ${most}`);
    // Shows that the flood really took place; without it a low descriptor count would prove
    // nothing.
    expect(opened).toBeGreaterThanOrEqual(FLOOD_CONNECTIONS);
    expect(most).toBeLessThan(MAX_SERVER_DESCRIPTORS);
    expect((await probe(url)).status).toBe(200);
  } finally {
    clearInterval(sampler);
    for (const flooder of flooders) flooder.child.kill('SIGTERM');
    await server.stop();
    await folder.remove();
  }
});

const ABORTS = 2_000;
const ABORTS_AT_ONCE = 1_000;
const SETTLE_LIMIT_MS = 3_000;

/** Sends `request` on a new connection and closes it at once, as a client that went away. */
function sendAndLeave(port: number, request: string): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port }, () => {
      socket.write(request);
      socket.destroy();
    });
    // An 'error' event without a listener would throw. 'close' follows in either case, so the
    // promise resolves and never rejects.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve());
  });
}

async function leaveInTurns(port: number, request: string): Promise<void> {
  // Two rounds of 1,000; the second starts only after every socket of the first has closed.
  for (let sent = 0; sent < ABORTS; sent += ABORTS_AT_ONCE) {
    await Promise.all(Array.from({ length: ABORTS_AT_ONCE }, () => sendAndLeave(port, request)));
  }
}

test('aborted downloads leave no file open and aborted uploads leave the log quiet', async () => {
  test.setTimeout(60_000);
  const folder = await temporaryFolder('lumzo-aborts-');
  const server = await startServerProcess({
    dbPath: path.join(folder.dir, 'lumzo.db'),
    webDir: webBuildDir,
  });
  try {
    const before = descriptors(server.pid);
    await leaveInTurns(
      server.port,
      'GET /Lumzo/videos/demo.mp4 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
    );
    const started = performance.now();
    let now = descriptors(server.pid);
    // The server notices closed connections with some delay, so the count is polled until it is
    // within five of the start or 3 s have passed.
    while (now > before + 5 && performance.now() - started < SETTLE_LIMIT_MS) {
      await delay(50);
      now = descriptors(server.pid);
    }
    console.log(`aborts: descriptors ${before} before, ${now} after ${ABORTS} aborted downloads`);
    expect(now, 'descriptors after the aborted downloads').toBeLessThanOrEqual(before + 5);

    // Taken after the downloads, so that only what the uploads add can make a difference.
    const log = server.logTail();
    // The body stops far short of the 2,000 bytes announced, so the connection closes in the
    // middle of an upload.
    await leaveInTurns(
      server.port,
      'POST /Lumzo/Api/update HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 2000\r\n\r\n{"user_id": 1, "full_name": "',
    );
    const reply = await fetch(`${server.baseUrl}/Lumzo/videos/demo.mp4`, {
      headers: { range: 'bytes=0-9' },
    });
    expect(reply.status).toBe(206);
    expect((await reply.arrayBuffer()).byteLength).toBe(10);
    expect(server.logTail(), 'the log after the aborted uploads').toBe(log);
  } finally {
    await server.stop();
    await folder.remove();
  }
});
