import type { SignInAnswer } from './sign_in_answer';
import { recordSignsIn } from './sign_in_rule';
import { USER_DATA_KEY } from './user_record';

/**
 * The sign-in answer at once: the browser's store (localStorage, where the preference store keeps
 * its values on the web) reads synchronously, so the first render already draws the right screen.
 */
export function signInAnswerNow(): SignInAnswer | undefined {
  try {
    return recordSignsIn(window.localStorage.getItem(USER_DATA_KEY));
  } catch {
    return 'failed';
  }
}
