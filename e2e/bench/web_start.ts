import type { Browser } from '@playwright/test';

import { freshContext } from './browser';
import { type Figure, median, ms } from './figures';

const RUNS = 5;
const SHOWN_LIMIT_MS = 60_000;

declare global {
  interface Window {
    /** performance.now() of the first frame whose text showed what the bench waits for. */
    __benchShownAt?: number;
  }
}

/**
 * Milliseconds from the start of the navigation to the first animation frame in which the
 * page's rendered text holds `text`, in a fresh profile.
 */
async function timeToText(
  browser: Browser,
  baseUrl: string,
  text: string,
  userData?: string,
): Promise<number> {
  const context = await freshContext(browser, baseUrl, userData);
  try {
    await context.addInitScript((wanted) => {
      const look = () => {
        if (document.body?.innerText.includes(wanted)) window.__benchShownAt = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    }, text);
    const page = await context.newPage();
    await page.goto('/');
    const shownAt = await page.waitForFunction(() => window.__benchShownAt, undefined, {
      timeout: SHOWN_LIMIT_MS,
    });
    return (await shownAt.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

export interface ColdStartSites {
  appUrl: string;
  minimalUrl: string;
  /** The stored record of a signed-in user, as the app keeps it. */
  userData: string;
}

/** Median cold starts of the app's two first screens against the minimal app, taken in turns. */
export async function coldStartFigures(browser: Browser, sites: ColdStartSites): Promise<Figure[]> {
  const welcome: number[] = [];
  const home: number[] = [];
  const minimal: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    welcome.push(await timeToText(browser, sites.appUrl, 'Welcome'));
    home.push(await timeToText(browser, sites.appUrl, 'Scan Code', sites.userData));
    minimal.push(await timeToText(browser, sites.minimalUrl, 'Welcome'));
  }
  const yardstick = median(minimal);
  const figure = (name: string, runs: number[]): Figure => {
    const value = median(runs);
    return {
      figure: name,
      value: ms(value),
      baseline: ms(yardstick),
      ratio: value / yardstick,
      target: '≤ 1.5 × minimal app',
      met: value <= 1.5 * yardstick,
      note: `runs ${runs.map(Math.round).join(', ')} ms; minimal app ${minimal.map(Math.round).join(', ')} ms`,
    };
  };
  return [
    figure('web cold start to "Welcome"', welcome),
    figure('web cold start to "Scan Code" (signed in)', home),
  ];
}
