/** Phones carry the whole app: nothing to keep for offline use. */
export function keepOfflineShell(): void {}
