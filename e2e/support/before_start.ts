import type { Page } from '@playwright/test';

import { expect } from './fixtures';
import { newUser } from './users';

/** The stored record of a freshly signed-in user, as the app keeps it. */
export async function signedInRecord(page: Page): Promise<string> {
  const mobile = await newUser(page);
  const reply = await page.request.post('/Lumzo/Api/login2', {
    data: { phone: mobile, deviceType: 'web' },
  });
  const body = (await reply.json()) as { status?: unknown; detail?: unknown };
  expect(body.status).toBe('1');
  return JSON.stringify(body.detail);
}

/** Puts `record` into the page's store before any of its scripts runs. */
export async function storeRecord(page: Page, record: string): Promise<void> {
  await page.addInitScript((text) => localStorage.setItem('userData', text), record);
}

/** Holds the app's code until the returned function lets it through: the drawn page waits. */
export async function holdAppCode(page: Page): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** The middle of the button named `name`, where a finger presses it. */
export async function middleOf(page: Page, name: string): Promise<{ x: number; y: number }> {
  const box = await page.getByRole('button', { name, exact: true }).boundingBox();
  if (box === null) throw new Error(`${name} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A tap at the middle of the button named `name`, as a finger makes it. */
export async function tap(page: Page, name: string): Promise<void> {
  const { x, y } = await middleOf(page, name);
  await page.mouse.click(x, y);
}
