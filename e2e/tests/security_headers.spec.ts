import { rmSync } from 'node:fs';
import path from 'node:path';

import type { Page, Response } from '@playwright/test';

import { freshContext, launchWithFakeCamera } from '../bench/browser';
import { baseUrlFromSetup } from '../support/env';
import { expect, test as base } from '../support/fixtures';
import { homeScreen, signIn } from '../support/signin';
import { newUser } from '../support/users';
import { writeQrClip } from '../support/y4m';

const clip = writeQrClip(`${baseUrlFromSetup()}/v/demo`);
process.on('exit', () => rmSync(path.dirname(clip), { recursive: true, force: true }));

/** A browser of its own whose fake camera shows a printed code. */
const test = base.extend({
  page: async ({ baseURL }, use) => {
    const browser = await launchWithFakeCamera(clip);
    try {
      const context = await freshContext(browser, baseURL!);
      await use(await context.newPage());
    } finally {
      await browser.close();
    }
  },
});

/** The directives of the page's Content-Security-Policy, each with its sources. */
function directives(response: Response | null): Record<string, string[]> {
  const header = response?.headers()['content-security-policy'] ?? '';
  return Object.fromEntries(
    header.split(';').map((directive) => {
      const [name = '', ...sources] = directive.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

const playerVideo = (page: Page) => page.locator('video[src*="/Lumzo/videos/"]');

test('signs in, scans a code, plays its video and shows the profile under the policy', async ({
  page,
  cspViolations,
}) => {
  const first = await page.goto('/');
  const policy = directives(first);
  // The page's own inline script is named by its hash; nothing runs by an inline allowance.
  expect(policy['script-src']).toEqual(
    expect.arrayContaining(["'self'", "'wasm-unsafe-eval'", expect.stringMatching(/^'sha256-/)]),
  );
  expect(policy['script-src']).not.toContain("'unsafe-inline'");
  expect(policy['frame-ancestors']).toEqual(["'none'"]);
  expect(first?.headers()['x-frame-options']).toBe('DENY');

  await signIn(page, await newUser(page, 'Policy Tester'));
  await homeScreen(page).click();
  const video = playerVideo(page);
  await expect(video).toBeVisible();
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime))
    .toBeGreaterThan(0.3);

  await page.goBack();
  await page.goBack();
  await expect(homeScreen(page)).toBeVisible();
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByText('Profile', { exact: true }).click();
  await expect(page.getByText('User Information')).toBeVisible();
  // The profile picture, from the site, is shown.
  await expect
    .poll(() =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .some((entry) => entry.name.endsWith('/Lumzo/profileimg.png')),
      ),
    )
    .toBe(true);
  expect(cspViolations).toEqual([]);
});

test('another site cannot show the app in a frame', async ({ page, cspViolations, baseURL }) => {
  // A page of another origin (about:blank's own) that frames the app.
  await page.setContent(`<iframe src="${baseURL}/" width="400" height="600"></iframe>`);
  const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
  await expect
    .poll(() => cspViolations.some((line) => line.includes('frame-ancestors')))
    .toBe(true);
  expect(await frame?.locator('text=Welcome').count()).toBe(0);
  // Seen: the one violation this test is about.
  cspViolations.splice(0, cspViolations.length);
});
