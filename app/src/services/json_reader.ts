/** Readers for untyped JSON: replies and the stored record stay `unknown` until taken apart here. */
export type JsonObject = Record<string, unknown>;

export class ReplyFormatError extends Error {
  name = 'ReplyFormatError';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asJsonObject(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new ReplyFormatError('Expected a JSON object');
  return value;
}

/** Takes a member that must be text; a missing, null or numeric member is a format error. */
export function textMember(object: JsonObject, name: string): string {
  const value = object[name];
  if (typeof value !== 'string') throw new ReplyFormatError(`Expected "${name}" to be text`);
  return value;
}

/** The text form of any JSON value: text as is, numbers in decimal digits, null and absence as "null". */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Whether a reply's "status" says success: only the text "1" does. */
export function isAccepted(reply: JsonObject): boolean {
  return reply.status === '1';
}
