// Safari has no requestIdleCallback: a short timer stands in for it there.
const FALLBACK_DELAY_MS = 200;
/** Idle work is not put off longer than this by a busy page. */
const LONGEST_WAIT_MS = 2_000;

/** Runs `task` once the page is idle (after the current screen has drawn and answered input). */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(() => task(), { timeout: LONGEST_WAIT_MS });
  } else {
    setTimeout(task, FALLBACK_DELAY_MS);
  }
}
