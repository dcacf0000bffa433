/*
 * Checks how many decoding passes a frame gets and which texts come back, using a fake decoder
 * that records the options of each pass.
 */
import type { ReadResult, ReaderOptions } from 'zxing-wasm/reader';

import { CANDIDATE_PASSES, type ReadBarcodes, readCodeTexts } from '../../src/scan/qr_read_options';

/**
 * One pixel takes four bytes; the fake decoder ignores the image, so its content does not matter.
 */
const frame = { data: new Uint8ClampedArray(4), width: 1, height: 1 } as ImageData;

function result(text: string, isValid = true): ReadResult {
  return { text, isValid } as ReadResult;
}

/** A decoder whose answer depends on the binarizer it is asked to use; notes every pass. */
function decoder(byBinarizer: Record<string, ReadResult[]>) {
  const asked: ReaderOptions[] = [];
  const read: ReadBarcodes = async (_frame, options) => {
    asked.push(options);
    // Options without a binarizer count as LocalAverage, and a binarizer without an entry reads
    // nothing.
    return byBinarizer[options.binarizer ?? 'LocalAverage'] ?? [];
  };
  return { read, asked };
}

describe('reading a frame', () => {
  it.each([
    ['the first pass reads it: no second pass', { LocalAverage: [result('12')] }, ['12'], 1],
    ['only the second pass reads it', { GlobalHistogram: [result('demo')] }, ['demo'], 2],
    ['neither reads it', {}, [], 2],
    ['an invalid read is no read', { LocalAverage: [result('x', false)] }, [], 2],
  ])('%s', async (_case, answers, texts, passes) => {
    const { read, asked } = decoder(answers);
    expect(await readCodeTexts(read, frame, CANDIDATE_PASSES.histogramPass)).toEqual(texts);
    // The count shows when reading stops: "demo" is known only to GlobalHistogram, so LocalAverage
    // is asked first and finds nothing, making two passes.
    expect(asked).toHaveLength(passes);
  });
});
