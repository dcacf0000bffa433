/*
 * Checks which changes give a web build a new key and which leave it alone. A small checkout is
 * written to a temporary folder, its files and settings are changed one after another, and the key
 * is worked out again each time it matters. File changes stay in place for the later steps, so the
 * order counts.
 */
import { expect, test } from '@playwright/test';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { webBuildKey } from '../../scripts/web_build_key.mjs';

// A checkout in miniature: the lock at its root, the app's sources beside its output and tests.
async function checkout() {
  // mkdtemp adds a random ending, so runs side by side do not share a folder.
  const root = await mkdtemp(path.join(tmpdir(), 'lumzo-build-key-'));
  const appDir = path.join(root, 'app');
  const files: Record<string, string> = {
    'package-lock.json': '{"lockfileVersion":3}',
    'app/app.config.ts': 'export default {};',
    'app/src/main.tsx': 'export const main = 1;',
    'app/dist/index.html': '<html></html>',
    'app/test/main.test.tsx': 'test("x", () => {});',
    'app/node_modules/lib/index.js': 'module.exports = 1;',
  };
  for (const [name, text] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(root, name)), { recursive: true });
    await writeFile(path.join(root, name), text);
  }
  return {
    root,
    appDir,
    // Replaces the whole file; names are relative to the root, as in 'app/src/main.tsx'.
    change: (name: string, text: string) => writeFile(path.join(root, name), text),
  };
}

/**
 * One setting that must count towards the key and one, HOME, that must not.
 */
const settings = { EXPO_PUBLIC_API_URL: 'http://127.0.0.1:8080', HOME: '/root' };

test.describe('the key of a web build', () => {
  test('changes with what goes into the build, and only with that', async () => {
    const { root, appDir, change } = await checkout();
    try {
      const first = webBuildKey(root, appDir, settings);
      expect(webBuildKey(root, appDir, { ...settings, HOME: '/elsewhere' })).toBe(first);

      await change('app/dist/index.html', '<html>rebuilt</html>');
      await change('app/test/main.test.tsx', 'test("y", () => {});');
      await change('app/node_modules/lib/index.js', 'module.exports = 2;');
      // Output, tests and installed packages have all changed by now, and the key still equals the
      // first.
      expect(webBuildKey(root, appDir, settings)).toBe(first);

      const keys = [first];
      keys.push(
        webBuildKey(root, appDir, { ...settings, EXPO_PUBLIC_API_URL: 'http://10.0.0.2:8080' }),
      );
      // NODE_ENV was absent before, so adding a setting must count as well as changing one.
      keys.push(webBuildKey(root, appDir, { ...settings, NODE_ENV: 'development' }));
      await change('app/src/main.tsx', 'export const main = 2;');
      keys.push(webBuildKey(root, appDir, settings));
      await change('package-lock.json', '{"lockfileVersion":3,"packages":{}}');
      keys.push(webBuildKey(root, appDir, settings));
      // A set drops repeats, so this holds only if all five keys differ from one another, not just
      // from their neighbours.
      expect(new Set(keys).size).toBe(keys.length);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
