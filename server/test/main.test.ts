import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { SERVER_DIR, tempDir } from './helpers/server';

const temp = tempDir();
afterAll(() => temp.remove());

function start(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, DB_PATH: join(temp.dir, 'main.db'), ...env },
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const printed = async (pattern: RegExp): Promise<RegExpExecArray> => {
    for (;;) {
      const match = pattern.exec(output);
      if (match !== null) return match;
      if (child.exitCode !== null) throw new Error(`exited early:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  return { child, printed, output: () => output };
}

test('prints its address and the demo number, serves, and stops cleanly', async () => {
  const server = start({ HOST: '127.0.0.1', PORT: '0' });
  const [, origin] = await server.printed(/listening on (http:\/\/127\.0\.0\.1:\d+)/);
  await server.printed(/Demo mobile number: 9876543210/);

  const reply = await fetch(`${origin}/Lumzo/Api/getVideoDetail?id=demo`);
  expect(await reply.json()).toEqual({
    status: '1',
    video_name: 'Lumzo demo',
    video_url: `${origin}/Lumzo/videos/demo.mp4`,
  });

  const login = await fetch(`${origin}/Lumzo/Api/login2`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: '9876543210', deviceType: 'android' }),
  });
  const { otp } = (await login.json()) as { otp: string };
  // The development sender shows the code, marked as such.
  await server.printed(new RegExp(`DEVELOPMENT ONLY.*9876543210: ${otp}`));

  const exited = once(server.child, 'exit');
  server.child.kill('SIGTERM');
  expect(await exited).toEqual([0, null]);
});

test.each([
  [{ PORT: 'eighty' }, 'PORT must be a port number'],
  [{ PUBLIC_URL: 'ftp://files.example' }, 'PUBLIC_URL must be an http or https address'],
])('refuses a bad setting %p with a clear message', async (env, message) => {
  const server = start({ HOST: '127.0.0.1', PORT: '0', ...env });
  const [code] = (await once(server.child, 'exit')) as [number];
  expect(code).toBe(1);
  expect(server.output()).toContain(message);
});
