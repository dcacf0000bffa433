import { defineConfig } from '@playwright/test';

import { chromiumArgs, chromiumPath } from './support/chromium';
import { isCI } from './support/env';

// Timeouts are generous: the machines that run this are often busy building other things.
export default defineConfig({
  testDir: './tests',
  globalSetup: './support/global_setup.ts',
  timeout: 90_000,
  expect: { timeout: 20_000 },
  fullyParallel: false,
  workers: 2,
  retries: isCI() ? 1 : 0,
  forbidOnly: isCI(),
  reporter: 'list',
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    actionTimeout: 20_000,
    navigationTimeout: 60_000,
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
  },
});
