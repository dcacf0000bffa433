import Database from 'better-sqlite3';

import { type Figure, median, ms, spread } from './figures';

/** Catalogue sizes measured, smallest (the seeded two) first. */
export const CATALOGUE_SIZES = [2, 10_000, 100_000] as const;
const ROUNDS = 15;
const LOOKUP_PATH = '/Lumzo/Api/getVideoDetail?id=demo';

const LARGEST = CATALOGUE_SIZES[CATALOGUE_SIZES.length - 1];

/** The table's row of one size: the largest carries the target, the others show the growth. */
export function catalogueRow(size: number): { figure: string; target: string } {
  return {
    figure: `catalogue page with ${size.toLocaleString('en-US')} videos`,
    target: size === LARGEST ? '≤ 20 ms, not blocking' : 'as with 2 videos',
  };
}

const codeAt = (index: number) => `v${String(index).padStart(6, '0')}`;

/**
 * Adds videos straight into the server's database up to `size` in all (as the operator's
 * command would, one by one), and bumps the catalogue's version as each change does.
 */
export function growCatalogue(dbPath: string, size: number): void {
  const db = new Database(dbPath);
  try {
    const add = db.prepare('INSERT OR IGNORE INTO videos (code, name, file) VALUES (?, ?, ?)');
    db.transaction(() => {
      const have = db.prepare('SELECT count(*) FROM videos').pluck().get() as number;
      for (let index = 0; index < size - have; index += 1) {
        add.run(codeAt(index), `Video number ${index}`, 'demo.mp4');
      }
      db.prepare('UPDATE catalogue_version SET version = version + 1').run();
    })();
  } finally {
    db.close();
  }
}

async function timed(url: string): Promise<number> {
  const started = performance.now();
  const reply = await fetch(url);
  await reply.arrayBuffer();
  if (!reply.ok) throw new Error(`${url} answered ${reply.status}`);
  return performance.now() - started;
}

export interface CatalogueTimes {
  size: number;
  /** The first page and a page near the end, in turns. */
  pages: number[];
  /** The slowest lookup another client sent meanwhile, one after another. */
  worstLookup: number;
}

/** Times the catalogue page while another client keeps looking a video up. */
export async function timeCatalogue(baseUrl: string, size: number): Promise<CatalogueTimes> {
  const targets = [
    `${baseUrl}/Lumzo/catalogue`,
    `${baseUrl}/Lumzo/catalogue?after=${codeAt(Math.max(0, size - 150))}`,
  ];
  for (const target of targets) await timed(target);
  let probing = true;
  let worstLookup = 0;
  const probe = (async () => {
    while (probing) worstLookup = Math.max(worstLookup, await timed(`${baseUrl}${LOOKUP_PATH}`));
  })();
  const pages: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const target of targets) pages.push(await timed(target));
    }
  } finally {
    probing = false;
    await probe;
  }
  return { size, pages, worstLookup };
}

/** One row per size, against the page of the smallest catalogue. */
export function catalogueFigures(times: readonly CatalogueTimes[]): Figure[] {
  const smallest = median(times[0]!.pages);
  return times.map(({ size, pages, worstLookup }) => {
    const worst = Math.max(...pages);
    return {
      ...catalogueRow(size),
      value: spread(pages, ms),
      baseline: ms(smallest),
      ratio: median(pages) / smallest,
      met: size === LARGEST ? worst <= 20 && worstLookup <= 20 : median(pages) <= 2 * smallest,
      note: `slowest lookup meanwhile ${ms(worstLookup)}`,
    };
  });
}
