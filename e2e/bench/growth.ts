import autocannon, { type RequestParams } from 'autocannon';
import Database from 'better-sqlite3';
import path from 'node:path';

import { startServerProcess, type ServerProcess } from '../support/server_process';
import { type Figure, perSecond } from './figures';
import { benchSchema } from './postgres';

const CONNECTIONS = 50;
/** Seconds per server and kind, cut into rounds taken in turns with the reference. */
const SECONDS = 4;
const ROUNDS = 2;
const WARM_UP_SECONDS = 1;

export type Store = 'SQLite' | 'PostgreSQL';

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
  return (['SQLite', 'PostgreSQL'] as const).flatMap((store) =>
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

/** The seeded numbers run 7000000001 on; the demo account has its own. */
const mobileOf = (n: number) => `7${String(n).padStart(9, '0')}`;

/** Grows the data straight in the server's database, in a few statements. */
interface Seeder {
  addUsers(from: number, to: number): Promise<void>;
  setLiveCodes(count: number): Promise<void>;
  /**
   * Forgets the code requests the last measurement made: all come from one address, far
   * beyond any real client's limit, and counting them would weigh on every later size.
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
    forgetRequests: async () => {
      db.prepare('DELETE FROM otp_requests').run();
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
    forgetRequests: () => query('DELETE FROM otp_requests'),
    close: async () => undefined,
  };
  return seeder;
}

/** Requests that walk the whole table in big strides, so that no part of it stays warm alone. */
function rotating(users: number, body: (n: number) => object) {
  let next = 0;
  return (request: RequestParams): RequestParams => {
    next = (next + 7919) % (users - 1);
    return { ...request, body: JSON.stringify(body(next + 1)) };
  };
}

async function served(
  server: ServerProcess,
  users: number,
  kind: 'lookup' | 'update',
  seconds: number,
) {
  const path = kind === 'lookup' ? '/Lumzo/Api/login2' : '/Lumzo/Api/update';
  const setupRequest = rotating(users, (n) =>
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
  );
  const options = (duration: number) => ({
    url: server.baseUrl,
    connections: CONNECTIONS,
    duration,
    requests: [
      {
        method: 'POST' as const,
        path,
        headers: { 'content-type': 'application/json' },
        setupRequest,
      },
    ],
  });
  const result = await autocannon(options(seconds));
  // A number asked for more than five codes in ten minutes gets a 429 after the same lookup.
  const answered = Object.entries(result.statusCodeStats)
    .filter(([status]) => status === '200' || status === '429')
    .reduce((sum, [, { count }]) => sum + Number(count), 0);
  return {
    answered,
    seconds: result.duration,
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

/**
 * The growing server and a reference that keeps the smallest size, measured in turns, so that
 * the machine getting busier or quieter between sizes weighs on both alike.
 */
async function inTurns(
  growing: Subject,
  reference: Subject,
  users: number,
  kind: 'lookup' | 'update',
) {
  const totals = [growing, reference].map(() => ({ answered: 0, seconds: 0, errors: 0 }));
  for (const subject of [growing, reference]) await subject.seeder.forgetRequests();
  await served(growing.server, users, kind, WARM_UP_SECONDS);
  await served(reference.server, SIZES[0]!.users, kind, WARM_UP_SECONDS);
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [at, subject] of [growing, reference].entries()) {
      const load = await served(
        subject.server,
        at === 0 ? users : SIZES[0]!.users,
        kind,
        SECONDS / ROUNDS,
      );
      totals[at]!.answered += load.answered;
      totals[at]!.seconds += load.seconds;
      totals[at]!.errors += load.errors;
    }
  }
  const [mine, theirs] = totals.map((total) => ({
    perSecond: total.answered / total.seconds,
    errors: total.errors,
  }));
  return { mine: mine!, reference: theirs! };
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
        const { mine, reference: alongside } = await inTurns(growing, reference, users, kind);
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
