/** Phones load every screen with the app: the player's code is there already. */
export function fetchPlayer(): Promise<void> {
  return Promise.resolve();
}
