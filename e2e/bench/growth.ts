import autocannon, { type RequestParams } from 'autocannon';
import Database from 'better-sqlite3';
import path from 'node:path';

import { startServerProcess, type ServerProcess } from '../support/server_process';
import { type Figure, perSecond, spread } from './figures';
import { benchSchema } from './postgres';

const CONNECTIONS = 50;
/** Seconds per server and kind, cut into rounds taken in turns with the reference. */
const SECONDS = 4;
// Short rounds: at 1,000 accounts a round must ask fewer than five codes per number.
const ROUNDS = 4;
const WARM_UP_SECONDS = 1;

export type Store = 'SQLite' | 'PostgreSQL';
const STORES = ['SQLite', 'PostgreSQL'] as const;

type Kind = 'lookup' | 'update' | 'video';

/** One size of the data: accounts in all, and codes that are live for other numbers. */
interface Size {
  users: number;
  liveCodes: number;
}

// The codes series first, on the smallest table; then the accounts grow.
const SIZES: Size[] = [
  { users: 1_000, liveCodes: 0 },
  { users: 1_000, liveCodes: 10_000 },
  { users: 1_000, liveCodes: 100_000 },
  { users: 100_000, liveCodes: 0 },
  { users: 1_000_000, liveCodes: 0 },
];

const sizeText = ({ users, liveCodes }: Size) =>
  `${users.toLocaleString('en-US')} users, ${liveCodes.toLocaleString('en-US')} live codes`;

/** Every row the section fills, for the table when it cannot run. */
export function growthRows(): { figure: string; target: string }[] {
  return STORES.flatMap((store) =>
    SIZES.flatMap((size) =>
      (['lookup', 'update'] as const).map((kind) => ({
        figure: rowName(store, kind, size),
        target: target(size),
      })),
    ),
  );
}

function rowName(store: Store, kind: 'lookup' | 'update', size: Size): string {
  const what = kind === 'lookup' ? '"/login2" lookup' : '"/update"';
  return `${store} ${what}, ${sizeText(size)}`;
}

function target(size: Size): string {
  return size === SIZES[0] ? '≈ 1 (the same data)' : '≥ 0.9 × 1,000 users, no codes';
}

/** Videos in the catalogue: the reference keeps the first. */
const VIDEO_SIZES = [10, 100_000] as const;
/**
 * More rounds than the accounts series, for a spread of rates: a round's rate swings by a
 * fifth with the machine's other work, at 10 videos as at 100,000.
 */
const VIDEO_PLAN = { rounds: 10, seconds: 10, firstPass: true };

const videoText = (videos: number) => `${videos.toLocaleString('en-US')} videos`;

function videoRow(store: Store, videos: number): { figure: string; target: string } {
  return {
    figure: `${store} "/getVideoDetail" lookup, ${videoText(videos)}`,
    target:
      videos === VIDEO_SIZES[0]
        ? '≈ 1 (the same data)'
        : `≥ 0.9 × ${videoText(VIDEO_SIZES[0])}, no errors`,
  };
}

/** Every row the videos series fills, for the table when it cannot run. */
export function videoGrowthRows(): { figure: string; target: string }[] {
  return STORES.flatMap((store) => VIDEO_SIZES.map((videos) => videoRow(store, videos)));
}

const videoCode = (n: number) => `v${String(n).padStart(6, '0')}`;

/** The seeded numbers run 7000000001 on; the demo account has its own, live codes start with 5. */
const mobileOf = (n: number) => `7${String(n).padStart(9, '0')}`;
const OWN_CODES = "channel = 'mobile' AND target BETWEEN '7000000000' AND '7999999999'";

/** Grows the data straight in the server's database, in a few statements. */
interface Seeder {
  addUsers(from: number, to: number): Promise<void>;
  setLiveCodes(count: number): Promise<void>;
  /** Leaves exactly `count` videos in the catalogue, and bumps its version as a change does. */
  setVideos(count: number): Promise<void>;
  /**
   * Forgets the code requests the last run made and the codes they issued (the live codes
   * stay). All come from one address, far beyond any real client's limit, so that the count of
   * them would grow through the runs; and each number gets five codes in ten minutes, after
   * which the reference's 1,000 would answer refusals while the growing server issues codes.
   */
  forgetRequests(): Promise<void>;
  close(): Promise<void>;
}

function sqliteSeeder(dbPath: string): Seeder {
  const db = new Database(dbPath);
  db.pragma('busy_timeout = 10000');
  return {
    addUsers: async (from, to) => {
      db.prepare(
        `WITH RECURSIVE n (i) AS (SELECT CAST(? AS INTEGER) UNION ALL SELECT i + 1 FROM n WHERE i < ?)
         INSERT INTO users (name, email, email_key, mobile, city, state, pincode)
         SELECT 'User ' || i, 'u' || i || '@bench.example', 'u' || i || '@bench.example',
           '7' || substr('000000000' || i, -9), 'Pune', 'MH', '411001' FROM n`,
      ).run(from, to - 1);
    },
    setLiveCodes: async (count) => {
      const now = Date.now();
      db.transaction(() => {
        db.prepare('DELETE FROM otps').run();
        if (count === 0) return;
        db.prepare(
          `WITH RECURSIVE n (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
           INSERT INTO otps (user_id, channel, target, code_hash, requested_at, expires_at)
           SELECT 1, 'mobile', '5' || substr('000000000' || i, -9), 'x', ?, ? FROM n`,
        ).run(count, now, now + 3_600_000);
      })();
    },
    setVideos: async (count) => {
      db.transaction(() => {
        db.prepare('DELETE FROM videos').run();
        db.prepare(
          `WITH RECURSIVE n (i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
           INSERT INTO videos (code, name, file)
           SELECT 'v' || substr('000000' || i, -6), 'Video number ' || i, 'demo.mp4' FROM n`,
        ).run(count);
        db.prepare('UPDATE catalogue_version SET version = version + 1').run();
      })();
    },
    forgetRequests: async () => {
      db.transaction(() => {
        db.prepare('DELETE FROM otp_requests').run();
        db.prepare(`DELETE FROM otps WHERE ${OWN_CODES}`).run();
      })();
    },
    close: async () => {
      db.close();
    },
  };
}

async function postgresSeeder(query: (sql: string, values?: unknown[]) => Promise<void>) {
  const seeder: Seeder = {
    addUsers: (from, to) =>
      query(
        `INSERT INTO users (name, email, email_key, mobile, city, state, pincode)
         SELECT 'User ' || i, 'u' || i || '@bench.example', 'u' || i || '@bench.example',
           '7' || lpad(i::text, 9, '0'), 'Pune', 'MH', '411001'
         FROM generate_series($1::integer, $2::integer) AS i`,
        [from, to - 1],
      ).then(() => query('VACUUM ANALYZE users')),
    setLiveCodes: async (count) => {
      const now = Date.now();
      await query('DELETE FROM otps');
      if (count > 0) {
        await query(
          `INSERT INTO otps (user_id, channel, target, code_hash, requested_at, expires_at)
           SELECT 1, 'mobile', '5' || lpad(i::text, 9, '0'), 'x', $2::bigint, $3::bigint
           FROM generate_series(1, $1::integer) AS i`,
          [count, now, now + 3_600_000],
        );
      }
      await query('VACUUM ANALYZE otps').catch(() => undefined);
    },
    setVideos: async (count) => {
      await query('DELETE FROM videos');
      await query(
        `INSERT INTO videos (code, name, file)
         SELECT 'v' || lpad(i::text, 6, '0'), 'Video number ' || i, 'demo.mp4'
         FROM generate_series(0, $1::integer - 1) AS i`,
        [count],
      );
      await query('UPDATE catalogue_version SET version = version + 1');
      await query('VACUUM ANALYZE videos').catch(() => undefined);
    },
    forgetRequests: async () => {
      await query('DELETE FROM otp_requests');
      await query(`DELETE FROM otps WHERE ${OWN_CODES}`);
    },
    close: async () => undefined,
  };
  return seeder;
}

/** Requests that walk the whole table in big strides, so that no part of it stays warm alone. */
function rotating(rows: number, change: (n: number) => Partial<RequestParams>) {
  let next = 0;
  return (request: RequestParams): RequestParams => {
    next = (next + 7919) % (rows - 1);
    return { ...request, ...change(next + 1) };
  };
}

const json = (body: object) => ({ body: JSON.stringify(body) });

/** What one kind of load sends, and which answers count as served. */
function loadOf(kind: Kind, rows: number) {
  if (kind === 'video') {
    return {
      method: 'GET' as const,
      path: '/Lumzo/Api/getVideoDetail',
      setupRequest: rotating(rows + 1, (n) => ({
        path: `/Lumzo/Api/getVideoDetail?id=${videoCode(n - 1)}`,
      })),
      served: ['200'],
    };
  }
  return {
    method: 'POST' as const,
    path: kind === 'lookup' ? '/Lumzo/Api/login2' : '/Lumzo/Api/update',
    headers: { 'content-type': 'application/json' },
    setupRequest: rotating(rows, (n) =>
      json(
        kind === 'lookup'
          ? { phone: mobileOf(n), deviceType: 'bench' }
          : {
              user_id: n + 1,
              full_name: `User ${n}`,
              email: `u${n}@bench.example`,
              city: 'Pune',
              state: 'MH',
              pincode: '411001',
            },
      ),
    ),
    // Every lookup issues a code: a refusal would be less work than the reference does.
    served: ['200'],
  };
}

/** A run of so many seconds, or of so many requests. */
type Length = { duration: number } | { amount: number };

async function served(server: ServerProcess, rows: number, kind: Kind, length: Length) {
  const { served: counted, ...request } = loadOf(kind, rows);
  const started = performance.now();
  const result = await autocannon({
    url: server.baseUrl,
    connections: CONNECTIONS,
    ...length,
    requests: [request],
  });
  const answered = Object.entries(result.statusCodeStats)
    .filter(([status]) => counted.includes(status))
    .reduce((sum, [, { count }]) => sum + Number(count), 0);
  return {
    answered,
    seconds: result.duration,
    // autocannon counts a run of so many requests in whole seconds.
    elapsed: (performance.now() - started) / 1000,
    errors: result.requests.total - answered + result.errors + result.timeouts,
  };
}

/** A server of the store and what grows its data. */
interface Subject {
  server: ServerProcess;
  seeder: Seeder;
  stop(): Promise<void>;
}

async function startSubject(store: Store, work: string, name: string): Promise<Subject> {
  const dbPath = path.join(work, `growth-${store}-${name}.db`);
  const schema = store === 'PostgreSQL' ? await benchSchema() : undefined;
  const server = await startServerProcess({ dbPath, webDir: work, databaseUrl: schema?.url });
  const seeder = schema === undefined ? sqliteSeeder(dbPath) : await postgresSeeder(schema.query);
  return {
    server,
    seeder,
    stop: async () => {
      await seeder.close();
      await server.stop();
      await schema?.drop();
    },
  };
}

interface Turns {
  rounds: number;
  /** Seconds per server, cut into the rounds. */
  seconds: number;
  /**
   * Asks for every row once before the warm-up: the server keeps what it found in memory, and
   * the measured rounds should meet it alike at every size.
   */
  firstPass?: boolean;
}

/**
 * The growing server and a reference that keeps the smallest size, measured in turns, so that
 * the machine getting busier or quieter between sizes weighs on both alike.
 */
async function inTurns(
  growing: Subject,
  reference: Subject,
  rows: { mine: number; theirs: number },
  kind: Kind,
  turns: Turns = { rounds: ROUNDS, seconds: SECONDS },
) {
  const subjects = [
    { subject: growing, rows: rows.mine },
    { subject: reference, rows: rows.theirs },
  ];
  const totals = subjects.map(() => ({
    answered: 0,
    seconds: 0,
    errors: 0,
    rates: [] as number[],
  }));
  // Every run starts afresh on either server: no requests logged, no codes issued to the walk.
  const run = async (subject: Subject, count: number, length: Length) => {
    await subject.seeder.forgetRequests();
    return served(subject.server, count, kind, length);
  };
  // Every row at least once; autocannon wants a request for each connection.
  const everyRow = (count: number) => ({ amount: Math.max(count, CONNECTIONS) });
  let firstPass: { perSecond: number; errors: number } | undefined;
  if (turns.firstPass) {
    const load = await run(growing, rows.mine, everyRow(rows.mine));
    firstPass = { perSecond: load.answered / load.elapsed, errors: load.errors };
    await run(reference, rows.theirs, everyRow(rows.theirs));
  }
  for (const { subject, rows: count } of subjects) {
    await run(subject, count, { duration: WARM_UP_SECONDS });
  }
  for (let round = 0; round < turns.rounds; round += 1) {
    for (const [at, { subject, rows: count }] of subjects.entries()) {
      const load = await run(subject, count, { duration: turns.seconds / turns.rounds });
      totals[at]!.answered += load.answered;
      totals[at]!.seconds += load.seconds;
      totals[at]!.errors += load.errors;
      totals[at]!.rates.push(load.answered / load.seconds);
    }
  }
  const [mine, theirs] = totals.map((total) => ({
    perSecond: total.answered / total.seconds,
    errors: total.errors,
    rates: total.rates,
  }));
  return { mine: mine!, reference: theirs!, firstPass };
}

/** Lookup and update throughput of one store as the accounts and the live codes grow. */
export async function growthFigures(store: Store, work: string): Promise<Figure[]> {
  const growing = await startSubject(store, work, 'growing');
  let reference: Subject | undefined;
  const figures: Figure[] = [];
  try {
    reference = await startSubject(store, work, 'reference');
    await reference.seeder.addUsers(1, SIZES[0]!.users);
    let users = 1;
    for (const size of SIZES) {
      if (size.users > users) await growing.seeder.addUsers(users, size.users);
      users = size.users;
      await growing.seeder.setLiveCodes(size.liveCodes);
      for (const kind of ['lookup', 'update'] as const) {
        const { mine, reference: alongside } = await inTurns(
          growing,
          reference,
          { mine: users, theirs: SIZES[0]!.users },
          kind,
        );
        const ratio = mine.perSecond / alongside.perSecond;
        figures.push({
          figure: rowName(store, kind, size),
          value: `${perSecond(mine.perSecond)}, ${mine.errors} errors`,
          baseline: `${perSecond(alongside.perSecond)} at 1,000 users meanwhile`,
          ratio,
          target: target(size),
          met: mine.errors === 0 && ratio >= 0.9,
        });
      }
    }
    return figures;
  } finally {
    await reference?.stop();
    await growing.stop();
  }
}

/** "/getVideoDetail" throughput of one store as the catalogue grows, in turns with the smallest. */
export async function videoGrowthFigures(store: Store, work: string): Promise<Figure[]> {
  const growing = await startSubject(store, work, 'videos-growing');
  let reference: Subject | undefined;
  const figures: Figure[] = [];
  try {
    reference = await startSubject(store, work, 'videos-reference');
    const smallest = VIDEO_SIZES[0];
    await reference.seeder.setVideos(smallest);
    for (const videos of VIDEO_SIZES) {
      await growing.seeder.setVideos(videos);
      const {
        mine,
        reference: alongside,
        firstPass,
      } = await inTurns(
        growing,
        reference,
        { mine: videos, theirs: smallest },
        'video',
        VIDEO_PLAN,
      );
      const ratio = mine.perSecond / alongside.perSecond;
      figures.push({
        ...videoRow(store, videos),
        value: `${spread(mine.rates, perSecond)}, ${mine.errors} errors`,
        baseline: `${spread(alongside.rates, perSecond)} at ${videoText(smallest)} meanwhile`,
        ratio,
        met: mine.errors === 0 && alongside.errors === 0 && ratio >= 0.9,
        note:
          videos === smallest || firstPass === undefined
            ? undefined
            : `first pass over all ${videoText(videos)}, each read from the store: ` +
              `${perSecond(firstPass.perSecond)}, ${firstPass.errors} errors`,
      });
    }
    return figures;
  } finally {
    await reference?.stop();
    await growing.stop();
  }
}
