/** Phones draw nothing before the app runs: nothing can be typed before it. */
export function useTypingBeforeStart(): void {}
