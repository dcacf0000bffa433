/*
 * Checks the rule that decides from a stored record whether the user is signed in, and the browser
 * function that answers from localStorage at once. The rule throws on text it cannot use, while
 * the browser function turns such a failure into the answer "failed". Callers can thus tell a
 * broken store from a user who is signed out.
 */
import { recordSignsIn } from '../../src/services/sign_in_rule';
import { signInAnswerNow } from '../../src/services/sign_in_now.web';

const record = (userStatus: unknown) => JSON.stringify({ id: 7, user_status: userStatus });

// The rule the page runs before any script and the app's first render on the web both use.
describe('recordSignsIn', () => {
  // Only the text "1" signs in: the number 1 and "01" both give false, so the comparison is
  // strict.
  it.each<[string, string | null, boolean]>([
    ['nothing stored', null, false],
    ['user_status "1"', record('1'), true],
    ['user_status the number 1', record(1), false],
    ['user_status "01"', record('01'), false],
    ['no user_status', '{"id":7}', false],
  ])('answers for %s', (_, text, expected) => {
    expect(recordSignsIn(text)).toBe(expected);
  });

  it.each([
    ['the empty text that logout leaves', ''],
    ['text that is not JSON', '{"id":'],
    ['a JSON array', '[{"user_status":"1"}]'],
    ['JSON null', 'null'],
    ['a JSON text', '"1"'],
  ])('refuses %s', (_, text) => {
    expect(() => recordSignsIn(text)).toThrow();
  });

  it('works from its own source alone, as the page runs it', () => {
    // The function is rebuilt from its text with no access to its module. An import or helper used
    // inside it would be undefined here and break the page's copy.
    const fromSource = new Function(`return (${recordSignsIn.toString()});`)() as (
      text: string | null,
    ) => boolean;
    expect(fromSource(record('1'))).toBe(true);
    expect(fromSource(null)).toBe(false);
    expect(() => fromSource('')).toThrow();
  });
});

describe('the sign-in answer read at once in the browser', () => {
  // It must be configurable, or the property could not be deleted after each test.
  const storage = (getItem: (key: string) => string | null) =>
    Object.defineProperty(window, 'localStorage', { value: { getItem }, configurable: true });

  afterEach(() => {
    Reflect.deleteProperty(window, 'localStorage');
  });

  it.each<[string, string | undefined, boolean | 'failed']>([
    ['nothing stored', undefined, false],
    ['an active record', record('1'), true],
    ['another user_status', record('0'), false],
    ['the empty text after logout', '', 'failed'],
    ['a record that is not JSON', '{bad', 'failed'],
  ])('for %s', (_, stored, expected) => {
    // Only the userData key is answered, so reading another key would find nothing.
    storage((key) => (key === 'userData' ? (stored ?? null) : null));
    expect(signInAnswerNow()).toBe(expected);
  });

  it('is "failed" when the browser refuses the store', () => {
    storage(() => {
      throw new Error('SecurityError');
    });
    expect(signInAnswerNow()).toBe('failed');
  });
});
