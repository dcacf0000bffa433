/*
 * Checks that the service worker lets the app start without a network, while a working network
 * still comes first. The tests wait for the worker to control the page, switch the browser context
 * offline and reload, then look at the screen, the offline notice and the worker's caches. Going
 * offline before the worker has control would make the reload fail, so `shellInstalled` has to
 * come first.
 */
import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { homeScreen, signIn, signInScreen } from '../support/signin';
import { newUser } from '../support/users';

// Without a registered worker, `shellInstalled` would wait until the test times out.
test.use({ serviceWorkers: 'allow' });

const offlineNotice = (page: Page) => page.getByText("You're offline.", { exact: true });
const tryAgain = (page: Page) => page.getByRole('button', { name: 'Try again', exact: true });

declare global {
  interface Window {
    __holdOnline?: boolean;
  }
}

/**
 * Runs in the page before the app: while `__holdOnline` is set, the app does not hear that the
 * network is back, as when the browser is late to notice. Heard first, being the first listener.
 */
function holdOnlineEvents(): void {
  // Playwright sends this function to the page as source text, so it can use only browser globals.
  // `stopImmediatePropagation` keeps the event from listeners added later on the window, which
  // include the app's.
  addEventListener('online', (event) => {
    if (window.__holdOnline === true) event.stopImmediatePropagation();
  });
}

/** Waits until the app's service worker has installed its shell and controls the page. */
async function shellInstalled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // `ready` means an active worker, which need not control this page yet. No `await` separates
    // this check from the listener below, so the change cannot slip through between them.
    if (navigator.serviceWorker.controller !== null) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}

/** Every address the worker keeps, below the origin. */
function keptAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const kept: string[] = [];
    // Goes through all caches of the origin; an address held by two of them is listed twice.
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) kept.push(new URL(request.url).pathname);
    }
    return kept;
  });
}

test.describe('the offline shell', () => {
  test('a reload offline shows the app and says so; "Try again" loads it afresh, from the network once it is back', async ({
    page,
    context,
  }) => {
    // An init script runs again on each load, so the listener is also there after the reloads
    // below.
    await page.addInitScript(holdOnlineEvents);
    await page.goto('/');
    await expect(signInScreen(page)).toBeVisible();
    await shellInstalled(page);
    await expect(offlineNotice(page)).toHaveCount(0);

    await context.setOffline(true);
    await page.reload();
    await expect(signInScreen(page)).toBeVisible();
    await expect(offlineNotice(page)).toBeVisible();
    await expect(page).toHaveTitle('Lumzo – Sign in');

    // Waiting starts before the click; the notice alone would prove nothing, as it was visible
    // already.
    let reloaded = page.waitForEvent('load');
    await tryAgain(page).click();
    await reloaded;
    await expect(offlineNotice(page)).toBeVisible();

    // Until the browser says so, the notice stays, and "Try again" brings the page back.
    await page.evaluate(() => (window.__holdOnline = true));
    await context.setOffline(false);
    reloaded = page.waitForEvent('load');
    await tryAgain(page).click();
    await reloaded;
    await expect(signInScreen(page)).toBeVisible();
    await expect(offlineNotice(page)).toHaveCount(0);
  });

  test('the notice goes once the browser says the network is back', async ({ page, context }) => {
    await page.goto('/');
    await shellInstalled(page);
    await context.setOffline(true);
    await page.reload();
    await expect(offlineNotice(page)).toBeVisible();
    await context.setOffline(false);
    await expect(offlineNotice(page)).toHaveCount(0);
    await expect(signInScreen(page)).toBeVisible();
  });

  test('online, the page comes from the network first, so that a new build is seen at the next visit', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await shellInstalled(page);
    const askedByWorker: string[] = [];
    // Requests made by a service worker are reported on the context and not on the page;
    // `serviceWorker()` is null for the page's own.
    context.on('request', (request) => {
      if (request.serviceWorker() !== null) askedByWorker.push(new URL(request.url()).pathname);
    });
    const reply = await page.reload();
    // The worker answered the reload, yet it asked the network for '/' too, so the reply did not
    // come from its cache alone.
    expect(reply?.fromServiceWorker()).toBe(true);
    expect(askedByWorker).toContain('/');
    await expect(signInScreen(page)).toBeVisible();
    await expect(offlineNotice(page)).toHaveCount(0);
  });

  test('signed in, the scanner and the player open offline from the shell; API replies, pictures and videos are never kept', async ({
    page,
    context,
  }) => {
    await signIn(page, await newUser(page));
    await shellInstalled(page);
    await context.setOffline(true);
    await page.reload();
    await expect(homeScreen(page)).toBeVisible();
    await expect(offlineNotice(page)).toBeVisible();
    // Neither the scanner nor the player was opened while online, so the scanner's code can come
    // only from what the worker kept.
    await homeScreen(page).click();
    await expect(page.getByRole('button', { name: 'Resume', exact: true })).toBeVisible();

    const kept = await keptAddresses(page);
    expect(kept).toContain('/');
    expect(kept).toContain('/zxing_reader.wasm');
    expect(kept).toContain('/icon-maskable-512.png');
    expect(kept.filter((path) => path.startsWith('/_expo/static/js/web/')).length).toBeGreaterThan(
      3,
    );
    // API replies, pictures and videos are all served below this prefix, so a single kept address
    // there fails the test.
    expect(kept.filter((path) => path.startsWith('/Lumzo/'))).toEqual([]);
  });
});
