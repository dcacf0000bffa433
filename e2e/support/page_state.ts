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
