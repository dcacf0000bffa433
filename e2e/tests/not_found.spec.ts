/*
 * Opens addresses that belong to no page, signed out and signed in, and checks that the app itself
 * shows its not-found page, keeps the address and offers a button to the right first screen. The
 * signed-in test then opens pages that do exist, so that a route match that is too strict shows up
 * as well.
 */
import type { Page } from '@playwright/test';

import { seriousViolations } from '../support/axe';
import { expect, test } from '../support/fixtures';
import { homeScreen, openApp, signIn, signInScreen } from '../support/signin';
import { newUser } from '../support/users';

const notFound = (page: Page) => page.getByText('Page not found.', { exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test.describe('an address of no page', () => {
  test('signed out: the server answers the app, which says so and leads to the sign-in screen', async ({
    page,
  }) => {
    // Puts an earlier page into the history, for the step back at the end to land on.
    await openApp(page);
    const reply = await page.goto('/nonexistent/page');
    // The server sends the app for an unknown path, so the status is 200; only the app knows that
    // no page matches.
    expect(reply?.status()).toBe(200);
    expect(reply?.headers()['content-type']).toBe('text/html; charset=utf-8');
    await expect(notFound(page)).toBeVisible();
    await expect(signInScreen(page)).toHaveCount(0);
    await expect(page).toHaveTitle('Lumzo – Page not found');
    expect(new URL(page.url()).pathname).toBe('/nonexistent/page');
    expect(await seriousViolations(page)).toEqual([]);

    // A reload keeps the page; its button starts afresh at the first screen.
    await page.reload();
    await expect(notFound(page)).toBeVisible();
    await button(page, 'Sign in').click();
    await expect(signInScreen(page)).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
    // The not-found page went with the old history: back leads to the page before it.
    await page.goBack();
    await expect(signInScreen(page)).toBeVisible();
    await expect(notFound(page)).toHaveCount(0);
  });

  test('signed in: its button leads home, and the pages that exist still open', async ({
    page,
  }) => {
    await signIn(page, await newUser(page));
    // Besides an unknown path, these are near misses of real routes: a missing code, a segment too
    // many and an unknown child.
    for (const path of ['/nonexistent/page', '/v/', '/v/demo/more', '/profile/nothing']) {
      await page.goto(path);
      await expect(notFound(page)).toBeVisible();
      expect(new URL(page.url()).pathname).toBe(path);
    }
    await button(page, 'Home').click();
    await expect(homeScreen(page)).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');

    // Each `goto` loads the app anew, so the sign-in has to survive it. An unknown video code
    // still counts as a page and shows its own message.
    for (const [path, shown] of [
      ['/home', 'Scan Code'],
      ['/profile', 'User Information'],
      ['/profile/edit', 'Update Profile'],
      ['/profile/mobile', 'Send OTP'],
      ['/scan', 'Resume'],
      ['/v/no-such-code', 'No video for this code.'],
    ] as const) {
      await page.goto(path);
      // The text may occur more than once in the document, and a strict locator would then fail;
      // `last()` settles on one.
      await expect(page.getByText(shown, { exact: true }).last()).toBeVisible();
      await expect(notFound(page)).toHaveCount(0);
    }
  });
});
