import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { repoRoot } from './paths';

const serverDir = path.join(repoRoot, 'server');
const STARTUP_LIMIT_MS = 60_000;
const STOP_LIMIT_MS = 10_000;
const POLL_INTERVAL_MS = 100;
const LOG_LINES_KEPT = 40;
/** Every test and load client asks for codes from the one loopback address. */
const LOAD_OTP_REQUESTS_PER_ADDRESS = 10_000_000;

/**
 * The reference server's settings for tests: the open protocol (codes in the replies) unless
 * a test asks for the checked one, and every write allowed as often as load tests make them,
 * all from the one loopback address.
 */
export function testServerSettings(otpInReply = true): NodeJS.ProcessEnv {
  const perAddress = String(LOAD_OTP_REQUESTS_PER_ADDRESS);
  return {
    OTP_IN_REPLY: String(otpInReply),
    OTP_REQUESTS_PER_ADDRESS: perAddress,
    SIGNUP_REQUESTS_PER_ADDRESS: perAddress,
    UPDATE_REQUESTS_PER_ADDRESS: perAddress,
    UPDATE_MOBILE_REQUESTS_PER_ADDRESS: perAddress,
    VERIFY_OTP_REQUESTS_PER_ADDRESS: perAddress,
  };
}

export interface ServerProcessOptions {
  dbPath: string;
  webDir: string;
  /** The catalogue's video folder; the server's own samples when absent. */
  videoDir?: string;
  /** A free loopback port is picked when absent; pass the old one to restart in place. */
  port?: number;
  /** A postgres:// address: the server keeps its data there instead of in `dbPath`. */
  databaseUrl?: string;
  /** The open protocol, codes in the replies (`OTP_IN_REPLY=true`); true when absent. */
  otpInReply?: boolean;
}

/** A child Node process whose pid is the script itself (for RSS, kill -9). */
export interface NodeProcess {
  pid: number;
  /** SIGTERM, then SIGKILL if it does not exit in time. */
  stop(): Promise<void>;
  /** SIGKILL at once, as a crash would: no shutdown code runs. */
  kill(): Promise<void>;
  /** The last lines the process printed, for failure messages. */
  logTail(): string;
}

/** The reference server, started by `startServerProcess`. */
export interface ServerProcess extends NodeProcess {
  baseUrl: string;
  port: number;
}

/** A loopback port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => {
        if (address && typeof address === 'object') resolve(address.port);
        else reject(new Error('No free loopback port.'));
      });
    });
  });
}

/** A temporary folder, removed by the returned function. */
export async function temporaryFolder(
  prefix: string,
): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), prefix));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/** Resolves after `ms` milliseconds. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Whether the child has neither exited nor been killed. */
export function isRunning(child: ChildProcess): boolean {
  return child.exitCode === null && child.signalCode === null;
}

/** Whether the child exits within `limitMs`. */
export function exited(child: ChildProcess, limitMs: number): Promise<boolean> {
  if (!isRunning(child)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), limitMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

function keepTail(child: ChildProcess): () => string {
  const lines: string[] = [];
  const collect = (chunk: Buffer) => {
    lines.push(...chunk.toString('utf8').split('\n'));
    lines.splice(0, Math.max(0, lines.length - LOG_LINES_KEPT));
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  return () => lines.join('\n');
}

async function waitUntilAnswering(url: string, child: ChildProcess, logTail: () => string) {
  const deadline = Date.now() + STARTUP_LIMIT_MS;
  while (Date.now() < deadline) {
    if (!isRunning(child)) throw new Error(`${url}: the process exited first:\n${logTail()}`);
    try {
      const reply = await fetch(url);
      await reply.arrayBuffer();
      if (reply.ok) return;
    } catch {
      // Not listening yet.
    }
    await delay(POLL_INTERVAL_MS);
  }
  throw new Error(`${url} did not answer within ${STARTUP_LIMIT_MS} ms:\n${logTail()}`);
}

export interface NodeScriptOptions {
  /** A TypeScript or JavaScript file, run under Node with tsx's loader. */
  script: string;
  cwd: string;
  env: NodeJS.ProcessEnv;
  /** Started means this address answers 2xx. */
  readyUrl: string;
}

/**
 * Runs a script as one Node process (no npm or tsx wrapper, so the pid is the script's own)
 * and resolves once `readyUrl` answers.
 */
export async function startNodeScript(options: NodeScriptOptions): Promise<NodeProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', options.script], {
    cwd: options.cwd,
    env: options.env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const logTail = keepTail(child);
  // Should the caller die without stopping it, the process must not outlive it.
  const killOnExit = () => child.kill('SIGKILL');
  process.on('exit', killOnExit);

  const end = async (signal: NodeJS.Signals) => {
    child.kill(signal);
    if (!(await exited(child, STOP_LIMIT_MS))) {
      child.kill('SIGKILL');
      await exited(child, STOP_LIMIT_MS);
    }
    process.off('exit', killOnExit);
  };

  try {
    if (child.pid === undefined) throw new Error(`${options.script} did not start.`);
    await waitUntilAnswering(options.readyUrl, child, logTail);
  } catch (error) {
    await end('SIGKILL');
    throw error;
  }
  return { pid: child.pid, stop: () => end('SIGTERM'), kill: () => end('SIGKILL'), logTail };
}

/** Starts the reference server on loopback and resolves once its API answers. */
export async function startServerProcess(options: ServerProcessOptions): Promise<ServerProcess> {
  const port = options.port ?? (await freePort());
  const baseUrl = `http://127.0.0.1:${port}`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    DB_PATH: options.dbPath,
    WEB_DIR: options.webDir,
    ...(options.videoDir === undefined ? {} : { VIDEO_DIR: options.videoDir }),
    // Load tests ask for codes far faster than any one client may, all from one address.
    ...testServerSettings(options.otpInReply),
    DATABASE_URL: options.databaseUrl ?? '',
  };
  // Replies must name the address the caller reaches the server at.
  delete env.PUBLIC_URL;
  const server = await startNodeScript({
    script: 'src/main.ts',
    cwd: serverDir,
    env,
    readyUrl: `${baseUrl}/Lumzo/Api/getVideoDetail?id=demo`,
  });
  return { ...server, baseUrl, port };
}
