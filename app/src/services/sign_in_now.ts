import type { SignInAnswer } from './sign_in_answer';

/** Phones load the preference store in the background: nothing is known before the check. */
export function signInAnswerNow(): SignInAnswer | undefined {
  return undefined;
}
