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

/** Where a control's middle is, on a screen laid out as a cold visit first draws it. */
export interface Place {
  x: number;
  y: number;
  /** Its accessible name, or its text: what a tap there must hit. */
  name: string;
}

/**
 * The middles of `controls` (by label or by role "button"), read on a settled visit to `address`
 * in a fresh profile, signed in when `userData` is given. The first drawing of a cold visit lays
 * them out the same: the page comes drawn as the app draws it.
 */
export async function placesOf(
  browser: Browser,
  baseUrl: string,
  address: string,
  controls: readonly { label?: string; button?: string }[],
  userData?: string,
): Promise<Place[]> {
  const context = await freshContext(browser, baseUrl, userData);
  try {
    const page = await context.newPage();
    await page.goto(address, { waitUntil: 'networkidle' });
    const places: Place[] = [];
    for (const { label, button } of controls) {
      const target =
        label === undefined
          ? page.getByRole('button', { name: button, exact: true })
          : page.getByLabel(label, { exact: true });
      const box = await target.boundingBox({ timeout: VISIT_LIMIT_MS });
      if (box === null) throw new Error(`${label ?? button} is not shown at ${address}.`);
      const name = label ?? button ?? '';
      places.push({ x: box.x + box.width / 2, y: box.y + box.height / 2, name });
    }
    return places;
  } finally {
    await context.close();
  }
}

/**
 * Taps as a finger makes them: at a control's known place once the page has been painted with it
 * there. The page is asked with a bare expression over the devtools protocol, so none of
 * Playwright's own scripts (its selector engine, tens of ms of the page's thread) run in it.
 */
class Finger {
  private constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(page, await page.context().newCDPSession(page));
  }

  /** The value of `expression` in the page. */
  async read(expression: string): Promise<unknown> {
    const { result } = await this.cdp.send('Runtime.evaluate', { expression, returnByValue: true });
    return result.value;
  }

  /** Whether the page has painted and the control drawn at `place` is the one named there. */
  async sees(place: Place): Promise<boolean> {
    const expression = `(() => {
      if (performance.getEntriesByName('first-contentful-paint').length === 0) return false;
      const control = document.elementFromPoint(${place.x}, ${place.y})?.closest('input, button, [role=button]');
      const name = ${JSON.stringify(place.name)};
      return control != null && (control.getAttribute('aria-label') === name || control.textContent.trim() === name);
    })()`;
    return (await this.read(expression)) === true;
  }

  async waitToSee(place: Place): Promise<void> {
    const until = Date.now() + VISIT_LIMIT_MS;
    while (!(await this.sees(place))) {
      if (Date.now() > until) throw new Error(`${place.name} was never drawn.`);
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  }

  /** Taps `place` as soon as it is seen, and again every PRESS_AGAIN_MS until `answered`. */
  async pressUntilAnswered(place: Place, answered: Promise<unknown>): Promise<number> {
    let done = false;
    const end = () => (done = true);
    void answered.then(end, end);
    let presses = 0;
    await this.waitToSee(place);
    while (!done) {
      if (await this.sees(place)) {
        await this.page.mouse.click(place.x, place.y);
        presses += 1;
      }
      await Promise.race([answered, new Promise((resolve) => setTimeout(resolve, PRESS_AGAIN_MS))]);
    }
    return presses;
  }
}

/**
 * `loginByInput` by a finger: the field tapped as soon as it is painted, the number typed, LOGIN
 * tapped at its place until "/login2" goes out. The places: the field's and LOGIN's (`placesOf`).
 */
export async function loginByFinger(
  browser: Browser,
  baseUrl: string,
  [field, login]: readonly Place[],
  address = '/',
): Promise<InputVisit> {
  if (field === undefined || login === undefined)
    throw new Error('No place for the field or LOGIN.');
  const context = await freshContext(browser, baseUrl);
  try {
    const page = await context.newPage();
    const finger = await Finger.on(page);
    const sent = page.waitForResponse(isLogin2, { timeout: VISIT_LIMIT_MS });
    await page.goto(address, { waitUntil: 'commit' });
    await finger.waitToSee(field);
    await page.mouse.click(field.x, field.y);
    await page.keyboard.insertText(DEMO_MOBILE);
    const presses = await finger.pressUntilAnswered(login, sent);
    return { answeredMs: await sentAt(page, await sent), presses };
  } finally {
    await context.close();
  }
}

/** `scannerByInput` by a finger: "Scan Code" tapped at its place until the scanner shows. */
export async function scannerByFinger(
  browser: Browser,
  baseUrl: string,
  userData: string,
  [scan]: readonly Place[],
  address = '/',
): Promise<InputVisit> {
  if (scan === undefined) throw new Error('No place for "Scan Code".');
  const context = await freshContext(browser, baseUrl, userData);
  try {
    await context.addInitScript(noteTextAfterPress, 'Resume');
    const page = await context.newPage();
    const finger = await Finger.on(page);
    await page.goto(address, { waitUntil: 'commit' });
    const opened = (async () => {
      const until = Date.now() + VISIT_LIMIT_MS;
      for (;;) {
        const seenAt = await finger.read('window.__benchSeenAt');
        if (typeof seenAt === 'number') return seenAt;
        if (Date.now() > until) throw new Error('The scanner never showed.');
        await new Promise((resolve) => setTimeout(resolve, PRESS_AGAIN_MS / 4));
      }
    })();
    const presses = await finger.pressUntilAnswered(scan, opened);
    return { answeredMs: await opened, presses };
  } finally {
    await context.close();
  }
}
