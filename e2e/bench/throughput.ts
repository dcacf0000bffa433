import autocannon, { type Options } from 'autocannon';

import { type Figure, median, ms, perSecond } from './figures';

const CONNECTIONS = 50;
/** Each subject runs this many seconds in all, cut into slices taken in turn. */
const SECONDS_PER_SUBJECT = 20;
const SLICES = 5;
const WARM_UP_SECONDS = 2;

export type LoadTarget = Pick<Options, 'url' | 'method' | 'headers' | 'body'>;

export interface Load {
  requestsPerSecond: number;
  /** Requests per second in each slice, in the order they were taken. */
  slices: number[];
  /** The worst slice's p99, in ms. */
  p99Ms: number;
  /** Connection errors, timeouts and non-2xx replies. */
  errors: number;
}

async function fire(target: LoadTarget, seconds: number) {
  return autocannon({ ...target, connections: CONNECTIONS, duration: seconds });
}

/**
 * Runs every subject for the same time, in interleaved slices, so that a machine that gets
 * busier or quieter during the run affects them alike.
 */
export async function measureInTurns<Name extends string>(
  subjects: Record<Name, LoadTarget>,
): Promise<Record<Name, Load>> {
  const names = Object.keys(subjects) as Name[];
  for (const name of names) await fire(subjects[name], WARM_UP_SECONDS);

  const totals = new Map(
    names.map((name) => [
      name,
      { requests: 0, seconds: 0, p99: 0, errors: 0, slices: [] as number[] },
    ]),
  );
  for (let slice = 0; slice < SLICES; slice += 1) {
    for (const name of names) {
      const result = await fire(subjects[name], SECONDS_PER_SUBJECT / SLICES);
      const total = totals.get(name)!;
      total.requests += result.requests.total;
      total.seconds += result.duration;
      total.slices.push(result.requests.total / result.duration);
      total.p99 = Math.max(total.p99, result.latency.p99);
      total.errors += result.errors + result.timeouts + result.non2xx;
    }
  }
  return Object.fromEntries(
    names.map((name) => {
      const total = totals.get(name)!;
      const load: Load = {
        requestsPerSecond: total.requests / total.seconds,
        slices: total.slices,
        p99Ms: total.p99,
        errors: total.errors,
      };
      return [name, load];
    }),
  ) as Record<Name, Load>;
}

/** A profile edit of one account, the same body every time. */
export function updateTarget(baseUrl: string, userId: number): LoadTarget {
  return {
    url: `${baseUrl}/Lumzo/Api/update`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      user_id: userId,
      full_name: 'Demo User',
      email: 'demo@lumzo.example',
      city: 'Gurugram',
      state: 'HR',
      pincode: '122001',
    }),
  };
}

function withErrors(load: Load): string {
  return `${perSecond(load.requestsPerSecond)}, ${load.errors} errors`;
}

/** Min / median / max of the ratios of slices taken side by side. */
function sliceRatios(value: Load, baseline: Load): string {
  const ratios = value.slices.map((slice, n) => slice / baseline.slices[n]!);
  const fixed = (ratio: number) => ratio.toFixed(2);
  return `${fixed(Math.min(...ratios))} / ${fixed(median(ratios))} / ${fixed(Math.max(...ratios))}`;
}

export interface ThroughputLoads {
  read: Load;
  write: Load;
  /** The bare server answering the read from memory. */
  bareRead: Load;
  /** The bare server making the same write. */
  bareWrite: Load;
}

/** The throughput rows: reads against a bare server's reads, writes against its same writes. */
export function throughputFigures({ read, write, bareRead, bareWrite }: ThroughputLoads): Figure[] {
  const readRatio = read.requestsPerSecond / bareRead.requestsPerSecond;
  const writeRatio = write.requestsPerSecond / bareWrite.requestsPerSecond;
  return [
    {
      figure: 'API throughput (GET getVideoDetail)',
      value: withErrors(read),
      baseline: withErrors(bareRead),
      ratio: readRatio,
      target: '≥ 0.8 × baseline, no errors',
      met: readRatio >= 0.8 && read.errors === 0,
      note: `ratio per round, min / median / max: ${sliceRatios(read, bareRead)}`,
    },
    {
      figure: 'API p99 latency (GET getVideoDetail)',
      value: ms(read.p99Ms),
      baseline: ms(bareRead.p99Ms),
      ratio: bareRead.p99Ms > 0 ? read.p99Ms / bareRead.p99Ms : undefined,
      target: '≤ 10 ms',
      met: read.p99Ms <= 10,
    },
    {
      figure: 'write throughput (POST update, one account)',
      value: withErrors(write),
      baseline: withErrors(bareWrite),
      ratio: writeRatio,
      target: '≥ 0.7 × the same write on bare node:http, no errors',
      met: writeRatio >= 0.7 && write.errors === 0,
      note:
        `ratio per round, min / median / max: ${sliceRatios(write, bareWrite)}; ` +
        `write p99 ${ms(write.p99Ms)}, bare ${ms(bareWrite.p99Ms)}`,
    },
  ];
}

/** The same reads and writes with the server on PostgreSQL, beside those on SQLite. */
export function postgresThroughputFigures(
  loads: Record<'read' | 'write' | 'pgRead' | 'pgWrite', Load>,
): Figure[] {
  const row = (figure: string, load: Load, sqlite: Load): Figure => ({
    figure,
    value: withErrors(load),
    baseline: `${withErrors(sqlite)} on SQLite`,
    ratio: load.requestsPerSecond / sqlite.requestsPerSecond,
    target: 'beside SQLite, no errors',
    met: load.errors === 0,
    note: `p99 ${ms(load.p99Ms)} (SQLite ${ms(sqlite.p99Ms)})`,
  });
  return [
    row('PostgreSQL: API throughput (GET getVideoDetail)', loads.pgRead, loads.read),
    row('PostgreSQL: write throughput (POST update, one account)', loads.pgWrite, loads.write),
  ];
}
