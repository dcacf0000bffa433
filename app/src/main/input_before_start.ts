/** Phones draw nothing before the app runs: nothing can be typed or pressed before it. */
export function useInputBeforeStart(): void {}
