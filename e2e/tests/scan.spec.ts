/*
 * Scans QR codes with Chromium's fake camera and follows them through the lookup to the player, or
 * back to a paused scanner. Clips are written once when the module loads, and a `test.use` in each
 * group picks the one its browsers show. The overridden `page` fixture launches that browser, so
 * the tests just sign in and press "Scan Code". Scripts injected before the app starts record
 * camera requests, frames and opening times, and the tests read them back later. Request recording
 * likewise has to begin before the first navigation if start-up traffic is to be counted.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Locator, type Page, type Request, type Response } from '@playwright/test';

import { cameraStates, noteCameraRequests } from '../support/camera_requests';
import { chromiumArgs, chromiumPath } from '../support/chromium';
import { baseUrlFromSetup } from '../support/env';
import { expect, test as base } from '../support/fixtures';
import { afterNextPaint } from '../support/page_state';
import { confirmOtp, homeScreen, openApp, openOtpScreen, signIn, typeOtp } from '../support/signin';
import { watchVideoFrames } from '../support/video_frames';
import { newUser } from '../support/users';
import { writeQrClip } from '../support/y4m';

/** When "Scan Code" was pressed, the camera answered and the scanner drew (page time, ms). */
type OpeningTimes = Partial<Record<'pressed' | 'answered' | 'drawn', number>>;

declare global {
  interface Window {
    __opening?: OpeningTimes;
  }
}

// Chromium reads its fake camera's clip once, at launch: each code needs a browser of its own.
const clips = {
  catalogue: writeQrClip('demo'),
  stranger: writeQrClip('no-such-video-7f3a'),
  // What the catalogue prints: the video's link on this site.
  link: writeQrClip(`${baseUrlFromSetup()}/v/12?from=poster`),
  otherSite: writeQrClip('https://elsewhere.example/v/demo'),
};
// An exit handler cannot wait for promises, hence the synchronous removal. It deletes the folder
// around each clip, so a clip must never sit in a folder that holds anything else.
process.on('exit', () => {
  for (const clip of Object.values(clips))
    rmSync(path.dirname(clip), { recursive: true, force: true });
});

/** Each test's page lives in a browser of its own, whose fake camera shows `cameraClip`. */
const test = base.extend<{ cameraClip: string }>({
  cameraClip: ['', { option: true }],
  // Replaces the `page` fixture. The clip's path is a launch argument, so it cannot change while
  // the browser lives; the code after `use` runs when the test ends, and `finally` closes the
  // browser even when setting up the page fails.
  page: async ({ cameraClip, baseURL }, use) => {
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        ...chromiumArgs,
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${cameraClip}`,
      ],
    });
    try {
      // Blocking service workers keeps the app's fetches visible as ordinary page requests, which
      // the recording below depends on.
      const context = await browser.newContext({ baseURL, serviceWorkers: 'block' });
      await use(await context.newPage());
    } finally {
      await browser.close();
    }
  },
});

const isLookup = (request: Request) => request.url().includes('/Lumzo/Api/getVideoDetail?id=');
const isLookupReply = (response: Response) => isLookup(response.request());

/** Every request the page makes, to check that none leaves the machine. */
function recordRequests(page: Page): Request[] {
  // The caller gets the live array, which keeps growing as the page works. A test can therefore
  // filter it at several points, but has to copy it to freeze a moment.
  const requests: Request[] = [];
  page.on('request', (request) => requests.push(request));
  return requests;
}

/**
 * Answers the full addresses instead of a count, so a failed comparison with an empty list shows
 * where the requests went. `data:` and `blob:` addresses are dropped first because they are
 * resolved inside the browser.
 */
function offMachine(requests: Request[]): string[] {
  return requests
    .map((request) => new URL(request.url()))
    .filter((url) => url.protocol !== 'data:' && url.protocol !== 'blob:')
    .filter((url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost')
    .map((url) => url.href);
}

/** Signs a new user in and opens the scanner; answers what the page had loaded before that. */
async function openScanner(page: Page): Promise<void> {
  await signIn(page, await newUser(page));
  await homeScreen(page).click();
  await expect(page.getByRole('button', { name: 'Resume', exact: true })).toBeVisible();
}

const pathsOf = (requests: Request[]) => requests.map((request) => new URL(request.url()).pathname);

/**
 * Signs in and opens the scanner once Home, while idle, has fetched the decoder's WebAssembly;
 * the paths asked for on the sign-in screen, and then up to the press on "Scan Code".
 */
async function openScannerOnceReady(page: Page, requests: Request[]) {
  // Goes through the sign-in step by step, because a snapshot of the requests is needed between
  // opening the app and signing in.
  await openApp(page);
  // `pathsOf` maps to a new array, so this list stays as it is while `requests` goes on growing.
  const atSignIn = pathsOf(requests);
  const { otp } = await openOtpScreen(page, await newUser(page));
  await typeOtp(page, otp);
  await confirmOtp(page);
  await expect(homeScreen(page)).toBeVisible();
  // The press must wait for this fetch: pressing sooner would leave the decoder out of
  // `beforePress` and blur which requests Home made by itself.
  await expect.poll(() => pathsOf(requests)).toContain('/zxing_reader.wasm');
  const beforePress = pathsOf(requests);
  await homeScreen(page).click();
  await expect(page.getByRole('button', { name: 'Resume', exact: true })).toBeVisible();
  return { atSignIn, beforePress };
}

const scripts = (paths: string[]) => paths.filter((path) => path.startsWith('/_expo/static/js/'));

/**
 * The preview plays a camera stream through `srcObject` and so carries no `src` attribute, while
 * the player's video has one. That difference lets the two locators tell them apart when both are
 * in the page.
 */
const cameraPreview = (page: Page) => page.locator('video:not([src])');
const playerVideo = (page: Page) => page.locator('video[src*="/Lumzo/videos/"]');

function currentTime(video: Locator): Promise<number> {
  return video.evaluate((element: HTMLVideoElement) => element.currentTime);
}

/** Resolves once the playing video jumps back from near its end to its start. */
function nextLoop(video: Locator): Promise<void> {
  return video.evaluate(
    (element: HTMLVideoElement) =>
      new Promise<void>((resolve) => {
        // Compares each `timeupdate` with the one before. From 9.8 s to 0.1 s, 0.1 + 0.5 is below
        // 9.8, so it resolves; from 3.0 s to 3.25 s, 3.75 is not below 3.0, so it goes on. A step
        // back of half a second or less is not taken for a loop.
        let last = element.currentTime;
        const onTime = () => {
          if (element.currentTime + 0.5 < last) {
            element.removeEventListener('timeupdate', onTime);
            resolve();
          }
          last = element.currentTime;
        };
        element.addEventListener('timeupdate', onTime);
      }),
  );
}

test.describe('scanning a catalogue code', () => {
  test.use({ cameraClip: clips.catalogue });

  test('opens the player, which plays the video and loops it', async ({ page }) => {
    // Both this script and the recorder have to be in place before the first page load, or the
    // earliest frames and requests are lost.
    await page.addInitScript(watchVideoFrames);
    const requests = recordRequests(page);
    const { atSignIn, beforePress } = await openScannerOnceReady(page, requests);

    const reply = await page.waitForResponse(isLookupReply);
    expect(reply.url()).toMatch(/\/getVideoDetail\?id=demo$/);
    const detail = (await reply.json()) as { video_name: string; video_url: string };
    expect(detail.video_name).not.toBe('');

    await expect(page.getByText('Player', { exact: true })).toBeVisible();
    const video = playerVideo(page);
    await expect(video).toHaveAttribute('src', detail.video_url);
    await expect(video).toHaveJSProperty('loop', true);
    await expect.poll(() => currentTime(video)).toBeGreaterThan(0.5);
    await nextLoop(video);
    // The clock must move on again after the jump, so a video that returned to its start and
    // stopped there fails.
    await expect.poll(() => currentTime(video)).toBeGreaterThan(0.2);

    expect(requests.filter(isLookup)).toHaveLength(1);
    // The decoder came from our own build, and nothing left the machine: the sign-in screen's
    // start-up holds neither the decoder nor the scanner or the player; Home fetched them before
    // the press (the scanner as it showed, the others while idle), each once.
    const paths = pathsOf(requests);
    // Looks at the last part of the path, up to the hyphen after the name: `scan-1a2b.js` counts
    // as `scan`, and `scanner-1a2b.js` does not.
    const chunks = (paths: string[], name: string) =>
      scripts(paths).filter((path) => path.split('/').at(-1)?.startsWith(`${name}-`));
    expect(atSignIn).not.toContain('/zxing_reader.wasm');
    // The start-up bundle comes in a few files; the video library's chunk is one more.
    const startFiles = chunks(atSignIn, 'index');
    expect(startFiles.length).toBeGreaterThan(0);
    expect(chunks(atSignIn, 'scan')).toEqual([]);
    expect(chunks(atSignIn, 'player')).toEqual([]);
    expect(chunks(beforePress, 'index')).toEqual(expect.arrayContaining(startFiles));
    // With three `index` files at sign-in, exactly four are expected before the press. The line
    // above has already required the first three to be among them.
    expect(chunks(beforePress, 'index')).toHaveLength(startFiles.length + 1);
    expect(chunks(beforePress, 'scan')).toHaveLength(1);
    expect(chunks(beforePress, 'player')).toHaveLength(1);
    // Counted over the whole run, not just up to the press, so a second fetch by the scanner or
    // the player would show here.
    expect(paths.filter((path) => path === '/zxing_reader.wasm')).toHaveLength(1);
    expect(chunks(paths, 'scan')).toHaveLength(1);
    expect(chunks(paths, 'player')).toHaveLength(1);
    expect(offMachine(requests)).toEqual([]);

    // The resource timings are measured from the page's time origin, in milliseconds. `find` takes
    // the first matching entry, and an absent entry leaves its time undefined.
    const times = await page.evaluate(() => {
      const frames = window.lumzoFrameTimes ?? {};
      const lookup = performance
        .getEntriesByType('resource')
        .find((entry) => entry.name.includes('/getVideoDetail?id='));
      const wasm = performance
        .getEntriesByType('resource')
        .find((entry) => entry.name.endsWith('/zxing_reader.wasm')) as
        PerformanceResourceTiming | undefined;
      return { ...frames, lookupSent: lookup?.startTime, wasmLoaded: wasm?.responseEnd };
    });
    const { cameraFirstFrame, playerFirstPlayedFrame, lookupSent, wasmLoaded } = times;
    expect(cameraFirstFrame).toBeDefined();
    // If the camera's first frame was never noted, the limit becomes Infinity and the comparison
    // fails instead of passing by accident.
    expect(playerFirstPlayedFrame).toBeGreaterThan(cameraFirstFrame ?? Infinity);
    // A missing time becomes NaN and is printed as "NaN ms", so building the report cannot throw.
    // The report only informs; no limit on these durations is checked.
    const since = (time?: number) => `${Math.round((time ?? NaN) - (cameraFirstFrame ?? NaN))} ms`;
    const report =
      `first camera frame -> decoder loaded ${since(wasmLoaded)}, lookup sent ` +
      `${since(lookupSent)}, first played frame of the video ${since(playerFirstPlayedFrame)}`;
    console.log(`Scan to playback: ${report}`);
    test.info().annotations.push({ type: 'scan to playback', description: report });
  });

  test('a touch that slides off "Scan Code" stops the camera it started, and opens nothing', async ({
    page,
  }) => {
    await page.addInitScript(noteCameraRequests);
    await signIn(page, await newUser(page));
    // `boundingBox` answers null for an element that is not visible, and the coordinates below
    // need real numbers.
    const box = await homeScreen(page).boundingBox();
    if (box === null) throw new Error('"Scan Code" is not shown.');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The button stays down here: the camera has to be live already during the press, before any
    // click could have been made.
    await page.mouse.down();
    await expect
      .poll(() => cameraStates(page))
      .toEqual([{ facingMode: 'environment', live: true }]);
    // Ends 150 pixels above the button's top edge. The five steps send moves in between, as a
    // sliding finger would, so the release lands outside and makes no click.
    await page.mouse.move(box.x + box.width / 2, box.y - 150, { steps: 5 });
    await page.mouse.up();
    // The same single entry turns from live to stopped. The list keeps stopped cameras, so an
    // entry disappearing or a second one appearing fails too.
    await expect
      .poll(() => cameraStates(page), { timeout: 3_000 })
      .toEqual([{ facingMode: 'environment', live: false }]);
    await expect(page.locator('video')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Resume', exact: true })).toHaveCount(0);
  });

  test('back from the player: the camera is there again, paused, and no failure is written', async ({
    page,
  }) => {
    const said: string[] = [];
    // Listening starts before sign-in, so messages from the whole visit are collected and filtered
    // at the end.
    page.on('console', (message) => said.push(message.text()));
    await openScanner(page);
    const video = playerVideo(page);
    // Waits until the player really plays; going back any sooner would test an opening cut short
    // instead of a return.
    await expect.poll(() => currentTime(video)).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    await expect(page.getByRole('button', { name: 'Resume', exact: true })).toBeVisible();
    // Both conditions are needed: a video element without a stream also reports itself as paused.
    // Polling allows for the time the camera takes to be attached again.
    await expect
      .poll(() =>
        cameraPreview(page).evaluate(
          (element: HTMLVideoElement) => element.srcObject !== null && element.paused,
        ),
      )
      .toBe(true);
    expect(said.filter((line) => /play\(\)|AbortError/.test(line))).toEqual([]);
  });

  test('the camera stops within moments of the player opening, and is there again, paused, once back', async ({
    page,
  }) => {
    await page.addInitScript(noteCameraRequests);
    await openScanner(page);
    await expect.poll(() => currentTime(playerVideo(page))).toBeGreaterThan(0);
    // The five-second limit bounds how long the camera may stay on behind the player.
    await expect
      .poll(() => cameraStates(page), { timeout: 5_000 })
      .toEqual([{ facingMode: 'environment', live: false }]);
    await expect(cameraPreview(page)).toHaveCount(0);

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Resume', exact: true })).toBeVisible();
    // Coming back opens a second camera stream and leaves the first one stopped, so the list has
    // two entries in the order they were opened.
    await expect
      .poll(() => cameraStates(page))
      .toEqual([
        { facingMode: 'environment', live: false },
        { facingMode: 'environment', live: true },
      ]);
    await expect
      .poll(() => cameraPreview(page).evaluate((element: HTMLVideoElement) => element.paused))
      .toBe(true);
  });

  test('rounds of scan, play, back, back leave no closed scanner or player alive', async ({
    page,
  }) => {
    await signIn(page, await newUser(page));
    // A round begins and ends on Home, which is what lets it be repeated. The first Back leads
    // from the player to the scanner, the second from the scanner to Home.
    const round = async () => {
      await homeScreen(page).click();
      await expect.poll(() => currentTime(playerVideo(page))).toBeGreaterThan(0);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expect(page.getByRole('button', { name: 'Resume', exact: true })).toBeVisible();
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expect(homeScreen(page)).toBeVisible();
    };
    // Node counts and forced garbage collection come through the DevTools protocol, which
    // Playwright offers for Chromium-based browsers.
    const session = await page.context().newCDPSession(page);
    const liveNodes = async () => {
      // Collecting first removes nodes that are merely waiting to be freed, so the count shows
      // what is still being held.
      await session.send('HeapProfiler.collectGarbage');
      return (await session.send('Memory.getDOMCounters')).nodes;
    };
    // A pressed button's ripple holds it, and the closed screen around it, for half a second.
    const settledNodes = async () => {
      // Waits for two counts in a row to agree; a differing count becomes the next one to compare
      // with. Counts of 2400, 2150 and 2150 give 2150.
      let last = await liveNodes();
      await expect
        .poll(
          async () => {
            const now = await liveNodes();
            const same = now === last;
            last = now;
            return same;
          },
          { intervals: [750] },
        )
        .toBe(true);
      return last;
    };

    await round();
    // Taking the baseline after one full round includes whatever the first visit to each screen
    // leaves for good, so only growth per round is measured.
    const afterOne = await settledNodes();
    // Five more rounds follow, six in all. From a baseline of 2000 nodes the limit is 2020, so
    // even 5 nodes left per round would exceed it.
    for (let rounds = 1; rounds < 6; rounds += 1) await round();
    // Flat: within 1 % of the count after the first round.
    await expect.poll(liveNodes).toBeLessThanOrEqual(afterOne * 1.01);
    await expect(page.locator('video')).toHaveCount(0);
  });
});

test.describe('scanning a code the catalogue lacks', () => {
  test.use({ cameraClip: clips.stranger });

  test.describe('the scanner after the press', () => {
    /**
     * Runs in the page before the app: notes when "Scan Code" was pressed, when the camera
     * answered and when the scanner's "Resume" joined the page; `holdMs` keeps the camera's
     * answer back that long after the browser's.
     */
    function noteScannerOpening(holdMs: number): void {
      window.__opening = {};
      // Looks up `window.__opening` on each call because `pressScanCode` replaces the object.
      // `??=` keeps the first time of each step, so a second click or a later redraw does not
      // overwrite it.
      const note = (step: keyof OpeningTimes) => (window.__opening![step] ??= performance.now());
      // Capturing on the window notes the press before the button's own handler runs.
      addEventListener('click', () => note('pressed'), { capture: true });
      const devices = navigator.mediaDevices;
      // `getUserMedia` has to be called on its `MediaDevices` object; unbound, the browser would
      // reject the call.
      const original = devices.getUserMedia.bind(devices);
      devices.getUserMedia = async (constraints) => {
        const stream = await original(constraints);
        await new Promise((resolve) => setTimeout(resolve, holdMs));
        note('answered');
        return stream;
      };
      // Notes when the text enters the document, which comes before it is painted. Text anywhere
      // in the body counts, not just in the button.
      new MutationObserver(() => {
        if (document.body.textContent?.includes('Resume')) note('drawn');
      }).observe(document, { childList: true, subtree: true });
    }

    const openingTimes = (page: Page) => page.evaluate(() => window.__opening ?? {});

    /** Presses "Scan Code" on Home, the times noted on the way there (the sign-in's) forgotten. */
    async function pressScanCode(page: Page, press: (scan: Locator) => Promise<void>) {
      // A new, empty object lets `??=` record again; otherwise the first click of the sign-in
      // would remain as `pressed`.
      await page.evaluate(() => (window.__opening = {}));
      await press(homeScreen(page));
    }

    for (const { camera, holdMs } of [
      { camera: 'a camera that answers at once', holdMs: 0 },
      { camera: 'a camera that keeps its answer for 3 s', holdMs: 3_000 },
    ]) {
      test(`draws once the camera has answered, or moments after the press: ${camera}`, async ({
        page,
      }) => {
        await page.addInitScript(noteScannerOpening, holdMs);
        await signIn(page, await newUser(page));
        await pressScanCode(page, (scan) => scan.click());
        await expect(page.getByRole('button', { name: 'Resume', exact: true })).toBeVisible();
        const { pressed, answered, drawn } = await openingTimes(page);
        // Drawn before the answer only once the wait is over, and well before a slow answer.
        expect(drawn).toBeGreaterThanOrEqual(Math.min(answered ?? Infinity, pressed! + 50));
        // For a press at 1000 ms and an answer at 4000 ms, the scanner has to be drawn from 1050
        // ms on and before 2000 ms. With an answer at 1020 ms, the lower bound is 1020 ms instead.
        expect(drawn! - pressed!).toBeLessThan(1_000);
      });
    }

    test('a second press while the camera answers opens one scanner', async ({ page }) => {
      await page.addInitScript(noteScannerOpening, 3_000);
      await signIn(page, await newUser(page));
      await pressScanCode(page, (scan) => scan.dblclick());
      await expect(page.getByRole('button', { name: 'Resume', exact: true })).toBeVisible();
      // One Back must be enough to reach Home. Had the double click opened two scanners, the first
      // would still be there under the second.
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expect(homeScreen(page)).toBeVisible();
      await expect(page.getByRole('button', { name: 'Resume', exact: true })).toHaveCount(0);
    });
  });

  test('opens nothing and keeps the camera paused until "Resume" scans again', async ({ page }) => {
    const requests = recordRequests(page);
    await openScanner(page);

    const reply = await page.waitForResponse(isLookupReply);
    expect(await reply.json()).toEqual({ status: '0', video_name: '', video_url: '' });
    expect(reply.url()).toMatch(/\/getVideoDetail\?id=no-such-video-7f3a$/);
    await expect(cameraPreview(page)).toHaveJSProperty('paused', true);
    // A count of zero passes at once, so the page is first given a paint in which a wrongly opened
    // player could show itself.
    await afterNextPaint(page);
    await expect(page.getByText('Player', { exact: true })).toHaveCount(0);
    expect(requests.filter(isLookup)).toHaveLength(1);

    // The wait is set up before the click, since the request could otherwise be sent before anyone
    // listens for it.
    const again = page.waitForRequest(isLookup);
    await page.getByRole('button', { name: 'Resume', exact: true }).click();
    // The same address as before shows that the code was read anew and looked up again, not
    // answered from the earlier result.
    expect((await again).url()).toBe(reply.url());
    await expect(cameraPreview(page)).toHaveJSProperty('paused', true);
    await expect(page.getByText('Player', { exact: true })).toHaveCount(0);
    expect(offMachine(requests)).toEqual([]);
  });
});

for (const { clip, title, lookedUp, opens } of [
  { clip: clips.link, title: "this site's link", lookedUp: '12', opens: true },
  {
    clip: clips.otherSite,
    title: "another site's address",
    lookedUp: encodeURIComponent('https://elsewhere.example/v/demo'),
    opens: false,
  },
]) {
  test.describe(`scanning ${title}`, () => {
    test.use({ cameraClip: clip });

    test(`looks up ${opens ? 'its code and plays the video' : 'the whole text'}`, async ({
      page,
    }) => {
      const requests = recordRequests(page);
      await openScanner(page);
      const reply = await page.waitForResponse(isLookupReply);
      // The whole query is compared. For this site's link only `12` may remain, without the
      // `from=poster` part; for the other address the full text is sent percent-encoded, with
      // `://` as `%3A%2F%2F`.
      expect(new URL(reply.url()).search).toBe(`?id=${lookedUp}`);
      if (opens) {
        await expect(playerVideo(page)).toHaveJSProperty('paused', false);
        // Polled because the address may change a moment after playback begins.
        await expect.poll(() => new URL(page.url()).pathname).toBe('/v/12');
      } else {
        expect(await reply.json()).toMatchObject({ video_name: '' });
        await expect(cameraPreview(page)).toHaveJSProperty('paused', true);
        await expect(page.getByText('Player', { exact: true })).toHaveCount(0);
      }
      expect(requests.filter(isLookup)).toHaveLength(1);
    });
  });
}
