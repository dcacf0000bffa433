import { CommonService } from './common_service';

export type SignInAnswer = boolean | 'failed';

/**
 * Asks whether the stored record signs someone in and hands over the answer, unless the returned
 * cancel ran first (a screen that closed meanwhile): an effect's body and its cleanup in one.
 */
export function askSignedIn(answer: (signedIn: SignInAnswer) => void): () => void {
  let live = true;
  CommonService.isLoggedIn().then(
    (signedIn) => live && answer(signedIn),
    () => live && answer('failed'),
  );
  return () => {
    live = false;
  };
}
