/*
 * Opens videos by their link and checks the lookup sent, the video played and the page that lies
 * behind it. The tests cover a signed-in visitor, one who must sign in first, a code without a
 * video, and a link that tries to name its own video address. A recorder of lookup requests is
 * attached before the link is opened, so its list shows exactly which codes were asked for and how
 * often.
 */
import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import {
  confirmOtp,
  homeScreen,
  openOtpScreen,
  signIn,
  signInScreen,
  typeOtp,
} from '../support/signin';
import { newUser } from '../support/users';

const playerVideo = (page: Page) => page.locator('video[src*="/Lumzo/videos/"]');
const noVideo = (page: Page) => page.getByText('No video for this code.', { exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** The lookups the page sends, by the code they name. */
function recordLookups(page: Page): string[] {
  // Returned while still empty and filled as requests go out. The codes are stored decoded, and a
  // lookup without an id is kept as an empty string.
  const codes: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/getVideoDetail')) codes.push(url.searchParams.get('id') ?? '');
  });
  return codes;
}

async function expectPlaying(page: Page, file: string): Promise<void> {
  const video = playerVideo(page);
  // Anchored at the end, so the address must finish with this file name and carry no query.
  await expect(video).toHaveAttribute('src', new RegExp(`/Lumzo/videos/${file}$`));
  await expect(video).toHaveJSProperty('paused', false);
  await expect(page).toHaveTitle('Lumzo – Player');
}

test.describe("a video's link", () => {
  test('signed in, looks its code up and plays the video, also after a reload', async ({
    page,
  }) => {
    const lookups = recordLookups(page);
    await signIn(page, await newUser(page));
    await page.goto('/v/demo');
    await expectPlaying(page, 'demo.mp4');
    await page.reload();
    await expectPlaying(page, 'demo.mp4');
    // One lookup for the visit and one for the reload: the video is asked for anew each time, but
    // not twice.
    expect(lookups).toEqual(['demo', 'demo']);

    // Home lies beneath a video opened by its link.
    await button(page, 'Back').click();
    await expect(homeScreen(page)).toBeVisible();
    await expect.poll(() => pathOf(page)).toBe('/home');
  });

  test('signed out, shows the sign-in screen and then goes on to the video', async ({ page }) => {
    const mobile = await newUser(page);
    const lookups = recordLookups(page);
    await page.goto('/v/12/?from=poster');
    await expect(signInScreen(page)).toBeVisible();
    // The code is not looked up until the visitor has signed in.
    expect(lookups).toEqual([]);

    const { otp } = await openOtpScreen(page, mobile);
    await typeOtp(page, otp);
    await confirmOtp(page);
    await expectPlaying(page, 'landscape.mp4');
    // The slash at the end of the path is gone once the video opens, and the list below shows a
    // single lookup.
    await expect.poll(() => pathOf(page)).toBe('/v/12');
    expect(lookups).toEqual(['12']);

    await page.goBack();
    await expect(homeScreen(page)).toBeVisible();
    // That video is not opened again by the next sign-in.
    await page.evaluate(() => localStorage.clear());
    // The same number signs in again after the page's storage was cleared; a link still remembered
    // would open the player here.
    await signIn(page, mobile);
    await expect(playerVideo(page)).toHaveCount(0);
  });

  test('of a code the catalogue lacks says so, opens no player and leads home', async ({
    page,
  }) => {
    const lookups = recordLookups(page);
    await signIn(page, await newUser(page));
    await page.goto('/v/no%20such.video');
    await expect(noVideo(page)).toBeVisible();
    // The %20 of the link arrives as a space, so the code has been decoded once on its way to the
    // lookup.
    expect(lookups).toEqual(['no such.video']);
    await expect(playerVideo(page)).toHaveCount(0);
    // Wider than the check above: no video element at all may be left, whatever its source.
    await expect(page.locator('video')).toHaveCount(0);

    await button(page, 'Home').click();
    await expect(homeScreen(page)).toBeVisible();
    await expect(noVideo(page)).toHaveCount(0);
  });

  test('carries no video address of its own: only the code is looked up', async ({ page }) => {
    const lookups = recordLookups(page);
    await signIn(page, await newUser(page));
    // Encoding keeps the whole address inside one query value. The catalogue's own file must play
    // in spite of it.
    await page.goto(`/v/demo?videoUrl=${encodeURIComponent('http://127.0.0.1:9/x.mp4')}`);
    await expectPlaying(page, 'demo.mp4');
    expect(lookups).toEqual(['demo']);
  });
});
