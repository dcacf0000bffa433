/** Phones load every screen with the app: the player's code is there already. */
export function fetchPlayer(): Promise<void> {
  return Promise.resolve();
}

/** Phones load every screen with the app: a scan has all it needs. */
export function prepareScanWhenIdle(): void {}
