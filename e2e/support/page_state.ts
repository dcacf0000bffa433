import type { Page } from '@playwright/test';

/** The stored user record, as the app keeps it in localStorage. */
export function storedUserData(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('userData'));
}

/** Resolves once the page has drawn two more frames, so a reaction to the last input has shown. */
export function afterNextPaint(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      }),
  );
}

/** What a lazily fetched screen shows in its place when its code could not be fetched. */
export function screenNotLoaded(page: Page) {
  return page.getByText('This page could not be loaded. Check your connection and try again.', {
    exact: true,
  });
}

/**
 * Refuses the code of the screen whose chunk file name starts with `chunk` (player, scan, home)
 * until the returned `allow` runs.
 */
export async function refuseScreenCode(page: Page, chunk: string): Promise<() => Promise<void>> {
  const files = new RegExp(`/_expo/static/js/web/${chunk}-[0-9a-f]+\\.js$`);
  await page.route(files, (route) => route.abort('connectionrefused'));
  return () => page.unroute(files);
}
