import type { ComponentType } from 'react';

// Phones keep no history outside the app's own stack, whose resets already hold the sign-in
// rules; only the browser can bring back a page from before a sign-in or a sign-out.
export function signedInOnly<Props extends object>(Screen: ComponentType<Props>) {
  return Screen;
}

export function signedOutOnly<Props extends object>(Screen: ComponentType<Props>) {
  return Screen;
}
