import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { repoRoot } from './paths';
import { delay, exited, freePort, isRunning, testServerSettings } from './server_process';

export interface RunningServer {
  baseUrl: string;
  stop(): Promise<void>;
}

const STARTUP_LIMIT_MS = 120_000;
const STOP_LIMIT_MS = 10_000;
const POLL_INTERVAL_MS = 250;
const POLL_REQUEST_LIMIT_MS = 5_000;

/** Replies must name the address the tests reach the server at. */
function withoutPublicUrl(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const copy = { ...env };
  delete copy.PUBLIC_URL;
  return copy;
}

function logTail(logFile: string): string {
  try {
    return readFileSync(logFile, 'utf8').split('\n').slice(-40).join('\n');
  } catch {
    return '(no server output)';
  }
}

/** Signals the whole process group: npm, tsx and the server itself. */
function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

async function waitUntilAnswering(url: string, child: ChildProcess, logFile: string) {
  const deadline = Date.now() + STARTUP_LIMIT_MS;
  let lastProblem = 'no answer yet';
  while (Date.now() < deadline) {
    if (!isRunning(child)) {
      throw new Error(`The server exited before answering:\n${logTail(logFile)}`);
    }
    try {
      const reply = await fetch(url, { signal: AbortSignal.timeout(POLL_REQUEST_LIMIT_MS) });
      if (reply.ok) return;
      lastProblem = `"/" answered ${reply.status}`;
    } catch (error) {
      lastProblem = String(error);
    }
    await delay(POLL_INTERVAL_MS);
  }
  throw new Error(
    `The server did not answer within ${STARTUP_LIMIT_MS} ms (${lastProblem}):\n${logTail(logFile)}`,
  );
}

/**
 * Starts the real server on a free loopback port with a fresh database in a temporary folder,
 * serving the web build from webDir, and resolves once "/" answers.
 */
export async function startServer(webDir: string): Promise<RunningServer> {
  const workDir = await mkdtemp(path.join(os.tmpdir(), 'lumzo-e2e-'));
  const logFile = path.join(workDir, 'server.log');
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const log = openSync(logFile, 'a');
  const child = spawn('npm', ['start', '-w', 'server'], {
    cwd: repoRoot,
    env: {
      ...withoutPublicUrl(process.env),
      HOST: '127.0.0.1',
      PORT: String(port),
      DB_PATH: path.join(workDir, 'lumzo.db'),
      WEB_DIR: webDir,
      ...testServerSettings(),
    },
    // Its own process group, so that stopping it reaches every process npm starts.
    detached: true,
    stdio: ['ignore', log, log],
  });
  closeSync(log);
  // Should the runner die without its teardown, the server must not outlive it.
  const killOnExit = () => signalGroup(child, 'SIGKILL');
  process.on('exit', killOnExit);

  const stop = async () => {
    signalGroup(child, 'SIGTERM');
    if (!(await exited(child, STOP_LIMIT_MS))) {
      signalGroup(child, 'SIGKILL');
      await exited(child, STOP_LIMIT_MS);
    }
    process.off('exit', killOnExit);
    await rm(workDir, { recursive: true, force: true });
  };

  try {
    await waitUntilAnswering(`${baseUrl}/`, child, logFile);
  } catch (error) {
    await stop();
    throw error;
  }
  return { baseUrl, stop };
}
