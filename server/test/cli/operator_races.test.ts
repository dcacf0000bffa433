import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import { isVideoAddress } from '../../src/catalogue/video_source';
import type { CommandResult } from '../helpers/operator';
import { SERVER_DIR, startServer, tempDir, VIDEO_DIR } from '../helpers/server';
import { dropKept, openTestDatabase, type TestDatabase } from '../helpers/test_database';

const RUNS = 20;
// Large enough that two commands' copies overlap.
const FILE_BYTES = 2 * 1024 * 1024;

/** `npm run video` as one Node process (no npm, no tsx wrapper): its status and output. */
export function video(
  serverDir: string,
  env: Record<string, string>,
  args: string[],
): Promise<CommandResult> {
  return new Promise((done) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'src/cli/video_cli.ts', ...args],
      { cwd: serverDir, env: { ...process.env, PUBLIC_URL: '', ...env } },
      (error, stdout, stderr) => {
        const status = error === null ? 0 : typeof error.code === 'number' ? error.code : -1;
        done({ status, stdout, stderr });
      },
    );
  });
}

/** A video file of its own content: an MP4's start, then `FILE_BYTES` of noise. */
function videoFile(path: string): string {
  const start = readFileSync(join(VIDEO_DIR, 'demo.mp4')).subarray(0, 4096);
  writeFileSync(path, Buffer.concat([start, randomBytes(FILE_BYTES)]));
  return path;
}

const temp = tempDir();
const videoDir = join(temp.dir, 'videos');
const place = join(temp.dir, 'races.db');
const first = videoFile(join(temp.dir, 'first.mp4'));
const second = videoFile(join(temp.dir, 'second.mp4'));
let database: TestDatabase;
let env: Record<string, string>;

beforeAll(async () => {
  database = await openTestDatabase(place, true);
  env = { ...database.env, VIDEO_DIR: videoDir };
});
afterAll(async () => {
  await database.close();
  await dropKept(place);
  temp.remove();
});

// The seeded videos name files of the server's own folder, not of this one.
const RACED = "code IN ('swap', 'gone')";

/** Entries that name a file of the video folder that is not there. */
async function missingFiles(): Promise<string[]> {
  const rows = (await database.query(`SELECT code, file FROM videos WHERE ${RACED}`)) as {
    code: string;
    file: string;
  }[];
  return rows
    .filter(({ file }) => !isVideoAddress(file) && !existsSync(join(videoDir, file)))
    .map(({ code, file }) => `${code}: ${file}`);
}

/** Files the commands copied in that no entry names, and copies left under way. */
async function leftBehind(): Promise<string[]> {
  const named = new Set(
    ((await database.query('SELECT file FROM videos')) as { file: string }[]).map(
      (row) => row.file,
    ),
  );
  return readdirSync(videoDir).filter((file) => !named.has(file));
}

/** What `meeting_commands.ts` found running `scenario` RUNS times. */
function meetingCommands(scenario: string): Promise<{
  runsNamingMissingFiles: number[];
  failures: string[];
  leftBehind: string[];
}> {
  return new Promise((done, fail) => {
    execFile(
      process.execPath,
      [
        '--import',
        'tsx',
        'test/helpers/meeting_commands.ts',
        scenario,
        String(RUNS),
        first,
        second,
      ],
      { cwd: SERVER_DIR, env: { ...process.env, PUBLIC_URL: '', ...env } },
      (error, stdout, stderr) =>
        error === null ? done(JSON.parse(stdout)) : fail(new Error(stderr)),
    );
  });
}

test.each([
  'replace with another file and with the same file',
  'replace twice with one file',
  'remove and replace with the same file',
])(
  `commands whose changes meet: %s, ${RUNS} times, each going first in turn`,
  async (scenario) => {
    expect(await meetingCommands(scenario)).toEqual({
      runsNamingMissingFiles: [],
      failures: [],
      leftBehind: [],
    });
  },
  60_000,
);

test(`two replacements of one code and a removal racing a replacement, ${RUNS} times each: no entry names a missing file`, async () => {
  const add = (code: string, file: string, name: string) =>
    video(SERVER_DIR, env, ['add', code, name, file, '--replace']);
  expect((await add('swap', first, 'First')).status).toBe(0);
  const outcomes: string[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    if ((await database.query("SELECT 1 FROM videos WHERE code = 'gone'")).length === 0) {
      expect((await add('gone', first, 'Again')).status).toBe(0);
    }
    const results = await Promise.all([
      // The one of the two files that is not named now, and the one that is.
      add('swap', second, 'Second'),
      add('swap', first, 'First'),
      video(SERVER_DIR, env, ['remove', 'gone']),
      add('gone', first, 'Back'),
    ]);
    outcomes.push(results.map((result) => result.status).join(''));
    for (const result of results) expect(result.stderr).not.toMatch(/^\s+at /m);
    expect({ run, missing: await missingFiles() }).toEqual({ run, missing: [] });
  }
  expect(await leftBehind()).toEqual([]);
  // Each replacement went through; a removal may find the code gone, and says so.
  for (const outcome of outcomes) expect(outcome).toMatch(/^00[01]0$/);
}, 120_000);

test('a download under way when its video is replaced goes on to its end from the file it opened', async () => {
  const server = await startServer({ dbFile: place, videoDir });
  try {
    expect((await video(SERVER_DIR, env, ['add', 'film', 'Film', first, '--replace'])).status).toBe(
      0,
    );
    const lookUp = async () =>
      (
        (await (await fetch(`${server.url}/Lumzo/Api/getVideoDetail?id=film`)).json()) as {
          video_url: string;
        }
      ).video_url;
    const oldUrl = await lookUp();
    const chunks: Buffer[] = [];
    let resume = () => undefined as void;
    const downloaded = new Promise<Buffer>((resolve, reject) => {
      get(oldUrl, (reply) => {
        reply.once('data', (chunk: Buffer) => {
          chunks.push(chunk);
          // A player that reads slowly: the rest waits.
          reply.pause();
          resume = () => {
            reply.on('data', (more: Buffer) => chunks.push(more));
            reply.resume();
          };
        });
        reply.on('end', () => resolve(Buffer.concat(chunks)));
        reply.on('error', reject);
      }).on('error', reject);
    });
    await new Promise((started) => setTimeout(started, 200));

    expect(
      (await video(SERVER_DIR, env, ['add', 'film', 'Film 2', second, '--replace'])).status,
    ).toBe(0);
    const oldFile = join(videoDir, decodeURIComponent(new URL(oldUrl).pathname.split('/').pop()!));
    expect(existsSync(oldFile)).toBe(false);
    resume();
    expect((await downloaded).equals(readFileSync(first))).toBe(true);
    // The new address is given out, the old one is gone.
    expect(await lookUp()).not.toBe(oldUrl);
    expect((await fetch(oldUrl)).status).toBe(404);
  } finally {
    await server.close();
  }
}, 30_000);
