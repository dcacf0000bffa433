import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase } from '../../src/stores/sqlite/db';
import { readQr, runScript } from '../helpers/operator';
import { tempDir, VIDEO_DIR } from '../helpers/server';

const MP4 = readFileSync(join(VIDEO_DIR, 'demo.mp4'));
// The start of a WebM file: the EBML header with its "webm" document type.
const WEBM = Buffer.concat([
  Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84]),
  Buffer.from('webm'),
  Buffer.alloc(2048, 7),
]);
const IMPORTED = (code: string, extension: string) =>
  new RegExp(`^${code}-[0-9a-f]{16}\\.${extension}$`);

let temp: ReturnType<typeof tempDir>;
let env: Record<string, string>;
let videoDir: string;

beforeEach(() => {
  temp = tempDir();
  videoDir = join(temp.dir, 'videos');
  env = { DB_PATH: join(temp.dir, 'lumzo.db'), VIDEO_DIR: videoDir };
  writeFileSync(join(temp.dir, 'clip.mp4'), MP4);
  writeFileSync(join(temp.dir, 'tiny.webm'), WEBM);
  writeFileSync(join(temp.dir, 'notes.txt'), 'not a video at all');
  writeFileSync(
    join(temp.dir, 'picture.mp4'),
    readFileSync(join(VIDEO_DIR, '../site/profileimg.png')),
  );
  writeFileSync(join(temp.dir, 'empty.mp4'), '');
  mkdirSync(join(temp.dir, 'folder.mp4'));
  execFileSync('mkfifo', [join(temp.dir, 'pipe.mp4')]);
});
afterEach(() => temp.remove());

const video = (...args: string[]) => runScript('src/cli/video_cli.ts', args, env, temp.dir);
const withEnv = (extra: Record<string, string>, ...args: string[]) =>
  runScript('src/cli/video_cli.ts', args, { ...env, ...extra }, temp.dir);

function catalogueRows() {
  const db = openDatabase(env.DB_PATH);
  try {
    return db.prepare('SELECT code, name, file FROM videos ORDER BY code').all();
  } finally {
    db.close();
  }
}
const folderFiles = () => {
  try {
    return readdirSync(videoDir).sort();
  } catch {
    return [];
  }
};

test('add copies a file into the video folder under a name of its own, and list shows it', async () => {
  const added = await video('add', 'clip_1', 'My first clip', 'clip.mp4');
  expect(added).toMatchObject({ status: 0, stderr: '' });
  expect(added.stdout).toContain('Added "clip_1": My first clip');
  const files = folderFiles();
  expect(files).toEqual([expect.stringMatching(IMPORTED('clip_1', 'mp4'))]);
  expect(readFileSync(join(videoDir, files[0])).equals(MP4)).toBe(true);
  expect(added.stdout).toContain(`video: http://localhost:8080/Lumzo/videos/${files[0]}`);
  expect(added.stdout).toContain('link:  http://localhost:8080/v/clip_1');

  const webm = await video('add', 'W-2', 'A WebM clip', 'tiny.webm');
  expect(webm.status).toBe(0);
  expect(folderFiles()).toContainEqual(expect.stringMatching(IMPORTED('W-2', 'webm')));

  const listed = await video('list');
  expect(listed.status).toBe(0);
  expect(listed.stdout.split('\n')).toEqual([
    '12\tLumzo landscape\tlandscape.mp4',
    expect.stringMatching(/^W-2\tA WebM clip\tW-2-[0-9a-f]{16}\.webm$/),
    `clip_1\tMy first clip\t${files[0]}`,
    'demo\tLumzo demo\tdemo.mp4',
    '4 videos',
    '',
  ]);
});

test.each([
  ['no PUBLIC_URL, https', '', 'https://cdn.lumzo.example/films/one.mp4'],
  ['no PUBLIC_URL, plain http', '', 'http://192.168.1.20:9000/one.webm'],
  ['an http site, plain http', 'http://192.168.1.20:8080', 'http://192.168.1.20:9000/one.mp4'],
  ['an https site, https', 'https://lumzo.example', 'https://cdn.lumzo.example/one.mp4?v=2'],
])('add takes an address as it is (%s), copying nothing', async (_, publicUrl, address) => {
  const added = await withEnv({ PUBLIC_URL: publicUrl }, 'add', 'remote', 'Remote film', address);
  expect(added.status).toBe(0);
  expect(added.stdout).toContain(`video: ${address}`);
  expect(catalogueRows()).toContainEqual({ code: 'remote', name: 'Remote film', file: address });
  expect(folderFiles()).toEqual([]);
});

describe('bad input is refused with a clear message and changes nothing', () => {
  test.each([
    ['a code with a blank', ['add', 'a b', 'Name', 'clip.mp4'], '"a b" is not a catalogue code'],
    ['an empty code', ['add', '', 'Name', 'clip.mp4'], '"" is not a catalogue code'],
    [
      'a code of 65 characters',
      ['add', 'x'.repeat(65), 'Name', 'clip.mp4'],
      'is not a catalogue code',
    ],
    [
      'a code that climbs out',
      ['add', '../up', 'Name', 'clip.mp4'],
      '"../up" is not a catalogue code',
    ],
    [
      'a taken code',
      ['add', 'demo', 'Name', 'clip.mp4'],
      'The code "demo" is taken; add --replace',
    ],
    ['a blank name', ['add', 'new', '  ', 'clip.mp4'], 'A video needs a name.'],
    [
      'a name of 201 characters',
      ['add', 'new', 'n'.repeat(201), 'clip.mp4'],
      'at most 200 characters; this one has 201',
    ],
    ['a missing file', ['add', 'new', 'Name', 'nope.mp4'], `There is no file ${'/'}`],
    ['a folder', ['add', 'new', 'Name', 'folder.mp4'], 'folder.mp4 is not a video file'],
    ['a named pipe', ['add', 'new', 'Name', 'pipe.mp4'], 'pipe.mp4 is not a video file'],
    ['a path through a file', ['add', 'new', 'Name', 'clip.mp4/inner'], 'cannot be read'],
    ['a text file', ['add', 'new', 'Name', 'notes.txt'], 'notes.txt is not an MP4 or WebM video'],
    ['a picture named .mp4', ['add', 'new', 'Name', 'picture.mp4'], 'is not an MP4 or WebM video'],
    ['an empty file', ['add', 'new', 'Name', 'empty.mp4'], 'is not an MP4 or WebM video'],
    [
      'another kind of address',
      ['add', 'new', 'Name', 'ftp://cdn.example/a.mp4'],
      'must start with https://',
    ],
    ['a broken address', ['add', 'new', 'Name', 'https://'], '"https://" is not a valid address'],
    [
      'an address with a password',
      ['add', 'new', 'Name', 'https://me:secret@cdn.example/a.mp4'],
      'must not carry a user name or password',
    ],
    [
      'an unknown code to remove',
      ['remove', 'nope'],
      'Unknown catalogue code "nope". Known codes: 12, demo',
    ],
    ['an unknown code to print', ['qr', 'nope'], 'Unknown catalogue code "nope"'],
  ])('%s', async (_, args, message) => {
    const before = { rows: catalogueRows(), files: folderFiles() };
    const result = await video(...args);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(message);
    expect(result.stdout).toBe('');
    expect({ rows: catalogueRows(), files: folderFiles() }).toEqual(before);
  });

  test('a video folder that cannot be written', async () => {
    writeFileSync(videoDir, 'a file where the folder should be');
    const before = catalogueRows();
    const result = await video('add', 'new', 'Name', 'clip.mp4');
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(/^\S*clip\.mp4 could not be copied into \S*videos: /);
    expect(catalogueRows()).toEqual(before);
  });

  test('a plain http address when the site is https', async () => {
    const before = catalogueRows();
    const result = await withEnv(
      { PUBLIC_URL: 'https://lumzo.example' },
      'add',
      'new',
      'Name',
      'http://cdn.example/a.mp4',
    );
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('"http://cdn.example/a.mp4" is a plain http address');
    expect(result.stderr).toContain('Use an https:// address.');
    expect(catalogueRows()).toEqual(before);
  });

  test.each([
    [[]],
    [['publish', 'x']],
    [['add', 'x', 'Name']],
    [['add', 'x', 'Name', 'clip.mp4', 'extra']],
    [['list', '--replace']],
    [['remove']],
    [['add', 'x', 'Name', 'clip.mp4', '--force']],
  ])('a wrong command line %p shows the usage', async (args) => {
    const before = catalogueRows();
    const result = await video(...args);
    expect(result.status).toBe(2);
    expect(result.stderr).toContain('Usage: npm run video -w server -- COMMAND');
    expect(catalogueRows()).toEqual(before);
    expect(folderFiles()).toEqual([]);
  });
});

test('--replace swaps a video and deletes the copy it replaced; remove deletes the copy too', async () => {
  expect((await video('add', 'clip', 'First cut', 'clip.mp4')).status).toBe(0);
  const [first] = folderFiles();

  const replaced = await video('add', 'clip', 'Second cut', 'tiny.webm', '--replace');
  expect(replaced.status).toBe(0);
  expect(replaced.stdout).toContain('Replaced "clip": Second cut');
  const [second] = folderFiles();
  expect(second).toMatch(IMPORTED('clip', 'webm'));
  expect(catalogueRows()).toContainEqual({ code: 'clip', name: 'Second cut', file: second });
  expect(first).not.toBe(second);

  // The same file again keeps its copy (same content, same name).
  expect((await video('add', 'clip', 'Third cut', 'tiny.webm', '--replace')).status).toBe(0);
  expect(folderFiles()).toEqual([second]);

  const removed = await video('remove', 'clip');
  expect(removed.stdout).toContain('Removed "clip": Third cut (and its copied file)');
  expect(folderFiles()).toEqual([]);
  expect(catalogueRows()).not.toContainEqual(expect.objectContaining({ code: 'clip' }));
});

test('files the operator placed in the video folder by hand stay when their video goes', async () => {
  mkdirSync(videoDir);
  copyFileSync(join(VIDEO_DIR, 'demo.mp4'), join(videoDir, 'demo.mp4'));
  const removed = await video('remove', 'demo');
  expect(removed).toMatchObject({ status: 0, stdout: 'Removed "demo": Lumzo demo\n' });
  expect(folderFiles()).toEqual(['demo.mp4']);

  expect(
    (await video('add', '12', 'Now remote', 'https://cdn.example/12.mp4', '--replace')).status,
  ).toBe(0);
  expect(catalogueRows()).toEqual([
    { code: '12', name: 'Now remote', file: 'https://cdn.example/12.mp4' },
  ]);
});

describe('qr', () => {
  test.each([
    ['', 'http://localhost:8080/v/demo'],
    ['https://lumzo.example', 'https://lumzo.example/v/demo'],
  ])('with PUBLIC_URL %p the printed code carries %p', async (publicUrl, link) => {
    const result = await withEnv({ PUBLIC_URL: publicUrl }, 'qr', 'demo', 'printed.png');
    expect(result.status).toBe(0);
    expect(result.stdout).toContain(`the QR code of ${link} for "Lumzo demo"`);
    expect(await readQr(readFileSync(join(temp.dir, 'printed.png')))).toBe(link);
    // An unset PUBLIC_URL prints a code that only this machine can follow.
    expect(result.stderr.includes('PUBLIC_URL is not set')).toBe(publicUrl === '');
  });
});
