/*
 * Opens the player by its address `/v/...` as a newly signed-in user and checks how it starts,
 * closes and waits for a gesture. Going straight to the address means no press has happened on
 * that document before the video tries to start. The checks read the video element's own
 * properties, such as `paused` and `loop`, and what the page writes to the console.
 */
import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { homeScreen, signIn } from '../support/signin';
import { newUser } from '../support/users';

const playerVideo = (page: Page) => page.locator('video[src*="/Lumzo/videos/"]');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The shown box's width / height, and the video's own. */
function shapes(page: Page) {
  // The callback runs in the browser, so it can hand back plain numbers but no elements. Until the
  // video's metadata has loaded, its width and height are both 0 and the ratio is NaN, so callers
  // wait for the video first.
  return playerVideo(page).evaluate((video: HTMLVideoElement) => {
    const box = video.closest('[data-testid="video-box"]')!.getBoundingClientRect();
    return { box: box.width / box.height, video: video.videoWidth / video.videoHeight };
  });
}

/**
 * Runs in the page before the app: play() is refused, as a browser's autoplay rule refuses it,
 * until the page has had a key press or a pointer press.
 */
function blockStartsWithoutGesture(): void {
  // Playwright sends this function to the page as source, so it can use nothing from the module
  // around it. The flag starts false in each new document and never goes back once set.
  let allowed = false;
  for (const type of ['keydown', 'pointerdown']) {
    // Capturing on the window sets the flag before the app's own handler for the same press calls
    // play().
    addEventListener(type, () => (allowed = true), { capture: true });
  }
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (allowed) return play.call(this);
    return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
  };
}

test.describe('the web player', () => {
  for (const [code, file] of [
    ['demo', 'demo.mp4'],
    ['12', 'landscape.mp4'],
  ] as const) {
    test(`${file}: plays at once, looping, in a box of its own shape`, async ({ page }) => {
      await signIn(page, await newUser(page));
      await page.goto(`/v/${code}`);
      const video = playerVideo(page);
      await expect(video).toHaveJSProperty('paused', false);
      await expect(page.getByText('Loading', { exact: true })).toBeHidden();
      await expect(video).toHaveJSProperty('loop', true);

      const { box, video: own } = await shapes(page);
      // Two digits means a difference under 0.005: 1.778 against 1.781 passes, 1.778 against 1.79
      // fails.
      expect(box).toBeCloseTo(own, 2);
    });
  }

  test('closed while the video still loads: home again, quietly', async ({ page }) => {
    const said: string[] = [];
    page.on('console', (message) => said.push(message.text()));
    await signIn(page, await newUser(page));
    let videoAsked!: () => void;
    const asked = new Promise<void>((resolve) => (videoAsked = resolve));
    // The video's bytes never come while the player is open.
    await page.route('**/Lumzo/videos/**', () => videoAsked());
    await page.goto('/v/demo');
    await asked;
    await expect(page.getByText('Loading', { exact: true })).toBeVisible();
    // The spinner turns by the browser's own animation, not by a script writing its style.
    const spinner = page.getByRole('progressbar', { name: 'Loading video' });
    await expect(spinner).toBeVisible();
    const turning = await spinner.evaluate(async (element) => {
      // The observer starts at once and counts for 300 ms, while the animation state below is read
      // straight away; only the count is awaited.
      const styleWrites = new Promise<number>((resolve) => {
        let writes = 0;
        const watch = new MutationObserver((changes) => (writes += changes.length));
        watch.observe(element, { attributes: true, subtree: true });
        setTimeout(() => {
          watch.disconnect();
          resolve(writes);
        }, 300);
      });
      const [animation] = element.getAnimations();
      return {
        running: animation?.playState === 'running',
        angle: getComputedStyle(element).transform,
        writes: await styleWrites,
      };
    });
    expect(turning).toEqual({ running: true, angle: expect.stringMatching(/^matrix/), writes: 0 });
    await button(page, 'Back').click();
    await expect(homeScreen(page)).toBeVisible();
    await expect(playerVideo(page)).toHaveCount(0);
    expect(said.filter((line) => /play\(\)|AbortError/.test(line))).toEqual([]);
  });

  test('a browser that blocks the start: paused with its play button, nothing unhandled, a key starts it', async ({
    page,
  }) => {
    await signIn(page, await newUser(page));
    // Added after sign-in: it takes effect in the document the next `goto` loads, so the presses
    // made while signing in do not count as gestures there.
    await page.addInitScript(blockStartsWithoutGesture);
    await page.goto('/v/demo');
    const video = playerVideo(page);
    await expect(button(page, 'Play')).toBeVisible();
    await expect(page.getByText('Loading', { exact: true })).toBeHidden();
    await expect(video).toHaveJSProperty('paused', true);
    // A key is a gesture, and needs no controls on show (they hide after 3 s).
    await page.keyboard.press('Space');
    await expect(video).toHaveJSProperty('paused', false);
    await expect(button(page, 'Pause')).toBeVisible();
  });
});
