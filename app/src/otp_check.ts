import { textForm } from './services/json_reader';

/** Whether a typed code matches the server's code by its text form; no code never matches. */
export function codeMatches(expected: unknown, typed: string): boolean {
  if (typeof expected !== 'string' && typeof expected !== 'number') return false;
  const code = textForm(expected);
  return code.length > 0 && code === typed;
}
