import { LONGEST_SIDE, READ_PASSES, readCodeTexts } from './qr_read_options';

type ZXing = typeof import('zxing-wasm/reader');

// The WebAssembly comes from our own build (copied into public/ by scripts/copy_wasm.js), not
// the library's default CDN, so no third party learns who scans what.
const overrides = {
  locateFile: (path: string, prefix: string) =>
    path.endsWith('.wasm') ? new URL(`/${path}`, window.location.href).href : prefix + path,
};

// A QR code of "lumzo" (21 x 21 modules, row by row, 1 = dark) to warm the decoder with: one read
// of a real code compiles the whole decoding path, so that the camera's first code reads in
// about half the time an empty picture would leave it.
const WARM_UP_CODE =
  'fe5bfc13906eb6bb74a5dba2aec10507faafe01b00eff622861056c23f99042666a9004a9ffaddf053b0ba975dd01baeaa2305052fe8b18';
const WARM_UP_MODULES = 21;
const WARM_UP_MODULE_PIXELS = 4;
const WARM_UP_QUIET_MODULES = 4;

function isDarkModule(index: number): boolean {
  const digit = parseInt(WARM_UP_CODE[Math.floor(index / 4)] ?? '0', 16);
  return ((digit >> (3 - (index % 4))) & 1) === 1;
}

/** The warm-up code as a picture: dark modules on white, in a quiet zone of white. */
function warmUpPicture(): ImageData {
  const side = (WARM_UP_MODULES + 2 * WARM_UP_QUIET_MODULES) * WARM_UP_MODULE_PIXELS;
  const picture = new ImageData(side, side);
  picture.data.fill(255);
  for (let y = 0; y < side; y += 1) {
    const row = Math.floor(y / WARM_UP_MODULE_PIXELS) - WARM_UP_QUIET_MODULES;
    for (let x = 0; x < side; x += 1) {
      const column = Math.floor(x / WARM_UP_MODULE_PIXELS) - WARM_UP_QUIET_MODULES;
      const inCode = row >= 0 && column >= 0 && row < WARM_UP_MODULES && column < WARM_UP_MODULES;
      if (inCode && isDarkModule(row * WARM_UP_MODULES + column)) {
        picture.data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
      }
    }
  }
  return picture;
}

let loading: Promise<ZXing> | null = null;

function zxing(): Promise<ZXing> {
  loading ??= import('zxing-wasm/reader').then(async (module) => {
    try {
      await module.prepareZXingModule({ overrides, fireImmediately: true });
    } catch (error) {
      // zxing-wasm keeps a module that failed to load and hands it out again: start afresh.
      module.purgeZXingModule();
      throw error;
    }
    // The first reads pay for compiling the decoder's code paths: pay it before the camera's.
    const picture = warmUpPicture();
    await readCodeTexts(module.readBarcodes, picture);
    await readCodeTexts(module.readBarcodes, picture);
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
  return readCodeTexts(decoder.readBarcodes, frame, READ_PASSES);
}
