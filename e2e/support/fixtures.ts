import { test as base, expect } from '@playwright/test';

import { baseUrlFromSetup } from './env';

const UNHANDLED = /Unhandled|Uncaught/;

export const test = base.extend<{ failOnPageErrors: void }>({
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
});

export { expect };
