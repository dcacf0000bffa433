/*
 * Drives the app in a browser to check that it works from the keyboard and for screen readers,
 * that its layout holds on wide and narrow windows, and that axe finds nothing serious on its
 * screens. Elements are found mainly by role, label or accessible name, so losing a name breaks a
 * test even where no assertion mentions it. The tests share no accounts: where one needs a user,
 * it makes a new one and signs in or registers through the screens. Player state changes some time
 * after a key press, so it is polled rather than read once.
 */
import type { Locator, Page } from '@playwright/test';

import { seriousViolations } from '../support/axe';
import { expect, test } from '../support/fixtures';
import { storedUserData } from '../support/page_state';
import {
  homeScreen,
  openApp,
  openOtpScreen,
  otpScreen,
  signIn,
  signInScreen,
} from '../support/signin';
import { freshMobile, newUser } from '../support/users';

/**
 * Without exact, Playwright matches any part of a name in any letter case, so 'Full screen' would
 * also find 'Exit full screen'.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Exact here too: 'Mobile No.' is also part of 'Mobile No.(Will use for login)' and of 'New Mobile
 * No.'.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
/**
 * Matches on part of the address, so the host that serves the clip does not matter.
 */
const playerVideo = (page: Page) => page.locator('video[src*="/Lumzo/videos/"]');

/** The name of the element that has the focus, as a screen reader would say it. */
function focused(page: Page): Promise<string> {
  // With nothing focused the browser reports the body as active, and the result is then the text
  // of the whole page rather than an empty string.
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // A non-empty aria-label wins over the visible text, and an empty one falls through to it.
    // Labels given by other means, such as aria-labelledby, are not looked up.
    return element?.getAttribute('aria-label') || element?.innerText.trim() || '';
  });
}

/** Whether the element is inert: out of the Tab order and of the accessibility tree. */
function isInert(locator: Locator): Promise<boolean> {
  // closest starts at the element itself and goes up, so inert on a wrapper counts for all it
  // holds. The element must exist: evaluate waits for it, and times out if it is not in the page.
  return locator.evaluate((element) => element.closest('[inert]') !== null);
}

/**
 * Presses Tab from wherever the focus is now and names the element reached after each press. The
 * starting element is not in the list, and the focus stays on the last stop.
 */
async function tabStops(page: Page, count: number): Promise<string[]> {
  const names: string[] = [];
  for (let stop = 0; stop < count; stop += 1) {
    await page.keyboard.press('Tab');
    names.push(await focused(page));
  }
  return names;
}

/**
 * Reads the three values in one call, so they belong to the same moment. It is a snapshot: callers
 * wait for a change by polling it.
 */
function videoState(video: Locator) {
  return video.evaluate((element: HTMLVideoElement) => ({
    time: element.currentTime,
    paused: element.paused,
    muted: element.muted,
  }));
}

test.describe('keyboard and screen readers', () => {
  test('the closed drawer takes no Tab stop and is hidden from screen readers', async ({
    page,
  }) => {
    await signIn(page, await newUser(page));
    // Lets go of whatever sign-in left focused, so that the Tab presses below do not start from
    // that element.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // A drawer entry that could still take the focus would show up among these two stops.
    expect(await tabStops(page, 2)).toEqual(['Open navigation menu', 'Scan Code']);
    const drawerEntries = ['Close menu', 'Profile', 'Logout'];
    for (const name of drawerEntries) expect(await isInert(button(page, name))).toBe(true);

    await button(page, 'Open navigation menu').click();
    await expect(button(page, 'Logout')).toBeVisible();
    // Fixes the starting point: tabStops leaves out the element it starts from, so the list below
    // begins with Profile.
    await button(page, 'Close menu').focus();
    expect(await tabStops(page, 2)).toEqual(['Profile', 'Logout']);

    // The same three entries as before, now reachable; this rules out a drawer that is simply
    // inert for good.
    for (const name of drawerEntries) expect(await isInert(button(page, name))).toBe(false);
    await button(page, 'Close menu').click();
    // Polled because the drawer may become inert only some time after the click.
    await expect.poll(() => isInert(button(page, 'Logout'))).toBe(true);
    // Signing out empties this record, so a record that is not empty shows that handling the
    // drawer did not log the user out.
    expect(await storedUserData(page)).not.toBe('');
  });

  test('Enter submits the sign-in field, the code boxes and the last field of a form', async ({
    page,
  }) => {
    const mobile = freshMobile();
    await openApp(page);
    await button(page, 'CREATE AN ACCOUNT').click();
    const values: [string, string][] = [
      ['Full Name', 'Enter Tester'],
      ['Email Address', `${mobile}@example.com`],
      ['Mobile No.(Will use for login)', mobile],
      ['City', 'Pune'],
      ['State (e.g HR)', 'MH'],
      ['Pincode', '411001'],
    ];
    for (const [label, value] of values) await field(page, label).fill(value);
    // No button is pressed: reaching the sign-in screen proves that Enter sent the form.
    await field(page, 'Pincode').press('Enter');
    await expect(signInScreen(page)).toBeVisible();

    await field(page, 'Mobile No.').fill(mobile);
    // The wait is set up before the key press; started afterwards, it could miss a quick reply and
    // time out. The reply is needed for the code it carries.
    const [login2] = await Promise.all([
      page.waitForResponse((response) => response.url().endsWith('/Lumzo/Api/login2')),
      field(page, 'Mobile No.').press('Enter'),
    ]);
    await expect(otpScreen(page)).toBeVisible();
    const { otp } = (await login2.json()) as { otp: string };
    // The labels count from 1 and the string from 0: box 0 is 'OTP digit 1' and takes
    // otp.charAt(0).
    for (const box of [0, 1, 2]) await field(page, `OTP digit ${box + 1}`).fill(otp.charAt(box));
    await field(page, 'OTP digit 4').fill(otp.charAt(3));
    await field(page, 'OTP digit 4').press('Enter');
    await expect(homeScreen(page)).toBeVisible();

    await page.goto('/profile/edit');
    await field(page, 'City').fill('Kochi');
    const [update] = await Promise.all([
      page.waitForRequest((request) => request.url().endsWith('/Lumzo/Api/update')),
      field(page, 'Pincode').press('Enter'),
    ]);
    // The test changes only the city on this page. The pincode must come from what sign-up stored,
    // which shows that the request carries the untouched fields too.
    expect(update.postDataJSON()).toMatchObject({ city: 'Kochi', pincode: '411001' });
  });

  test('a pasted four-digit code fills the four boxes; a typed one moves box to box', async ({
    page,
  }) => {
    await openApp(page);
    const { otp } = await openOtpScreen(page, await newUser(page));
    const box = (at: number) => field(page, `OTP digit ${at + 1}`);
    const digits = Array.from(otp);
    await box(0).focus();
    // insertText sends one input event with the whole code and no key events, so all four digits
    // land in the focused box at once, as with a paste.
    await page.keyboard.insertText(otp);
    for (const [at, digit] of digits.entries()) await expect(box(at)).toHaveValue(digit);
    await expect(box(0)).not.toBeFocused();

    // Emptied so that the values checked below can only come from typing. Filling also moves the
    // focus, hence the return to the first box afterwards.
    for (const at of [0, 1, 2, 3]) await box(at).fill('');
    await box(0).focus();
    for (const [at, digit] of digits.entries()) {
      // Typing goes to whatever has the focus, and the test focuses only the first box. For the
      // second digit, box 1 must therefore have received the focus from the app itself.
      await expect(box(at)).toBeFocused();
      await page.keyboard.type(digit);
    }
    // Checked again once all digits are in, so that a later digit that overwrote an earlier box
    // would be noticed.
    for (const [at, digit] of digits.entries()) await expect(box(at)).toHaveValue(digit);
    await button(page, 'Confirm').click();
    await expect(homeScreen(page)).toBeVisible();
  });

  test('fields say what they hold, for autofill', async ({ page }) => {
    await openApp(page);
    await expect(field(page, 'Mobile No.')).toHaveAttribute('autocomplete', 'tel');
    await button(page, 'CREATE AN ACCOUNT').click();
    for (const [label, hint] of [
      ['Full Name', 'name'],
      ['Email Address', 'email'],
      ['Mobile No.(Will use for login)', 'tel'],
      ['Pincode', 'postal-code'],
    ] as const) {
      await expect(field(page, label)).toHaveAttribute('autocomplete', hint);
    }
    const email = field(page, 'Email Address');
    // HTML treats off and none as the same setting, so either will do.
    await expect(email).toHaveAttribute('autocapitalize', /^(off|none)$/);
    await expect(email).toHaveAttribute('autocorrect', 'off');
    // Returns from sign-up to the sign-in screen, where the way to the code boxes begins.
    await page.goBack();
    await openOtpScreen(page, await newUser(page));
    await expect(field(page, 'OTP digit 1')).toHaveAttribute('autocomplete', 'one-time-code');
  });

  test('the seek bar is a slider the arrow keys move; Space, M and F drive the player', async ({
    page,
  }) => {
    await signIn(page, await newUser(page));
    await page.goto('/v/12');
    const video = playerVideo(page);
    // The clip must be running before the first Space, or that press could start it instead of
    // pausing it.
    await expect(video).toHaveJSProperty('paused', false);
    const slider = page.getByRole('slider', { name: 'Playback position' });
    // Waits for a whole number above zero, that is, until the slider knows a length; a maximum of
    // 0 does not match.
    await expect(slider).toHaveAttribute('aria-valuemax', /^[1-9]\d*$/);

    // Nothing in the player is focused by the test, so the key has to work for the page. Pausing
    // also holds the time still for the exact positions checked below.
    await page.keyboard.press('Space');
    await expect.poll(async () => (await videoState(video)).paused).toBe(true);
    await slider.focus();
    await page.keyboard.press('Home');
    await expect.poll(async () => (await videoState(video)).time).toBe(0);
    // A four-second clip: an arrow moves a tenth of it.
    await page.keyboard.press('ArrowRight');
    // With one decimal the allowed difference is under 0.05, so anything between 0.35 and 0.45
    // seconds passes.
    await expect.poll(async () => (await videoState(video)).time).toBeCloseTo(0.4, 1);
    await page.keyboard.press('End');
    await expect.poll(async () => (await videoState(video)).time).toBeGreaterThan(3.5);
    // The slider gives whole seconds, and the end of a clip of about four seconds may be told as 3
    // or 4.
    await expect(slider).toHaveAttribute('aria-valuenow', /^[34]$/);
    await page.keyboard.press('ArrowLeft');
    // One step back from the end is about 4 - 0.4 = 3.6, so the limit of 3.7 tells a step from no
    // step.
    await expect.poll(async () => (await videoState(video)).time).toBeLessThan(3.7);
    // The focus is still on the slider, so this also shows that Space toggles playback from there.
    await page.keyboard.press('Space');
    await expect.poll(async () => (await videoState(video)).paused).toBe(false);

    await page.keyboard.press('m');
    await expect.poll(async () => (await videoState(video)).muted).toBe(true);
    // The button names what a press would do, not the present state: muted, it reads 'Unmute'.
    await expect(button(page, 'Unmute')).toBeVisible();
    await page.keyboard.press('m');
    await expect.poll(async () => (await videoState(video)).muted).toBe(false);

    await page.keyboard.press('f');
    await expect(button(page, 'Exit full screen')).toBeVisible();
    await page.keyboard.press('f');
    await expect(button(page, 'Full screen')).toBeVisible();
  });

  test('a toast is announced and a tap dismisses it', async ({ page }) => {
    await openApp(page);
    // The number field is still empty, which is what brings up the message.
    await button(page, 'LOGIN').click();
    const toast = page.getByRole('alert').filter({ hasText: 'Please enter valid mobile no.' });
    await expect(toast).toBeVisible();
    // Playwright calls an element visible even when it lies outside the window, so its position is
    // checked separately.
    await expect(toast).toBeInViewport();
    await toast.click();
    // The toast slides out of the page and leaves the Tab order and the screen reader's view.
    await expect(toast).not.toBeInViewport();
    // A search by role skips elements hidden from the accessibility tree, so a count of 0 means
    // that no alert is left for a screen reader.
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});

test.describe('layout', () => {
  test('on a wide screen the content stands in a centred column of at most 640 px', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1440, height: 900 });
    // Compares the middle of the box with the middle of the window, 1440 / 2 = 720. A box at x 400
    // that is 640 wide gives 400 + 320 - 720 = 0; under 2 px is allowed for rounding.
    const centred = async (locator: Locator) => {
      const box = await locator.boundingBox();
      expect(box).not.toBeNull();
      expect(box!.width).toBeLessThanOrEqual(640);
      expect(Math.abs(box!.x + box!.width / 2 - 720)).toBeLessThan(2);
    };
    await openApp(page);
    // Measures the third element outwards from the field, its parent being the first, so a change
    // in nesting changes what is measured.
    await centred(field(page, 'Mobile No.').locator('xpath=ancestor::*[3]'));
    await button(page, 'CREATE AN ACCOUNT').click();
    for (const label of ['Full Name', 'Pincode']) await centred(field(page, label));
    await page.goBack();
    await signIn(page, await newUser(page));
    await page.goto('/profile/edit');
    await centred(field(page, 'City'));
  });

  test('on a 390 px phone the speed menu fits inside the player', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn(page, await newUser(page));
    await page.goto('/v/12');
    await expect(playerVideo(page)).toHaveJSProperty('paused', false);
    await page.getByRole('button', { name: /^Playback speed/ }).click();
    const menu = page.getByRole('menu');
    // Retries until the menu is filled, so the boxes read below are those of the open menu;
    // boundingBox does not wait for items to appear.
    await expect(menu.getByRole('menuitem')).toHaveCount(8);
    const player = (await page.getByTestId('video-box').boundingBox())!;
    const shown = (await menu.boundingBox())!;
    // Both boxes are measured from the same corner of the window, so the four edges can be
    // compared directly.
    expect(shown.x).toBeGreaterThanOrEqual(player.x);
    expect(shown.y).toBeGreaterThanOrEqual(player.y);
    expect(shown.x + shown.width).toBeLessThanOrEqual(player.x + player.width);
    expect(shown.y + shown.height).toBeLessThanOrEqual(player.y + player.height);
  });
});

test.describe('axe-core', () => {
  // Makes a separate test for each width, so one can fail without hiding the other.
  for (const width of [390, 1440]) {
    test(`finds nothing serious on any screen at ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height: width === 390 ? 844 : 900 });
      const found: Record<string, unknown> = {};
      // Gathers violations under the screen's name instead of failing at once, so one run reports
      // on all the screens it reaches.
      const check = async (name: string) => {
        const violations = await seriousViolations(page);
        if (violations.length > 0) found[name] = violations;
      };

      await openApp(page);
      await check('sign-in');
      await button(page, 'CREATE AN ACCOUNT').click();
      // axe reads the page as it stands. Without waiting for the new screen, the old one could be
      // examined under the new name.
      await expect(page.getByText('Lumzo Signup')).toBeVisible();
      await check('sign-up');
      await page.goBack();
      const mobile = await newUser(page);
      const { otp } = await openOtpScreen(page, mobile);
      await check('OTP');
      // No box is focused here first: the code goes to whatever has the focus once the code screen
      // is open.
      await page.keyboard.insertText(otp);
      await button(page, 'Confirm').click();
      await expect(homeScreen(page)).toBeVisible();
      await check('home');
      await button(page, 'Open navigation menu').click();
      await expect(button(page, 'Logout')).toBeVisible();
      await check('drawer');
      await page.goto('/profile');
      await expect(page.getByText('User Information')).toBeVisible();
      await check('profile');
      await page.goto('/profile/edit');
      await expect(field(page, 'City')).toBeVisible();
      await check('profile editor');
      await page.goto('/profile/mobile');
      await expect(field(page, 'New Mobile No.')).toBeVisible();
      await check('mobile change');
      await page.goto('/scan');
      await expect(button(page, 'Resume')).toBeVisible();
      await check('scanner');
      await page.goto('/v/demo');
      await expect(playerVideo(page)).toHaveJSProperty('paused', false);
      await check('player');
      await page.getByRole('button', { name: /^Playback speed/ }).click();
      await check('speed menu');
      await page.goto('/v/no-such-code');
      await expect(page.getByText('No video for this code.')).toBeVisible();
      await check('no video');
      // Compared with an empty object so that a failure prints the screens and their violations.
      expect(found).toEqual({});
    });
  }
});
