import type { Browser, Page, Response } from '@playwright/test';

import { freshContext } from './browser';
import { type Figure, kib } from './figures';

/**
 * Where the user is when a file arrives: starting, on Home once it works (the app has taken the
 * page over), on the scanner, or on the way to the player (from the moment a code is read and its
 * lookup goes out: the player opens next).
 */
export type Phase = 'start' | 'home' | 'scanner' | 'player';

const PHASES: readonly Phase[] = ['start', 'home', 'scanner', 'player'];

const PHASE_TEXT: Record<Phase, string> = {
  start: 'at start-up',
  home: 'while Home was idle, before the press',
  scanner: 'when the scanner opened',
  player: 'once a code was read, as the player opens',
};

export interface Load {
  url: string;
  phase: Phase;
  /** When it was asked for, ms since the epoch. */
  askedAt: number;
  bytes: number;
  isScript: boolean;
  /** Script text, to find out what a chunk holds. */
  text: string;
}

// Texts only these parts of the build contain: emscripten's glue around the ZXing WebAssembly,
// and expo-video's web player.
const DECODER_GLUE_MARK = 'both async and sync fetching of the wasm failed';
const DECODER_WASM = /\/zxing_reader\.wasm$/;
const VIDEO_CODE_MARK = 'Generating video thumbnails is not supported on Web yet';

async function readLoad(response: Response, phase: Phase): Promise<Load | undefined> {
  const url = response.url();
  const isScript = response.request().resourceType() === 'script';
  if (!isScript && !DECODER_WASM.test(url)) return undefined;
  // Redirects and failed loads have no body worth counting.
  const body = await response.body().catch(() => undefined);
  if (body === undefined) return undefined;
  const askedAt = response.request().timing().startTime;
  const text = isScript ? body.toString('utf8') : '';
  return { url, phase, askedAt, bytes: body.length, isScript, text };
}

/**
 * Notes every script and decoder file the page loads, with the phase it arrived in. The start
 * ends at `takenOverAt` (ms since the epoch), when the app took the page over: a file asked for
 * after it came while Home was idle, however soon it arrived.
 */
export function recordLoads(page: Page) {
  let phase: Phase = 'start';
  let takenOverAt = Infinity;
  const reads: Promise<Load | undefined>[] = [];
  page.on('response', (response) => {
    reads.push(readLoad(response, phase));
  });
  return {
    enter(next: Phase) {
      phase = next;
    },
    tookOver(at: number) {
      takenOverAt = at;
    },
    async loads(): Promise<Load[]> {
      const loads = (await Promise.all(reads)).filter((load) => load !== undefined);
      return loads.map((load) =>
        load.phase === 'start' && load.askedAt > takenOverAt ? { ...load, phase: 'home' } : load,
      );
    },
  };
}

function scriptBytes(loads: readonly Load[], phase: Phase): number {
  return loads
    .filter((load) => load.isScript && load.phase === phase)
    .reduce((sum, load) => sum + load.bytes, 0);
}

/** The first phase in which a file matching `holds` arrived, and the bytes of all of them. */
function firstLoaded(loads: readonly Load[], holds: (load: Load) => boolean) {
  const matching = loads.filter(holds);
  const phase = PHASES.find((candidate) => matching.some((load) => load.phase === candidate));
  return { phase, bytes: matching.reduce((sum, load) => sum + load.bytes, 0) };
}

/** Bytes of script the minimal app loads to show its one screen, in a fresh profile. */
export async function minimalAppScriptBytes(browser: Browser, minimalUrl: string): Promise<number> {
  const context = await freshContext(browser, minimalUrl);
  try {
    const page = await context.newPage();
    const recorder = recordLoads(page);
    await page.goto('/');
    await page.getByText('Welcome', { exact: true }).waitFor();
    await page.waitForLoadState('networkidle');
    return scriptBytes(await recorder.loads(), 'start');
  } finally {
    await context.close();
  }
}

/** The rows on what the app loads before the scanner, and when its heavy parts arrive. */
export function codeFigures(loads: readonly Load[], minimalBytes: number): Figure[] {
  const initial = scriptBytes(loads, 'start');
  const decoder = firstLoaded(
    loads,
    (load) => DECODER_WASM.test(load.url) || load.text.includes(DECODER_GLUE_MARK),
  );
  const video = firstLoaded(loads, (load) => load.text.includes(VIDEO_CODE_MARK));
  const where = (phase: Phase | undefined) => (phase ? PHASE_TEXT[phase] : 'never');
  const decoderMet = decoder.phase === 'home';
  const videoMet = video.phase === 'home';
  return [
    {
      figure: 'initial web JavaScript (signed in, before the scanner opens)',
      value: kib(initial),
      baseline: kib(minimalBytes),
      ratio: initial / minimalBytes,
      target: 'decoder and video code not in it',
      met: decoderMet && videoMet,
      note: loads
        .filter((load) => load.isScript)
        .map((load) => `${new URL(load.url).pathname} ${kib(load.bytes)} ${PHASE_TEXT[load.phase]}`)
        .join('; '),
    },
    {
      figure: 'ZXing decoder (glue + WebAssembly)',
      value: `${where(decoder.phase)}, ${kib(decoder.bytes)}`,
      baseline: '',
      ratio: undefined,
      target: 'loads while Home is idle, before the press',
      met: decoderMet,
    },
    {
      figure: 'video code (expo-video and the player)',
      value: where(video.phase),
      baseline: '',
      ratio: undefined,
      target: 'loads while Home is idle, before the press',
      met: videoMet,
    },
  ];
}
