/*
 * Pins down what the body checks accept, what they answer and how they word a refusal. Each table
 * row goes through `outcome`, which runs one check and turns its result or its `BodyProblem` into
 * a plain object that `toEqual` can compare whole. The first blocks run the checks for texts and
 * ids by themselves. The last one runs them under `member`, which adds the name of the member at
 * fault, and tests `jsonObject`, which admits the body. The rows share no state, so they can be
 * reordered or run singly.
 */
import {
  anyText,
  BodyProblem,
  type Check,
  jsonObject,
  member,
  text,
  userId,
} from '../../src/http/body_checks';

/**
 * `member` is present only when the check ran inside `member(...)`; a check run directly gives
 * just the `problem`.
 */
type Outcome = { value: unknown } | { member?: string; problem: string };

function outcome(check: Check<unknown>, value: unknown): Outcome {
  try {
    return { value: check(value) };
  } catch (error) {
    // Only a `BodyProblem` counts as a refusal. Anything else, such as a `TypeError` inside a
    // check, is thrown on and fails the row instead of being compared as an answer.
    if (!(error instanceof BodyProblem)) throw error;
    return error.member === undefined
      ? { problem: error.message }
      : { member: error.member, problem: error.message };
  }
}

const TOO_SHORT = 'Too small: expected string to have >=1 characters';
const tooLong = (max: number) => `Too big: expected string to have <=${max} characters`;
const NOT_UNICODE = 'Not a well-formed Unicode text';
const HAS_NUL = 'A text may not contain a NUL character';
/**
 * `received` is finer than `typeof`: the rows expect `null` and `array` where `typeof` would say
 * `object` for both.
 */
const notText = (received: string) => `Invalid input: expected string, received ${received}`;

// The wording of every refusal is the one the API gave before these checks were written out.
describe('text of at most 5 characters', () => {
  test.each<[string, unknown, Outcome]>([
    ['one character', 'a', { value: 'a' }],
    ['blanks only, kept as they are', '   ', { value: '   ' }],
    ['exactly the limit', 'abcde', { value: 'abcde' }],
    ['five emoji, each two UTF-16 units', '😀'.repeat(5), { value: '😀'.repeat(5) }],
    ['combining accents count as characters', 'e\u0301'.repeat(3), { problem: tooLong(5) }],
    ['empty', '', { problem: TOO_SHORT }],
    ['one past the limit', 'abcdef', { problem: tooLong(5) }],
    ['six emoji', '😀'.repeat(6), { problem: tooLong(5) }],
    ['half an emoji at the end', 'a\ud83d', { problem: NOT_UNICODE }],
    ['half an emoji at the start', '\udc00b', { problem: NOT_UNICODE }],
    ['a NUL', 'a\u0000b', { problem: HAS_NUL }],
    ['a NUL and half an emoji: the emoji is named', '\u0000\ud800', { problem: NOT_UNICODE }],
    ['too long with a NUL: the length is named', 'abcdef\u0000', { problem: tooLong(5) }],
    ['a number', 1, { problem: notText('number') }],
    ['null', null, { problem: notText('null') }],
    ['an array', ['a'], { problem: notText('array') }],
    ['an object', { $ne: '' }, { problem: notText('object') }],
    ['a boolean', true, { problem: notText('boolean') }],
    ['missing', undefined, { problem: notText('undefined') }],
  ])('%s', (_, value, expected) => {
    expect(outcome(text(5), value)).toEqual(expected);
  });
});

describe('any text of at most 3 characters', () => {
  // Of the rules for `text`, only the type and the upper limit remain here: empty texts, NULs and
  // lone surrogates come back unchanged. Three emoji fit a limit of 3, so the count is by code
  // points here too.
  test.each<[string, unknown, Outcome]>([
    ['empty', '', { value: '' }],
    ['a NUL', 'a\u0000', { value: 'a\u0000' }],
    ['half an emoji', 'a\ud800', { value: 'a\ud800' }],
    ['three emoji', '😀😀😀', { value: '😀😀😀' }],
    ['four characters', 'abcd', { problem: tooLong(3) }],
    ['a number', 5, { problem: notText('number') }],
    ['missing', undefined, { problem: notText('undefined') }],
  ])('%s', (_, value, expected) => {
    expect(outcome(anyText(3), value)).toEqual(expected);
  });
});

describe('user id', () => {
  // 2^53 - 1, or 9007199254740991, which has sixteen digits; the rows with digit texts on either
  // side of that length depend on this.
  const MAX = Number.MAX_SAFE_INTEGER;
  // Numbers and digit texts take different paths and are refused in different words. A text must
  // first have the right form: no sign, blank, exponent or leading zero, and not seventeen digits.
  // Sixteen nines have that form but exceed `MAX`, hence `Too big`, while `0` as text already
  // fails on form and the number 0 fails on range. For numbers the safe range comes before the
  // minimum of 1, so -1e20 is measured against `-MAX` and -1 against 1.
  test.each<[string, unknown, Outcome]>([
    ['a number', 1, { value: 1 }],
    ['digits', '42', { value: 42 }],
    ['the largest safe number', MAX, { value: MAX }],
    ['the largest safe number as digits', String(MAX), { value: MAX }],
    ['zero', 0, { problem: 'Too small: expected number to be >=1' }],
    ['minus zero', -0, { problem: 'Too small: expected number to be >=1' }],
    ['negative', -1, { problem: 'Too small: expected number to be >=1' }],
    ['a fraction', 1.5, { problem: 'Invalid input' }],
    ['past the safe numbers', 2 ** 53, { problem: `Too big: expected int to be <=${MAX}` }],
    ['far past them', 1e20, { problem: `Too big: expected int to be <=${MAX}` }],
    ['far below them', -1e20, { problem: `Too small: expected int to be >=-${MAX}` }],
    ['sixteen digits past the safe numbers', '9999999999999999', { problem: 'Too big' }],
    ['seventeen digits', '99999999999999999', { problem: 'Invalid input' }],
    ['digits with a leading zero', '01', { problem: 'Invalid input' }],
    ['zero as digits', '0', { problem: 'Invalid input' }],
    ['digits padded with a blank', ' 1', { problem: 'Invalid input' }],
    ['a negative as text', '-1', { problem: 'Invalid input' }],
    ['an exponent', '1e3', { problem: 'Invalid input' }],
    ['full-width digits', '１', { problem: 'Invalid input' }],
    ['SQL', '1 OR 1=1', { problem: 'Invalid input' }],
    ['empty text', '', { problem: 'Invalid input' }],
    ['true', true, { problem: 'Invalid input' }],
    ['null', null, { problem: 'Invalid input' }],
    ['an array', [1], { problem: 'Invalid input' }],
    ['an object', {}, { problem: 'Invalid input' }],
    ['missing', undefined, { problem: 'Invalid input' }],
  ])('%s', (_, value, expected) => {
    expect(outcome(userId, value)).toEqual(expected);
  });
});

describe('a body and its members', () => {
  const notObject = (received: string) => `Invalid input: expected object, received ${received}`;

  // `null` and arrays need rows of their own because `typeof` calls both an object; a check
  // resting on it alone would let them through as bodies.
  test.each<[string, unknown, Outcome]>([
    ['an object', { id: 1 }, { value: { id: 1 } }],
    ['null', null, { problem: notObject('null') }],
    ['an array', [{ id: 1 }], { problem: notObject('array') }],
    ['a text', 'x', { problem: notObject('string') }],
    ['a number', 5, { problem: notObject('number') }],
    ['a boolean', true, { problem: notObject('boolean') }],
  ])('the body is %s', (_, value, expected) => {
    expect(outcome(jsonObject, value)).toEqual(expected);
  });

  test('a member at fault is named, a good one answered in its form', () => {
    // The text `7` comes back as the number 7: `member` hands on what the inner check returns, not
    // the raw value it was given.
    expect(outcome((value) => member('user_id', userId, value), '7')).toEqual({ value: 7 });
    expect(outcome((value) => member('city', text(5), value), undefined)).toEqual({
      member: 'city',
      problem: notText('undefined'),
    });
  });

  test('a member named like an object property is still only a member', () => {
    // `JSON.parse` makes `__proto__` an ordinary own property. Copying that body by plain
    // assignment would set the prototype instead, and `body.city` would then read the inherited
    // `a`.
    const body = jsonObject(JSON.parse('{"__proto__": {"city": "a"}}'));
    // The arrow function ignores the value passed by `outcome`; what is tested is `body.city`,
    // which has to be `undefined`.
    expect(outcome(() => member('city', text(5), body.city), undefined)).toEqual({
      member: 'city',
      problem: notText('undefined'),
    });
  });
});
