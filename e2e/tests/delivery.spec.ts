/*
 * Checks how the served web build reaches a browser, on a first load, on a repeat load and through
 * the head of the page. The first test collects Playwright responses and compares their headers
 * with the patterns below. The second needs the finer view of a CDP session, attached between two
 * loads so that it records the second one alone. The third follows the links in the head to the
 * icon and manifest, then reads the image bytes themselves.
 */
import type { Response } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { signInScreen } from '../support/signin';

const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * Matches 32 hex digits after a dot or hyphen, then one extension ending the name: `entry-` plus
 * 32 digits plus `.js` passes, `favicon.ico` does not.
 */
const CONTENT_NAMED = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;
/**
 * Anchored at the start alone, so a type with parameters such as `text/html; charset=utf-8` still
 * counts.
 */
const TEXT_TYPES = /^(?:text\/|application\/(?:javascript|json|wasm|manifest\+json))/;

test.describe('delivery of the web app', () => {
  test('a first visit gets every text file compressed, content-named files for a year, the page revalidated', async ({
    page,
  }) => {
    const responses: Response[] = [];
    // Must be attached before `goto`, or the document's own response would be missed.
    page.on('response', (response) => responses.push(response));
    await page.goto('/');
    await expect(signInScreen(page)).toBeVisible();
    await page.waitForLoadState('networkidle');

    const own = responses.filter((response) => new URL(response.url()).pathname !== '/Lumzo/Api');
    const documentReply = own.find((response) => response.request().resourceType() === 'document');
    expect(documentReply?.headers()).toMatchObject({ 'cache-control': 'no-cache' });

    const texts = await Promise.all(
      own.map(async (response) => ({
        path: new URL(response.url()).pathname,
        headers: await response.allHeaders(),
      })),
    );
    const compressible = texts.filter(({ headers }) =>
      TEXT_TYPES.test(headers['content-type'] ?? ''),
    );
    // A floor on the count, so that the loop below cannot pass by having nothing to check.
    expect(compressible.length).toBeGreaterThanOrEqual(3);
    for (const { path, headers } of compressible) {
      // Soft expectations let the loop go on after a mismatch, so one run reports every file at
      // fault, each by its path.
      expect.soft(headers['content-encoding'], path).toMatch(/^(?:br|gzip)$/);
      expect.soft(headers.vary, path).toBe('Accept-Encoding');
    }
    // Goes through images and other binary files too, not just the compressible ones.
    for (const { path, headers } of texts) {
      const name = path.slice(path.lastIndexOf('/') + 1);
      expect
        .soft(headers['cache-control'], path)
        .toBe(CONTENT_NAMED.test(name) ? IMMUTABLE : 'no-cache');
    }
    const scripts = texts.filter(({ path }) => path.startsWith('/_expo/static/js/'));
    expect(scripts.length).toBeGreaterThan(0);
    for (const { path } of scripts) expect(path).toMatch(CONTENT_NAMED);
    // No icon font: the few icons are drawn as SVG.
    expect(texts.filter(({ path }) => /\.(?:ttf|otf|woff2?)$/.test(path))).toEqual([]);
  });

  test('a second visit takes the scripts from the cache and revalidates only the page', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(signInScreen(page)).toBeVisible();
    await page.waitForLoadState('networkidle');

    // The first load has filled the cache by now; attaching earlier would mix its requests into
    // the maps.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    const paths = new Map<string, string>();
    const fromCache = new Set<string>();
    const onTheWire = new Map<string, number>();
    cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
      paths.set(requestId, new URL(request.url).pathname);
    });
    cdp.on('Network.requestServedFromCache', ({ requestId }) => fromCache.add(requestId));
    // Carries the status as it came over the network: a revalidated page shows 304 here, and a
    // file taken from the cache leaves no entry.
    cdp.on('Network.responseReceivedExtraInfo', ({ requestId, statusCode }) => {
      onTheWire.set(requestId, statusCode);
    });

    await page.goto('/');
    await expect(signInScreen(page)).toBeVisible();
    await page.waitForLoadState('networkidle');
    const requests = [...paths].map(([id, path]) => ({
      path,
      cached: fromCache.has(id),
      status: onTheWire.get(id),
    }));
    const scripts = requests.filter(({ path }) => path.startsWith('/_expo/'));
    expect(scripts.length).toBeGreaterThan(0);
    // Lists the offenders, so a failure prints them. A script with `cached: true` and no status
    // passes; one that was revalidated with a 304 fails.
    expect(scripts.filter(({ cached, status }) => !cached || status !== undefined)).toEqual([]);
    expect(requests.filter(({ path }) => path === '/')).toEqual([
      { path: '/', cached: false, status: 304 },
    ]);
  });

  test('the page names its icon, its manifest and its colour, all drawn from the logo', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    await expect(signInScreen(page)).toBeVisible();
    const head = page.locator('head');
    await expect(head.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#FF5252');
    const iconHref = await head.locator('link[rel="icon"]').getAttribute('href');
    const manifestHref = await head.locator('link[rel="manifest"]').getAttribute('href');

    const icon = await request.get(iconHref ?? '');
    expect(icon.status()).toBe(200);
    expect(icon.headers()['content-type']).toBe('image/x-icon');

    const manifestReply = await request.get(manifestHref ?? '');
    expect(manifestReply.headers()['content-type']).toBe('application/manifest+json');
    const manifest = (await manifestReply.json()) as {
      name: string;
      theme_color: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Lumzo', theme_color: '#FF5252' });
    // Sorted, so the order of icons in the manifest does not matter.
    expect(manifest.icons.map((entry) => `${entry.sizes} ${entry.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    // Ties each declared size to the real image: the big-endian numbers at bytes 16 and 20 must
    // read 192 and 192 for `192x192`.
    for (const entry of manifest.icons) {
      const png = await request.get(entry.src);
      expect(png.headers()['content-type']).toBe(entry.type);
      const body = await png.body();
      // A PNG's IHDR holds its width and height.
      expect(`${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`).toBe(entry.sizes);
    }
  });
});
