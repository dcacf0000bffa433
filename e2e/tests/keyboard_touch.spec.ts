/*
 * Visits the app's pages in one fixed sequence and tests how they serve the keyboard and the
 * finger. The sequence is a list of stops, each with a function that reaches it, often relying on
 * the state the stop before it left. The keyboard sweep presses Tab through each stop and reads
 * the focused element inside the page; the touch sweep measures the controls instead. Both gather
 * failures by stop name and compare them with an empty object at the end, so one run reports all
 * the pages at fault. Two further tests follow the focus in the drawer and in the player.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import {
  confirmOtp,
  homeScreen,
  openApp,
  openOtpScreen,
  signIn,
  signInScreen,
  typeOtp,
} from '../support/signin';
import { newUser } from '../support/users';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).last();

/** A state of the app a test looks at, reached from the one before it in the road. */
interface Stop {
  name: string;
  reach(page: Page): Promise<void>;
}

/** Every page of the app in turn, signed out and then signed in, with the drawer and the menus. */
function everyPage(): Stop[] {
  // Carries the code from the stop that requests it to the stop that types it. The stops must
  // therefore run in order, and each call of this function makes a list with a code of its own.
  let otp = '';
  // Builds a reach function that loads the path as a new document, so these stops need the
  // signed-in user but not the page before them.
  const goTo = (path: string, text: string) => async (page: Page) => {
    await page.goto(path);
    await expect(shown(page, text)).toBeVisible();
  };
  return [
    { name: 'sign-in', reach: openApp },
    {
      name: 'sign-up',
      reach: async (page) => {
        await button(page, 'CREATE AN ACCOUNT').click();
        await expect(shown(page, 'Lumzo Signup')).toBeVisible();
      },
    },
    {
      name: 'code screen',
      reach: async (page) => {
        // The walk is on the sign-up page at this point; one step back returns to the sign-in
        // screen, where the code is requested.
        await page.goBack();
        await expect(signInScreen(page)).toBeVisible();
        // The parentheses make this an assignment to the outer variable; a bare brace would start
        // a block.
        ({ otp } = await openOtpScreen(page, await newUser(page)));
      },
    },
    {
      name: 'home',
      reach: async (page) => {
        await typeOtp(page, otp);
        await confirmOtp(page);
        await expect(homeScreen(page)).toBeVisible();
      },
    },
    {
      name: 'drawer',
      reach: async (page) => {
        await button(page, 'Open navigation menu').click();
        await expect(button(page, 'Logout')).toBeVisible();
      },
    },
    { name: 'profile', reach: goTo('/profile', 'User Information') },
    { name: 'profile editor', reach: goTo('/profile/edit', 'Update Profile') },
    { name: 'mobile change', reach: goTo('/profile/mobile', 'Send OTP') },
    { name: 'scanner', reach: goTo('/scan', 'Resume') },
    {
      name: 'player',
      reach: async (page) => {
        await page.goto('/v/demo');
        // Playback is awaited first, because the button is named "Pause" only while the video
        // runs.
        await expect(page.locator('video[src*="/Lumzo/videos/"]')).toHaveJSProperty(
          'paused',
          false,
        );
        await expect(button(page, 'Pause')).toBeVisible();
      },
    },
    {
      name: 'speed menu',
      // Opens the menu in the player left by the stop before, so this stop cannot be reached
      // alone.
      reach: async (page) => {
        await page.getByRole('button', { name: /^Playback speed/ }).click();
        await expect(page.getByRole('menuitem')).toHaveCount(8);
      },
    },
    { name: 'no video', reach: goTo('/v/no-such-code', 'No video for this code.') },
    { name: 'not found', reach: goTo('/nonexistent/page', 'Page not found.') },
  ];
}

interface TabStop {
  name: string;
  onScreen: boolean;
  ring: boolean;
  codeBox: boolean;
}

/** Reads the element that has the focus; `first` says whether the walk has come round. */
function readFocus(page: Page): Promise<(TabStop & { first: boolean }) | null> {
  return page.evaluate(() => {
    const element = document.activeElement;
    // With nothing focused the active element is the body, or null; both are reported as no stop.
    if (!(element instanceof HTMLElement) || element === document.body) return null;
    const seen = window as unknown as { lumzoFirstStop?: Element };
    const first = seen.lumzoFirstStop === element;
    // The comparison above comes before this assignment, so the first element focused is marked
    // but still reads as not first. Only when the focus returns to it is the walk seen to have
    // come round.
    seen.lumzoFirstStop ??= element;
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    // An empty aria-label falls through to the text, cut to 40 characters. Any overlap with the
    // viewport counts as on screen, so a box from -20 to 5 passes while one from -300 to 0 does
    // not. A ring means a :focus-visible match with an outline of at least 2 px.
    return {
      name: element.getAttribute('aria-label') || element.innerText.trim().slice(0, 40),
      onScreen:
        box.width > 0 &&
        box.height > 0 &&
        box.right > 0 &&
        box.bottom > 0 &&
        box.left < innerWidth &&
        box.top < innerHeight,
      ring:
        element.matches(':focus-visible') &&
        style.outlineStyle !== 'none' &&
        parseFloat(style.outlineWidth) >= 2,
      codeBox: /^otp-digit-/.test(element.id),
      first,
    };
  });
}

/** Presses Tab until the focus comes round to the first stop again: every stop, once. */
async function walkTabStops(page: Page): Promise<TabStop[]> {
  // Two stops can share a document, as home and the drawer do. A mark left by the earlier walk
  // could sit on an element this walk never reaches, and the round would not be noticed.
  await page.evaluate(
    () => delete (window as unknown as { lumzoFirstStop?: Element }).lumzoFirstStop,
  );
  const stops: TabStop[] = [];
  // The limit ends a walk whose focus never returns to its first stop. A press that leaves nothing
  // focused uses up a turn but adds no stop.
  for (let press = 0; press < 40; press += 1) {
    await page.keyboard.press('Tab');
    const stop = await readFocus(page);
    if (stop === null) continue;
    const { first, ...seen } = stop;
    if (first) break;
    stops.push(seen);
  }
  return stops;
}

/** What of a code box's look could change with the focus. */
function boxLook(box: Locator) {
  // Joined into one string, so that two readings can be compared in a single step.
  return box.evaluate((element) => {
    const style = getComputedStyle(element);
    return [style.outlineStyle, style.boxShadow, style.borderColor, style.borderWidth].join(' ');
  });
}

test.describe('the keyboard', () => {
  test('every Tab stop of every page is on screen and shows a ring, but for the code boxes', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    const faults: Record<string, TabStop[]> = {};
    for (const stop of everyPage()) {
      await stop.reach(page);
      const stops = await walkTabStops(page);
      // A page with no Tab stops would otherwise pass, having nothing to find fault with.
      expect(stops.length, `Tab stops on ${stop.name}`).toBeGreaterThan(0);
      // An ordinary control must have a ring and a code box must not, so equal values are the
      // fault: false and false is a control without a ring, true and true a code box with one.
      const wrong = stops.filter(({ onScreen, ring, codeBox }) => !onScreen || ring === codeBox);
      if (wrong.length > 0) faults[stop.name] = wrong;

      if (stop.name === 'code screen') {
        const box = (at: number) => page.getByLabel(`OTP digit ${at}`, { exact: true });
        await box(1).focus();
        // Box 1 is read while focused and again once box 2 has the focus; equal strings mean the
        // focus changes nothing in its look.
        const focused = await boxLook(box(1));
        await box(2).focus();
        expect(await boxLook(box(1))).toBe(focused);
      }
    }
    expect(faults).toEqual({});
  });

  test('the open drawer holds the focus while on top, and gives it back to the menu button', async ({
    page,
  }) => {
    await signIn(page, await newUser(page));
    const menu = button(page, 'Open navigation menu');
    // Reads the focus after each press and returns the names in order, with an empty name where
    // nothing is focused.
    const tabs = async (key: string, count: number) => {
      const names: string[] = [];
      for (let at = 0; at < count; at += 1) {
        await page.keyboard.press(key);
        names.push((await readFocus(page))?.name ?? '');
      }
      return names;
    };

    await menu.press('Enter');
    await expect(button(page, 'Close menu')).toBeFocused();
    // The focus starts on "Close menu", so four presses go through the other two buttons, round to
    // the start and on to "Profile". The two backward presses then cross the same edge the other
    // way.
    expect(await tabs('Tab', 4)).toEqual(['Profile', 'Logout', 'Close menu', 'Profile']);
    expect(await tabs('Shift+Tab', 2)).toEqual(['Close menu', 'Logout']);
    // Behind the drawer the page is out of reach.
    for (const name of ['Open navigation menu', 'Scan Code']) {
      // Hidden elements are included so that the lookup still finds a button shut off behind the
      // drawer; the inert attribute may sit on the button or on an ancestor.
      expect(
        await page
          .getByRole('button', { name, exact: true, includeHidden: true })
          .evaluate((element) => element.closest('[inert]') !== null),
      ).toBe(true);
    }

    // A page over home has the keyboard to itself; back on home the drawer holds it again.
    await page.keyboard.press('Shift+Tab');
    // The backward press moved the focus from "Logout" to "Profile", so Enter opens the profile
    // with the drawer still open beneath it.
    await page.keyboard.press('Enter');
    await expect(shown(page, 'User Information')).toBeVisible();
    const onProfile = await tabs('Tab', 4);
    expect(onProfile).toContain('Back');
    expect(onProfile).not.toContain('Logout');
    await button(page, 'Back').click();
    await expect(button(page, 'Profile')).toBeFocused();

    // Escape, the close button and a tap beside the panel close it, each time back to the menu.
    await page.keyboard.press('Escape');
    await expect(menu).toBeFocused();
    await menu.press('Enter');
    await expect(button(page, 'Close menu')).toBeFocused();
    // The focus is on "Close menu", so Enter presses that button.
    await page.keyboard.press('Enter');
    await expect(menu).toBeFocused();
    await menu.click();
    await expect(button(page, 'Close menu')).toBeFocused();
    const viewport = page.viewportSize()!;
    // Ten pixels in from the right edge at half height, which lies beside the panel.
    await page.mouse.click(viewport.width - 10, viewport.height / 2);
    await expect(menu).toBeFocused();
    await expect(homeScreen(page)).toBeVisible();
  });

  test("the player's controls stay up while one holds the keyboard's focus, not a click's", async ({
    page,
  }) => {
    await signIn(page, await newUser(page));
    await page.goto('/v/demo');
    const mute = button(page, 'Mute');
    await expect(mute).toBeVisible();
    // Moves there by Tab, as a keyboard user would, and stops as soon as "Mute" has the focus.
    // Twelve presses are the limit; the check below fails if they were not enough.
    for (let at = 0; at < 12 && (await readFocus(page))?.name !== 'Mute'; at += 1) {
      await page.keyboard.press('Tab');
    }
    await expect(mute).toBeFocused();
    // Past the 3 s the controls hide after, with nothing pressed.
    await page.waitForTimeout(4_000);
    await expect(mute).toBeVisible();
    await expect(mute).toBeFocused();

    // Out of the controls, the delay runs again.
    await button(page, 'Back').focus();
    // The six seconds leave room for the 3 s delay and for the controls to disappear.
    await expect(mute).toBeHidden({ timeout: 6_000 });

    // A click leaves the focus on the control, without its ring: the controls still hide.
    await page.keyboard.press('m');
    // The key has muted the player, which renames the button and shows the controls again. The
    // click below turns the sound back on, so the focused button is called "Mute" once more.
    await expect(button(page, 'Unmute')).toBeVisible();
    await button(page, 'Unmute').click();
    await expect(mute).toBeFocused();
    await expect(mute).toBeHidden({ timeout: 6_000 });
  });
});

test.describe('touch', () => {
  test('every control of every page is at least 24 × 24 px', async ({ page }) => {
    test.setTimeout(180_000);
    // A phone-sized viewport, set before the first stop so that all the measurements share one
    // layout.
    await page.setViewportSize({ width: 390, height: 844 });
    const tooSmall: Record<string, string[]> = {};
    // The catalogue is added at the end, because the stops before it depend on their order.
    const stops: Stop[] = [
      ...everyPage(),
      {
        name: 'catalogue',
        reach: async (page) => {
          await page.goto('/Lumzo/catalogue?after=12');
          await expect(page.getByRole('link', { name: 'Previous page' }).first()).toBeVisible();
        },
      },
    ];
    for (const stop of stops) {
      await stop.reach(page);
      // Drops controls behind an open layer and those without a size, then keeps any with either
      // side under 24 px: 40 × 20 is listed, 24 × 24 is not.
      const small = await page.evaluate(() => {
        const controls = document.querySelectorAll<HTMLElement>(
          'a[href], button, input, select, textarea, [role="button"], [role="link"], [role="menuitem"], [role="slider"], [tabindex]:not([tabindex="-1"])',
        );
        return Array.from(controls)
          .filter((element) => element.closest('[inert]') === null)
          .map((element) => ({ element, box: element.getBoundingClientRect() }))
          .filter(({ box }) => box.width > 0 && box.height > 0)
          .filter(({ box }) => box.width < 24 || box.height < 24)
          .map(
            ({ element, box }) =>
              `${element.getAttribute('aria-label') || element.innerText.trim()}: ${box.width} × ${box.height}`,
          );
      });
      if (small.length > 0) tooSmall[stop.name] = small;
    }
    expect(tooSmall).toEqual({});
  });
});
