import type { Browser, Request } from '@playwright/test';

import { freshContext } from './browser';
import { type Figure, kib } from './figures';

const VISIT_LIMIT_MS = 60_000;
/** Long enough for a worker registered once the page is idle to have started. */
const REGISTER_WAIT_MS = 3_000;

/**
 * A first visit to the sign-in screen with service workers allowed: the bytes the page fetched
 * until it was quiet, and those the app's service worker fetched afterwards for its offline shell.
 */
export async function offlineShellFigures(browser: Browser, baseUrl: string): Promise<Figure[]> {
  const context = await freshContext(browser, baseUrl, undefined, 'allow');
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    let pageBytes = 0;
    cdp.on('Network.loadingFinished', ({ encodedDataLength }) => {
      pageBytes += encodedDataLength;
    });
    const workerFetches: Promise<number>[] = [];
    context.on('requestfinished', (request: Request) => {
      if (request.serviceWorker() === null) return;
      workerFetches.push(
        request.sizes().then(({ responseBodySize, responseHeadersSize }) => {
          return responseBodySize + responseHeadersSize;
        }),
      );
    });
    await page.goto('/');
    await page.waitForFunction(() => document.title.startsWith('Lumzo – '), undefined, {
      timeout: VISIT_LIMIT_MS,
    });
    await page.waitForLoadState('networkidle');
    const beforeUse = pageBytes;
    const installed = await page.evaluate(async (wait) => {
      const started = performance.now();
      while (performance.now() - started < wait) {
        const registration = await navigator.serviceWorker?.getRegistration();
        if (registration?.active?.state === 'activated') return true;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return false;
    }, REGISTER_WAIT_MS * 5);
    const workerBytes = (await Promise.all(workerFetches)).reduce((sum, bytes) => sum + bytes, 0);
    return [
      {
        figure: 'first visit: the offline shell fetched once the screen is interactive',
        value: installed
          ? `${kib(workerBytes)} by the service worker, ${workerFetches.length} files`
          : 'no service worker',
        baseline: `${kib(beforeUse)} fetched by the page before`,
        ratio: undefined,
        target: 'after the first screen works; the page’s own bytes as without it',
        met: installed && workerBytes > 0,
        note: 'a fresh profile with service workers allowed; bodies and headers as received',
      },
    ];
  } finally {
    await context.close();
  }
}
