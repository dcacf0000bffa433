/*
 * Checks how the scanner uses the web camera itself: which one it opens, when it lets go, and what
 * it shows when there is none to use. A `page` fixture launches Chromium with a fake camera and
 * injects `noteCameraRequests` before the app runs. The tests then compare `cameraStates` with the
 * exact list they expect, in the order the cameras were opened. Stopped cameras stay in that list,
 * so it shows both that one was released and that no extra one was opened.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { chromiumArgs, chromiumPath } from '../support/chromium';
import { cameraStates, noteCameraRequests } from '../support/camera_requests';
import { expect, test as base } from '../support/fixtures';
import { refuseScreenCode, screenNotLoaded } from '../support/page_state';
import { homeScreen, signIn } from '../support/signin';
import { newUser } from '../support/users';
import { writeQrClip } from '../support/y4m';

const clip = writeQrClip('no-such-video-c4m3');
// Removal is synchronous because an exit handler cannot wait for promises.
process.on('exit', () => rmSync(path.dirname(clip), { recursive: true, force: true }));

/** Each test's page in a browser of its own with a fake camera; `cameraAllowed` grants it. */
const test = base.extend<{ cameraAllowed: boolean }>({
  cameraAllowed: [true, { option: true }],
  // The permission is fixed at launch: the fake-UI switch accepts the camera prompt by itself, and
  // leaving it out is how a refusal is produced. A group that needs the refusal sets
  // `cameraAllowed` through `test.use`.
  page: async ({ cameraAllowed, baseURL }, use) => {
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        ...chromiumArgs,
        ...(cameraAllowed ? ['--use-fake-ui-for-media-stream'] : []),
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${clip}`,
      ],
    });
    try {
      const context = await browser.newContext({ baseURL, serviceWorkers: 'block' });
      // Set on the context before its page exists, so it covers every document the tests load, the
      // sign-in included.
      await context.addInitScript(noteCameraRequests);
      await use(await context.newPage());
    } finally {
      await browser.close();
    }
  },
});

/**
 * Does not wait for the scanner's buttons, because some tests expect a message there instead.
 */
async function openScanner(page: Page): Promise<void> {
  await signIn(page, await newUser(page));
  await homeScreen(page).click();
}

test.describe('the web camera', () => {
  test('opens the back camera, switches to the front one and stops the back one', async ({
    page,
  }) => {
    await openScanner(page);
    // The label names the side in use, so this locator stops matching after the flip and the front
    // camera needs one of its own.
    const flip = page.getByRole('button', { name: 'Camera facing back', exact: true });
    await expect(flip).toBeVisible();
    await expect
      .poll(() => cameraStates(page))
      .toEqual([{ facingMode: 'environment', live: true }]);

    await flip.click();
    await expect(
      page.getByRole('button', { name: 'Camera facing front', exact: true }),
    ).toBeVisible();
    await expect
      .poll(() => cameraStates(page))
      .toEqual([
        { facingMode: 'environment', live: false },
        { facingMode: 'user', live: true },
      ]);
    // A front camera is shown as a mirror shows the user.
    await expect(page.locator('video:not([src])')).toHaveCSS('transform', /matrix\(-1, /);

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(homeScreen(page)).toBeVisible();
    // `some` looks at both cameras: leaving the scanner must stop the front one without bringing
    // the back one to life.
    await expect
      .poll(async () => (await cameraStates(page)).some((state) => state.live))
      .toBe(false);
  });

  test('a camera without a torch: the label says the torch is off, however often it is asked for', async ({
    page,
  }) => {
    await openScanner(page);
    const flash = page.getByRole('button', { name: 'Flash: false', exact: true });
    await expect(flash).toBeVisible();
    await expect
      .poll(() => cameraStates(page))
      .toEqual([{ facingMode: 'environment', live: true }]);
    // The label is checked after each press. A plain toggle would read "true" after the first and
    // "false" again after the second, so a check at the end alone would miss it.
    for (let press = 0; press < 2; press++) {
      await flash.click();
      await expect(flash).toBeVisible();
      await expect(page.getByRole('button', { name: 'Flash: true', exact: true })).toHaveCount(0);
    }
  });

  test('a camera opened for a scanner whose screen cannot be fetched stops, and home works on', async ({
    page,
  }) => {
    // Home fetches the scanner's code as it shows: it is refused from the start.
    const allowScanner = await refuseScreenCode(page, 'scan');
    await signIn(page, await newUser(page));
    await homeScreen(page).click();
    await expect(screenNotLoaded(page)).toBeVisible();
    // The camera opens with the press, before it is known that the screen cannot load, so it has
    // to be stopped although no scanner ever appeared.
    await expect
      .poll(() => cameraStates(page), { timeout: 15_000 })
      .toEqual([{ facingMode: 'environment', live: false }]);

    await allowScanner();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await homeScreen(page).click();
    // The second visit opens a camera of its own; the first entry stays stopped.
    await expect
      .poll(() => cameraStates(page))
      .toEqual([
        { facingMode: 'environment', live: false },
        { facingMode: 'environment', live: true },
      ]);
  });

  test('a page that may not use the camera (not a secure one) says "no Permission" and goes on', async ({
    page,
  }) => {
    // Browsers leave out the camera API on a page served without TLS from another machine.
    await page.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'mediaDevices', { get: () => undefined }),
    );
    await openScanner(page);
    await expect(page.getByText('no Permission', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(homeScreen(page)).toBeVisible();
  });

  test.describe('when the camera is refused', () => {
    test.use({ cameraAllowed: false });

    test('the scanner says "no Permission" and reports it on the console', async ({ page }) => {
      const reports: string[] = [];
      page.on('console', (message) => {
        // Other console messages are left out, so the count below is of permission reports alone.
        if (message.text().includes('_onPermissionSet')) reports.push(message.text());
      });
      await openScanner(page);
      await expect(page.getByText('no Permission', { exact: true })).toBeVisible();
      expect(reports).toHaveLength(1);
      // The time runs straight into `_onPermissionSet`, with three digits of milliseconds and
      // neither a space nor a zone letter between.
      expect(reports[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}_onPermissionSet false$/);
      // A refused camera leaves no entry at all, unlike one that was opened and then stopped.
      expect(await cameraStates(page)).toEqual([]);
    });
  });
});
