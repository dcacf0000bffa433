/*
 * Checks the look of the home screen by measurement: the button must cast a visible shadow, and
 * the drawer's header items must share one centre line and follow each other downwards. Two
 * helpers turn an element's box into its horizontal centre and its top edge.
 */
import type { Locator } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { homeScreen, signIn } from '../support/signin';
import { newUser } from '../support/users';

/**
 * A box at x 20 with a width of 60 has its centre at 50. An element without a box throws, which
 * the retry further down takes as a failed attempt.
 */
async function centreX(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('Not laid out');
  return box.x + box.width / 2;
}

async function top(locator: Locator): Promise<number> {
  return (await locator.boundingBox())?.y ?? Number.NaN;
}

test.describe('the home screen', () => {
  test('its button is raised, and the drawer header stands centred, one item below the other', async ({
    page,
  }) => {
    await signIn(page, await newUser(page, 'Layout Tester'));
    // Raised: the button's surface, a few elements up at most, casts a shadow one can see.
    const shadows = await homeScreen(page).evaluate((button) => {
      const cast: string[] = [];
      let node: Element | null = button;
      for (let level = 0; node !== null && level < 3; level++, node = node.parentElement) {
        cast.push(getComputedStyle(node).boxShadow);
      }
      return cast;
    });
    // An rgb colour is opaque and counts at once; an rgba one needs an alpha above 0. Both "none"
    // and "rgba(0, 0, 0, 0)" fail.
    const seen = (shadow: string) =>
      /rgb\(/.test(shadow) ||
      [...shadow.matchAll(/rgba\([^)]*,\s*([\d.]+)\)/g)].some(([, alpha]) => Number(alpha) > 0);
    expect(shadows.some(seen)).toBe(true);

    await page.getByRole('button', { name: 'Open navigation menu', exact: true }).click();
    const items = [
      page.getByRole('button', { name: 'Close menu', exact: true }),
      page.getByLabel('Lumzo logo', { exact: true }),
      page.getByText('LAYOUT TESTER', { exact: true }),
      page.getByText(/@example\.com$/),
    ];
    for (const item of items) await expect(item).toBeVisible();
    // The drawer slides in: measure again until the items stand still where they belong.
    await expect(async () => {
      // Compares each centre with the first item's and allows 1 px for rounding.
      const [first, ...rest] = await Promise.all(items.map(centreX));
      for (const x of rest) expect(Math.abs(x - (first ?? 0))).toBeLessThanOrEqual(1);
      const tops = await Promise.all(items.map(top));
      // Sorts a copy, since sorting in place would make the comparison pass whatever the order.
      expect([...tops].sort((a, b) => a - b)).toEqual(tops);
    }).toPass();
  });
});
