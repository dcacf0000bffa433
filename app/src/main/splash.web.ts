// The web has no splash: its pre-rendered page shows the first screen before any script runs.
export function holdSplash(): void {}

export function hideSplash(): void {}
