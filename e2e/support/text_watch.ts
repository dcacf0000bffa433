import type { Page } from '@playwright/test';

declare global {
  interface Window {
    lumzoTextsSeen?: string[];
  }
}

/** Notes, at every change of the document, which of `watched` its rendered text shows. */
function startWatching(watched: string[]): void {
  const seen: string[] = [];
  window.lumzoTextsSeen = seen;
  const look = () => {
    const shown = document.body?.innerText ?? '';
    for (const text of watched) if (shown.includes(text) && !seen.includes(text)) seen.push(text);
  };
  new MutationObserver(look).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
  });
  look();
}

/**
 * From now on notes, at every change of the page, which of `texts` it shows: a screen that
 * is drawn for a moment and replaced at once is caught too. Lasts until the page is reloaded.
 */
export async function watchTexts(page: Page, texts: string[]): Promise<void> {
  await page.evaluate(startWatching, texts);
}

/** The same from the first byte of every document the page loads, before any of its scripts. */
export async function watchTextsFromStart(page: Page, texts: string[]): Promise<void> {
  await page.addInitScript(startWatching, texts);
}

/** The watched texts that have been shown since `watchTexts`. */
export function textsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => window.lumzoTextsSeen ?? []);
}
