import { spawn } from 'node:child_process';
import { SERVER_DIR } from './server';

const MAIN = ['--import', 'tsx', 'src/main.ts'];

/**
 * `src/main.ts` in a child process of its own, as `npm start` runs it; with `descriptors`, under
 * that limit of open files (as `ulimit -n` sets it), whatever the limit this process runs under.
 */
export function startMain(env: Record<string, string>, descriptors?: number) {
  const options = { cwd: SERVER_DIR, env: { ...process.env, ...env } };
  const child =
    descriptors === undefined
      ? spawn(process.execPath, MAIN, options)
      : spawn(
          'sh',
          ['-c', `ulimit -n ${descriptors} && exec "$0" "$@"`, process.execPath, ...MAIN],
          options,
        );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const printed = async (pattern: RegExp): Promise<RegExpExecArray> => {
    for (;;) {
      const match = pattern.exec(output);
      if (match !== null) return match;
      if (child.exitCode !== null) throw new Error(`exited early:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  return { child, printed, output: () => output };
}
