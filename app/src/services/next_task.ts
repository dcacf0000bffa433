/** Resolves in a task of its own, after the caller's current step has finished. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
