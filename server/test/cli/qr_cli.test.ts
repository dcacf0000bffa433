import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { readQr, runScript } from '../helpers/operator';
import { SERVER_DIR, tempDir } from '../helpers/server';

const run = promisify(execFile);
const temp = tempDir();
afterAll(() => temp.remove());

function qr(...args: string[]) {
  return run(process.execPath, [require.resolve('tsx/cli'), 'src/cli/qr_cli.ts', ...args], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PUBLIC_URL: '',
      PORT: '8080',
      DB_PATH: join(temp.dir, 'lumzo.db'),
      INIT_CWD: temp.dir,
    },
  });
}

test('writes the PNG of a catalogue code, relative to where the command was typed', async () => {
  const { stdout } = await qr('demo', 'demo-code.png');
  const file = join(temp.dir, 'demo-code.png');
  expect(stdout).toContain(file);
  expect(stdout).toContain('Lumzo demo');
  expect(readFileSync(file).subarray(1, 4).toString()).toBe('PNG');
  expect(await readQr(readFileSync(file))).toBe('http://localhost:8080/v/demo');
});

test('names the file after the code when no name is given', async () => {
  await qr('12');
  expect(existsSync(join(temp.dir, 'qr-12.png'))).toBe(true);
});

test('refuses an unknown code and lists the known ones', async () => {
  await expect(qr('nope', 'nope.png')).rejects.toMatchObject({
    code: 1,
    stderr: expect.stringContaining('Unknown catalogue code "nope". Known codes: 12, demo'),
  });
  expect(existsSync(join(temp.dir, 'nope.png'))).toBe(false);
});

test('explains its usage when no code is given', async () => {
  await expect(qr()).rejects.toMatchObject({
    code: 2,
    stderr: expect.stringContaining('Usage: npm run qr -w server -- CODE [out.png]'),
  });
});

const db = (env: Record<string, string>) => ({ DB_PATH: join(temp.dir, 'lumzo.db'), ...env });

test.each([
  ['PUBLIC_URL', { PUBLIC_URL: 'https://lumzo.example/' }, [], 'https://lumzo.example/v/demo'],
  [
    '--origin over PUBLIC_URL',
    { PUBLIC_URL: 'https://lumzo.example' },
    ['--origin', 'http://192.168.1.20:8080'],
    'http://192.168.1.20:8080/v/demo',
  ],
  ['--plain: the bare code', { PUBLIC_URL: 'https://lumzo.example' }, ['--plain'], 'demo'],
])('the code holds what %s names', async (_, env, options, text) => {
  const file = join(temp.dir, 'chosen.png');
  const reply = await runScript('src/cli/qr_cli.ts', ['demo', file, ...options], db(env), temp.dir);
  expect(reply).toMatchObject({ status: 0, stderr: '' });
  expect(reply.stdout).toContain(`the QR code of ${text} for`);
  expect(await readQr(readFileSync(file))).toBe(text);
});

test.each([
  [['demo', '--origin', 'lumzo.example'], '--origin must be an http or https address'],
  [['demo', '--colour', 'red'], "Unknown option '--colour'"],
  [['demo', 'a.png', 'b.png'], 'Usage: npm run qr -w server -- CODE [out.png] [--origin URL]'],
])('refuses %p with its usage', async (args, message) => {
  const reply = await runScript('src/cli/qr_cli.ts', args, db({}), temp.dir);
  expect(reply.status).toBe(2);
  expect(reply.stderr).toContain(message);
});
