import { isAccepted, type JsonObject, textForm } from './json_reader';
import { refusalText } from './refusals';

/** Whether a typed code matches the server's code by its text form; no code never matches. */
export function codeMatches(expected: unknown, typed: string): boolean {
  if (typeof expected !== 'string' && typeof expected !== 'number') return false;
  const code = textForm(expected);
  return code.length > 0 && code === typed;
}

function hasCode(reply: JsonObject): boolean {
  return reply.otp !== undefined && reply.otp !== null;
}

/**
 * Whether a reply that sent a code leaves its check to the server: it names no "otp" and says
 * `"verify":"server"`. A reply with an "otp" is checked on the device, whatever else it says.
 */
export function checkedByServer(reply: JsonObject): boolean {
  return !hasCode(reply) && reply.verify === 'server';
}

/**
 * Whether a "/login2" or "/forgot" reply sent a code: "status", if any, is the text "1", and an
 * "otp" is there or the server checks the code itself.
 */
export function sentCode(reply: JsonObject): boolean {
  const refused = 'status' in reply && !isAccepted(reply);
  return !refused && (hasCode(reply) || checkedByServer(reply));
}

/**
 * What the user is told when no code was sent: the reply's own "message" when it gives one, and
 * the general line when it does not, or when no reply came at all.
 */
export function notSentText(reply: JsonObject = {}): string {
  return refusalText(reply, 'OTP could not be sent. Please try again.');
}
