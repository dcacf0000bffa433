import { useEffect, useState } from 'react';

import { askSignedIn } from '../services/sign_in_answer';
import { signInAnswerNow } from '../services/sign_in_now';

/**
 * Whether someone is signed in: known at the first render in the browser, whose store reads at
 * once; null on a phone until the check has answered.
 */
export function useSignedIn(): boolean | null {
  const [signedIn, setSignedIn] = useState(() => {
    const now = signInAnswerNow();
    return now === undefined ? null : now === true;
  });
  useEffect(() => askSignedIn((answer) => setSignedIn(answer === true)), []);
  return signedIn;
}
