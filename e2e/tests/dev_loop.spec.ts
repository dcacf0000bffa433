/*
 * Runs the export, dev-server and start commands as real child processes and checks that what they
 * serve works. `run` wraps each command, `finished` or `waitForPage` tells when it is ready, and
 * `signInFrom` drives a full sign-in while noting which origins the API calls went to. Each test
 * works in a temporary folder and stops its processes before removing it.
 */
import type { Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { expect, test } from '../support/fixtures';
import { appDir, repoRoot } from '../support/paths';
import {
  delay,
  exited,
  freePort,
  startServerProcess,
  temporaryFolder,
  type ServerProcess,
} from '../support/server_process';
import {
  confirmOtp,
  DEMO_MOBILE,
  homeScreen,
  openOtpScreen,
  signInScreen,
  typeOtp,
} from '../support/signin';

// The commands a developer types every day, not only the shipped export.
const DEV_SERVER_PORT_OF_API = 8080;
/**
 * Bounds both the wait for a served page and the wait for the sign-in screen.
 */
const BUNDLER_LIMIT_MS = 180_000;

interface Command {
  /**
   * Resolves to null when a signal ended the process.
   */
  exit: Promise<number | null>;
  stop(): Promise<void>;
  output(): string;
}

/** Runs a command in a process group of its own, stopped as a whole. */
function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = {}): Command {
  // `detached` makes the child the leader of a new process group, so the processes that npx or npm
  // start can be signalled with it. The caller's `env` is spread last and wins over the values set
  // here.
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, CI: '1', BROWSER: 'none', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let log = '';
  const collect = (chunk: Buffer) => {
    // Keeps the last 4000 characters, enough for an error message without growing during a long
    // run. Reading the pipes also keeps a talkative child from blocking on a full one.
    log = (log + chunk.toString('utf8')).slice(-4000);
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  const signal = (name: NodeJS.Signals) => {
    try {
      // A negative pid addresses the whole group. The pid is undefined when the process could not
      // be spawned.
      if (child.pid !== undefined) process.kill(-child.pid, name);
    } catch {
      // The group has gone already.
    }
  };
  const exit = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return {
    exit,
    output: () => log,
    async stop() {
      signal('SIGTERM');
      // SIGTERM gives the group ten seconds to close down before SIGKILL.
      if (!(await exited(child, 10_000))) signal('SIGKILL');
    },
  };
}

async function finished(command: Command): Promise<void> {
  const code = await command.exit;
  // Null counts as a failure as well, so a command ended by a signal is reported with its output.
  if (code !== 0) throw new Error(`exit ${code}:\n${command.output()}`);
}

async function waitForPage(url: string, command: Command): Promise<void> {
  const deadline = Date.now() + BUNDLER_LIMIT_MS;
  while (Date.now() < deadline) {
    try {
      // An answer with an error status is retried like a refused connection, until the deadline.
      if ((await fetch(url)).ok) return;
    } catch {
      // Not listening yet.
    }
    await delay(250);
  }
  throw new Error(`${url} did not answer:\n${command.output()}`);
}

async function signInFrom(page: Page, url: string): Promise<string[]> {
  const apiCalls: string[] = [];
  // Listens before the page loads, so calls made during start-up are recorded too.
  page.on('request', (request) => {
    if (request.url().includes('/Lumzo/Api/')) apiCalls.push(new URL(request.url()).origin);
  });
  await page.goto(url);
  await expect(signInScreen(page)).toBeVisible({ timeout: BUNDLER_LIMIT_MS });
  const reply = await openOtpScreen(page, DEMO_MOBILE);
  await typeOtp(page, reply.otp);
  await confirmOtp(page);
  await expect(homeScreen(page)).toBeVisible();
  return apiCalls;
}

test.describe('the everyday development loop', () => {
  test.describe.configure({ mode: 'serial' });
  // Room for two waits of the full limit, as when `waitForPage` and `signInFrom` run in one test.
  test.setTimeout(2 * BUNDLER_LIMIT_MS);

  test('a plain "expo export -p web" signs in, served by the reference server', async ({
    page,
  }) => {
    const folder = await temporaryFolder('lumzo-plain-export-');
    let server: ServerProcess | undefined;
    try {
      const outDir = path.join(folder.dir, 'web');
      const exporting = run('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], appDir);
      // The server is given `outDir`, so the export has to be complete first.
      await finished(exporting);
      server = await startServerProcess({
        dbPath: path.join(folder.dir, 'lumzo.db'),
        webDir: outDir,
      });
      const calls = await signInFrom(page, `${server.baseUrl}/`);
      // Comparing sets allows any number of calls but a single origin; no calls at all would fail
      // too.
      expect(new Set(calls)).toEqual(new Set([server.baseUrl]));
    } finally {
      // Still undefined if the export failed, hence the optional call.
      await server?.stop();
      await folder.remove();
    }
  });

  test('"expo start --web" signs in against the reference server on port 8080', async ({
    page,
  }) => {
    const folder = await temporaryFolder('lumzo-dev-server-');
    // The development build looks for the server where phones in development do.
    const server = await startServerProcess({
      dbPath: path.join(folder.dir, 'lumzo.db'),
      webDir: folder.dir,
      port: DEV_SERVER_PORT_OF_API,
    });
    const port = await freePort();
    const bundler = run('npx', ['expo', 'start', '--web', '--port', String(port)], appDir);
    try {
      const url = `http://localhost:${port}/`;
      await waitForPage(url, bundler);
      const calls = await signInFrom(page, url);
      // The page comes from the bundler's port while its API calls must go to 8080, so the two
      // origins differ here, unlike in the export test.
      expect(new Set(calls)).toEqual(new Set([`http://localhost:${DEV_SERVER_PORT_OF_API}`]));
    } finally {
      await bundler.stop();
      await server.stop();
      await folder.remove();
    }
  });

  test('"npm start" keeps the port, database and web build it is given, relative to where it was typed', async () => {
    const folder = await temporaryFolder('lumzo-npm-start-');
    await mkdir(path.join(folder.dir, 'web'));
    await writeFile(path.join(folder.dir, 'web', 'index.html'), '<title>given build</title>');
    const port = await freePort();
    // `--prefix` points npm at the repository while the working directory stays the temporary
    // folder. The relative `data/given.db` must therefore end up under that folder, not under the
    // repository.
    const start = run('npm', ['--prefix', repoRoot, 'start'], folder.dir, {
      PORT: String(port),
      DB_PATH: 'data/given.db',
      WEB_DIR: 'web',
    });
    try {
      const origin = `http://127.0.0.1:${port}`;
      // Polls an API address, so the database check below runs once the server is answering.
      await waitForPage(`${origin}/Lumzo/Api/getVideoDetail?id=demo`, start);
      expect(existsSync(path.join(folder.dir, 'data', 'given.db'))).toBe(true);
      // The title written above marks the given build; another build's page would not contain it.
      expect(await (await fetch(`${origin}/`)).text()).toContain('given build');
    } finally {
      await start.stop();
      await folder.remove();
    }
  });
});
