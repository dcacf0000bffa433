import { spawn } from 'node:child_process';
import path from 'node:path';

import { chromiumArgs, chromiumPath } from '../support/chromium';
import { repoRoot } from '../support/paths';
import { type Figure, median, ms } from './figures';

const RUNS = 3;
const CLI = path.join(repoRoot, 'node_modules', 'lighthouse', 'cli', 'index.js');
const RUN_LIMIT_MS = 120_000;

interface LighthouseRun {
  performance: number;
  accessibility: number;
  totalBlockingMs: number;
  /** The accessibility audits that failed, by id. */
  failedAudits: string[];
}

interface Report {
  categories: Record<string, { score: number | null; auditRefs: { id: string }[] }>;
  audits: Record<
    string,
    { score: number | null; numericValue?: number; scoreDisplayMode?: string }
  >;
}

/**
 * One Lighthouse run (its mobile defaults: a mid-range phone, slow 4G, 4× CPU, simulated) of
 * `url` in a fresh chromium profile, Debian's chromium through CHROME_PATH: nothing is fetched.
 */
function runLighthouse(url: string): Promise<LighthouseRun> {
  const flags = [...chromiumArgs, '--headless=new', '--no-sandbox'].join(' ');
  const args = [
    CLI,
    url,
    '--output=json',
    '--output-path=stdout',
    '--quiet',
    '--only-categories=performance,accessibility',
    `--chrome-flags=${flags}`,
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      env: { ...process.env, CHROME_PATH: chromiumPath() },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    const timer = setTimeout(() => child.kill('SIGKILL'), RUN_LIMIT_MS);
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (code !== 0) {
        reject(
          new Error(`Lighthouse failed (${code}): ${Buffer.concat(err).toString().slice(-500)}`),
        );
        return;
      }
      try {
        const report = JSON.parse(Buffer.concat(out).toString('utf8')) as Report;
        const { performance, accessibility } = report.categories;
        resolve({
          performance: Math.round((performance?.score ?? 0) * 100),
          accessibility: Math.round((accessibility?.score ?? 0) * 100),
          totalBlockingMs: report.audits['total-blocking-time']?.numericValue ?? NaN,
          failedAudits: (accessibility?.auditRefs ?? [])
            .map(({ id }) => ({ id, audit: report.audits[id] }))
            .filter(({ audit }) => audit?.scoreDisplayMode === 'binary' && audit.score === 0)
            .map(({ id }) => id),
        });
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}

/** The rows of one page: performance, total blocking time and accessibility, medians of RUNS. */
function pageFigures(address: string, runs: LighthouseRun[]): Figure[] {
  const list = (values: number[]) => values.map(Math.round).join(', ');
  const score = (name: string, values: number[], limit: number): Figure => ({
    figure: `Lighthouse ${name}, "${address}" (mobile)`,
    value: `${median(values)} (${Math.min(...values)}–${Math.max(...values)})`,
    baseline: '',
    ratio: undefined,
    target: `≥ ${limit}`,
    met: median(values) >= limit,
    note: `runs ${list(values)}`,
  });
  const blocking = runs.map((run) => run.totalBlockingMs);
  const failed = [...new Set(runs.flatMap((run) => run.failedAudits))];
  const accessibility = score(
    'accessibility',
    runs.map((run) => run.accessibility),
    100,
  );
  if (failed.length > 0) accessibility.note += `; failed audits: ${failed.join(', ')}`;
  return [
    score(
      'performance',
      runs.map((run) => run.performance),
      95,
    ),
    {
      figure: `Lighthouse total blocking time, "${address}" (mobile)`,
      value: `${ms(median(blocking))} (${ms(Math.min(...blocking))}–${ms(Math.max(...blocking))})`,
      baseline: '',
      ratio: undefined,
      target: '≤ 200 ms',
      met: median(blocking) <= 200,
      note: `runs ${list(blocking)} ms`,
    },
    accessibility,
  ];
}

export const LIGHTHOUSE_PAGES = ['/', '/v/demo'] as const;

/** Lighthouse 12 on each page, RUNS fresh runs each, the pages taken in turns. */
export async function lighthouseFigures(baseUrl: string): Promise<Figure[]> {
  const runs = new Map<string, LighthouseRun[]>(LIGHTHOUSE_PAGES.map((page) => [page, []]));
  for (let run = 0; run < RUNS; run += 1) {
    for (const page of LIGHTHOUSE_PAGES)
      runs.get(page)!.push(await runLighthouse(`${baseUrl}${page}`));
  }
  return LIGHTHOUSE_PAGES.flatMap((page) => pageFigures(page, runs.get(page)!));
}

/** The rows, for the table when they cannot be measured. */
export function lighthouseRows(): { figure: string; target: string }[] {
  return LIGHTHOUSE_PAGES.flatMap((address) => [
    { figure: `Lighthouse performance, "${address}" (mobile)`, target: '≥ 95' },
    { figure: `Lighthouse total blocking time, "${address}" (mobile)`, target: '≤ 200 ms' },
    { figure: `Lighthouse accessibility, "${address}" (mobile)`, target: '≥ 100' },
  ]);
}
