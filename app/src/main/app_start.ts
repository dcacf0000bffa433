import { startTransition } from 'react';

/**
 * Phones start at once: every screen comes with the one bundle. The first render is a transition,
 * rendered in slices.
 */
export function startWhenReady(start: () => void): void {
  startTransition(start);
}
