import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { acceptedDetail, getApi, isJsonObject, postApi } from '../bench/api_calls';
import { webBuildDir } from '../support/paths';
import { startServerProcess, temporaryFolder } from '../support/server_process';

const RATE_PER_SECOND = 200;
const SECONDS = 60;
const REQUEST_LIMIT_MS = 10_000;
/** More waiting replies than this means the server no longer keeps up with the rate. */
const MAX_IN_FLIGHT = 200;
const RSS_SAMPLE_MS = 500;
const RANGE_BYTES = 64 * 1024;
const PROBLEMS_KEPT = 20;

/** One kind of request: resolves to what was wrong with the reply, or undefined. */
type Call = (sequence: number, signal: AbortSignal) => Promise<string | undefined>;

function unexpected(what: string, httpStatus: number, body: unknown): string {
  return `${what}: ${httpStatus} ${JSON.stringify(body)?.slice(0, 200)}`;
}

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
  const kib = /^VmRSS:\s+(\d+)\s+kB$/m.exec(status)?.[1];
  if (kib === undefined) throw new Error(`No VmRSS for process ${pid}.`);
  return Number(kib) * 1024;
}

interface Drive {
  sent: number;
  problems: string[];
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
    const due = Math.floor((elapsed / 1000) * RATE_PER_SECOND);
    while (result.sent < due) {
      if (inFlight.size >= MAX_IN_FLIGHT) {
        note(`${inFlight.size} replies outstanding at ${Math.round(elapsed)} ms`);
        break;
      }
      const sequence = result.sent;
      const call = calls[sequence % calls.length]!;
      const request = call(sequence, AbortSignal.timeout(REQUEST_LIMIT_MS)).then(
        (problem) => (problem === undefined ? undefined : note(problem)),
        (error: unknown) => note(`request ${sequence}: ${String(error)}`),
      );
      inFlight.add(request);
      void request.finally(() => inFlight.delete(request));
      result.sent += 1;
    }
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
    const sampler = setInterval(() => rss.push(residentBytes(server.pid)), RSS_SAMPLE_MS);
    const traffic = await drive(mixedTraffic(server.baseUrl, demo.id, videoSize), SECONDS).finally(
      () => clearInterval(sampler),
    );

    expect(traffic.problems, `${traffic.problemCount} bad replies`).toEqual([]);
    expect(traffic.sent).toBeGreaterThanOrEqual(RATE_PER_SECOND * SECONDS * 0.95);

    const third = Math.floor(rss.length / 3);
    const firstThird = maxOf(rss.slice(0, third));
    const lastThird = maxOf(rss.slice(-third));
    const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;
    console.log(
      `load: ${traffic.sent} requests; server RSS max ${mib(firstThird)} in the first third, ` +
        `${mib(lastThird)} in the last`,
    );
    expect(lastThird, 'server RSS in the last third').toBeLessThanOrEqual(
      firstThird * 1.2 + 20 * 2 ** 20,
    );
  } finally {
    await server.stop();
    await folder.remove();
  }
});
