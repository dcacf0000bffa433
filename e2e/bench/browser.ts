import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { chmod, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { chromiumArgs, chromiumPath } from '../support/chromium';

/** Debian's chromium (or `executable`), headless, kept on loopback; `args` add to the usual ones. */
export function launchChromium(
  args: readonly string[] = [],
  executable: string = chromiumPath(),
): Promise<Browser> {
  return chromium.launch({
    executablePath: executable,
    headless: true,
    args: [...chromiumArgs, ...args],
  });
}

/** Chromium showing `y4mFile` as its only camera, permission granted. */
export function launchWithFakeCamera(y4mFile: string, executable?: string): Promise<Browser> {
  return launchChromium(
    [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${y4mFile}`,
    ],
    executable,
  );
}

/**
 * A script in `dir` that starts chromium held to the first `cores` processors (taskset), for a
 * phone's few cores; every process it starts inherits the hold.
 */
export async function chromiumOnCores(dir: string, cores: number): Promise<string> {
  const script = path.join(dir, `chromium-on-${cores}-cores`);
  await writeFile(script, `#!/bin/sh\nexec taskset -c 0-${cores - 1} "${chromiumPath()}" "$@"\n`);
  await chmod(script, 0o755);
  return script;
}

/**
 * A fresh profile (empty cache and storage), optionally with a stored user record; service
 * workers are kept out unless `serviceWorkers` lets them in.
 */
export async function freshContext(
  browser: Browser,
  baseURL: string,
  userData?: string,
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL, serviceWorkers });
  // tsx compiles named functions with esbuild's keepNames, which wraps them in a `__name`
  // helper; functions sent to the page carry those calls with them.
  await context.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
  if (userData !== undefined) {
    await context.addInitScript((record) => {
      localStorage.setItem('userData', record);
    }, userData);
  }
  return context;
}
