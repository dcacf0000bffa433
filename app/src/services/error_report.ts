/**
 * The one road of every crash the app survives and every promise rejection nobody handled:
 * written to the developer log, and sent nowhere.
 */
export function reportError(error: unknown, componentStack?: string | null): void {
  if (componentStack) console.error(error, componentStack);
  else console.error(error);
}
