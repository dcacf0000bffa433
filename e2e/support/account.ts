import type { Page, Response } from '@playwright/test';

import { expect } from './fixtures';

export const field = (page: Page, hint: string) => page.getByLabel(hint, { exact: true });
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Matches the reply to a POST of the API's `path`. */
export function isApiReply(path: string) {
  return (response: Response) =>
    response.request().method() === 'POST' && response.url().endsWith(`/Lumzo/Api${path}`);
}

/** Fills in the registration form from the sign-in screen and sends it. */
export async function register(page: Page, mobile: string, name: string): Promise<void> {
  await button(page, 'CREATE AN ACCOUNT').click();
  await expect(page.getByText('Lumzo Signup')).toBeVisible();
  const values: [string, string][] = [
    ['Full Name', name],
    ['Email Address', `${mobile}@example.com`],
    ['Mobile No.(Will use for login)', mobile],
    ['City', 'Pune'],
    ['State (e.g HR)', 'MH'],
    ['Pincode', '411001'],
  ];
  for (const [hint, value] of values) await field(page, hint).fill(value);
  await button(page, 'REGISTER ACCOUNT').click();
}

/** Opens the profile page through the drawer. */
export async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByText('Profile', { exact: true }).click();
  await expect(page.getByText('User Information')).toBeVisible();
}
