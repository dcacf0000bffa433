import type { Browser, CDPSession, Locator, Page, Response } from '@playwright/test';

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

/** The controls the bench's taps are for: the sign-in field by its label, the others buttons. */
export type ControlName = 'Mobile No.' | 'LOGIN' | 'Scan Code';

/** A control as the taps reach it. */
interface Control {
  /** Resolves once it is shown. */
  shows(): Promise<void>;
  isShown(): Promise<boolean>;
  /** A tap on it; false when it was no longer shown. */
  tap(): Promise<boolean>;
}

/** How the taps find the controls, and how the page is watched for the scanner's showing. */
interface Hand {
  control(name: ControlName): Control;
  /** When the scanner's page first showed, on the page's clock, once it has. */
  scannerShown(): Promise<number>;
}

const isLogin2 = (response: Response) =>
  response.request().method() === 'POST' && response.url().endsWith('/Lumzo/Api/login2');

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs in the page: from the first press on, notes the first frame whose text holds `text`. */
function noteTextAfterPress(text: string): void {
  const look = () => {
    if (document.body?.innerText.includes(text) === true) {
      window.__benchSeenAt ??= performance.now();
    } else requestAnimationFrame(look);
  };
  addEventListener('pointerdown', () => requestAnimationFrame(look), { capture: true, once: true });
}

function locatorOf(page: Page, name: ControlName): Locator {
  return name === 'Mobile No.'
    ? page.getByLabel(name, { exact: true })
    : page.getByRole('button', { name, exact: true });
}

/** Playwright's own way: locators, and a watch on the page each animation frame. */
function locatorHand(page: Page): Hand {
  return {
    control: (name) => {
      const target = locatorOf(page, name);
      return {
        shows: () => target.waitFor({ timeout: VISIT_LIMIT_MS }),
        isShown: () => target.isVisible(),
        tap: () => tap(target),
      };
    },
    scannerShown: async () => {
      await page.waitForFunction(() => window.__benchSeenAt, undefined, {
        timeout: VISIT_LIMIT_MS,
        polling: 'raf',
      });
      return page.evaluate(() => window.__benchSeenAt ?? NaN);
    },
  };
}

/** Where a control's middle is, on a screen laid out as a cold visit first draws it. */
export interface Place {
  x: number;
  y: number;
}

export type Places = Partial<Record<ControlName, Place>>;

/**
 * The middles of `controls`, read on a settled visit to `address` in a fresh profile, signed in
 * when `userData` is given. The first drawing of a cold visit lays them out the same: the page
 * comes drawn as the app draws it.
 */
export async function placesOf(
  browser: Browser,
  baseUrl: string,
  address: string,
  controls: readonly ControlName[],
  userData?: string,
): Promise<Places> {
  const context = await freshContext(browser, baseUrl, userData);
  try {
    const page = await context.newPage();
    await page.goto(address, { waitUntil: 'networkidle' });
    const places: Places = {};
    for (const name of controls) {
      const box = await locatorOf(page, name).boundingBox({ timeout: VISIT_LIMIT_MS });
      if (box === null) throw new Error(`${name} is not shown at ${address}.`);
      places[name] = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    }
    return places;
  } finally {
    await context.close();
  }
}

/** The value of `expression` in the page, asked over the devtools protocol with nothing else. */
async function read(cdp: CDPSession, expression: string): Promise<unknown> {
  const { result } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true });
  return result.value;
}

/** Polls `value` every `everyMs` until it gives a result. */
async function until<T>(
  value: () => Promise<T | undefined>,
  everyMs: number,
  what: string,
): Promise<T> {
  const limit = Date.now() + VISIT_LIMIT_MS;
  for (;;) {
    const found = await value();
    if (found !== undefined) return found;
    if (Date.now() > limit) throw new Error(`${what} never showed.`);
    await wait(everyMs);
  }
}

/**
 * Taps as a finger makes them: at each control's known place once the page has been painted with
 * it there. The page is asked with bare expressions over the devtools protocol, so none of
 * Playwright's own scripts (its selector engine, tens of ms of the page's thread) run in it.
 */
async function fingerHand(page: Page, places: Places): Promise<Hand> {
  const cdp = await page.context().newCDPSession(page);
  const control = (name: ControlName): Control => {
    const place = places[name];
    if (place === undefined) throw new Error(`No place for ${name}.`);
    const isShown = async () => {
      const expression = `(() => {
        if (performance.getEntriesByName('first-contentful-paint').length === 0) return false;
        const at = document.elementFromPoint(${place.x}, ${place.y});
        const control = at?.closest('input, button, [role=button]');
        const name = ${JSON.stringify(name)};
        return control != null &&
          (control.getAttribute('aria-label') === name || control.textContent.trim() === name);
      })()`;
      return (await read(cdp, expression)) === true;
    };
    return {
      shows: async () => {
        await until(async () => ((await isShown()) ? true : undefined), 2, name);
      },
      isShown,
      tap: async () => {
        await page.mouse.click(place.x, place.y);
        return true;
      },
    };
  };
  const scannerShown = () =>
    until(
      async () => {
        const seenAt = await read(cdp, 'window.__benchSeenAt');
        return typeof seenAt === 'number' ? seenAt : undefined;
      },
      PRESS_AGAIN_MS / 4,
      'The scanner',
    );
  return { control, scannerShown };
}

/** Taps `control` as soon as it shows, and again every PRESS_AGAIN_MS until `answered` settles. */
async function pressUntilAnswered(control: Control, answered: Promise<unknown>): Promise<number> {
  let done = false;
  const end = () => (done = true);
  void answered.then(end, end);
  let presses = 0;
  await control.shows();
  while (!done) {
    if ((await control.isShown()) && (await control.tap())) presses += 1;
    await Promise.race([answered, wait(PRESS_AGAIN_MS)]);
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
async function loginVisit(
  browser: Browser,
  baseUrl: string,
  address: string,
  handOn: (page: Page) => Hand | Promise<Hand>,
): Promise<InputVisit> {
  const context = await freshContext(browser, baseUrl);
  try {
    const page = await context.newPage();
    const hand = await handOn(page);
    const sent = page.waitForResponse(isLogin2, { timeout: VISIT_LIMIT_MS });
    await page.goto(address, { waitUntil: 'commit' });
    const field = hand.control('Mobile No.');
    await field.shows();
    if (!(await field.tap())) throw new Error('The sign-in field went away.');
    await page.keyboard.insertText(DEMO_MOBILE);
    const presses = await pressUntilAnswered(hand.control('LOGIN'), sent);
    return { answeredMs: await sentAt(page, await sent), presses };
  } finally {
    await context.close();
  }
}

/**
 * A signed-in first visit (to `address`): "Scan Code" tapped as soon as it shows, again until the
 * scanner's screen shows ("Resume" among its buttons).
 */
async function scannerVisit(
  browser: Browser,
  baseUrl: string,
  userData: string,
  address: string,
  handOn: (page: Page) => Hand | Promise<Hand>,
): Promise<InputVisit> {
  const context = await freshContext(browser, baseUrl, userData);
  try {
    await context.addInitScript(noteTextAfterPress, 'Resume');
    const page = await context.newPage();
    const hand = await handOn(page);
    await page.goto(address, { waitUntil: 'commit' });
    const opened = hand.scannerShown();
    const presses = await pressUntilAnswered(hand.control('Scan Code'), opened);
    return { answeredMs: await opened, presses };
  } finally {
    await context.close();
  }
}

/** `loginVisit` by Playwright's locators. */
export function loginByInput(browser: Browser, baseUrl: string, address = '/') {
  return loginVisit(browser, baseUrl, address, locatorHand);
}

/** `scannerVisit` by Playwright's locators. */
export function scannerByInput(browser: Browser, baseUrl: string, userData: string, address = '/') {
  return scannerVisit(browser, baseUrl, userData, address, locatorHand);
}

/** `loginVisit` by a finger, at the field's and LOGIN's places (`placesOf`). */
export function loginByFinger(browser: Browser, baseUrl: string, places: Places, address = '/') {
  return loginVisit(browser, baseUrl, address, (page) => fingerHand(page, places));
}

/** `scannerVisit` by a finger, at the place of "Scan Code" (`placesOf`). */
export function scannerByFinger(
  browser: Browser,
  baseUrl: string,
  userData: string,
  places: Places,
  address = '/',
) {
  return scannerVisit(browser, baseUrl, userData, address, (page) => fingerHand(page, places));
}
