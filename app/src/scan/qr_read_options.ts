import type { ReadResult, ReaderOptions } from 'zxing-wasm/reader';

/** What a read needs of the decoder: zxing-wasm's `readBarcodes` on a frame of pixels. */
export type ReadBarcodes = (frame: ImageData, options: ReaderOptions) => Promise<ReadResult[]>;

/** Frames are scaled down to this longest side: codes held up to a camera read as well, faster. */
export const LONGEST_SIDE = 800;

/** A set of reading passes: the first on every frame, the others only on frames that gave nothing. */
export type ReadPasses = readonly ReaderOptions[];

// Printed codes are QR codes: asking for every format makes each read about three times slower.
// A code's text is passed on unchanged: the default spells control characters out ("<SOH>").
const FIRST_PASS: ReaderOptions = { formats: ['QRCode'], maxNumberOfSymbols: 1, textMode: 'Plain' };

/** The ways of reading weighed against the app's, by the photos they read (e2e/bench/qr_reads.ts). */
export const CANDIDATE_PASSES = {
  plain: [FIRST_PASS],
  denoised: [{ ...FIRST_PASS, tryDenoise: true }],
  histogramPass: [FIRST_PASS, { ...FIRST_PASS, binarizer: 'GlobalHistogram' }],
  both: [
    { ...FIRST_PASS, tryDenoise: true },
    { ...FIRST_PASS, tryDenoise: true, binarizer: 'GlobalHistogram' },
  ],
} satisfies Record<string, ReadPasses>;

/**
 * How the app reads a frame: tryDenoise reads more of the shared photos for a little more time;
 * the second pass reads one more still, but costs more than it is worth here (see the bench).
 */
export const READ_PASSES: ReadPasses = CANDIDATE_PASSES.denoised;

/** The texts of the QR codes in `frame`: each pass in turn until one reads a code. */
export async function readCodeTexts(
  readBarcodes: ReadBarcodes,
  frame: ImageData,
  passes: ReadPasses = READ_PASSES,
): Promise<string[]> {
  for (const options of passes) {
    const results = await readBarcodes(frame, options);
    const texts = results.filter((result) => result.isValid).map((result) => result.text);
    if (texts.length > 0) return texts;
  }
  return [];
}
