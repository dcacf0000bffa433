import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { PNG } from 'pngjs';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import {
  CANDIDATE_PASSES,
  LONGEST_SIDE,
  READ_PASSES,
  readCodeTexts,
} from '../../app/src/scan/qr_read_options';
import { repoRoot } from '../support/paths';
import { type Figure, median, ms } from './figures';

/** The shared photos of QR codes with their texts (see their README), beside the repository. */
const PHOTOS_DIR = process.env.QR_PHOTOS_DIR ?? path.join(repoRoot, '..', 'shared', 'qr-photos');
const TIMED_READS = 60;
const EXTRA_LIMIT_MS = 5;
const FRAME = { width: 640, height: 480 };

type Candidate = keyof typeof CANDIDATE_PASSES;

interface Photo {
  name: string;
  frame: ImageData;
  text: string;
}

function imageData(data: Uint8ClampedArray, width: number, height: number): ImageData {
  return { data, width, height, colorSpace: 'srgb' } as ImageData;
}

/** `source` scaled down to at most LONGEST_SIDE (as the app scales camera frames), by area. */
function scaledDown(source: ImageData): ImageData {
  const scale = Math.min(1, LONGEST_SIDE / Math.max(source.width, source.height));
  if (scale === 1) return source;
  const width = Math.round(source.width * scale);
  const height = Math.round(source.height * scale);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    const top = Math.floor(y / scale);
    const bottom = Math.max(top + 1, Math.floor((y + 1) / scale));
    for (let x = 0; x < width; x += 1) {
      const left = Math.floor(x / scale);
      const right = Math.max(left + 1, Math.floor((x + 1) / scale));
      for (let channel = 0; channel < 4; channel += 1) {
        let sum = 0;
        for (let sy = top; sy < bottom; sy += 1) {
          for (let sx = left; sx < right; sx += 1) {
            sum += source.data[(sy * source.width + sx) * 4 + channel]!;
          }
        }
        data[(y * width + x) * 4 + channel] = sum / ((bottom - top) * (right - left));
      }
    }
  }
  return imageData(data, width, height);
}

async function readPhotos(): Promise<Photo[]> {
  const photos: Photo[] = [];
  for (const folder of (await readdir(PHOTOS_DIR, { withFileTypes: true })).filter((entry) =>
    entry.isDirectory(),
  )) {
    const dir = path.join(PHOTOS_DIR, folder.name);
    for (const file of (await readdir(dir)).filter((name) => name.endsWith('.png'))) {
      const png = PNG.sync.read(await readFile(path.join(dir, file)));
      const pixels = new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length);
      photos.push({
        name: `${folder.name}/${file}`,
        frame: scaledDown(imageData(pixels, png.width, png.height)),
        text: await readFile(path.join(dir, file.replace(/\.png$/, '.txt')), 'utf8'),
      });
    }
  }
  if (photos.length === 0) throw new Error(`No photos in ${PHOTOS_DIR}`);
  return photos;
}

/** A 640 × 480 camera frame without a code: soft shapes and grain, seeded, the same each run. */
function frameWithoutCode(): ImageData {
  const { width, height } = FRAME;
  const data = new Uint8ClampedArray(width * height * 4);
  let seed = 12345;
  const grain = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return (seed / 2 ** 31) * 24 - 12;
  };
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const shade = 128 + 60 * Math.sin(x / 37) * Math.cos(y / 23) + 30 * Math.sin((x + y) / 11);
      const at = (y * width + x) * 4;
      data[at] = shade + grain();
      data[at + 1] = shade * 0.9 + grain();
      data[at + 2] = shade * 0.8 + grain();
      data[at + 3] = 255;
    }
  }
  return imageData(data, width, height);
}

/**
 * Each candidate's reads of `frame`, taken in turns so that a machine getting busier or quieter
 * weighs on all alike: their median times.
 */
async function noCodeMs(names: readonly Candidate[], frame: ImageData) {
  const times = Object.fromEntries(names.map((name) => [name, [] as number[]]));
  for (let round = -1; round < TIMED_READS; round += 1) {
    for (const name of names) {
      const started = performance.now();
      await readCodeTexts(readBarcodes, frame, CANDIDATE_PASSES[name]);
      // The first round warms each up.
      if (round >= 0) times[name]!.push(performance.now() - started);
    }
  }
  return Object.fromEntries(names.map((name) => [name, median(times[name]!)])) as Record<
    Candidate,
    number
  >;
}

const CANDIDATE_TITLES: Record<Candidate, string> = {
  plain: 'QR only, plain text',
  denoised: 'plain + tryDenoise',
  histogramPass: 'plain + a GlobalHistogram pass on frames with nothing',
  both: 'plain + tryDenoise, and a GlobalHistogram pass',
};

/** The rows, for the table when they cannot be measured. */
export function qrReadRows(): { figure: string; target: string }[] {
  return [
    ...(Object.keys(CANDIDATE_TITLES) as Candidate[]).map((name) => ({
      figure: `QR photos read: ${CANDIDATE_TITLES[name]}`,
      target:
        name === 'plain' ? 'the first pass' : `kept if more read for ≤ ${EXTRA_LIMIT_MS} ms more`,
    })),
    {
      figure: 'QR photos: the way the app reads',
      target: `each option only when it reads more for ≤ ${EXTRA_LIMIT_MS} ms more`,
    },
  ];
}

interface Measured {
  read: string[];
  noCodeMs: number;
}

/**
 * The shared photos read with each candidate way of reading, and each one's time on a frame
 * without a code, against the way the app reads: tryDenoise, then the second pass, each is worth
 * it only when it reads more photos than the reading without it, for at most EXTRA_LIMIT_MS more
 * on that frame than the reading without it.
 */
export async function qrReadFigures(): Promise<Figure[]> {
  const wasm = await readFile(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  await prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.length) },
    fireImmediately: true,
  });
  const photos = await readPhotos();
  const empty = frameWithoutCode();
  const names = Object.keys(CANDIDATE_PASSES) as Candidate[];
  const measured = {} as Record<Candidate, Measured>;
  const times = await noCodeMs(names, empty);
  for (const name of names) {
    const read: string[] = [];
    for (const photo of photos) {
      const texts = await readCodeTexts(readBarcodes, photo.frame, CANDIDATE_PASSES[name]);
      if (texts.includes(photo.text)) read.push(photo.name);
    }
    measured[name] = { read, noCodeMs: times[name] };
  }
  const plain = measured.plain;
  // Each option on top of those kept before it: it reads more, and costs at most
  // EXTRA_LIMIT_MS more than the reading without it.
  const better = (name: Candidate, than: Candidate) =>
    measured[name].read.length > measured[than].read.length &&
    measured[name].noCodeMs - measured[than].noCodeMs <= EXTRA_LIMIT_MS;
  let expected: Candidate = better('denoised', 'plain') ? 'denoised' : 'plain';
  const withHistogramPass = expected === 'denoised' ? 'both' : 'histogramPass';
  if (better(withHistogramPass, expected)) expected = withHistogramPass;
  const appReads = names.find((name) => CANDIDATE_PASSES[name] === READ_PASSES);
  const describe = (name: Candidate) => {
    const { read, noCodeMs } = measured[name];
    const extra = noCodeMs - plain.noCodeMs;
    return `${read.length} of ${photos.length}, ${ms(noCodeMs)} on a 640 × 480 frame without a code (${extra >= 0 ? '+' : ''}${extra.toFixed(1)} ms)`;
  };
  const missed = (name: Candidate) =>
    photos.filter((photo) => !measured[name].read.includes(photo.name)).map((photo) => photo.name);
  return [
    ...names.map((name): Figure => ({
      figure: `QR photos read: ${CANDIDATE_TITLES[name]}`,
      value: describe(name),
      baseline: name === 'plain' ? '' : `${plain.read.length} of ${photos.length} plain`,
      ratio: name === 'plain' ? undefined : measured[name].read.length / plain.read.length,
      target:
        name === 'plain' ? 'the first pass' : `kept if more read for ≤ ${EXTRA_LIMIT_MS} ms more`,
      met: true,
      note: `not read: ${missed(name).join(', ') || 'none'}`,
    })),
    {
      figure: 'QR photos: the way the app reads',
      value: appReads ?? 'none of the candidates',
      baseline: `by the rule: ${expected}`,
      ratio: undefined,
      target: `each option only when it reads more for ≤ ${EXTRA_LIMIT_MS} ms more`,
      met: appReads === expected,
      note: `photos scaled to at most ${LONGEST_SIDE} px as the app scales camera frames; times are medians of ${TIMED_READS} reads in Node on this machine, the candidates in turns`,
    },
  ];
}
