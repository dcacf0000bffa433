import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import {
  mkdirSync,
  readdirSync,
  readFileSync,
  truncateSync,
  utimesSync,
  watch,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { openDatabase } from '../../src/stores/sqlite/db';
import { runScript } from '../helpers/operator';
import { SERVER_DIR, tempDir, VIDEO_DIR } from '../helpers/server';
import { onSqlite } from '../helpers/test_database';

const MP4_START = readFileSync(join(VIDEO_DIR, 'demo.mp4')).subarray(0, 4096);
const HOUR = 60 * 60 * 1000;

let temp: ReturnType<typeof tempDir>;
let env: Record<string, string>;
let videoDir: string;
beforeEach(() => {
  temp = tempDir();
  videoDir = join(temp.dir, 'videos');
  mkdirSync(videoDir);
  env = { DB_PATH: join(temp.dir, 'lumzo.db'), VIDEO_DIR: videoDir, DATABASE_URL: '' };
});
afterEach(() => temp.remove());

const video = (...args: string[]) => runScript('src/cli/video_cli.ts', args, env, temp.dir);

function rows(): unknown[] {
  const db = openDatabase(env.DB_PATH!);
  try {
    return db.prepare('SELECT code, file FROM videos ORDER BY code').all();
  } finally {
    db.close();
  }
}

describe('a source that changes while it is copied is refused', () => {
  test.each<[string, (path: string) => void]>([
    ['cut short', (path) => truncateSync(path, 1024 * 1024)],
    ['rewritten in place', (path) => utimesSync(path, new Date(), new Date(Date.now() + 60_000))],
  ])(
    '%s',
    async (_, change) => {
      const before = rows();
      // Large on paper, quick to read: the copy is still under way when it changes.
      const source = join(temp.dir, 'big.mp4');
      writeFileSync(source, MP4_START);
      truncateSync(source, 128 * 1024 * 1024);
      const changed = new Promise<void>((resolve) => {
        const watcher = watch(videoDir, (_, name) => {
          if (!name?.endsWith('.part')) return;
          watcher.close();
          change(source);
          resolve();
        });
      });
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'src/cli/video_cli.ts', 'add', 'big', 'Big', source],
        {
          cwd: SERVER_DIR,
          env: { ...process.env, ...env, PUBLIC_URL: '' },
        },
      );
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      const [status] = (await once(child, 'exit')) as [number];
      await changed;
      expect(status).toBe(1);
      expect(stderr).toContain(`${source} changed while it was copied`);
      expect(stderr.trim().split('\n')).toHaveLength(1);
      expect(rows()).toEqual(before);
      expect(readdirSync(videoDir)).toEqual([]);
    },
    30_000,
  );
});

test('copies under way left by a killed command are removed by the next one, once an hour old', async () => {
  const old = '.clip-0b6a3d1e-7f61-4c3e-9a51-2f0c8e1d4b77.part';
  const live = '.clip-5d2e9a40-1c3b-4e6f-8a7d-9b0c1e2f3a4b.part';
  const notOurs = '.old-notes';
  for (const name of [old, live, notOurs]) writeFileSync(join(videoDir, name), 'x');
  const longAgo = new Date(Date.now() - 2 * HOUR);
  utimesSync(join(videoDir, old), longAgo, longAgo);
  utimesSync(join(videoDir, notOurs), longAgo, longAgo);
  const fiftyMinutesAgo = new Date(Date.now() - 50 * 60 * 1000);
  utimesSync(join(videoDir, live), fiftyMinutesAgo, fiftyMinutesAgo);

  expect((await video('list')).status).toBe(0);
  expect(readdirSync(videoDir).sort()).toEqual([live, notOurs].sort());
});

describe('a database that cannot be used gets one clear line and status 1', () => {
  const oneLine = (stderr: string) => stderr.trim().split('\n');

  onSqlite(
    'locked by another process past the wait',
    async () => {
      expect((await video('list')).status).toBe(0);
      const holder = new Database(env.DB_PATH!);
      holder.exec('BEGIN IMMEDIATE');
      try {
        const result = await video('list');
        expect(result.status).toBe(1);
        expect(result.stdout).toBe('');
        expect(oneLine(result.stderr)).toEqual([
          expect.stringMatching(
            /^The database cannot be used now: the database stays locked by another process \(SQLITE_BUSY: .*\)\.$/,
          ),
        ]);
      } finally {
        holder.exec('ROLLBACK');
        holder.close();
      }
    },
    30_000,
  );

  test.each([
    ['npm run video', 'src/cli/video_cli.ts', ['list']],
    ['npm run qr', 'src/cli/qr_cli.ts', ['demo', 'demo.png']],
    [
      'npm run db:copy',
      'src/cli/db_copy.ts',
      ['--from', 'sqlite:lumzo.db', '--to', 'postgres://lumzo@127.0.0.1:1/lumzo'],
    ],
  ])('PostgreSQL out of reach: %s', async (_, script, args) => {
    openDatabase(env.DB_PATH!).close();
    const result = await runScript(
      script,
      args,
      { ...env, DATABASE_URL: 'postgres://lumzo@127.0.0.1:1/lumzo' },
      temp.dir,
    );
    expect(result.status).toBe(1);
    expect(oneLine(result.stderr)).toEqual([
      expect.stringMatching(
        /^The database cannot be used now: the database cannot be reached \(connect ECONNREFUSED 127\.0\.0\.1:1\)\.$/,
      ),
    ]);
  });
});
