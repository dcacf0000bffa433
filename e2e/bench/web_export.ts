import { spawn } from 'node:child_process';
import path from 'node:path';

import { repoRoot } from '../support/paths';

const expoCli = path.join(repoRoot, 'node_modules', '.bin', 'expo');
const OUTPUT_LINES_KEPT = 30;

/** `expo export -p web` of the project in `projectDir` into `outDir`, served from its own origin. */
export function exportWeb(projectDir: string, outDir: string): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
  // Unset, the build calls its own origin: the server that serves it.
  delete env.EXPO_PUBLIC_API_BASE_URL;
  delete env.EXPO_PUBLIC_SITE_URL;
  const output: string[] = [];
  return new Promise((resolve, reject) => {
    const child = spawn(expoCli, ['export', '-p', 'web', '--output-dir', outDir], {
      cwd: projectDir,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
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
        reject(
          new Error(
            `expo export in ${projectDir} failed (${code ?? signal}):\n${output.join('\n')}`,
          ),
        );
    });
  });
}
