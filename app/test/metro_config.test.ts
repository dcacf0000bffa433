/*
 * Checks where the web bundler keeps its cache and which settings change the cache version. Each
 * probe starts its own Node process in the app folder, which loads the config, stores one entry
 * and prints the version and store count as JSON. A new process gives every probe its own
 * environment and a config module that no earlier probe has loaded.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';

const appDir = path.resolve(__dirname, '..');

// Loaded by plain Node, as `expo export` loads it: the config prints its cache key and stores
// one entry under the key it is given.
const PROBE = `
const config = require('./metro.config.js');
const [store, ...others] = config.cacheStores;
store.set(Buffer.from(process.argv[1], 'hex'), 'entry').then(() => {
  process.stdout.write(JSON.stringify({ cacheVersion: config.cacheVersion, stores: others.length + 1 }));
});
`;

/** The bundler config as a build started with these settings in its environment reads it. */
function probe(settings: Record<string, string>, key = randomBytes(20).toString('hex')) {
  // Public settings of the shell running the tests are dropped, so a probe given `{}` has none and
  // two probes differ just by what they pass.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')),
  );
  const output = execFileSync(process.execPath, ['-e', PROBE, key], {
    cwd: appDir,
    env: { ...env, NODE_ENV: process.env.NODE_ENV, ...settings },
    encoding: 'utf8',
  });
  return JSON.parse(output) as { cacheVersion: string; stores: number };
}

const api = (origin: string) => ({ EXPO_PUBLIC_API_BASE_URL: `${origin}/Lumzo/Api` });

describe('the web build cache', () => {
  test('lives inside this checkout, never in the machine-wide temporary folder', () => {
    const key = randomBytes(20).toString('hex');
    // The first two hex digits of the key name a folder and the other 38 the file.
    const entry = path.join(appDir, '.expo', 'metro-cache', key.slice(0, 2), key.slice(2));
    try {
      expect(probe({}, key).stores).toBe(1);
      expect(existsSync(entry)).toBe(true);
    } finally {
      // `force` keeps the clean-up from throwing when no entry was written, which would hide the
      // failed expectation.
      rmSync(entry, { force: true });
    }
  });

  test.each([
    ['another API address', api('http://a.test:1'), api('http://b.test:2')],
    [
      'another site address',
      { ...api('http://a.test:1'), EXPO_PUBLIC_SITE_URL: 'http://a.test:1/Lumzo/' },
      { ...api('http://a.test:1'), EXPO_PUBLIC_SITE_URL: 'http://c.test:3/Lumzo/' },
    ],
    ['a setting set against none', api('http://a.test:1'), {}],
  ])('is not shared with a build of %s', (_name, first, second) => {
    expect(probe(first).cacheVersion).not.toBe(probe(second).cacheVersion);
  });

  test('is shared by builds with the same settings, whatever else the environment holds', () => {
    const settings = api('http://a.test:1');
    expect(probe({ ...settings, UNRELATED: 'x' }).cacheVersion).toBe(probe(settings).cacheVersion);
  });
});
