import autocannon, { type RequestParams } from 'autocannon';
import Database from 'better-sqlite3';
import path from 'node:path';

import { startServerProcess, type ServerProcess } from '../support/server_process';
import { type Figure, perSecond } from './figures';
import { benchSchema } from './postgres';

const CONNECTIONS = 50;
const SECONDS = 4;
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
  return size === SIZES[0] ? 'the baseline of its store' : '≥ 0.9 × 1,000 users, no codes';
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

async function served(server: ServerProcess, users: number, kind: 'lookup' | 'update') {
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
  await autocannon(options(WARM_UP_SECONDS));
  const result = await autocannon(options(SECONDS));
  // A number asked for more than five codes in ten minutes gets a 429 after the same lookup.
  const answered = Object.entries(result.statusCodeStats)
    .filter(([status]) => status === '200' || status === '429')
    .reduce((sum, [, { count }]) => sum + Number(count), 0);
  return {
    perSecond: answered / result.duration,
    errors: result.requests.total - answered + result.errors + result.timeouts,
  };
}

/** Lookup and update throughput of one store as the accounts and the live codes grow. */
export async function growthFigures(store: Store, work: string, webDir: string): Promise<Figure[]> {
  const dbPath = path.join(work, `growth-${store}.db`);
  const schema = store === 'PostgreSQL' ? await benchSchema() : undefined;
  const server = await startServerProcess({ dbPath, webDir, databaseUrl: schema?.url });
  const seeder = schema === undefined ? sqliteSeeder(dbPath) : await postgresSeeder(schema.query);
  const figures: Figure[] = [];
  try {
    let users = 1;
    const first: Record<string, number> = {};
    for (const size of SIZES) {
      if (size.users > users) await seeder.addUsers(users, size.users);
      users = size.users;
      await seeder.setLiveCodes(size.liveCodes);
      for (const kind of ['lookup', 'update'] as const) {
        await seeder.forgetRequests();
        const load = await served(server, users, kind);
        first[kind] ??= load.perSecond;
        const ratio = load.perSecond / first[kind]!;
        figures.push({
          figure: rowName(store, kind, size),
          value: `${perSecond(load.perSecond)}, ${load.errors} errors`,
          baseline: perSecond(first[kind]!),
          ratio,
          target: target(size),
          met: load.errors === 0 && (size === SIZES[0] || ratio >= 0.9),
        });
      }
    }
    return figures;
  } finally {
    await seeder.close();
    await server.stop();
    await schema?.drop();
  }
}
