import type { Browser } from '@playwright/test';
import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { READ_PASSES } from '../../app/src/scan/qr_read_options';
import { repoRoot } from '../support/paths';
import { watchVideoFrames } from '../support/video_frames';
import { freshContext } from './browser';
import { press } from './tap';

const FLOOR_DIR = 'bench-floor';
const STEP_LIMIT_MS = 30_000;
const READER = path.join(
  repoRoot,
  'node_modules',
  'zxing-wasm',
  'dist',
  'iife',
  'reader',
  'index.js',
);

declare global {
  interface Window {
    /** Set once the floor page's decoder has loaded and read its first picture. */
    __floorReady?: boolean;
    __floorPressedAt?: number;
  }
}

// The least a page can do for the same scan, with its decoder ready beforehand: on the press, the
// camera; each new frame read as the app reads it until the code is; the lookup; a bare muted
// <video> of its answer.
const FLOOR_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Scan floor</title>
<style>video { width: 100%; height: 40vh; object-fit: cover; display: block; }</style>
</head>
<body>
<button id="scan" type="button">Scan Code</button>
<script src="zxing_reader.js"></script>
<script>
const PASSES = ${JSON.stringify(READ_PASSES)};
ZXingWASM.prepareZXingModule({
  overrides: { locateFile: (file, prefix) => (file.endsWith('.wasm') ? '/zxing_reader.wasm' : prefix + file) },
  fireImmediately: true,
}).then(() => ZXingWASM.readBarcodes(new ImageData(64, 64), PASSES[0])).then(() => (window.__floorReady = true));
const canvas = new OffscreenCanvas(1, 1);
async function readCode(camera) {
  for (;;) {
    await new Promise((resolve) => camera.requestVideoFrameCallback(resolve));
    canvas.width = camera.videoWidth;
    canvas.height = camera.videoHeight;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    context.drawImage(camera, 0, 0);
    const frame = context.getImageData(0, 0, canvas.width, canvas.height);
    for (const options of PASSES) {
      const [read] = await ZXingWASM.readBarcodes(frame, options);
      if (read !== undefined && read.isValid) return read.text;
    }
  }
}
document.getElementById('scan').addEventListener('pointerdown', async () => {
  window.__floorPressedAt = performance.now();
  const camera = document.createElement('video');
  camera.muted = true;
  camera.playsInline = true;
  document.body.append(camera);
  camera.srcObject = await navigator.mediaDevices.getUserMedia({ audio: false, video: { facingMode: 'environment' } });
  camera.play();
  const text = await readCode(camera);
  const reply = await fetch('/Lumzo/Api/getVideoDetail?id=' + encodeURIComponent(text)).then((answer) => answer.json());
  camera.srcObject.getTracks().forEach((track) => track.stop());
  camera.remove();
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.src = reply.video_url;
  document.body.append(video);
  video.play();
});
</script>
</body>
</html>
`;

/** Puts the floor page beside the app's web build, at "/bench-floor/index.html". */
export async function writeFloorPage(webDir: string): Promise<void> {
  const dir = path.join(webDir, FLOOR_DIR);
  await mkdir(dir, { recursive: true });
  await copyFile(READER, path.join(dir, 'zxing_reader.js'));
  await writeFile(path.join(dir, 'index.html'), FLOOR_PAGE);
}

/** One floor scan in a fresh profile: its press to the first frame shown playing, in ms. */
export async function floorScanMs(
  browser: Browser,
  baseUrl: string,
  holdMs: number,
): Promise<number> {
  const context = await freshContext(browser, baseUrl);
  try {
    await context.addInitScript(watchVideoFrames);
    const page = await context.newPage();
    await page.goto(`/${FLOOR_DIR}/index.html`);
    await page.waitForFunction(() => window.__floorReady, undefined, { timeout: STEP_LIMIT_MS });
    await press(page.getByRole('button', { name: 'Scan Code', exact: true }), holdMs);
    const played = await page.waitForFunction(
      () => window.lumzoFrameTimes?.playerFirstPlayedFrame,
      undefined,
      { timeout: STEP_LIMIT_MS },
    );
    const playedAt = (await played.jsonValue()) as number;
    return playedAt - (await page.evaluate(() => window.__floorPressedAt ?? NaN));
  } finally {
    await context.close();
  }
}
