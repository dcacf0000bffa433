import { isAccepted, type JsonObject, textForm } from './json_reader';

/** Whether a typed code matches the server's code by its text form; no code never matches. */
export function codeMatches(expected: unknown, typed: string): boolean {
  if (typeof expected !== 'string' && typeof expected !== 'number') return false;
  const code = textForm(expected);
  return code.length > 0 && code === typed;
}

/** Whether a "/login2" reply sent a code: an "otp" is there, and "status", if any, is the text "1". */
export function sentCode(reply: JsonObject): boolean {
  const refused = 'status' in reply && !isAccepted(reply);
  return !refused && reply.otp !== undefined && reply.otp !== null;
}

/**
 * What the user is told when no code was sent: the reply's own "message" when it gives one, and
 * the general line when it does not, or when no reply came at all.
 */
export function notSentText(reply?: JsonObject): string {
  const message = reply?.message;
  if (typeof message === 'string' && message.trim() !== '') return message;
  return 'OTP could not be sent. Please try again.';
}
