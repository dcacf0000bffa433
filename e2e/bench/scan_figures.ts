import type { Browser, CDPSession, Page, Response } from '@playwright/test';

import { freshContext } from './browser';
import { type Figure, kib, median, mib, ms } from './figures';
import { type FrameTimes, watchVideoFrames } from '../support/video_frames';
import { recordLoads, type Load } from './web_code';

const RUNS = 5;
const CYCLES = 20;
const STEP_LIMIT_MS = 30_000;
const TRACK_STOP_LIMIT_MS = 5_000;

export interface ScanSite {
  baseUrl: string;
  /** The stored record of a signed-in user, as the app keeps it. */
  userData: string;
}

declare global {
  interface Window {
    __benchTracks?: WeakRef<MediaStreamTrack>[];
  }
}

/**
 * Runs in the page before the app: notes every camera track handed out, to see it stopped; weakly,
 * so that noting them keeps nothing alive.
 */
function noteCameraTracks(): void {
  const tracks: WeakRef<MediaStreamTrack>[] = [];
  window.__benchTracks = tracks;
  const devices = navigator.mediaDevices;
  const original = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const stream = await original(constraints);
    tracks.push(...stream.getTracks().map((track) => new WeakRef(track)));
    return stream;
  };
}

const isLookup = (response: Response) => response.url().includes('/Lumzo/Api/getVideoDetail?id=');
const scanButton = (page: Page) => page.getByRole('button', { name: 'Scan Code', exact: true });
const backButton = (page: Page) => page.getByRole('button', { name: 'Back', exact: true });

/** Opens the app, signed in, and waits until home has shown and the page is quiet. */
async function openSignedIn(page: Page): Promise<void> {
  await page.goto('/');
  await scanButton(page).waitFor({ timeout: STEP_LIMIT_MS });
  await page.waitForLoadState('networkidle');
}

/** Presses "Scan Code" and resolves once the player plays the code's video. */
async function scanAndPlay(page: Page, onLookup: () => void = () => {}): Promise<void> {
  const lookup = page.waitForResponse(isLookup, { timeout: STEP_LIMIT_MS });
  await scanButton(page).click();
  await lookup;
  onLookup();
  await page.waitForFunction(
    () =>
      Array.from(document.querySelectorAll('video')).some(
        (video) => video.currentSrc.includes('/Lumzo/videos/') && video.currentTime > 0,
      ),
    undefined,
    { timeout: STEP_LIMIT_MS },
  );
}

/** Milestones of one scan, in ms from the first camera frame. */
interface Milestones {
  /** Negative: the preview element came before its first frame. */
  cameraElementAdded: number;
  decoderLoaded: number;
  lookupSent: number;
  lookupAnswered: number;
  /** The first played frame of the video: the figure itself. */
  firstPlayedFrame: number;
}

interface ScanRun {
  milestones: Milestones;
  loads: Load[];
}

/** When the decoder's WebAssembly and the lookup went over the wire, on the page's clock. */
function networkTimes() {
  const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
  const wasm = entries.find((entry) => entry.name.endsWith('/zxing_reader.wasm'));
  const lookup = entries.find((entry) => entry.name.includes('/getVideoDetail?id='));
  return {
    decoderLoaded: wasm?.responseEnd ?? NaN,
    lookupSent: lookup?.startTime ?? NaN,
    lookupAnswered: lookup?.responseEnd ?? NaN,
  };
}

async function scanOnce(browser: Browser, site: ScanSite): Promise<ScanRun> {
  const context = await freshContext(browser, site.baseUrl, site.userData);
  try {
    await context.addInitScript(watchVideoFrames);
    const page = await context.newPage();
    const recorder = recordLoads(page);
    await openSignedIn(page);
    recorder.enter('scanner');
    await scanAndPlay(page, () => recorder.enter('player'));
    const frames = await page.waitForFunction(
      () => {
        const times = window.lumzoFrameTimes;
        return times?.playerFirstPlayedFrame !== undefined ? times : undefined;
      },
      undefined,
      { timeout: STEP_LIMIT_MS },
    );
    const { cameraElementAdded, cameraFirstFrame, playerFirstPlayedFrame } =
      (await frames.jsonValue()) as FrameTimes;
    if (
      cameraElementAdded === undefined ||
      cameraFirstFrame === undefined ||
      playerFirstPlayedFrame === undefined
    ) {
      throw new Error('No camera frame or no played video frame was seen.');
    }
    const network = await page.evaluate(networkTimes);
    const since = (time: number) => time - cameraFirstFrame;
    return {
      milestones: {
        cameraElementAdded: since(cameraElementAdded),
        decoderLoaded: since(network.decoderLoaded),
        lookupSent: since(network.lookupSent),
        lookupAnswered: since(network.lookupAnswered),
        firstPlayedFrame: since(playerFirstPlayedFrame),
      },
      loads: await recorder.loads(),
    };
  } finally {
    await context.close();
  }
}

/**
 * The floor for the same video: a bare <video> element on an empty page, from setting its
 * source to its first played frame (muted, so that it may start without a gesture).
 */
async function bareVideoStartMs(browser: Browser, site: ScanSite): Promise<number> {
  const context = await freshContext(browser, site.baseUrl);
  try {
    const page = await context.newPage();
    return await page.evaluate(
      (source) =>
        new Promise<number>((resolve, reject) => {
          const video = document.createElement('video');
          video.muted = true;
          video.onerror = () => reject(new Error(`The bare video failed: ${source}`));
          const onFrame = (_now: number, frame: VideoFrameCallbackMetadata) => {
            if (!video.paused) resolve(frame.presentationTime - started);
            else video.requestVideoFrameCallback(onFrame);
          };
          video.requestVideoFrameCallback(onFrame);
          document.body.append(video);
          const started = performance.now();
          video.src = source;
          video.play().catch(reject);
        }),
      `${site.baseUrl}/Lumzo/videos/demo.mp4`,
    );
  } finally {
    await context.close();
  }
}

/** Median scan-to-first-frame over fresh profiles, against a bare video start; and the loads. */
export async function scanFigures(
  browser: Browser,
  site: ScanSite,
): Promise<{ figure: Figure; firstRunLoads: Load[] }> {
  const runs: ScanRun[] = [];
  const bare: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    runs.push(await scanOnce(browser, site));
    bare.push(await bareVideoStartMs(browser, site));
  }
  const times = runs.map((run) => run.milestones.firstPlayedFrame);
  const value = median(times);
  const medianOf = (milestone: keyof Milestones) =>
    Math.round(median(runs.map((run) => run.milestones[milestone])));
  const floor = median(bare);
  return {
    figure: {
      figure: 'scan to first frame (fake camera)',
      value: ms(value),
      baseline: ms(floor),
      ratio: value / floor,
      target: '≤ 400 ms',
      met: value <= 400,
      note:
        `runs ${times.map(Math.round).join(', ')} ms; medians from the first camera frame: ` +
        `preview element added ${medianOf('cameraElementAdded')} ms, decoder WebAssembly loaded ${medianOf('decoderLoaded')} ms, lookup sent ` +
        `${medianOf('lookupSent')} ms, answered ${medianOf('lookupAnswered')} ms; baseline: a ` +
        `bare <video> of the same file, source set to first played frame, ` +
        `${bare.map(Math.round).join(', ')} ms`,
    },
    firstRunLoads: runs[0]!.loads,
  };
}

interface MemoryState {
  heapBytes: number;
  nodes: number;
  listeners: number;
}

async function memoryAfterGc(session: CDPSession): Promise<MemoryState> {
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  const { nodes, jsEventListeners } = await session.send('Memory.getDOMCounters');
  return { heapBytes: usedSize, nodes, listeners: jsEventListeners };
}

function allTracksStopped(page: Page): Promise<boolean> {
  return page
    .waitForFunction(
      () => {
        const tracks = window.__benchTracks ?? [];
        // A collected track was no longer running.
        return tracks.length > 0 && tracks.every((ref) => ref.deref()?.readyState !== 'live');
      },
      undefined,
      { timeout: TRACK_STOP_LIMIT_MS },
    )
    .then(
      () => true,
      () => false,
    );
}

/** Twenty rounds of scan, play, back, back: the JS heap after the last against the first. */
export async function leakFigures(browser: Browser, site: ScanSite): Promise<Figure[]> {
  const context = await freshContext(browser, site.baseUrl, site.userData);
  try {
    await context.addInitScript(noteCameraTracks);
    const page = await context.newPage();
    await openSignedIn(page);
    const session = await context.newCDPSession(page);
    const memory: MemoryState[] = [];
    let runningAfterClose = 0;
    for (let cycle = 1; cycle <= CYCLES; cycle += 1) {
      await scanAndPlay(page);
      await backButton(page).click();
      await page.getByRole('button', { name: 'Resume', exact: true }).waitFor();
      await backButton(page).click();
      await scanButton(page).waitFor();
      if (!(await allTracksStopped(page))) runningAfterClose += 1;
      memory.push(await memoryAfterGc(session));
    }
    const first = memory[0]!;
    const last = memory[memory.length - 1]!;
    const tenBefore = memory[memory.length - 11]!;
    const perRound = (last.heapBytes - tenBefore.heapBytes) / 10;
    return [
      {
        figure: `JS heap after ${CYCLES} scan-play-back-back rounds`,
        value: mib(last.heapBytes),
        baseline: `${mib(first.heapBytes)} after the first`,
        ratio: last.heapBytes / first.heapBytes,
        target: '≤ 1.10 × after the first',
        met: last.heapBytes <= first.heapBytes * 1.1,
        note:
          `after a GC each round; ${kib(perRound)} a round over the last ten; DOM nodes ` +
          `${first.nodes} -> ${last.nodes}, event listeners ${first.listeners} -> ${last.listeners}`,
      },
      {
        figure: 'camera stopped after each close of the scanner',
        value: `${CYCLES - runningAfterClose} of ${CYCLES}`,
        baseline: '',
        ratio: undefined,
        target: `${CYCLES} of ${CYCLES}`,
        met: runningAfterClose === 0,
      },
    ];
  } finally {
    await context.close();
  }
}
