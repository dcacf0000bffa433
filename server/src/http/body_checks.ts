// The checks of the request bodies, written out by hand: a generic schema parser cost a good
// part of a small write's time. The refusals keep the wording the API has always given.

/** A body that fails its check: the member at fault (none for the body itself) and why. */
export class BodyProblem extends Error {
  constructor(
    message: string,
    readonly member?: string,
  ) {
    super(message);
  }
}

/** Checks a value and answers it in the form the route needs; throws a `BodyProblem`. */
export type Check<T> = (value: unknown) => T;

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function expected(type: string, value: unknown): BodyProblem {
  return new BodyProblem(`Invalid input: expected ${type}, received ${typeName(value)}`);
}

// Counted in code points, as a person counts characters (an emoji is one). A code point is
// one or two UTF-16 units, so only a text longer in units can be too long.
function longerThan(text: string, max: number): boolean {
  return text.length > max && Array.from(text).length > max;
}

const tooLong = (max: number) =>
  new BodyProblem(`Too big: expected string to have <=${max} characters`);

// A lone surrogate cannot be stored as UTF-8: it would come back as another text.
const LONE_SURROGATE = /\p{Cs}/u;

/** Any text of at most `max` characters, the empty one included. */
export function anyText(max: number): Check<string> {
  return (value) => {
    if (typeof value !== 'string') throw expected('string', value);
    if (longerThan(value, max)) throw tooLong(max);
    return value;
  };
}

/** A required text of at most `max` characters, well-formed Unicode without a NUL. */
export function text(max: number): Check<string> {
  return (value) => {
    if (typeof value !== 'string') throw expected('string', value);
    if (value.length === 0)
      throw new BodyProblem('Too small: expected string to have >=1 characters');
    if (longerThan(value, max)) throw tooLong(max);
    if (LONE_SURROGATE.test(value)) throw new BodyProblem('Not a well-formed Unicode text');
    // PostgreSQL cannot keep a NUL in a text, and no name or address needs one.
    if (value.includes('\u0000')) throw new BodyProblem('A text may not contain a NUL character');
    return value;
  };
}

const INVALID = 'Invalid input';
const ID_DIGITS = /^[1-9][0-9]{0,15}$/;
const { MAX_SAFE_INTEGER } = Number;

/** A user id as the app sends it back: the record's number, or the same digits as text. */
export const userId: Check<number> = (value) => {
  if (typeof value === 'number') {
    if (!Number.isInteger(value)) throw new BodyProblem(INVALID);
    if (value > MAX_SAFE_INTEGER) {
      throw new BodyProblem(`Too big: expected int to be <=${MAX_SAFE_INTEGER}`);
    }
    if (value < -MAX_SAFE_INTEGER) {
      throw new BodyProblem(`Too small: expected int to be >=-${MAX_SAFE_INTEGER}`);
    }
    if (value < 1) throw new BodyProblem('Too small: expected number to be >=1');
    return value;
  }
  if (typeof value === 'string' && ID_DIGITS.test(value)) {
    const id = Number(value);
    if (!Number.isSafeInteger(id)) throw new BodyProblem('Too big');
    return id;
  }
  throw new BodyProblem(INVALID);
};

/** The body as an object whose members the caller reads by name; a JSON array or value is refused. */
export function jsonObject(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw expected('object', value);
  }
  return value as Record<string, unknown>;
}

/** One member of a body, checked; a problem names the member. */
export function member<T>(name: string, check: Check<T>, value: unknown): T {
  try {
    return check(value);
  } catch (error) {
    if (error instanceof BodyProblem) throw new BodyProblem(error.message, name);
    throw error;
  }
}
