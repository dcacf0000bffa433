import { resolve } from 'node:path';
import { outageOf } from '../stores/outage_errors';

/** An operator's refusal: its message is printed as it is, and the command ends with status 1. */
export class Refusal extends Error {}

/** A path as the operator typed it: npm runs workspace scripts in the workspace folder. */
export function typedPath(path: string): string {
  return resolve(process.env.INIT_CWD ?? process.cwd(), path);
}

/** What an operator is told of a failure: the refusal's message, an outage in one line. */
function failureText(error: unknown): unknown {
  if (error instanceof Refusal) return error.message;
  const outage = outageOf(error);
  if (outage !== undefined) return `The database cannot be used now: ${outage}.`;
  return error;
}

/** Runs an operator command and sets the exit status from it; nothing escapes unprinted. */
export function runCommand(main: (args: string[]) => Promise<number>): void {
  main(process.argv.slice(2)).then(
    (status) => {
      process.exitCode = status;
    },
    (error: unknown) => {
      console.error(failureText(error));
      process.exitCode = 1;
    },
  );
}

/**
 * Runs an operator command over the arguments `read` takes; where it takes none (it gives
 * nothing back, or throws on an unknown option), prints `usage` and ends with status 2.
 */
export function runParsedCommand<T>(
  usage: string,
  read: (args: string[]) => T | undefined,
  main: (parsed: T) => Promise<number>,
): void {
  runCommand(async (args) => {
    let parsed: T | undefined;
    try {
      parsed = read(args);
    } catch {
      parsed = undefined; // an unknown option
    }
    if (parsed === undefined) {
      console.error(usage);
      return 2;
    }
    return main(parsed);
  });
}
