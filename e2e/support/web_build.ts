import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { isCI } from './env';
import { appDir, webBuildDir } from './paths';

/** Everything the web export is made from. */
const buildInputs = [
  'src',
  'public',
  'scripts',
  'index.ts',
  'app.config.ts',
  'package.json',
  'babel.config.js',
  'metro.config.js',
].map((entry) => path.join(appDir, entry));

function newestChange(entry: string): number {
  if (!existsSync(entry)) return 0;
  const stats = statSync(entry);
  if (!stats.isDirectory()) return stats.mtimeMs;
  return readdirSync(entry).reduce(
    (newest, child) => Math.max(newest, newestChange(path.join(entry, child))),
    stats.mtimeMs,
  );
}

function isCurrent(): boolean {
  const index = path.join(webBuildDir, 'index.html');
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  return buildInputs.every((entry) => newestChange(entry) <= built);
}

function exportWeb(): Promise<void> {
  // Unset, the build calls its own origin, which is the server under test.
  const env = { ...process.env };
  delete env.EXPO_PUBLIC_API_BASE_URL;
  delete env.EXPO_PUBLIC_SITE_URL;
  return new Promise((resolve, reject) => {
    const child = spawn('node', ['scripts/export_web.js', 'dist'], {
      cwd: appDir,
      env,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`The web export failed (exit ${code ?? signal}).`));
    });
  });
}

/** Builds the web app unless a build newer than every app source is there (always in CI). */
export async function ensureWebBuild(): Promise<void> {
  if (!isCI() && isCurrent()) return;
  console.log('Building the web app (app/scripts/export_web.js)...');
  await exportWeb();
}
