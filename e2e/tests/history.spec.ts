/*
 * Walks the app's pages with links, its own back button, the browser's back and forward, reloads
 * and typed addresses, and checks which page each step lands on. A shared table gives each page's
 * text, path and title, and one helper compares all three with the open page. Another helper
 * gathers the addresses the app passes through, which must hold neither the mobile number nor the
 * code. The remaining tests cover the entries left behind by a sign-in and a sign-out, and the
 * pages that may be opened directly in either state.
 */
import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { storedUserData } from '../support/page_state';
import {
  confirmOtp,
  homeScreen,
  openApp,
  openOtpScreen,
  otpScreen,
  signIn,
  signInScreen,
  typeOtp,
} from '../support/signin';
import { textsSeen, watchTexts } from '../support/text_watch';
import { newUser } from '../support/users';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** What each page shows, its address and its title. */
const pages = {
  home: { text: 'Scan Code', path: '/home', title: 'Lumzo – Home' },
  scanner: { text: 'Resume', path: '/scan', title: 'Lumzo – Scan Code' },
  profile: { text: 'User Information', path: '/profile', title: 'Lumzo – Profile' },
  editProfile: { text: 'Edit Profile', path: '/profile/edit', title: 'Lumzo – Edit Profile' },
  editMobile: {
    text: 'Edit Mobile Number',
    path: '/profile/mobile',
    title: 'Lumzo – Edit Mobile Number',
  },
  signIn: { text: 'Welcome', path: '/', title: 'Lumzo – Sign in' },
  signUp: { text: 'Lumzo Signup', path: '/register', title: 'Lumzo – Sign up' },
};
type PageName = keyof typeof pages;

/**
 * Checks text, path and title together. The last match of the text is taken because it may occur
 * more than once in the document, and the path is polled because it may change after the text
 * shows.
 */
async function expectOn(page: Page, name: PageName): Promise<void> {
  const { text, path, title } = pages[name];
  await expect(page.getByText(text, { exact: true }).last()).toBeVisible();
  await expect.poll(() => new URL(page.url()).pathname).toBe(path);
  await expect(page).toHaveTitle(title);
}

/** Every address the page shows from now on, pushed or replaced by the app or the browser. */
async function recordAddresses(page: Page): Promise<string[]> {
  // The same array is returned at once and filled later by calls from the page, so a test reads it
  // after its last navigation.
  const addresses: string[] = [];
  await page.exposeFunction('lumzoAddress', (address: string) => addresses.push(address));
  // Each newly loaded document has a fresh history object, so the wrapping is installed by an init
  // script and is there again after a reload. It must be added before the first page opens.
  await page.addInitScript(() => {
    const note = () =>
      (window as unknown as { lumzoAddress(a: string): void }).lumzoAddress(location.href);
    for (const method of ['pushState', 'replaceState'] as const) {
      // Bound to history, because these methods throw when called without their receiver.
      const original = history[method].bind(history);
      history[method] = (...args: Parameters<History['pushState']>) => {
        // The original runs first, so that location.href already holds the new address when it is
        // noted.
        original(...args);
        note();
      };
    }
    // Back and forward within a document call neither wrapped method; popstate is what reports
    // them.
    addEventListener('popstate', note);
  });
  return addresses;
}

test.describe('addresses and history', () => {
  test('each page has its address and title; back and forward move between them', async ({
    page,
  }) => {
    const addresses = await recordAddresses(page);
    const mobile = await newUser(page);
    await openApp(page);
    await expectOn(page, 'signIn');
    await button(page, 'CREATE AN ACCOUNT').click();
    await expectOn(page, 'signUp');
    await page.goBack();
    await expectOn(page, 'signIn');
    await page.goForward();
    await expectOn(page, 'signUp');
    await page.goBack();

    const { otp } = await openOtpScreen(page, mobile);
    await expect(page).toHaveTitle('Lumzo – OTP');
    await typeOtp(page, otp);
    await confirmOtp(page);
    await expectOn(page, 'home');

    await button(page, 'Scan Code').click();
    await expectOn(page, 'scanner');
    await page.goBack();
    await expectOn(page, 'home');

    await button(page, 'Open navigation menu').click();
    await page.getByText('Profile', { exact: true }).click();
    await expectOn(page, 'profile');
    await button(page, 'Edit Profile').click();
    await expectOn(page, 'editProfile');
    await page.goBack();
    await expectOn(page, 'profile');
    await page.getByRole('button', { name: /^Phone/ }).click();
    await expectOn(page, 'editMobile');
    // The app's own back arrow and the browser's back share one history.
    await button(page, 'Back').click();
    await expectOn(page, 'profile');
    await page.goForward();
    await expectOn(page, 'editMobile');
    // Opening the mobile editor from the profile replaced the forward entry left by the profile
    // editor, so the entries now run home, profile, mobile editor. Two steps back therefore end on
    // home.
    await page.goBack();
    await page.goBack();
    await expectOn(page, 'home');
    await page.goForward();
    await expectOn(page, 'profile');

    // Without this, an empty or nearly empty list would let the loop below pass with nothing
    // checked.
    expect(addresses.length).toBeGreaterThan(10);
    // Nothing personal ever stands in an address: not the number, nor the code typed.
    for (const address of addresses) {
      expect(address).not.toContain(mobile);
      expect(address).not.toContain(`${otp}`);
      // An empty search means the address carries no query at all, whatever its parameters might
      // be called.
      expect(new URL(address).search).toBe('');
    }
  });

  test('after a sign-in, back leaves the app and forward never shows the code screen', async ({
    page,
  }) => {
    const mobile = await newUser(page);
    await openApp(page);
    const { otp } = await openOtpScreen(page, mobile);
    await typeOtp(page, otp);
    await confirmOtp(page);
    await expectOn(page, 'home');

    await page.goBack();
    // The tab's blank starting page lies directly before home: the sign-in screen has left no
    // entry of its own to go back to.
    expect(page.url()).toBe('about:blank');
    await page.goForward();
    await expectOn(page, 'home');
    // Watching begins before the step forward, so that the code screen's text is looked for during
    // the move and not just at its end.
    await watchTexts(page, ['Please enter the 4-digit OTP']);
    // The code screen's entry: the first screen stands in, which is home once signed in.
    await page.goForward();
    await expect(homeScreen(page)).toBeVisible();
    await expect(page).toHaveTitle(pages.home.title);
    expect(await textsSeen(page)).toEqual([]);
    await expect(otpScreen(page)).toHaveCount(0);
  });

  test('after a sign-out, neither back nor forward shows a signed-in page', async ({ page }) => {
    await signIn(page, await newUser(page));
    await button(page, 'Scan Code').click();
    await expectOn(page, 'scanner');
    await page.goBack();
    await button(page, 'Open navigation menu').click();
    await page.getByText('Profile', { exact: true }).click();
    await expectOn(page, 'profile');
    await page.goBack();
    await expect(page.getByText('Logout', { exact: true })).toBeVisible();
    await page.getByText('Logout', { exact: true }).click();
    await expect(signInScreen(page)).toBeVisible();
    await expect.poll(() => storedUserData(page)).toBe('');

    // Started only once the sign-in screen is up, since these texts were rightly on the page
    // before the sign-out.
    await watchTexts(page, ['Scan Code', 'User Information', 'Logout']);
    // Goes back entry by entry, at most six times, and stops at the tab's blank page. The second
    // check of the address is needed because the step just taken may have reached that page, which
    // has no sign-in screen.
    for (let step = 0; step < 6 && page.url() !== 'about:blank'; step += 1) {
      await page.goBack();
      if (page.url() !== 'about:blank') await expect(signInScreen(page)).toBeVisible();
    }
    // With no entry left ahead, goForward does nothing and the page stays where it is, so taking
    // more steps than there are entries does no harm.
    for (let step = 0; step < 6; step += 1) {
      await page.goForward();
      await expect(signInScreen(page)).toBeVisible();
    }
    expect(await textsSeen(page)).toEqual([]);
  });

  test('a reload keeps every page that can be rebuilt, back leading where it did', async ({
    page,
  }) => {
    await signIn(page, await newUser(page));
    // Pairs each page with the one its Back button must lead to. The browser's previous entry is
    // not always that page: the editProfile case starts from home, where the profile case ended,
    // yet Back must show the profile.
    const cases: { open: PageName; backTo: PageName }[] = [
      { open: 'home', backTo: 'home' },
      { open: 'scanner', backTo: 'home' },
      { open: 'profile', backTo: 'home' },
      { open: 'editProfile', backTo: 'profile' },
      { open: 'editMobile', backTo: 'profile' },
    ];
    for (const { open, backTo } of cases) {
      await page.goto(pages[open].path);
      await expectOn(page, open);
      await page.reload();
      await expectOn(page, open);
      // Home is listed as its own target because it has no page to go back to, so the Back step is
      // skipped.
      if (open === backTo) continue;
      await button(page, 'Back').click();
      await expectOn(page, backTo);
    }
    // The code screen's number is never in its address: it cannot be rebuilt, and the first
    // screen stands in, which is home for a signed-in user.
    await page.goto('/otp');
    await expect(homeScreen(page)).toBeVisible();
    await expect(otpScreen(page)).toHaveCount(0);
    await expect(page).toHaveTitle(pages.home.title);
  });

  test('signed out, a signed-in page or the code screen falls back to the sign-in screen', async ({
    page,
  }) => {
    // Being on the sign-in page includes its path, so the address has to fall back to "/" as well
    // as the screen.
    for (const name of ['home', 'scanner', 'profile', 'editProfile', 'editMobile'] as const) {
      await page.goto(pages[name].path);
      await expectOn(page, 'signIn');
      await expect(homeScreen(page)).toHaveCount(0);
    }
    // The second path brings a number along in its query; that must not open the code screen
    // either.
    for (const path of ['/otp', '/otp?mobile=9876543210']) {
      await page.goto(path);
      await expectOn(page, 'signIn');
    }
    await page.goto('/register');
    await expectOn(page, 'signUp');
    // Sign-up needs no stored user, so unlike the pages above it survives both a direct visit and
    // a reload while signed out.
    await page.reload();
    await expectOn(page, 'signUp');
  });
});
