import type { Browser } from '@playwright/test';

import { freshContext } from './browser';
import { type Figure, kib, median, ms, spread } from './figures';
import { INPUT_FLOOR_PATH } from './input_floor';
import {
  type InputVisit,
  loginByFinger,
  loginByInput,
  placesOf,
  PRESS_AGAIN_MS,
  scannerByFinger,
  scannerByInput,
} from './web_input';

const RUNS = 7;
const SHOWN_LIMIT_MS = 60_000;
const FIRST_VISIT_LIMIT = 400 * 1024;

declare global {
  interface Window {
    /** performance.now() of the first frame whose text showed what the bench waits for. */
    __benchShownAt?: number;
    /** performance.now() of the first frame showing the text once React had committed the root. */
    __benchTakenOverAt?: number;
  }
}

/** What the hook is handed of a committed root: React's FiberRoot, as far as it is read here. */
interface CommittedRoot {
  containerInfo: unknown;
  current: { memoizedState: { isDehydrated?: boolean } | null };
}

interface Visit {
  /** From the start of the navigation to the first frame showing the text. */
  shownMs: number;
  /** From the start of the navigation to the first frame showing it with the page React's own. */
  takenOverMs: number;
  /** Everything that came over the wire (headers and bodies, as served) by the time the page was quiet. */
  wireBytes: number;
}

/**
 * A first visit in a fresh profile: when the page's rendered text first held `text`, when it did
 * so with React's root committed (hydrated, for a page that came rendered), and the bytes it took.
 */
async function firstVisit(
  browser: Browser,
  baseUrl: string,
  text: string,
  userData?: string,
): Promise<Visit> {
  const context = await freshContext(browser, baseUrl, userData);
  try {
    await context.addInitScript((wanted) => {
      let committed = false;
      // React reports each commit to the developer tools' hook when it finds one as it loads. A
      // root that came rendered is dehydrated until its hydration commits: from then on the
      // page's handlers are React's and input is answered.
      const hook = {
        supportsFiber: true,
        inject: () => 1,
        onCommitFiberRoot: (_renderer: number, root: CommittedRoot) => {
          const container = root.containerInfo as Element | null;
          if (container?.id === 'root' && root.current.memoizedState?.isDehydrated !== true) {
            committed = true;
          }
        },
      };
      Object.assign(window, { __REACT_DEVTOOLS_GLOBAL_HOOK__: hook });
      // Reading innerText lays the page out: once the text is shown, it is read again only when
      // React has committed, so that the watching costs the start-up it times little.
      const look = () => {
        const awaited = window.__benchShownAt === undefined || committed;
        const shown = awaited && document.body?.innerText.includes(wanted) === true;
        if (shown) window.__benchShownAt ??= performance.now();
        if (shown && committed) window.__benchTakenOverAt = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    }, text);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    let wireBytes = 0;
    cdp.on('Network.loadingFinished', ({ encodedDataLength }) => {
      wireBytes += encodedDataLength;
    });
    await page.goto('/');
    await page.waitForFunction(() => window.__benchTakenOverAt, undefined, {
      timeout: SHOWN_LIMIT_MS,
    });
    const [shownMs, takenOverMs] = await page.evaluate(() => [
      window.__benchShownAt!,
      window.__benchTakenOverAt!,
    ]);
    await page.waitForLoadState('networkidle');
    return { shownMs, takenOverMs, wireBytes };
  } finally {
    await context.close();
  }
}

/** "min / median / max ms (runs a, b, c ms)". */
function runsNote(values: readonly number[]): string {
  const figures = [Math.min(...values), median(values), Math.max(...values)];
  return `${figures.map(Math.round).join(' / ')} ms min / median / max (runs ${values.map(Math.round).join(', ')} ms)`;
}

export interface ColdStartSites {
  appUrl: string;
  minimalUrl: string;
  /** The stored record of a signed-in user, as the app keeps it. */
  userData: string;
}

/**
 * Cold starts of the app's two first screens against the minimal app, taken in turns: to the
 * screen's text, and to real input answered (a number typed and LOGIN pressed until "/login2"
 * goes out; "Scan Code" pressed until the scanner shows); and the bytes of a first visit.
 */
export async function coldStartFigures(browser: Browser, sites: ColdStartSites): Promise<Figure[]> {
  const welcome: Visit[] = [];
  const home: Visit[] = [];
  const minimal: Visit[] = [];
  const login: InputVisit[] = [];
  const scanner: InputVisit[] = [];
  // The same taps on a page that is nothing but its HTML: what this way of timing costs itself.
  const floorLogin: InputVisit[] = [];
  const floorScanner: InputVisit[] = [];
  // The same taps by a finger: at the controls' places, with none of Playwright's scripts in the page.
  const fingerLogin: InputVisit[] = [];
  const fingerScanner: InputVisit[] = [];
  const fingerFloorLogin: InputVisit[] = [];
  const fingerFloorScanner: InputVisit[] = [];
  const loginPlaces = (address: string) =>
    placesOf(browser, sites.appUrl, address, ['Mobile No.', 'LOGIN']);
  const scanPlaces = (address: string) =>
    placesOf(browser, sites.appUrl, address, ['Scan Code'], sites.userData);
  const [appLogin, floorLoginPlaces, appScan, floorScanPlaces] = [
    await loginPlaces('/'),
    await loginPlaces(INPUT_FLOOR_PATH),
    await scanPlaces('/'),
    await scanPlaces(INPUT_FLOOR_PATH),
  ];
  // An untimed visit to each first: the browser's own first-use costs fall on neither subject.
  await firstVisit(browser, sites.appUrl, 'Welcome');
  await firstVisit(browser, sites.minimalUrl, 'Welcome');
  await loginByInput(browser, sites.appUrl);
  for (let run = 0; run < RUNS; run += 1) {
    welcome.push(await firstVisit(browser, sites.appUrl, 'Welcome'));
    minimal.push(await firstVisit(browser, sites.minimalUrl, 'Welcome'));
    home.push(await firstVisit(browser, sites.appUrl, 'Scan Code', sites.userData));
    login.push(await loginByInput(browser, sites.appUrl));
    scanner.push(await scannerByInput(browser, sites.appUrl, sites.userData));
    floorLogin.push(await loginByInput(browser, sites.appUrl, INPUT_FLOOR_PATH));
    floorScanner.push(
      await scannerByInput(browser, sites.appUrl, sites.userData, INPUT_FLOOR_PATH),
    );
    fingerLogin.push(await loginByFinger(browser, sites.appUrl, appLogin));
    fingerScanner.push(await scannerByFinger(browser, sites.appUrl, sites.userData, appScan));
    fingerFloorLogin.push(
      await loginByFinger(browser, sites.appUrl, floorLoginPlaces, INPUT_FLOOR_PATH),
    );
    fingerFloorScanner.push(
      await scannerByFinger(
        browser,
        sites.appUrl,
        sites.userData,
        floorScanPlaces,
        INPUT_FLOOR_PATH,
      ),
    );
  }
  const yardstick = minimal.map((visit) => visit.shownMs);
  /** Runs against the minimal app's time to its text, met at `limit` times it or less. */
  const againstMinimal = (
    name: string,
    runs: number[],
    limit: number,
    target: string,
    note: string,
  ): Figure => {
    const ratio = median(runs) / median(yardstick);
    return {
      figure: name,
      value: spread(runs, ms),
      baseline: spread(yardstick, ms),
      ratio,
      target: `≤ ${limit.toFixed(1)} × ${target}`,
      met: ratio <= limit,
      note,
    };
  };
  const inputFigure = (
    name: string,
    visits: InputVisit[],
    floor: InputVisit[],
    limit: number,
  ): Figure => {
    const runs = visits.map((visit) => visit.answeredMs);
    const floorRuns = floor.map((visit) => visit.answeredMs);
    return againstMinimal(
      name,
      runs,
      limit,
      "minimal app's time to its text",
      `runs ${runs.map(Math.round).join(', ')} ms; presses each took (one every ` +
        `${PRESS_AGAIN_MS} ms until answered) ${visits.map((visit) => visit.presses).join(', ')}. ` +
        `The same taps on a static page with the same controls (${INPUT_FLOOR_PATH}): ` +
        `${spread(floorRuns, ms)}, ${(median(floorRuns) / median(yardstick)).toFixed(2)} × the ` +
        `minimal app's time to its text`,
    );
  };
  const takenOver = (visits: Visit[]) => runsNote(visits.map((visit) => visit.takenOverMs));
  const timeFigure = (name: string, visits: Visit[], limit: number): Figure => {
    const runs = visits.map((visit) => visit.shownMs);
    return againstMinimal(
      name,
      runs,
      limit,
      'minimal app',
      `shown: runs ${runs.map(Math.round).join(', ')} ms; minimal app ${yardstick.map(Math.round).join(', ')} ms. ` +
        `Taken over by the app (input answered): ${takenOver(visits)}; ` +
        `minimal app shown and rendered by React: ${takenOver(minimal)}`,
    );
  };
  const bytes = welcome.map((visit) => visit.wireBytes);
  const minimalBytes = minimal.map((visit) => visit.wireBytes);
  return [
    {
      figure: 'first visit to "Welcome": bytes on the wire, as served',
      value: spread(bytes, kib),
      baseline: spread(minimalBytes, kib),
      ratio: median(bytes) / median(minimalBytes),
      target: `≤ ${kib(FIRST_VISIT_LIMIT)}`,
      met: median(bytes) <= FIRST_VISIT_LIMIT,
      note: 'headers and bodies as received, in a fresh profile, until the page is quiet',
    },
    timeFigure('cold start to "Welcome"', welcome, 1.5),
    timeFigure('cold start to "Scan Code" (signed in)', home, 2.0),
    inputFigure('cold start until LOGIN sends "/login2" (real input)', login, floorLogin, 1.5),
    inputFigure(
      'signed-in cold start until "Scan Code" opens the scanner (real input)',
      scanner,
      floorScanner,
      2.0,
    ),
    inputFigure(
      'cold start until LOGIN sends "/login2" (real input, a finger\'s taps)',
      fingerLogin,
      fingerFloorLogin,
      1.5,
    ),
    inputFigure(
      'signed-in cold start until "Scan Code" opens the scanner (real input, a finger\'s taps)',
      fingerScanner,
      fingerFloorScanner,
      2.0,
    ),
  ];
}
