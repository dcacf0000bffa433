/*
 * Checks how the app behaves while its server is down or part of its code cannot be fetched, and
 * that the same screen works again afterwards without a reload. The `server` fixture gives each
 * test that uses it a real process it can stop and restart, and `baseURL` points the pages there.
 * Simple forms are described as `Road` records and run through one common test; sign-in and
 * scanning have their own. The usual order is to prepare the screen, stop the server, act and see
 * the failure, then start it and act again.
 */
import type { Locator, Page, Request, Response } from '@playwright/test';
import { rmSync } from 'node:fs';
import path from 'node:path';

import { isJsonObject } from '../bench/api_calls';
import { launchWithFakeCamera } from '../bench/browser';
import { expect, test as base } from '../support/fixtures';
import {
  afterNextPaint,
  refuseScreenCode,
  screenNotLoaded,
  storedUserData,
} from '../support/page_state';
import { webBuildDir } from '../support/paths';
import { startServerProcess, temporaryFolder, type ServerProcess } from '../support/server_process';
import {
  confirmOtp,
  DEMO_MOBILE,
  homeScreen,
  openApp,
  otpScreen,
  signIn,
  signInScreen,
  submitMobile,
  typeOtp,
} from '../support/signin';
import { writeQrClip } from '../support/y4m';

/** A server of the test's own, which the test stops and starts again on the same port and file. */
interface SwitchableServer {
  /**
   * Stays valid across restarts, since the port is kept.
   */
  baseUrl: string;
  stop(): Promise<void>;
  start(): Promise<void>;
}

/**
 * Overrides `baseURL` as well, so relative addresses in the helpers lead to this server and each
 * test works on a database of its own.
 */
const test = base.extend<{ server: SwitchableServer }>({
  server: async ({}, use) => {
    const folder = await temporaryFolder('lumzo-offline-');
    const dbPath = path.join(folder.dir, 'lumzo.db');
    // Undefined while the server is stopped, which lets `stop` and the teardown run without
    // stopping a process twice.
    let running: ServerProcess | undefined = await startServerProcess({
      dbPath,
      webDir: webBuildDir,
    });
    // Taken from the first start and passed to later ones: the open page keeps calling the same
    // origin, and its stored data belongs to that origin.
    const { port, baseUrl } = running;
    await use({
      baseUrl,
      stop: async () => {
        await running?.stop();
        running = undefined;
      },
      start: async () => {
        // The same database file brings back the accounts and changes from before the stop.
        running = await startServerProcess({ dbPath, webDir: webBuildDir, port });
      },
    });
    // Runs after the test and stops whichever process is current, before its database folder is
    // removed.
    await running?.stop();
    await folder.remove();
  },
  baseURL: async ({ server }, use) => {
    await use(server.baseUrl);
  },
});

/**
 * Makes a predicate that compares the path alone, so a query such as `?id=demo` does not matter.
 */
function isApiCall(apiPath: string) {
  return (request: Request) => new URL(request.url()).pathname === `/Lumzo/Api${apiPath}`;
}

/** Does `act` and resolves once its call to `apiPath` has failed for want of a server. */
async function failsWithoutServer(page: Page, apiPath: string, act: () => Promise<void>) {
  // Listening starts before the action, because a refused connection can fail before `act` has
  // resolved.
  const failed = page.waitForEvent('requestfailed', isApiCall(apiPath));
  await act();
  await failed;
  // Whatever the app does with the failure has been drawn.
  await afterNextPaint(page);
}

/**
 * Reads the code from the reply itself, and fails with the body when there is none, which tells
 * more than a wrong code typed later.
 */
async function otpOf(response: Response): Promise<string> {
  const body: unknown = await response.json();
  if (!isJsonObject(body) || typeof body.otp !== 'string') {
    throw new Error(`"/login2" sent no code: ${JSON.stringify(body)}`);
  }
  return body.otp;
}

/** A road whose one action calls the API: it must fail quietly, and work once the server is back. */
interface Road {
  name: string;
  apiPath: string;
  /** Brings the app to the screen, ready for the action. */
  prepare(page: Page): Promise<void>;
  /**
   * Performed twice, first without and then with the server, and `prepare` is not repeated in
   * between: a failed first attempt must leave the form filled and the button usable.
   */
  act(page: Page): Promise<void>;
  /** What shows while the action has not got through. */
  unchanged(page: Page): Locator;
  /** What shows once it has (and not before: it may be there, hidden). */
  done(page: Page): Locator;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

async function openProfile(page: Page): Promise<void> {
  await signIn(page, DEMO_MOBILE);
  await button(page, 'Open navigation menu').click();
  await button(page, 'Profile').click();
}

const roads: Road[] = [
  {
    name: 'registering an account',
    apiPath: '/signup',
    async prepare(page) {
      await openApp(page);
      await button(page, 'CREATE AN ACCOUNT').click();
      const texts: [string, string][] = [
        ['Full Name', 'Offline User'],
        ['Email Address', 'offline@lumzo.example'],
        ['Mobile No.(Will use for login)', '9000000001'],
        ['City', 'Pune'],
        ['State (e.g HR)', 'MH'],
        ['Pincode', '411001'],
      ];
      for (const [label, text] of texts) await field(page, label).fill(text);
    },
    act: (page) => button(page, 'REGISTER ACCOUNT').click(),
    unchanged: (page) => page.getByText('Lumzo Signup', { exact: true }),
    done: signInScreen,
  },
  {
    name: 'editing the profile',
    apiPath: '/update',
    async prepare(page) {
      await openProfile(page);
      await button(page, 'Edit Profile').click();
      // Waits for the stored city to appear before typing, so that the profile's arrival cannot
      // overwrite the new text.
      await expect(field(page, 'City')).toHaveValue('Gurugram');
      await field(page, 'City').fill('Offline City');
    },
    act: (page) => button(page, 'Update Profile').click(),
    unchanged: (page) => field(page, 'City'),
    done: (page) => page.getByText('Profile updated successfully.', { exact: true }),
  },
  {
    name: 'asking for the code to change the mobile number',
    apiPath: '/forgot',
    async prepare(page) {
      await openProfile(page);
      // Matched by its beginning, as the button's name may go on after "Phone".
      await page.getByRole('button', { name: /^Phone/ }).click();
      await expect(
        page.getByText('Update mobile number by Registered Email Id.', { exact: true }),
      ).toBeVisible();
    },
    act: (page) => button(page, 'Send OTP').click(),
    unchanged: (page) => button(page, 'Send OTP'),
    done: (page) => page.getByText('Please wait...', { exact: true }),
  },
];

test.describe('with the server stopped', () => {
  // One test per road, each with its own server, so a change made by one is not seen by another.
  for (const road of roads) {
    test(`${road.name}: the call fails quietly, and the same action works once the server is back`, async ({
      page,
      server,
    }) => {
      await road.prepare(page);
      await server.stop();

      await failsWithoutServer(page, road.apiPath, () => road.act(page));
      // The screen has to stay as it was; `toBeHidden` also passes when the element does not exist
      // at all.
      await expect(road.unchanged(page)).toBeVisible();
      await expect(road.done(page)).toBeHidden();

      await server.start();
      await road.act(page);
      await expect(road.done(page)).toBeVisible();
    });
  }

  test('sign-in: the OTP request fails and says so, and the resend works once the server is back', async ({
    page,
    server,
  }) => {
    await openApp(page);
    await server.stop();

    // Unlike the other roads, this one moves on to the OTP screen although the request failed, and
    // the error is shown there.
    await failsWithoutServer(page, '/login2', () => submitMobile(page, DEMO_MOBILE));
    await expect(otpScreen(page)).toBeVisible();
    await expect(
      page.getByText('OTP could not be sent. Please try again.', { exact: true }),
    ).toBeVisible();
    // No code came, so none matches.
    await typeOtp(page, '0000');
    await confirmOtp(page);
    await afterNextPaint(page);
    await expect(otpScreen(page)).toBeVisible();
    // A screen check alone would miss a session that was stored but not yet shown.
    expect(await storedUserData(page)).toBeNull();

    await server.start();
    const resend = page.getByRole('button', {
      name: `OTP could not be sent to ${DEMO_MOBILE}. Tap to try again.`,
    });
    // The wait is set up together with the click so that a quick reply is not missed; its body
    // holds the code typed next.
    const [reply] = await Promise.all([
      page.waitForResponse((response) => isApiCall('/login2')(response.request())),
      resend.click(),
    ]);
    await typeOtp(page, await otpOf(reply));
    await confirmOtp(page);
    await expect(homeScreen(page)).toBeVisible();
  });
});

// Chromium reads its fake camera's clip at launch: these pages get a browser of their own.
const demoClip = writeQrClip('demo');
// Exit handlers can do only synchronous work, hence `rmSync`. It removes the folder that holds the
// clip, not just the clip.
process.on('exit', () => rmSync(path.dirname(demoClip), { recursive: true, force: true }));

/**
 * Built on `test`, so the switchable server is available here too.
 */
const cameraTest = test.extend({
  page: async ({ baseURL }, use) => {
    const browser = await launchWithFakeCamera(demoClip);
    try {
      // A context made by hand does not take over the fixtures' options, so `baseURL` is passed
      // on. Service workers are blocked because requests they handle would escape `page.route`.
      const context = await browser.newContext({ baseURL, serviceWorkers: 'block' });
      await use(await context.newPage());
    } finally {
      await browser.close();
    }
  },
});

const playerScreen = (page: Page) => page.getByText('Player', { exact: true });
const resumeButton = (page: Page) => button(page, 'Resume');

/** From home: scans the camera's code and resolves once the player plays its video. */
async function scanToPlayer(page: Page): Promise<void> {
  await homeScreen(page).click();
  await expect(playerScreen(page)).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('video')).some((video) => video.currentTime > 0),
      ),
    )
    .toBe(true);
}

cameraTest.describe('scanning with the server stopped', () => {
  cameraTest(
    'a read code whose lookup fails opens nothing; "Resume" opens the player once the server is back',
    async ({ page, server }) => {
      await signIn(page, DEMO_MOBILE);
      // A first scan while the server runs brings the decoder in.
      await scanToPlayer(page);
      // The first step back leaves the player for the scanner, the second leaves the scanner for
      // home.
      await button(page, 'Back').click();
      await button(page, 'Back').click();
      await server.stop();

      // No further click is needed for the lookup: the open scanner reads the code from the
      // camera's clip and calls the API itself.
      await failsWithoutServer(page, '/getVideoDetail', () => homeScreen(page).click());
      await expect(resumeButton(page)).toBeVisible();
      await expect(playerScreen(page)).toBeHidden();

      await server.start();
      // The scanner pauses after a failed lookup, so reading goes on only after this button.
      await resumeButton(page).click();
      await expect(playerScreen(page)).toBeVisible();
    },
  );

  cameraTest(
    "a read code whose player's code cannot be fetched opens a page that says so; the next read plays",
    async ({ page }) => {
      // Home fetches the player's code while idle: it is refused from the start.
      const allowPlayer = await refuseScreenCode(page, 'player');
      await signIn(page, DEMO_MOBILE);
      await homeScreen(page).click();
      await expect(screenNotLoaded(page)).toBeVisible();

      await allowPlayer();
      await button(page, 'Back').click();
      await resumeButton(page).click();
      await expect(playerScreen(page)).toBeVisible();
    },
  );

  cameraTest(
    'a scanner opened while its decoder cannot load breaks nothing, and scans once it can',
    async ({ page }) => {
      // Home fetches the decoder while idle: it is refused from the start.
      const decoder = /\/zxing_reader\.wasm$/;
      await page.route(decoder, (route) => route.abort('connectionrefused'));
      await signIn(page, DEMO_MOBILE);
      // Set up before the scanner opens, so its failing request is not missed.
      const decoderFailed = page.waitForEvent('requestfailed', (request) =>
        decoder.test(new URL(request.url()).pathname),
      );
      await homeScreen(page).click();
      await decoderFailed;
      await afterNextPaint(page);
      await expect(button(page, 'Back')).toBeVisible();
      await expect(playerScreen(page)).toBeHidden();

      // Nothing is clicked after this: the scanner already open has to fetch the decoder again by
      // itself and then read the code.
      await page.unroute(decoder);
      await expect(playerScreen(page)).toBeVisible();
    },
  );
});
