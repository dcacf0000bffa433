// Starts the real reference server on loopback ports with temporary databases for the whole run:
// one on the open protocol (codes in the replies), one checking codes itself, whose console (where
// its development sender prints each code) goes to a file the tests read.
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const net = require('node:net');
const os = require('node:os');
const path = require('node:path');

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function waitUntilUp(origin, child) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The server exited with ${child.exitCode}`);
    try {
      await fetch(`${origin}/Lumzo/Api/getVideoDetail?id=demo`);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  throw new Error('The server did not start within 60 s');
}

/** One server with its own database in `dir`; its console goes to `stdout` ('ignore' or a file). */
async function startServer(dir, name, settings, stdout) {
  const port = await freePort();
  const serverDir = path.resolve(__dirname, '../../../server');
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: path.join(dir, `${name}.db`),
      // Every test asks for codes and writes from the same loopback address.
      OTP_REQUESTS_PER_ADDRESS: '100000',
      SIGNUP_REQUESTS_PER_ADDRESS: '100000',
      UPDATE_REQUESTS_PER_ADDRESS: '100000',
      UPDATE_MOBILE_REQUESTS_PER_ADDRESS: '100000',
      VERIFY_OTP_REQUESTS_PER_ADDRESS: '100000',
      ...settings,
    },
    stdio: ['ignore', stdout, 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  await waitUntilUp(origin, child);
  return { child, origin };
}

module.exports = async function globalSetup() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumzo-app-test-'));
  const codesFile = path.join(dir, 'checked-server.log');
  const codes = fs.openSync(codesFile, 'a');
  const [open, checked] = await Promise.all([
    startServer(dir, 'open', { OTP_IN_REPLY: 'true' }, 'ignore'),
    startServer(dir, 'checked', { OTP_IN_REPLY: 'false' }, codes),
  ]);
  fs.closeSync(codes);
  process.env.LUMZO_TEST_ORIGIN = open.origin;
  process.env.LUMZO_TEST_CHECKED_ORIGIN = checked.origin;
  process.env.LUMZO_TEST_CHECKED_LOG = codesFile;
  globalThis.__lumzoServer = { children: [open.child, checked.child], dir };
};
