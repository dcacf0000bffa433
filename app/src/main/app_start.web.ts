import { startTransition } from 'react';
import { flushSync } from 'react-dom';

import { pressIsWaiting } from './input_before_start.web';
import { stateFromAddress } from './linking';
import { Home, OTPPage } from './screens.web';
import { QRViewExample } from './scan_screen.web';
import { signInAnswerNow } from '../services/sign_in_now';
import { openAfterSignIn } from './sign_in_road';

declare global {
  /** Set by the page when its root holds the first screen as the first render draws it. */
  var __EXPO_ROUTER_HYDRATE__: boolean | undefined;
  /**
   * Set by the page when a video's link was opened signed out: it shows the sign-in screen at
   * "/" instead, and the video is to open once signed in.
   */
  var __LUMZO_VIDEO_AFTER_SIGN_IN__: string | undefined;
}

/**
 * The screen the start page opens on: Home for a user the stored record signs in, the sign-in
 * screen for one it does not; null at any other address, or when the record could not be read.
 */
function startScreen(): 'home' | 'sign-in' | null {
  const page = stateFromAddress(window.location.pathname)?.routes.at(-1);
  if (page?.name !== 'Start') return null;
  const answer = signInAnswerNow();
  if (answer === true) return 'home';
  return answer === false ? 'sign-in' : null;
}

/**
 * The first render, in slices between which the browser keeps drawing and takes input; at once
 * when a press on the drawn page already waits for its answer, as React itself hydrates a page
 * pressed while it is hydrating.
 */
function render(start: () => void): void {
  if (pressIsWaiting()) flushSync(start);
  else startTransition(start);
}

/**
 * Starts the app once its first screen can be drawn whole. Home's code comes in a chunk of its
 * own: when Home is the first screen, the first render waits for that code, so that it draws Home
 * as the pre-rendered page shows it (and hydrates that page); should the code not come, the app
 * renders afresh and Home says it could not be loaded.
 */
export function startWhenReady(start: () => void): void {
  const videoCode = globalThis.__LUMZO_VIDEO_AFTER_SIGN_IN__;
  if (videoCode !== undefined) openAfterSignIn(videoCode);
  const first = startScreen();
  if (first !== 'home') {
    // The code screen is what LOGIN opens: its code comes along, ready before the first press.
    if (first === 'sign-in') OTPPage.prefetch();
    render(start);
    return;
  }
  // The scanner is what Home is for: its code comes along, ready before the first press.
  QRViewExample.prefetch();
  Home.load()
    .catch((error: unknown) => {
      console.log(error);
      globalThis.__EXPO_ROUTER_HYDRATE__ = false;
    })
    .finally(() => render(start));
}
