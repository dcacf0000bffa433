import type { Page, Request, Response } from '@playwright/test';
import path from 'node:path';

import { isJsonObject } from '../bench/api_calls';
import { expect, test as base } from '../support/fixtures';
import { afterNextPaint, storedUserData } from '../support/page_state';
import { webBuildDir } from '../support/paths';
import { startServerProcess, temporaryFolder, type ServerProcess } from '../support/server_process';
import {
  confirmOtp,
  DEMO_MOBILE,
  homeScreen,
  openApp,
  otpScreen,
  submitMobile,
  typeOtp,
} from '../support/signin';

/** A server of the test's own, which the test stops and starts again on the same port and file. */
interface SwitchableServer {
  baseUrl: string;
  stop(): Promise<void>;
  start(): Promise<void>;
}

const test = base.extend<{ server: SwitchableServer }>({
  server: async ({}, use) => {
    const folder = await temporaryFolder('lumzo-offline-');
    const dbPath = path.join(folder.dir, 'lumzo.db');
    let running: ServerProcess | undefined = await startServerProcess({
      dbPath,
      webDir: webBuildDir,
    });
    const { port, baseUrl } = running;
    await use({
      baseUrl,
      stop: async () => {
        await running?.stop();
        running = undefined;
      },
      start: async () => {
        running = await startServerProcess({ dbPath, webDir: webBuildDir, port });
      },
    });
    await running?.stop();
    await folder.remove();
  },
  baseURL: async ({ server }, use) => {
    await use(server.baseUrl);
  },
});

function isApiCall(apiPath: string) {
  return (request: Request) => new URL(request.url()).pathname === `/Lumzo/Api${apiPath}`;
}

/** Does `act` and resolves once its call to `apiPath` has failed for want of a server. */
async function failsWithoutServer(page: Page, apiPath: string, act: () => Promise<void>) {
  const failed = page.waitForEvent('requestfailed', isApiCall(apiPath));
  await act();
  await failed;
  // Whatever the app does with the failure has been drawn.
  await afterNextPaint(page);
}

async function otpOf(response: Response): Promise<string> {
  const body: unknown = await response.json();
  if (!isJsonObject(body) || typeof body.otp !== 'string') {
    throw new Error(`"/login2" sent no code: ${JSON.stringify(body)}`);
  }
  return body.otp;
}

test.describe('with the server stopped', () => {
  test('sign-in: the OTP request fails quietly, and the resend works once the server is back', async ({
    page,
    server,
  }) => {
    await openApp(page);
    await server.stop();

    await failsWithoutServer(page, '/login2', () => submitMobile(page, DEMO_MOBILE));
    await expect(otpScreen(page)).toBeVisible();
    // No code came, so none matches.
    await typeOtp(page, '0000');
    await confirmOtp(page);
    await afterNextPaint(page);
    await expect(otpScreen(page)).toBeVisible();
    expect(await storedUserData(page)).toBeNull();

    await server.start();
    const resend = page.getByRole('button', { name: /^OTP has been Sent to / });
    const [reply] = await Promise.all([
      page.waitForResponse((response) => isApiCall('/login2')(response.request())),
      resend.click(),
    ]);
    await typeOtp(page, await otpOf(reply));
    await confirmOtp(page);
    await expect(homeScreen(page)).toBeVisible();
  });
});
