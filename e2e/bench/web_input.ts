import type { Browser, Locator, Page, Response } from '@playwright/test';

import { freshContext } from './browser';
import { tap } from './tap';

/** How long a press waits for its answer before the bench presses again, as a person would. */
export const PRESS_AGAIN_MS = 40;
const VISIT_LIMIT_MS = 60_000;
const DEMO_MOBILE = '9876543210';

declare global {
  interface Window {
    /** performance.now() of the first frame whose text held what the bench waits for. */
    __benchSeenAt?: number;
  }
}

/** Real input into a fresh page: when a press first did what it is for, and how many it took. */
export interface InputVisit {
  /** From the start of the navigation to what the press brought about. */
  answeredMs: number;
  /** The presses it took. */
  presses: number;
}

const isLogin2 = (response: Response) =>
  response.request().method() === 'POST' && response.url().endsWith('/Lumzo/Api/login2');

/** Runs in the page: from the first press on, notes the first frame whose text holds `text`. */
function noteTextAfterPress(text: string): void {
  const look = () => {
    if (document.body?.innerText.includes(text) === true) {
      window.__benchSeenAt ??= performance.now();
    } else requestAnimationFrame(look);
  };
  addEventListener('pointerdown', () => requestAnimationFrame(look), { capture: true, once: true });
}

/** Taps `target` as soon as it shows, and again every PRESS_AGAIN_MS until `answered` settles. */
async function pressUntilAnswered(
  page: Page,
  target: Locator,
  answered: Promise<unknown>,
): Promise<number> {
  let done = false;
  void answered.then(() => (done = true));
  let presses = 0;
  await target.waitFor({ timeout: VISIT_LIMIT_MS });
  while (!done) {
    if ((await target.isVisible()) && (await tap(target))) presses += 1;
    await Promise.race([answered, new Promise((resolve) => setTimeout(resolve, PRESS_AGAIN_MS))]);
  }
  return presses;
}

/** When the request of `response` went out, on the page's clock. */
async function sentAt(page: Page, response: Response): Promise<number> {
  const timeOrigin = await page.evaluate(() => performance.timeOrigin);
  return response.request().timing().startTime - timeOrigin;
}

/**
 * A first visit to the sign-in screen (at `address`): as soon as its field shows, a number is
 * typed into it and LOGIN tapped, again until "/login2" goes out (the OTP screen asks for the code).
 */
export async function loginByInput(
  browser: Browser,
  baseUrl: string,
  address = '/',
): Promise<InputVisit> {
  const context = await freshContext(browser, baseUrl);
  try {
    const page = await context.newPage();
    const sent = page.waitForResponse(isLogin2, { timeout: VISIT_LIMIT_MS });
    await page.goto(address, { waitUntil: 'commit' });
    const field = page.getByLabel('Mobile No.', { exact: true });
    await field.waitFor({ timeout: VISIT_LIMIT_MS });
    if (!(await tap(field))) throw new Error('The sign-in field went away.');
    await page.keyboard.insertText(DEMO_MOBILE);
    const login = page.getByRole('button', { name: 'LOGIN', exact: true });
    const presses = await pressUntilAnswered(page, login, sent);
    return { answeredMs: await sentAt(page, await sent), presses };
  } finally {
    await context.close();
  }
}

/**
 * A signed-in first visit (to `address`): "Scan Code" tapped as soon as it shows, again until the
 * scanner's screen shows ("Resume" among its buttons).
 */
export async function scannerByInput(
  browser: Browser,
  baseUrl: string,
  userData: string,
  address = '/',
): Promise<InputVisit> {
  const context = await freshContext(browser, baseUrl, userData);
  try {
    await context.addInitScript(noteTextAfterPress, 'Resume');
    const page = await context.newPage();
    await page.goto(address, { waitUntil: 'commit' });
    const scan = page.getByRole('button', { name: 'Scan Code', exact: true });
    const opened = page.waitForFunction(() => window.__benchSeenAt, undefined, {
      timeout: VISIT_LIMIT_MS,
      polling: 'raf',
    });
    const presses = await pressUntilAnswered(page, scan, opened);
    return { answeredMs: await page.evaluate(() => window.__benchSeenAt ?? NaN), presses };
  } finally {
    await context.close();
  }
}
