/**
 * Writes why a media element's play() failed to the console; a start cut short by a pause or by
 * the element leaving the page (its screen closed) is no failure, and is not written.
 */
export function logStartFailure(error: unknown): void {
  if (error instanceof DOMException && error.name === 'AbortError') return;
  console.log(error);
}
