import { test as base, expect, type Page } from '@playwright/test';

import { baseUrlFromSetup } from './env';

const UNHANDLED = /Unhandled|Uncaught/;
const CSP_CONSOLE = /Content[- ]Security[- ]Policy/i;

/**
 * Every Content-Security-Policy violation on the page, from its `securitypolicyviolation`
 * events (recorded from before the page's first script) and the console lines Chromium writes
 * for them.
 */
export async function recordCspViolations(page: Page): Promise<string[]> {
  const violations: string[] = [];
  await page.exposeFunction('lumzoCspViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (event) => {
        const report = (window as unknown as { lumzoCspViolation(text: string): void })
          .lumzoCspViolation;
        report(
          `${event.effectiveDirective}: ${event.blockedURI || 'inline'} at ${event.sourceFile}:${event.lineNumber}`,
        );
      },
      { capture: true },
    );
  });
  page.on('console', (message) => {
    if (message.type() === 'error' && CSP_CONSOLE.test(message.text())) {
      violations.push(`console: ${message.text()}`);
    }
  });
  return violations;
}

export const test = base.extend<{
  failOnPageErrors: void;
  cspViolations: string[];
  failOnCspViolations: void;
}>({
  baseURL: async ({}, use) => {
    await use(baseUrlFromSetup());
  },

  // Any uncaught exception or unhandled rejection in the page fails the test that caused it.
  failOnPageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() === 'error' && UNHANDLED.test(message.text())) {
          errors.push(`console: ${message.text()}`);
        }
      });
      await use();
      expect(errors, 'errors raised in the page').toEqual([]);
    },
    { auto: true },
  ],

  cspViolations: async ({ page }, use) => {
    await use(await recordCspViolations(page));
  },

  // The app runs under the server's Content-Security-Policy without a single violation; a test
  // that brings one about on purpose takes it out of `cspViolations` once it has seen it.
  failOnCspViolations: [
    async ({ cspViolations }, use) => {
      await use();
      expect(cspViolations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
