import type { Browser, CDPSession, Page, Request, Response } from '@playwright/test';

import { freshContext } from './browser';
import { type Figure, kib, median, mib, ms, spread } from './figures';
import { type FrameTimes, watchVideoFrames } from '../support/video_frames';
import { recordLoads, type Load } from './web_code';
import { floorScanMs } from './scan_floor';
import { press } from './tap';

const RUNS = 9;
const CYCLES = 20;
const STEP_LIMIT_MS = 30_000;
const TRACK_STOP_LIMIT_MS = 5_000;
/**
 * The closed screens go only once the app's timers have let go of them: react-native-paper's
 * press ripple keeps the pressed button, and the detached screen it sat on, for 500 ms after the
 * press. Memory counts as settled once it has stayed the same for longer than that.
 */
const QUIET_MS = 1_000;
const SETTLE_LIMIT_MS = 15_000;
const SETTLE_PAUSE_MS = 100;
/** Flat: within 1 % of the count after the warm-up round. */
const FLAT = 1.01;

export interface ScanSite {
  baseUrl: string;
  /** The stored record of a signed-in user, as the app keeps it. */
  userData: string;
}

declare global {
  interface Window {
    __benchTracks?: WeakRef<MediaStreamTrack>[];
    /** performance.now() of the first press on the page: "Scan Code". */
    __benchPressedAt?: number;
    /** When the app took the page over (named it), ms since the epoch. */
    __benchTakenOverAt?: number;
    /** performance.now() of the player's steps, each the first time it happened. */
    __benchPlayerSteps?: Partial<Record<PlayerStep, number>>;
  }
}

/** Steps of the player's <video> of a catalogue video, by the media event that marks each. */
const playerSteps = ['loadstart', 'loadedmetadata', 'play', 'playing'] as const;
type PlayerStep = 'opened' | 'added' | (typeof playerSteps)[number];

/** Runs in the page before the app: notes when the first press on the page began. */
function notePress(): void {
  document.addEventListener(
    'pointerdown',
    () => {
      window.__benchPressedAt ??= performance.now();
    },
    { capture: true },
  );
}

/**
 * Runs in the page before the app: notes when the address became the player's (once its page is
 * drawn) and when its <video> joined the page and reached each of `steps`. Media events do not
 * bubble, so the document hears them in the capture phase.
 */
function notePlayerSteps(steps: readonly string[]): void {
  const PLAYER_VIDEO = 'video[src*="/Lumzo/videos/"]';
  const times: Record<string, number> = {};
  window.__benchPlayerSteps = times;
  const note = (step: string) => (times[step] ??= performance.now());
  const pushState = history.pushState.bind(history);
  history.pushState = (...args: Parameters<History['pushState']>) => {
    pushState(...args);
    if (location.pathname.startsWith('/v/')) note('opened');
  };
  const isPlayer = (target: EventTarget | null): target is HTMLVideoElement =>
    target instanceof HTMLVideoElement && target.currentSrc.includes('/Lumzo/videos/');
  for (const step of steps) {
    document.addEventListener(step, ({ target }) => isPlayer(target) && note(step), true);
  }
  // Only added nodes are looked at: the app's own changes are not to be slowed by the watching.
  const holdsPlayer = (node: Node) =>
    node instanceof Element &&
    (node.matches(PLAYER_VIDEO) || node.querySelector(PLAYER_VIDEO) !== null);
  new MutationObserver((changes) => {
    if (changes.some((change) => Array.from(change.addedNodes).some(holdsPlayer))) note('added');
  }).observe(document, { childList: true, subtree: true });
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

const isLookup = (exchange: Request | Response) =>
  exchange.url().includes('/Lumzo/Api/getVideoDetail?id=');
const scanButton = (page: Page) => page.getByRole('button', { name: 'Scan Code', exact: true });
const backButton = (page: Page) => page.getByRole('button', { name: 'Back', exact: true });

/**
 * Runs in the page before the app: notes when (ms since the epoch) the app took the page over,
 * which it does as it names the page.
 */
function noteTakeOver(): void {
  new MutationObserver((_changes, observer) => {
    if (!document.title.startsWith('Lumzo – ')) return;
    window.__benchTakenOverAt = performance.timeOrigin + performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

/**
 * Opens the app, signed in, and waits until home has shown and the page is quiet; `onTakenOver`
 * is given the time (ms since the epoch) the app took the page over.
 */
async function openSignedIn(page: Page, onTakenOver: (at: number) => void = () => {}) {
  await page.goto('/');
  await scanButton(page).waitFor({ timeout: STEP_LIMIT_MS });
  await page.waitForFunction(() => document.title.startsWith('Lumzo – '), undefined, {
    timeout: STEP_LIMIT_MS,
  });
  // Noted by noteTakeOver, where the page runs it.
  onTakenOver(await page.evaluate(() => window.__benchTakenOverAt ?? NaN));
  await page.waitForLoadState('networkidle');
}

/**
 * Presses "Scan Code" and resolves once the player plays the code's video; `onRead` runs as the
 * lookup of the read code goes out.
 */
async function scanAndPlay(page: Page, holdMs: number, onRead: () => void): Promise<void> {
  const read = page.waitForRequest(isLookup, { timeout: STEP_LIMIT_MS }).then(onRead);
  const lookup = page.waitForResponse(isLookup, { timeout: STEP_LIMIT_MS });
  await press(scanButton(page), holdMs);
  await Promise.all([read, lookup]);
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
  /** Negative: "Scan Code" was pressed before the camera's first frame. */
  pressed: number;
  /** Negative: the preview element came before its first frame. */
  cameraElementAdded: number;
  decoderLoaded: number;
  lookupSent: number;
  lookupAnswered: number;
  playerOpened: number;
  playerAdded: number;
  playerLoadStart: number;
  playerMetadata: number;
  playerPlay: number;
  playerPlaying: number;
  /** The first frame of the video shown playing: the figure itself. */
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

/**
 * One scan in a fresh profile; with `withLoads`, it also notes what loaded when. Reading the
 * files back through the devtools protocol slows the page, so the timed runs do not.
 */
async function scanOnce(
  browser: Browser,
  site: ScanSite,
  holdMs: number,
  withLoads = false,
): Promise<ScanRun> {
  const context = await freshContext(browser, site.baseUrl, site.userData);
  try {
    await context.addInitScript(watchVideoFrames);
    await context.addInitScript(notePress);
    await context.addInitScript(notePlayerSteps, playerSteps);
    await context.addInitScript(noteTakeOver);
    const page = await context.newPage();
    const recorder = withLoads ? recordLoads(page) : undefined;
    await openSignedIn(page, (at) => recorder?.tookOver(at));
    recorder?.enter('scanner');
    await scanAndPlay(page, holdMs, () => recorder?.enter('player'));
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
    const pressedAt = await page.evaluate(() => window.__benchPressedAt ?? NaN);
    const player = await page.evaluate(() => window.__benchPlayerSteps ?? {});
    const since = (time: number) => time - cameraFirstFrame;
    return {
      milestones: {
        pressed: since(pressedAt),
        cameraElementAdded: since(cameraElementAdded),
        decoderLoaded: since(network.decoderLoaded),
        lookupSent: since(network.lookupSent),
        lookupAnswered: since(network.lookupAnswered),
        playerOpened: since(player.opened ?? NaN),
        playerAdded: since(player.added ?? NaN),
        playerLoadStart: since(player.loadstart ?? NaN),
        playerMetadata: since(player.loadedmetadata ?? NaN),
        playerPlay: since(player.play ?? NaN),
        playerPlaying: since(player.playing ?? NaN),
        firstPlayedFrame: since(playerFirstPlayedFrame),
      },
      loads: (await recorder?.loads()) ?? [],
    };
  } finally {
    await context.close();
  }
}

/**
 * A bare <video> element on an empty page, the video alone: from setting its
 * source to its first frame shown playing, by the same rule as the player's (muted, so that it
 * may start without a gesture).
 */
async function bareVideoStartMs(browser: Browser, site: ScanSite): Promise<number> {
  const context = await freshContext(browser, site.baseUrl);
  try {
    await context.addInitScript(watchVideoFrames);
    const page = await context.newPage();
    return await page.evaluate(
      (source) =>
        new Promise<number>((resolve, reject) => {
          const video = document.createElement('video');
          video.muted = true;
          video.onerror = () => reject(new Error(`The bare video failed: ${source}`));
          document.body.append(video);
          const started = performance.now();
          window.lumzoFirstShownFrame!(video).then((shown) => resolve(shown - started), reject);
          video.src = source;
          video.play().catch(reject);
        }),
      `${site.baseUrl}/Lumzo/videos/demo.mp4`,
    );
  } finally {
    await context.close();
  }
}

/** What a scan run measures: all its rows, or only the press row with a name of its own. */
export interface ScanRows {
  /** Added to the press row's name, such as "with chromium on 4 cores". */
  setting?: string;
  /** Only the press row (and no untimed loads noted). */
  pressOnly?: boolean;
  /** How long each press holds the button down, in ms; a click when not given. */
  holdMs?: number;
}

/**
 * "Scan Code" pressed, and the camera's first frame (which shows the code), to the player's first
 * played frame, over fresh profiles taken in turns with the floor page (the same scan's least
 * work: camera, decode, lookup, a bare <video>) and a bare video start; and the loads of an
 * untimed first round.
 */
export async function scanFigures(
  browser: Browser,
  site: ScanSite,
  rows: ScanRows = {},
): Promise<{ figures: Figure[]; firstRunLoads: Load[] }> {
  const runs: ScanRun[] = [];
  const bare: number[] = [];
  const floor: number[] = [];
  // An untimed round first, which notes the loads: the browser's own first use of the camera
  // and the video decoder falls on neither subject.
  const holdMs = rows.holdMs ?? 0;
  const { loads } = await scanOnce(browser, site, holdMs, rows.pressOnly !== true);
  await floorScanMs(browser, site.baseUrl, holdMs);
  await bareVideoStartMs(browser, site);
  for (let run = 0; run < RUNS; run += 1) {
    runs.push(await scanOnce(browser, site, holdMs));
    floor.push(await floorScanMs(browser, site.baseUrl, holdMs));
    bare.push(await bareVideoStartMs(browser, site));
  }
  const medianOf = (milestone: keyof Milestones) =>
    Math.round(median(runs.map((run) => run.milestones[milestone])));
  const fromFrame = runs.map((run) => run.milestones.firstPlayedFrame);
  const fromPress = runs.map((run) => run.milestones.firstPlayedFrame - run.milestones.pressed);
  const floorMedian = median(floor);
  const pressRatio = median(fromPress) / floorMedian;
  const pressLimitMs = 350;
  const pressFigure: Figure = {
    figure: `"Scan Code" pressed to first video frame (fake camera${rows.setting ? `, ${rows.setting}` : ''})`,
    value: spread(fromPress, ms),
    baseline: `${spread(floor, ms)} floor page`,
    ratio: pressRatio,
    target: `≤ 1.3 × floor page, ≤ ${pressLimitMs} ms`,
    met: pressRatio <= 1.3 && median(fromPress) <= pressLimitMs,
    note:
      `runs ${fromPress.map(Math.round).join(', ')} ms; floor page ${floor.map(Math.round).join(', ')} ms; ` +
      `bare <video> start ${spread(bare, ms)}`,
  };
  if (rows.pressOnly === true) return { figures: [pressFigure], firstRunLoads: loads };
  const milestones =
    `medians from the camera's first frame: "Scan Code" pressed ${medianOf('pressed')} ms, ` +
    `preview element added ${medianOf('cameraElementAdded')} ms, decoder WebAssembly loaded ` +
    `${medianOf('decoderLoaded')} ms, lookup sent ${medianOf('lookupSent')} ms, answered ` +
    `${medianOf('lookupAnswered')} ms, player's address set ${medianOf('playerOpened')} ms, its ` +
    `video added ${medianOf('playerAdded')} ms, loading ` +
    `${medianOf('playerLoadStart')} ms, metadata ${medianOf('playerMetadata')} ms, ` +
    `play() ${medianOf('playerPlay')} ms, playing ${medianOf('playerPlaying')} ms; baseline: a bare <video> of the same file, source set ` +
    `to its first frame shown playing, by the same rule`;
  const frameFigure: Figure = {
    figure: 'camera frame showing the code to first video frame',
    value: spread(fromFrame, ms),
    baseline: spread(bare, ms),
    ratio: median(fromFrame) / median(bare),
    target: '≤ 150 ms',
    met: median(fromFrame) <= 150,
    note: `runs ${fromFrame.map(Math.round).join(', ')} ms; ${milestones}`,
  };
  return { figures: [pressFigure, frameFigure], firstRunLoads: loads };
}

interface MemoryState {
  heapBytes: number;
  nodes: number;
  listeners: number;
}

async function memoryNow(session: CDPSession): Promise<MemoryState> {
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  const { nodes, jsEventListeners } = await session.send('Memory.getDOMCounters');
  return { heapBytes: usedSize, nodes, listeners: jsEventListeners };
}

/**
 * Memory once garbage collection has freed nothing more for QUIET_MS: a closed page's nodes are
 * freed only once the page's pending tasks and timers have run, by a later collection.
 */
async function settledMemory(page: Page, session: CDPSession): Promise<MemoryState> {
  const started = Date.now();
  let state = await memoryNow(session);
  let quietSince = started;
  while (Date.now() - quietSince < QUIET_MS && Date.now() - started < SETTLE_LIMIT_MS) {
    await page.evaluate(
      (pause) => new Promise((resolve) => setTimeout(() => requestIdleCallback(resolve), pause)),
      SETTLE_PAUSE_MS,
    );
    const next = await memoryNow(session);
    const changed =
      next.nodes !== state.nodes ||
      next.listeners !== state.listeners ||
      next.heapBytes < state.heapBytes * 0.995;
    if (changed) quietSince = Date.now();
    state = next;
  }
  return state;
}

interface HeapSnapshotMeta {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
}

/** Bytes of the heap that hold compiled code (V8's machine code and bytecode), from a snapshot. */
async function compiledCodeBytes(session: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  session.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    session.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as HeapSnapshotMeta;
  const fields = snapshot.meta.node_fields;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const code = snapshot.meta.node_types[0].indexOf('code');
  let bytes = 0;
  for (let at = 0; at < nodes.length; at += fields.length) {
    if (nodes[at + typeAt] === code) bytes += nodes[at + sizeAt]!;
  }
  return bytes;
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

/**
 * One warm-up round, then twenty of scan, play, back, back: heap, DOM nodes and listeners after
 * the last round against after the warm-up, each once collection frees nothing more.
 */
export async function leakFigures(browser: Browser, site: ScanSite): Promise<Figure[]> {
  const context = await freshContext(browser, site.baseUrl, site.userData);
  try {
    await context.addInitScript(noteCameraTracks);
    const page = await context.newPage();
    await openSignedIn(page);
    const session = await context.newCDPSession(page);
    const memory: MemoryState[] = [];
    let runningAfterClose = 0;
    let codeAfterWarmUp = 0;
    for (let cycle = 0; cycle <= CYCLES; cycle += 1) {
      await scanAndPlay(page, 0, () => {});
      await backButton(page).click();
      await page.getByRole('button', { name: 'Resume', exact: true }).waitFor();
      await backButton(page).click();
      await scanButton(page).waitFor();
      if (!(await allTracksStopped(page))) runningAfterClose += 1;
      memory.push(await settledMemory(page, session));
      if (cycle === 0) codeAfterWarmUp = await compiledCodeBytes(session);
    }
    const codeGrowth = (await compiledCodeBytes(session)) - codeAfterWarmUp;
    const warm = memory[0]!;
    const last = memory[memory.length - 1]!;
    const rounds = memory.slice(1);
    const tenBefore = memory[memory.length - 11]!;
    const perRound = (last.heapBytes - tenBefore.heapBytes) / 10;
    const grown = last.heapBytes - warm.heapBytes;
    const most = (key: 'nodes' | 'listeners') => Math.max(...rounds.map((state) => state[key]));
    const flat = (key: 'nodes' | 'listeners'): Figure => ({
      figure: `${key === 'nodes' ? 'DOM nodes' : 'event listeners'} over ${CYCLES} scan-play rounds`,
      value: `${last[key]} after the last, at most ${most(key)}`,
      baseline: `${warm[key]} after the warm-up`,
      ratio: last[key] / warm[key],
      target: 'flat (≤ 1.01 × after the warm-up)',
      met: last[key] <= warm[key] * FLAT,
      note: `after each round: ${rounds.map((state) => state[key]).join(', ')}`,
    });
    return [
      {
        figure: `JS heap after ${CYCLES} scan-play rounds`,
        value: mib(last.heapBytes),
        baseline: `${mib(warm.heapBytes)} after the warm-up`,
        ratio: last.heapBytes / warm.heapBytes,
        target: '≤ 1.05 × after the warm-up',
        met: last.heapBytes <= warm.heapBytes * 1.05,
        note:
          `each once garbage collection had freed nothing more for a second; ${kib(perRound)} a ` +
          `round over the last ten; of the ${kib(grown)} grown, ${kib(codeGrowth)} is compiled ` +
          `code (the engine compiling and optimising more of the app as it runs), ` +
          `${kib(grown - codeGrowth)} the rest (objects, strings, the engine's object shapes): ` +
          `${((last.heapBytes - codeGrowth) / warm.heapBytes).toFixed(2)} × after the warm-up ` +
          `without the code grown`,
      },
      flat('nodes'),
      flat('listeners'),
      {
        figure: 'camera stopped after each close of the scanner',
        value: `${CYCLES + 1 - runningAfterClose} of ${CYCLES + 1}`,
        baseline: '',
        ratio: undefined,
        target: `${CYCLES + 1} of ${CYCLES + 1}`,
        met: runningAfterClose === 0,
      },
    ];
  } finally {
    await context.close();
  }
}
