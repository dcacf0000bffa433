import { chromium, type Browser, type BrowserContext } from '@playwright/test';

import { chromiumArgs, chromiumPath } from '../support/chromium';

/** Debian's chromium, headless, kept on loopback; `args` add to the usual ones. */
export function launchChromium(args: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs, ...args],
  });
}

/** Chromium showing `y4mFile` as its only camera, permission granted. */
export function launchWithFakeCamera(y4mFile: string): Promise<Browser> {
  return launchChromium([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${y4mFile}`,
  ]);
}

/** A fresh profile (empty cache and storage), optionally with a stored user record. */
export async function freshContext(
  browser: Browser,
  baseURL: string,
  userData?: string,
): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL, serviceWorkers: 'block' });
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
