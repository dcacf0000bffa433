/*
 * Runs two real server processes on one PostgreSQL schema and sends requests to them in turn, to
 * show that accounts, limits, codes and sessions live in the database and not in one process.
 * twoProcesses starts the pair and returns the tools the tests use: post to a chosen process,
 * count rows, read a printed code, and stop. Each test calls stop in a finally block, since it
 * ends the processes and then drops the schema. The last test starts a single process on a schema
 * it must refuse.
 */
import { once } from 'node:events';
import { startMain } from '../../helpers/main_process';
import { DEMO_RECORD } from '../../helpers/server';
import { onPostgres, openTestDatabase, schemaUrl, withAdmin } from '../../helpers/test_database';
import { randomBytes } from 'node:crypto';

type Reply = { status: number; body: Record<string, unknown> };

/** Two server processes on one fresh PostgreSQL schema, as two machines behind one address. */
async function twoProcesses(env: Record<string, string> = {}) {
  // Random bytes in the name keep repeated or parallel runs from sharing a schema.
  const { url, schema } = schemaUrl(`two-processes:${randomBytes(8).toString('hex')}`);
  await withAdmin((admin) => admin.query(`CREATE SCHEMA ${schema}`));
  // Both start at once, so both find a schema to create.
  const processes = [0, 1].map(() =>
    startMain({ HOST: '127.0.0.1', PORT: '0', DATABASE_URL: url, ...env }),
  );
  // PORT 0 lets the system pick a free port, so the address is known only from the line each
  // process prints. Waiting for both lines also means both have finished starting before the first
  // request.
  const origins = await Promise.all(
    processes.map(async (server) => (await server.printed(/listening on (http:\S+)/))[1]!),
  );
  const post = async (
    which: 0 | 1,
    path: string,
    body: unknown,
    headers: Record<string, string> = {},
  ): Promise<Reply> => {
    const reply = await fetch(`${origins[which]}/Lumzo/Api${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
  };
  const stop = async () => {
    await Promise.all(
      processes.map(async ({ child }) => {
        // The listener is attached before the signal is sent, so a quick exit cannot be missed.
        const exited = once(child, 'exit');
        child.kill('SIGTERM');
        await exited;
      }),
    );
    // Dropped only after both processes have exited, so no server is still using the tables.
    await withAdmin((admin) => admin.query(`DROP SCHEMA ${schema} CASCADE`));
  };
  const count = (sql: string, values: unknown[] = []) =>
    withAdmin(async (admin) => {
      // Lets the callers' SQL name tables without the schema.
      await admin.query(`SET search_path = ${schema}`);
      // COUNT(*) is a bigint, which pg returns as a string, hence the conversion.
      return Number((await admin.query<{ count: string }>(sql, values)).rows[0]!.count);
    });
  /** The last code the development sender of one process printed for `to`. */
  const codeSentBy = (which: 0 | 1, to: string) => {
    // Searches everything the process has printed so far and takes the last match, so after two
    // requests for one number the newer code is returned. The code stays a string because it may
    // begin with 0; with no match the result is empty.
    const printed = [...processes[which]!.output().matchAll(/OTP for (\S+): ([0-9]{4})/g)];
    return printed.filter((line) => line[1] === to).at(-1)?.[2] ?? '';
  };
  return { post, stop, count, codeSentBy };
}

const idOf = (reply: Reply) => (reply.body.detail as { id: number }).id;

/**
 * The address is derived from the phone, so accounts with different numbers do not share an e-mail
 * address.
 */
const account = (phone: string) => ({
  full_name: 'Two Process',
  email: `${phone}@example.com`,
  phone,
  city: 'Pune',
  state: 'MH',
  pincode: '411001',
});
const login = (phone: string) => ({ phone, deviceType: 'android' });

onPostgres(
  'two processes on one database behave as one server',
  async () => {
    // The open protocol, whose replies carry the record; more sign-ups than one address may make.
    const servers = await twoProcesses({
      OTP_IN_REPLY: 'true',
      SIGNUP_REQUESTS_PER_ADDRESS: '100',
    });
    try {
      // Both processes found the schema empty, yet the starting account was inserted once.
      expect(await servers.count('SELECT COUNT(*) FROM users')).toBe(1);

      // A sign-up on one is found by the other, under any way of writing its number.
      expect((await servers.post(0, '/signup', account('9123456780'))).status).toBe(200);
      const found = await servers.post(1, '/login2', login('+91 91234 56780'));
      expect(found.body).toMatchObject({ status: '1', detail: { mobile: '9123456780' } });
      expect((await servers.post(1, '/signup', account('09123456780'))).status).toBe(409);

      // The limit per number counts the codes both sent: one above, four more in turns.
      for (const which of [0, 1, 0, 1] as const) {
        expect((await servers.post(which, '/login2', login('9123456780'))).status).toBe(200);
      }
      // The limit is five. Either process has sent at most three of these codes itself, so both
      // refuse the sixth only if they count together.
      expect((await servers.post(0, '/login2', login('9123456780'))).status).toBe(429);
      expect((await servers.post(1, '/login2', login('9123456780'))).status).toBe(429);

      // Two number changes to one new number at once, one on each process: one wins.
      for (let round = 0; round < 10; round++) {
        // Round 3 signs up 8000000030 and 8000000031, and both then ask for 8100000003. Signing up
        // fresh accounts each round means neither side already holds the wanted number.
        const [first, second] = await Promise.all([
          servers.post(0, '/signup', account(`80000000${round}0`)),
          servers.post(1, '/signup', account(`80000000${round}1`)),
        ]);
        const wanted = `81000000${String(round).padStart(2, '0')}`;
        const changes = await Promise.all([
          servers.post(0, '/updateMobile', { user_id: idOf(first!), phone: wanted }),
          servers.post(1, '/updateMobile', { user_id: idOf(second!), phone: wanted }),
        ]);
        // Which process wins is left to timing, so the statuses are sorted before they are
        // compared. Ten rounds give the two requests more chances to overlap.
        expect(changes.map((change) => change.status).sort()).toEqual([200, 409]);
        const holders = await servers.count('SELECT COUNT(*) FROM users WHERE mobile = $1', [
          wanted,
        ]);
        // The replies alone could mislead; the table must show one holder as well.
        expect(holders).toBe(1);
      }
    } finally {
      await servers.stop();
    }
  },
  60_000,
);

onPostgres(
  'the limit per client address counts the requests both processes took',
  async () => {
    const servers = await twoProcesses({ OTP_REQUESTS_PER_ADDRESS: '8' });
    try {
      for (let n = 0; n < 8; n++) {
        const which = (n % 2) as 0 | 1;
        // Unknown numbers get 404 but still count. Each process takes four of the eight, so one
        // that counted only its own would still have room for four more.
        expect((await servers.post(which, '/login2', login(`40000000${n}0`))).status).toBe(404);
      }
      for (const which of [0, 1] as const) {
        // A number that does exist, so only the address limit can explain the refusal.
        const refused = await servers.post(which, '/login2', login(DEMO_RECORD.mobile));
        expect(refused).toEqual({
          status: 429,
          body: { status: '0', message: 'Too many OTP requests. Try again later.' },
        });
      }
    } finally {
      await servers.stop();
    }
  },
  60_000,
);

onPostgres(
  'a session made on one process is honoured by the other, and its end too',
  async () => {
    // OTP_IN_REPLY is not set, so codes have to be read from a process's output and updates need a
    // token.
    const servers = await twoProcesses({ SIGNUP_REQUESTS_PER_ADDRESS: '4' });
    const demo = DEMO_RECORD.mobile;
    const change = { user_id: 1, full_name: 'Both', email: DEMO_RECORD.email, city: 'Pune' };
    const update = (which: 0 | 1, token: string) =>
      servers.post(
        which,
        '/update',
        { ...change, state: 'MH', pincode: '411001' },
        { Authorization: `Bearer ${token}` },
      );
    try {
      // The code sent by one is checked by the other.
      expect((await servers.post(0, '/login2', login(demo))).body).toEqual({
        status: '1',
        message: 'OTP has been sent.',
        verify: 'server',
      });
      // Process 0 sent the code, so only its output holds it; process 1 then has to verify it from
      // the database.
      const otp = servers.codeSentBy(0, demo);
      const verified = await servers.post(1, '/verifyOtp', { ...login(demo), otp });
      expect(verified.status).toBe(200);
      const token = verified.body.token as string;
      expect((await update(0, token)).status).toBe(200);
      expect((await update(1, token)).status).toBe(200);

      // Signed out on one, refused by both.
      expect(
        (await servers.post(1, '/logout', {}, { Authorization: `Bearer ${token}` })).body,
      ).toEqual({ status: '1' });
      expect((await update(0, token)).status).toBe(401);
      expect((await update(1, token)).status).toBe(401);

      // Wrong tries on both count against one code: five in all spend it.
      await servers.post(1, '/login2', login(demo));
      const code = servers.codeSentBy(1, demo);
      // Adds n and wraps within four digits: for code 9998, n = 3 gives 10001 % 10000 = 1, padded
      // to "0001". With n from 1 to 6 the result cannot equal the code itself.
      const wrong = (n: number) => String((Number(code) + n) % 10000).padStart(4, '0');
      // Six tries at once, odd n to process 1 and even n to process 0, three each. Neither process
      // sees five on its own, so the code is spent only if the tries are added up in the database.
      const tries = await Promise.all(
        [1, 2, 3, 4, 5, 6].map((n) =>
          servers.post((n % 2) as 0 | 1, '/verifyOtp', { ...login(demo), otp: wrong(n) }),
        ),
      );
      expect(tries.map((reply) => reply.status)).toEqual(Array(6).fill(403));
      // Even the correct code is refused now, and the message shows that it was used up rather
      // than wrong.
      const right = await servers.post(0, '/verifyOtp', { ...login(demo), otp: code });
      expect(right.body.message).toBe('This OTP has been used up. Ask for a new one.');

      // And the limit per client address on sign-ups counts both processes' requests.
      for (const [n, which] of ([0, 1, 0, 1] as const).entries()) {
        expect((await servers.post(which, '/signup', account(`820000000${n}`))).status).toBe(200);
      }
      // Both numbers are new, so the refusal cannot come from a duplicate account.
      expect((await servers.post(0, '/signup', account('8300000000'))).status).toBe(429);
      expect((await servers.post(1, '/signup', account('8300000001'))).status).toBe(429);
    } finally {
      await servers.stop();
    }
  },
  60_000,
);

onPostgres(
  'a schema from a newer server is refused rather than changed',
  async () => {
    // Creates a schema in the current form, then raises only its version. It has to outlive the
    // close, because the process below is pointed at the same name and must find 99 there.
    const database = await openTestDatabase('newer-schema', true);
    await database.query('UPDATE schema_version SET version = 99');
    await database.close();
    const { url, schema } = schemaUrl('newer-schema');
    const server = startMain({ HOST: '127.0.0.1', PORT: '0', DATABASE_URL: url });
    try {
      // The process is expected to end by itself; once resolves with the exit event's arguments,
      // the code first.
      const [code] = (await once(server.child, 'exit')) as [number];
      expect(code).toBe(1);
      expect(server.output()).toContain('schema version 99');
    } finally {
      await withAdmin((admin) => admin.query(`DROP SCHEMA ${schema} CASCADE`));
    }
  },
  30_000,
);
