/*
 * Takes the database away from a running server and checks that requests meanwhile get a 503 with
 * one fixed body, that the log stays short, and that service resumes soon after. The outages are a
 * cut PostgreSQL connection, a locked SQLite file and a full disk. Each runs the server as its own
 * process under a write load, marks the length of its output after start-up, and compares statuses
 * and log lines once the load has stopped. The PostgreSQL and full-disk tests also look up the
 * acknowledged sign-ups in the database itself.
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BUSY_MESSAGE } from '../../src/http/store_outage';
import { startMain } from '../helpers/main_process';
import { startServer, tempDir } from '../helpers/server';
import { startTcpProxy } from '../helpers/tcp_proxy';
import { onPostgres, onSqlite, POSTGRES_URL, schemaUrl, withAdmin } from '../helpers/test_database';
import { startWriteLoad } from '../helpers/write_load';

// The write load signs up far more often than one address may.
const UNLIMITED_SIGNUPS = { SIGNUP_REQUESTS_PER_ADDRESS: '1000000' };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Kept as text because busyReplies is compared as text, where the order of the keys counts.
 */
const BUSY_BODY = JSON.stringify({ status: '0', message: BUSY_MESSAGE });

async function health(url: string): Promise<{ status: number; body: unknown }> {
  const reply = await fetch(`${url}/Lumzo/health`);
  return { status: reply.status, body: await reply.json() };
}

/** The server's lines printed after `from` characters of its output. */
const linesAfter = (output: string, from: number) =>
  output
    .slice(from)
    .split('\n')
    .filter((line) => line.trim() !== '');

test('the health address answers 200 while the database can be read and written', async () => {
  const server = await startServer();
  try {
    expect(await health(server.url)).toEqual({
      status: 200,
      body: { status: '1', message: 'The service is up.' },
    });
  } finally {
    await server.close();
  }
});

onPostgres(
  'PostgreSQL gone mid-load: 503 for every request, two log lines, service again at once, no acknowledged write lost',
  async () => {
    // The schema is named after the current time so that runs do not meet in it, and it is created
    // before the server starts.
    const { url, schema } = schemaUrl(`outage-${Date.now()}`);
    await withAdmin((admin) => admin.query(`CREATE SCHEMA ${schema}`));
    const database = new URL(POSTGRES_URL!);
    const proxy = await startTcpProxy({ host: database.hostname, port: Number(database.port) });
    const throughProxy = new URL(url);
    // Setting host replaces host name and port together and leaves the database name, credentials
    // and parameters as they were, so the server reaches PostgreSQL through the proxy.
    throughProxy.host = `127.0.0.1:${proxy.port}`;
    const temp = tempDir();
    const main = startMain({
      ...UNLIMITED_SIGNUPS,
      HOST: '127.0.0.1',
      PORT: '0',
      DB_PATH: join(temp.dir, 'unused.db'),
      DATABASE_URL: throughProxy.href,
    });
    try {
      const [, origin] = await main.printed(/listening on (http:\/\/127\.0\.0\.1:\d+)/);
      await main.printed(/Demo mobile number/);
      // Taken after the last awaited start-up line, so that the lines counted later belong to the
      // outage and not to the start.
      const before = main.output().length;
      const load = startWriteLoad(origin!, 8);
      // The load runs undisturbed for 1.5 s, then the proxy is cut for about 3 s, with a health
      // request 0.5 s in, and 2 s are left for recovery.
      await sleep(1500);
      await proxy.cut();
      await sleep(500);
      const during = await health(origin!);
      await sleep(2500);
      await proxy.restore();
      // Read once restore has finished, so the delay below counts from when connections can be
      // made again.
      const returned = performance.now();
      await sleep(2000);
      const after = await health(origin!);
      const result = await load.stop();
      await sleep(300);

      const lines = linesAfter(main.output(), before);
      // The acknowledgement times and returned must come from the same performance.now clock. If
      // no write was acknowledged after the return, find gives undefined, backMs becomes Infinity
      // and the limit of 2000 fails.
      const backMs = (result.acknowledgedAt.find((at) => at > returned) ?? Infinity) - returned;
      console.log(
        `PostgreSQL outage: ${JSON.stringify(result.statuses)} by status, ${lines.length} log lines, service again ${Math.round(backMs)} ms after its return:\n${lines.join('\n')}`,
      );
      expect(during).toEqual({ status: 503, body: JSON.parse(BUSY_BODY) });
      expect(after.status).toBe(200);
      expect(result.statuses[503]).toBeGreaterThan(0);
      // Object keys are strings, hence the quotes. Any other status during the outage, such as a
      // 500, would add a key and fail.
      expect(Object.keys(result.statuses).sort()).toEqual(['200', '503']);
      expect(result.busyReplies).toEqual([`5 ${BUSY_BODY}`]);
      // Bounds the log for the whole outage, and the next check rules out the indented "at" lines
      // of a stack trace.
      expect(lines.length).toBeLessThanOrEqual(10);
      expect(lines.join('\n')).not.toMatch(/^\s+at /m);
      expect(backMs).toBeLessThan(2000);

      // Read straight from the database, not through the server.
      const stored = await withAdmin(async (admin) => {
        const { rows } = await admin.query<{ mobile: string }>(
          `SELECT mobile FROM ${schema}.users`,
        );
        return new Set(rows.map((row) => row.mobile));
      });
      // Checked in one direction: an acknowledged number missing from the table is a lost write,
      // while a stored number whose reply never arrived is allowed.
      expect(result.acknowledged.filter((mobile) => !stored.has(mobile))).toEqual([]);
    } finally {
      // The server goes first, since it still uses the proxy and the schema that are taken down
      // next.
      main.child.kill('SIGKILL');
      await proxy.close();
      await withAdmin((admin) => admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`));
      temp.remove();
    }
  },
  40_000,
);

onSqlite(
  'a write the busy timeout cannot wait out gets 503, and the next one is served',
  async () => {
    const temp = tempDir();
    const dbFile = join(temp.dir, 'locked.db');
    const main = startMain({ ...UNLIMITED_SIGNUPS, HOST: '127.0.0.1', PORT: '0', DB_PATH: dbFile });
    // A second connection to the same file, held by the test's own process, which can lock the
    // server out.
    const holder = new Database(dbFile);
    try {
      const [, origin] = await main.printed(/listening on (http:\/\/127\.0\.0\.1:\d+)/);
      // The start's own lines come first; only what follows is counted.
      await main.printed(/Demo mobile number/);
      const before = main.output().length;
      // BEGIN IMMEDIATE takes SQLite's write lock at once, without writing anything, and keeps it
      // until the ROLLBACK.
      holder.exec('BEGIN IMMEDIATE');
      // With a load of one, the first write is refused after five seconds, and the next waits out
      // the last second before the ROLLBACK at six. That is why the log is expected to count
      // exactly 1 refused request.
      const load = startWriteLoad(origin!, 1, '6');
      // The server's busy timeout is five seconds.
      await sleep(6000);
      holder.exec('ROLLBACK');
      await sleep(1500);
      const result = await load.stop();
      expect(result.statuses[503]).toBeGreaterThanOrEqual(1);
      expect(result.statuses[200]).toBeGreaterThanOrEqual(1);
      expect(result.busyReplies).toEqual([`5 ${BUSY_BODY}`]);
      const lines = linesAfter(main.output(), before);
      // Comparing the whole list allows exactly two lines, one when the outage begins and one when
      // it ends.
      expect(lines).toEqual([
        expect.stringMatching(
          /^The database is out: the database stays locked by another process \(SQLITE_BUSY/,
        ),
        expect.stringMatching(
          /^The database is back after \d+\.\d s; 1 requests got 503 meanwhile\.$/,
        ),
      ]);
    } finally {
      holder.close();
      main.child.kill('SIGKILL');
      temp.remove();
    }
  },
  20_000,
);

/** A small tmpfs of its own, or why there is none (mounting needs root). */
function smallTmpfs(): { dir: string; remove(): void } | string {
  const dir = mkdtempSync(join(tmpdir(), 'lumzo-full-'));
  try {
    // A file system of 16 MB can be filled quickly without touching the real disk. A failed mount
    // is returned as text with the reason, which the caller tells from the object by its type.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', dir], { stdio: 'pipe' });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    return `no tmpfs could be mounted (${String(error).split('\n')[0]})`;
  }
  return {
    dir,
    // Unmounting comes first, because a directory that is still a mount point cannot be deleted.
    remove: () => {
      execFileSync('umount', [dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Fills the file system of `dir` to its last byte. */
function fill(dir: string): string {
  const filler = join(dir, 'filler');
  const chunk = Buffer.alloc(64 * 1024, 1);
  writeFileSync(filler, '');
  // Appends until the disk refuses, then halves the size: 65536, 32768 and so on down to 1, whose
  // half rounds to 0 and ends the loop. Stopping at the first size could leave up to 65535 bytes
  // free.
  for (let size = chunk.length; size >= 1; size = Math.floor(size / 2)) {
    try {
      // This loop has no condition of its own: the error thrown by a write without room is what
      // ends it.
      for (;;) writeFileSync(filler, chunk.subarray(0, size), { flag: 'a' });
    } catch {
      // Full for this size: try a smaller one.
    }
  }
  return filler;
}

onSqlite(
  'SQLite on a full disk: 503, and served again once there is room',
  async () => {
    const tmpfs = smallTmpfs();
    if (typeof tmpfs === 'string') {
      // Returning here lets the test pass with a warning on machines where nothing can be mounted.
      console.warn(`Skipped: ${tmpfs}.`);
      return;
    }
    const dbDir = join(tmpfs.dir, 'data');
    mkdirSync(dbDir);
    const main = startMain({
      ...UNLIMITED_SIGNUPS,
      HOST: '127.0.0.1',
      PORT: '0',
      DB_PATH: join(dbDir, 'full.db'),
    });
    try {
      const [, origin] = await main.printed(/listening on (http:\/\/127\.0\.0\.1:\d+)/);
      // The start's own lines come first; only what follows is counted.
      await main.printed(/Demo mobile number/);
      const before = main.output().length;
      const filler = fill(tmpfs.dir);
      const load = startWriteLoad(origin!, 4, '8');
      // Writes reuse room the log already has, then need more.
      for (
        let waited = 0;
        waited < 10_000 && !(await health(origin!)).status.toString().startsWith('5');
        waited += 200
      ) {
        // At 200 ms a round the loop gives up after 50 rounds, and the expectation after it then
        // reports that no 503 came.
        await sleep(200);
      }
      expect((await health(origin!)).status).toBe(503);
      // Full for a while, the clients trying all the time.
      await sleep(1000);
      rmSync(filler);
      // Deleting the filler is what ends the outage, so the clock starts right after it.
      const returned = performance.now();
      await sleep(1500);
      const result = await load.stop();
      const backMs = (result.acknowledgedAt.find((at) => at > returned) ?? Infinity) - returned;
      const lines = linesAfter(main.output(), before);
      console.log(
        `SQLite on a full disk: ${JSON.stringify(result.statuses)} by status, ${lines.length} log lines, served again ${Math.round(backMs)} ms after room returned:\n${lines.join('\n')}`,
      );
      expect(result.statuses[503]).toBeGreaterThan(0);
      expect(Object.keys(result.statuses).sort()).toEqual(['200', '503']);
      expect(result.busyReplies).toEqual([`5 ${BUSY_BODY}`]);
      // The wording of the first line is pinned; the lines after it may vary, as long as there are
      // ten at most in all.
      expect(lines[0]).toMatch(/^The database is out: the database's disk is full \(SQLITE_FULL/);
      expect(lines.length).toBeLessThanOrEqual(10);
      expect(backMs).toBeLessThan(2000);
      expect((await health(origin!)).status).toBe(200);
      // What was acknowledged is there.
      const db = new Database(join(dbDir, 'full.db'), { readonly: true });
      try {
        const stored = new Set(
          (db.prepare('SELECT mobile FROM users').all() as { mobile: string }[]).map(
            (row) => row.mobile,
          ),
        );
        expect(result.acknowledged.filter((mobile) => !stored.has(mobile))).toEqual([]);
      } finally {
        db.close();
      }
    } finally {
      main.child.kill('SIGKILL');
      // A killed process needs a moment to go, and a file system with files still open cannot be
      // unmounted.
      await sleep(200);
      tmpfs.remove();
    }
  },
  40_000,
);
