/*
 * Runs a real server process and the `video` command against one temporary folder, then plays the
 * result in a browser. The command adds a film and prints its code; the link read from that output
 * becomes the fake camera's clip, and scanning it must start the same film. Each step feeds the
 * next, so the order is fixed.
 */
import { execFile } from 'node:child_process';
import { copyFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

import { expect, test } from '@playwright/test';

import { launchWithFakeCamera } from '../bench/browser';
import { repoRoot, webBuildDir } from '../support/paths';
import { startServerProcess, temporaryFolder } from '../support/server_process';
import { homeScreen, signIn } from '../support/signin';
import { newUser } from '../support/users';
import { writeQrClip } from '../support/y4m';

const run = promisify(execFile);

// The operator's road, as it is meant to be used: a running server, a video file on disk, the
// catalogue command, and a phone that scans the printed code and plays the video.
test('a video file on disk plays in the app from its printed code', async () => {
  const work = await temporaryFolder('lumzo-publishing-');
  // The server and the command share this database and video folder, which is how a film added by
  // one is served by the other.
  const env = {
    ...process.env,
    DB_PATH: path.join(work.dir, 'lumzo.db'),
    VIDEO_DIR: path.join(work.dir, 'videos'),
  };
  const server = await startServerProcess({
    dbPath: env.DB_PATH,
    webDir: webBuildDir,
    videoDir: env.VIDEO_DIR,
  });
  const film = path.join(work.dir, 'holiday.mp4');
  await copyFile(path.join(repoRoot, 'server', 'videos', 'landscape.mp4'), film);
  // Arguments after `--` go to the script instead of npm. A non-zero exit rejects the promise, so
  // a failed command ends the test there.
  const video = (args: string[], extra: Record<string, string> = {}) =>
    run('npm', ['run', '--silent', 'video', '-w', 'server', '--', ...args], {
      cwd: repoRoot,
      env: { ...env, ...extra },
    });
  try {
    await video(['add', 'holiday-2026', 'Our holiday', film]);
    const printed = await video(['qr', 'holiday-2026', path.join(work.dir, 'holiday.png')], {
      PUBLIC_URL: server.baseUrl,
    });
    const link = /the QR code of (\S+) for "Our holiday"/.exec(printed.stdout)?.[1];
    expect(link).toBe(`${server.baseUrl}/v/holiday-2026`);

    const browser = await launchWithFakeCamera(writeQrClip(link!));
    try {
      const context = await browser.newContext({
        baseURL: server.baseUrl,
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      const ranges: number[] = [];
      page.on('response', (response) => {
        // Matching the film's own prefix keeps other responses out of the list of statuses.
        if (response.url().includes('/Lumzo/videos/holiday-2026-')) ranges.push(response.status());
      });
      await signIn(page, await newUser(page));
      await homeScreen(page).click();

      const player = page.locator('video[src*="/Lumzo/videos/"]');
      await expect(player).toHaveAttribute(
        'src',
        /\/Lumzo\/videos\/holiday-2026-[0-9a-f]{16}\.mp4$/,
      );
      // A growing time shows real playback, which a correct `src` alone would not.
      await expect
        .poll(() => player.evaluate((element: HTMLVideoElement) => element.currentTime))
        .toBeGreaterThan(0.5);
      // The browser fetched the copied file by byte ranges, as it does the samples.
      expect(ranges).toContain(206);
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
    }
  } finally {
    // The server stops before its database and videos are removed, and after the browser that was
    // reading from it has closed.
    await server.stop();
    await work.remove();
  }
});
