/** Phones start at once: every screen comes with the one bundle. */
export function startWhenReady(start: () => void): void {
  start();
}
