import type { Locator } from '@playwright/test';

/**
 * A tap at the middle of what `target` shows, as a finger makes it: the browser's own input, down
 * and up at once, or `holdMs` apart (a finger's tap lasts about a tenth of a second). False when
 * it is no longer shown (a press took the page elsewhere).
 */
export async function tap(target: Locator, holdMs = 0): Promise<boolean> {
  const box = await target.boundingBox({ timeout: 1_000 }).catch(() => null);
  if (box === null) return false;
  const { mouse } = target.page();
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  if (holdMs === 0) {
    await mouse.click(x, y);
    return true;
  }
  await mouse.move(x, y);
  await mouse.down();
  await new Promise((resolve) => setTimeout(resolve, holdMs));
  await mouse.up();
  return true;
}

/** Presses `target`: Playwright's click when `holdMs` is 0, else a tap held that long. */
export async function press(target: Locator, holdMs: number): Promise<void> {
  if (holdMs === 0) await target.click();
  else if (!(await tap(target, holdMs))) throw new Error('What the press is for is not shown.');
}
