import type { Locator } from '@playwright/test';

/**
 * Presses `target` at its middle: a click when `holdMs` is 0, else down, held that long, and up,
 * as a finger's tap is (about a tenth of a second).
 */
export async function tap(target: Locator, holdMs: number): Promise<void> {
  if (holdMs === 0) {
    await target.click();
    return;
  }
  const box = await target.boundingBox();
  if (box === null) throw new Error('What the tap is for is not shown.');
  const { mouse } = target.page();
  await mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await mouse.down();
  await new Promise((resolve) => setTimeout(resolve, holdMs));
  await mouse.up();
}
