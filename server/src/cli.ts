import { resolve } from 'node:path';

/** An operator's refusal: its message is printed as it is, and the command ends with status 1. */
export class Refusal extends Error {}

/** A path as the operator typed it: npm runs workspace scripts in the workspace folder. */
export function typedPath(path: string): string {
  return resolve(process.env.INIT_CWD ?? process.cwd(), path);
}

/** Runs an operator command and sets the exit status from it; nothing escapes unprinted. */
export function runCommand(main: (args: string[]) => Promise<number>): void {
  main(process.argv.slice(2)).then(
    (status) => {
      process.exitCode = status;
    },
    (error: unknown) => {
      console.error(error instanceof Refusal ? error.message : error);
      process.exitCode = 1;
    },
  );
}
