// Runs Lumzo on one port: the reference server with the web build of the app at "/".
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { constants } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const webDir = path.join(appDir, 'dist');
const dataDir = path.join(root, 'data');

const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/**
 * Runs a command in a process group of its own and hands each stop signal to the whole group:
 * npm's shell does not pass signals on, so the server itself must get them directly, and only
 * once. Resolves with the exit code to pass on.
 */
function run(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      stdio: ['ignore', 'inherit', 'inherit'],
      detached: true,
      ...options,
    });
    const forward = (signal) => {
      try {
        process.kill(-child.pid, signal === 'SIGHUP' ? 'SIGTERM' : signal);
      } catch {
        // The group is already gone.
      }
    };
    for (const signal of STOP_SIGNALS) process.on(signal, forward);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      for (const stopSignal of STOP_SIGNALS) process.off(stopSignal, forward);
      resolve(code ?? 128 + (constants.signals[signal] ?? 0));
    });
  });
}

async function main() {
  if (!existsSync(path.join(webDir, 'index.html'))) {
    console.log('Building the web app (app/scripts/export_web.js)...');
    const built = await run('node', ['scripts/export_web.js', 'dist'], { cwd: appDir });
    if (built !== 0) {
      console.error('The web build failed; the server was not started.');
      return built;
    }
  }
  mkdirSync(dataDir, { recursive: true });
  // Absolute paths: npm runs the server from its own workspace folder.
  return run('npm', ['start', '-w', 'server'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: process.env.PORT || '8080',
      DB_PATH: path.join(dataDir, 'lumzo.db'),
      WEB_DIR: webDir,
    },
  });
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error) => {
    console.error(error);
    process.exitCode = 1;
  },
);
