import type { Browser, BrowserContext, Page } from '@playwright/test';

import { freshContext, launchChromium } from '../bench/browser';
import { isJsonObject } from '../bench/api_calls';
import { baseUrlFromSetup } from '../support/env';
import { expect, test } from '../support/fixtures';
import { newUser } from '../support/users';

/** What the page's player video did, as an init script noted it. */
interface MediaEvent {
  type: string;
  muted: boolean;
  paused: boolean;
}

declare global {
  interface Window {
    lumzoMediaEvents?: MediaEvent[];
  }
}

// The trace's page snapshots run in the page as a gesture would, and would let sound start.
test.use({ trace: 'off' });

const PLAYING_LINE = 'lumzo-media: playing';
/** Errors raised in the linked pages, which the fixture's own page does not see. */
const pageErrors: string[] = [];
const playerVideo = (page: Page) => page.locator('video[src*="/Lumzo/videos/"]');
const soundButton = (page: Page) =>
  page.getByRole('button', { name: 'Turn sound on', exact: true });

/**
 * Runs in the page before the app: notes the player video's media events, and says on the
 * console when it plays, so that the test waits without touching the page (anything the test
 * runs in the page counts as a user's gesture, and would let sound start).
 */
function recordMediaEvents(): void {
  const events: MediaEvent[] = [];
  window.lumzoMediaEvents = events;
  for (const type of ['volumechange', 'play', 'playing', 'pause']) {
    document.addEventListener(
      type,
      ({ target }) => {
        if (
          !(target instanceof HTMLVideoElement) ||
          !target.currentSrc.includes('/Lumzo/videos/')
        ) {
          return;
        }
        events.push({ type, muted: target.muted, paused: target.paused });
        if (type === 'playing') console.log('lumzo-media: playing');
      },
      true,
    );
  }
}

/** The stored record of a freshly signed-in user, as the app keeps it. */
async function signedInRecord(page: Page): Promise<string> {
  const mobile = await newUser(page);
  const reply = await page.request.post('/Lumzo/Api/login2', {
    data: { phone: mobile, deviceType: 'web' },
  });
  const body: unknown = await reply.json();
  if (!isJsonObject(body) || body.status !== '1') throw new Error('No sign-in for the test user');
  return JSON.stringify(body.detail);
}

/** A link opened in a new browser with this autoplay rule, signed in by the stored record alone. */
async function openLinkFresh(
  policy: string,
  record: string,
): Promise<{ browser: Browser; context: BrowserContext; page: Page }> {
  const browser = await launchChromium([`--autoplay-policy=${policy}`]);
  const context = await freshContext(browser, baseUrlFromSetup(), record);
  await context.addInitScript(recordMediaEvents);
  const page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const playing = page.waitForEvent('console', {
    predicate: (message) => message.text() === PLAYING_LINE,
  });
  await page.goto('/v/12');
  await playing;
  return { browser, context, page };
}

test.describe('a video link opened from outside the app', () => {
  test.beforeEach(() => {
    pageErrors.length = 0;
  });
  test.afterEach(() => {
    expect(pageErrors, 'errors raised in the linked page').toEqual([]);
  });

  test('where sound needs a gesture, plays muted at once and a press turns the sound on', async ({
    page,
  }) => {
    const record = await signedInRecord(page);
    const { browser, page: linked } = await openLinkFresh(
      'document-user-activation-required',
      record,
    );
    try {
      // Read once, after the start: from here on the page may have had a gesture.
      const events = await linked.evaluate(() => window.lumzoMediaEvents ?? []);
      expect(events.find((event) => event.type === 'playing')).toMatchObject({ muted: true });
      await expect(playerVideo(linked)).toHaveJSProperty('playsInline', true);
      await expect(soundButton(linked)).toBeVisible();
      await expect(soundButton(linked)).toHaveText('Tap for sound');

      await soundButton(linked).click();
      await expect(playerVideo(linked)).toHaveJSProperty('muted', false);
      await expect(playerVideo(linked)).toHaveJSProperty('paused', false);
      await expect(soundButton(linked)).toBeHidden();
    } finally {
      await browser.close();
    }
  });

  test('where sound is allowed, plays with sound and offers nothing more', async ({ page }) => {
    const record = await signedInRecord(page);
    const { browser, page: linked } = await openLinkFresh('no-user-gesture-required', record);
    try {
      const events = await linked.evaluate(() => window.lumzoMediaEvents ?? []);
      expect(events.find((event) => event.type === 'playing')).toMatchObject({ muted: false });
      await expect(playerVideo(linked)).toHaveJSProperty('muted', false);
      await expect(soundButton(linked)).toHaveCount(0);
    } finally {
      await browser.close();
    }
  });
});
