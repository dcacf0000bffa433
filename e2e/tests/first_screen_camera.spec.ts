/*
 * Checks that pressing "Scan Code" while the app's code is still held back already opens the back
 * camera, and that the scanner later takes over that very camera. Each test prepares the page in
 * the same order: camera requests are noted, a signed-in record is stored, the app's code is held,
 * and only then is the page opened. The function handed back lets the code go. Two tests call it
 * and compare the noted cameras again afterwards; the last never does and waits for the camera to
 * stop.
 */
import type { Page } from '@playwright/test';

import { holdAppCode, middleOf, signedInRecord, storeRecord, tap } from '../support/before_start';
import { cameraStates, noteCameraRequests } from '../support/camera_requests';
import { chromiumArgs, chromiumPath } from '../support/chromium';
import { expect, test } from '../support/fixtures';

// Every test here has a camera, which forces a browser of its own.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  },
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test.describe('a "Scan Code" tap on the drawn page, before the app has started', () => {
  const backCamera = { facingMode: 'environment' };

  /** A signed-in first visit with the app's code held back, its cameras noted. */
  async function visitBeforeStart(page: Page): Promise<() => void> {
    // An init script runs only in documents loaded after it is added, so this has to come before
    // the navigation.
    await page.addInitScript(noteCameraRequests);
    await storeRecord(page, await signedInRecord(page));
    const release = await holdAppCode(page);
    // Waiting for the default load event could stall here, since the app's code is held back.
    await page.goto('/', { waitUntil: 'commit' });
    return release;
  }

  /** `visitBeforeStart`, "Scan Code" tapped at once. */
  async function scanBeforeStart(page: Page): Promise<() => void> {
    const release = await visitBeforeStart(page);
    await tap(page, 'Scan Code');
    return release;
  }

  test('opens the camera at once, and the scanner shows that camera', async ({ page }) => {
    const release = await scanBeforeStart(page);
    // The whole list is compared, so a second camera request fails this as surely as a camera that
    // is not live.
    await expect.poll(() => cameraStates(page)).toEqual([{ ...backCamera, live: true }]);
    expect(await page.title()).toBe('Lumzo');
    release();
    await expect(button(page, 'Resume')).toBeVisible();
    const preview = page.locator('video:not([src])');
    await expect(preview).toBeVisible();
    await expect
      .poll(() => preview.evaluate((video: HTMLVideoElement) => video.videoWidth))
      .toBeGreaterThan(0);
    // The app asked for no camera of its own.
    expect(await cameraStates(page)).toEqual([{ ...backCamera, live: true }]);
  });

  test('opens the camera as the finger comes down, before it lifts', async ({ page }) => {
    const release = await visitBeforeStart(page);
    const { x, y } = await middleOf(page, 'Scan Code');
    await page.mouse.move(x, y);
    // The button is held down until the camera is seen live, so an opening tied to the release or
    // the click would fail.
    await page.mouse.down();
    await expect.poll(() => cameraStates(page)).toEqual([{ ...backCamera, live: true }]);
    await page.mouse.up();
    release();
    await expect(button(page, 'Resume')).toBeVisible();
    expect(await cameraStates(page)).toEqual([{ ...backCamera, live: true }]);
  });

  test('has its camera stopped when the app never comes to take it', async ({ page }) => {
    await scanBeforeStart(page);
    await expect.poll(() => cameraStates(page)).toEqual([{ ...backCamera, live: true }]);
    await expect
      .poll(() => cameraStates(page), { timeout: 20_000 })
      .toEqual([{ ...backCamera, live: false }]);
  });
});
