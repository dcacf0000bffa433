/** Phones load every screen with the app: a scan has all it needs. */
export function prepareScanWhenIdle(): void {}
