import type { Browser, Request } from '@playwright/test';

import { actAsSlowPhone } from '../support/slow_phone';
import { freshContext } from './browser';
import { type Figure, ms } from './figures';

const RUNS = 3;
const DEMO_MOBILE = '9876543210';
const VISIT_LIMIT_MS = 60_000;
/** After the app has taken the page over, how long a lost tap is given to show it was not lost. */
const GRACE_MS = 2_000;

const isLogin2 = (request: Request) =>
  request.method() === 'POST' && request.url().endsWith('/Lumzo/Api/login2');

interface SlowTap {
  tappedMs: number;
  /** When "/login2" went out, or undefined when the one tap was lost. */
  sentMs: number | undefined;
}

/**
 * One fresh visit on the slow phone: a number typed and LOGIN tapped once, as soon as the screen
 * shows, then nothing more: does "/login2" go out?
 */
async function tapOnce(browser: Browser, baseUrl: string): Promise<SlowTap> {
  const context = await freshContext(browser, baseUrl);
  try {
    const page = await context.newPage();
    await actAsSlowPhone(await context.newCDPSession(page));
    let sent: Request | undefined;
    page.on('request', (request) => {
      if (isLogin2(request)) sent ??= request;
    });
    await page.goto('/', { waitUntil: 'commit', timeout: VISIT_LIMIT_MS });
    const field = page.getByLabel('Mobile No.', { exact: true });
    await field.waitFor({ timeout: VISIT_LIMIT_MS });
    const fieldBox = (await field.boundingBox())!;
    await page.mouse.click(fieldBox.x + fieldBox.width / 2, fieldBox.y + fieldBox.height / 2);
    await page.keyboard.insertText(DEMO_MOBILE);
    const loginBox = (await page
      .getByRole('button', { name: 'LOGIN', exact: true })
      .boundingBox())!;
    const tappedMs = await page.evaluate(() => performance.now());
    await page.mouse.click(loginBox.x + loginBox.width / 2, loginBox.y + loginBox.height / 2);
    // The app names the page once it has taken it over.
    await page.waitForFunction(() => document.title.startsWith('Lumzo – '), undefined, {
      timeout: VISIT_LIMIT_MS,
    });
    await page.waitForRequest(isLogin2, { timeout: GRACE_MS }).catch(() => undefined);
    // A request's timing is known once its reply has come.
    await sent?.response();
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);
    const sentMs = sent === undefined ? undefined : sent.timing().startTime - timeOrigin;
    return { tappedMs, sentMs };
  } finally {
    await context.close();
  }
}

/** The slow phone's row: a LOGIN tap made as soon as the screen shows sends "/login2". */
export async function slowPhoneFigures(browser: Browser, baseUrl: string): Promise<Figure[]> {
  const taps: SlowTap[] = [];
  for (let run = 0; run < RUNS; run += 1) taps.push(await tapOnce(browser, baseUrl));
  const answered = taps.filter((tap) => tap.sentMs !== undefined).length;
  const describe = (tap: SlowTap) =>
    `tapped at ${ms(tap.tappedMs)}, ${tap.sentMs === undefined ? 'never sent' : `sent at ${ms(tap.sentMs)}`}`;
  return [
    {
      figure: 'slow phone: one LOGIN tap as soon as the screen shows sends "/login2"',
      value: `${answered} of ${RUNS}`,
      baseline: '',
      ratio: undefined,
      target: `${RUNS} of ${RUNS}, no second tap`,
      met: answered === RUNS,
      note: `150 ms latency, 1.6 Mbps down, 4× CPU slowdown (CDP); ${taps.map(describe).join('; ')}`,
    },
  ];
}
