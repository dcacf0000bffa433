import type { ReaderOptions } from 'zxing-wasm/reader';

type ZXing = typeof import('zxing-wasm/reader');

// The WebAssembly comes from our own build (copied into public/ by scripts/copy_wasm.js), not
// the library's default CDN, so no third party learns who scans what.
const overrides = {
  locateFile: (path: string, prefix: string) =>
    path.endsWith('.wasm') ? new URL(`/${path}`, window.location.href).href : prefix + path,
};

// Printed codes are QR codes: asking for every format makes each read about three times slower.
const READ_OPTIONS: ReaderOptions = { formats: ['QRCode'], maxNumberOfSymbols: 1 };
// Frames are scaled down to this longest side: codes held up to a camera read as well, faster.
const LONGEST_SIDE = 800;
const WARM_UP_SIDE = 160;

let loading: Promise<ZXing> | null = null;

function zxing(): Promise<ZXing> {
  loading ??= import('zxing-wasm/reader').then(async (module) => {
    await module.prepareZXingModule({ overrides, fireImmediately: true });
    // The first read pays for compiling the decoder's code paths: pay it on an empty picture.
    await module.readBarcodes(new ImageData(WARM_UP_SIDE, WARM_UP_SIDE), READ_OPTIONS);
    return module;
  });
  loading.catch(() => {
    // A failed fetch (no connection) is tried again by the next read.
    loading = null;
  });
  return loading;
}

/** Fetches and compiles the QR decoder now, so that it is ready by the camera's first frame. */
export function warmQrReader(): void {
  zxing().catch((error: unknown) => console.log(error));
}

let canvas: OffscreenCanvas | null = null;

/** The video's current frame as pixels, at most LONGEST_SIDE on its longest side. */
function currentFrame(video: HTMLVideoElement): ImageData | null {
  const { videoWidth, videoHeight } = video;
  if (videoWidth === 0 || videoHeight === 0) return null;
  const scale = Math.min(1, LONGEST_SIDE / Math.max(videoWidth, videoHeight));
  const width = Math.round(videoWidth * scale);
  const height = Math.round(videoHeight * scale);
  canvas ??= new OffscreenCanvas(width, height);
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) return null;
  context.drawImage(video, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

/** The texts of the QR codes in the video's current frame (taken once the decoder is ready). */
export async function readQrCodes(video: HTMLVideoElement): Promise<string[]> {
  const decoder = await zxing();
  const frame = currentFrame(video);
  if (frame === null) return [];
  const results = await decoder.readBarcodes(frame, READ_OPTIONS);
  return results.filter((result) => result.isValid).map((result) => result.text);
}
