import { spawn } from 'node:child_process';
import path from 'node:path';

import { appDir, repoRoot } from '../support/paths';

const expoCli = path.join(repoRoot, 'node_modules', '.bin', 'expo');
const OUTPUT_LINES_KEPT = 30;

/** Runs one export command in `cwd`, served from its own origin; its output only on failure. */
function runExport(cwd: string, command: string, args: readonly string[]): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
  // Unset, the build calls its own origin: the server that serves it.
  delete env.EXPO_PUBLIC_API_BASE_URL;
  delete env.EXPO_PUBLIC_SITE_URL;
  const output: string[] = [];
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    const keep = (chunk: Buffer) => {
      output.push(...chunk.toString('utf8').split('\n'));
      output.splice(0, Math.max(0, output.length - OUTPUT_LINES_KEPT));
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else
        reject(new Error(`The export in ${cwd} failed (${code ?? signal}):\n${output.join('\n')}`));
    });
  });
}

/** The app's web export into `outDir`, made as every other road makes it. */
export function exportApp(outDir: string): Promise<void> {
  return runExport(appDir, process.execPath, ['scripts/export_web.js', outDir]);
}

/** A plain `expo export -p web` of the project in `projectDir` into `outDir`. */
export function exportPlainExpo(projectDir: string, outDir: string): Promise<void> {
  return runExport(projectDir, expoCli, ['export', '-p', 'web', '--output-dir', outDir]);
}
