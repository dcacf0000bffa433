/*
 * Checks how the app copes when a call fails, hangs, redirects, sets a cookie or names an
 * unplayable video. A test scripts one path on the server in front, drives the app through its
 * screens, and may then unscript the path to see it recover. The server's `seen` list shows which
 * requests really arrived, which the screen alone cannot prove. Most sign-in cases end by using a
 * code that came, since an error message is little use if the user stays stuck.
 */
import type { Locator, Page, Request, Response } from '@playwright/test';

import { baseUrlFromSetup } from '../support/env';
import { expect, test as base } from '../support/fixtures';
import { storedUserData } from '../support/page_state';
import { type ScriptedServer, startScriptedServer } from '../support/scripted_server';
import {
  confirmOtp,
  homeScreen,
  openApp,
  otpScreen,
  signIn,
  submitMobile,
  typeOtp,
} from '../support/signin';
import { newUser } from '../support/users';

// The page is served by a scripted server in front of the real one, so that each test can make
// one call misbehave while everything else is the real server's.
const test = base.extend<{ scripted: ScriptedServer }>({
  // Playwright requires a destructuring pattern as the first parameter, even an empty one. The
  // server lives for one test, so scripts and recorded requests do not leak into the next.
  scripted: async ({}, use) => {
    const scripted = await startScriptedServer(baseUrlFromSetup());
    await use(scripted);
    await scripted.close();
  },
  // Depending on `scripted` here starts that server even for tests that do not ask for it, and
  // relative addresses then lead to it.
  baseURL: async ({ scripted }, use) => {
    await use(scripted.origin);
  },
});

const LOGIN2 = '/Lumzo/Api/login2';
const NOT_SENT = 'OTP could not be sent. Please try again.';
/**
 * The hanging-reply test builds both its bounds on this: the message may come no sooner than 14 s
 * after the request arrived, and is waited for up to 30 s.
 */
const REQUEST_TIME_LIMIT_MS = 15_000;

/**
 * Only POST counts, and the path is compared without origin or query.
 */
const isLogin2 = (request: Request) =>
  request.method() === 'POST' && new URL(request.url()).pathname === LOGIN2;
const isLogin2Reply = (response: Response) => isLogin2(response.request());

const toast = (page: Page, text: string) => page.getByText(text, { exact: true });
/**
 * This line and the next one are the two states of the same button: which one shows tells whether
 * the app believes a code went out, and tapping either asks again.
 */
const sentLine = (page: Page, mobile: string) =>
  page.getByRole('button', { name: `OTP has been Sent to ${mobile} wait for sometime.` });
const notSentLine = (page: Page, mobile: string) =>
  page.getByRole('button', { name: `OTP could not be sent to ${mobile}. Tap to try again.` });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function codeOf(response: Response): Promise<string> {
  const body = (await response.json()) as { otp?: unknown };
  // Fails with the body in the message, rather than letting a missing code be typed into the boxes
  // as text.
  if (typeof body.otp !== 'string') throw new Error(`No code in ${JSON.stringify(body)}`);
  return body.otp;
}

/** Taps the line under the boxes and answers the reply of the request it sends. */
async function resend(page: Page, line: Locator): Promise<Response> {
  // The wait is in place before the tap, so a quick reply is not missed.
  const [reply] = await Promise.all([page.waitForResponse(isLogin2Reply), line.click()]);
  return reply;
}

/**
 * After a failure the line says no code was sent; with the failure gone, it asks again, says the
 * code was sent, and the code it brings signs in.
 */
async function resendAndSignIn(page: Page, mobile: string): Promise<void> {
  // The caller must have removed its script first: a reply without a code makes `codeOf` throw.
  const reply = await resend(page, notSentLine(page, mobile));
  await expect(sentLine(page, mobile)).toBeVisible();
  await typeOtp(page, await codeOf(reply));
  await confirmOtp(page);
  await expect(homeScreen(page)).toBeVisible();
}

test.describe('a code that was not sent', () => {
  test('an unknown number: the server says why, and the line says no code was sent and asks again', async ({
    page,
  }) => {
    await openApp(page);
    await Promise.all([page.waitForResponse(isLogin2Reply), submitMobile(page, '1231231234')]);
    await expect(otpScreen(page)).toBeVisible();
    await expect(toast(page, 'This mobile number is not registered.')).toBeVisible();
    await expect(sentLine(page, '1231231234')).toHaveCount(0);
    // The 404 proves that tapping the line sent a second request, not merely that the old message
    // stayed.
    const again = await resend(page, notSentLine(page, '1231231234'));
    expect(again.status()).toBe(404);
    await expect(notSentLine(page, '1231231234')).toBeVisible();
    // No digits were typed, so confirming must neither leave the screen nor store a user.
    await confirmOtp(page);
    await expect(otpScreen(page)).toBeVisible();
    expect(await storedUserData(page)).toBeNull();
  });

  test('too many requests: the server says so, and the last code that came still signs in', async ({
    page,
  }) => {
    const mobile = await newUser(page);
    await openApp(page);
    const [first] = await Promise.all([
      page.waitForResponse(isLogin2Reply),
      submitMobile(page, mobile),
    ]);
    let code = await codeOf(first);
    // The server sends a few codes to one number, then refuses for a while.
    let refused: Response | undefined;
    // At most nine resends follow the first request. Each accepted reply replaces `code`; if the
    // fourth resend is refused, `code` holds the one from the third. The loop has to end at the
    // refusal, because the line it taps then changes to the not-sent wording.
    for (let asked = 1; refused === undefined && asked < 10; asked++) {
      const reply = await resend(page, sentLine(page, mobile));
      if (reply.status() === 429) refused = reply;
      else code = await codeOf(reply);
    }
    // Also catches a loop that ran out without a refusal, where `refused` is still undefined.
    expect(refused?.status()).toBe(429);
    await expect(toast(page, 'Too many OTP requests. Try again later.')).toBeVisible();
    await expect(notSentLine(page, mobile)).toBeVisible();
    await typeOtp(page, code);
    await confirmOtp(page);
    await expect(homeScreen(page)).toBeVisible();
  });

  test('a reply that is not JSON: the general line, and a resend then signs in', async ({
    page,
    scripted,
  }) => {
    const mobile = await newUser(page);
    scripted.script(LOGIN2, (_, response) => {
      response.writeHead(502, { 'Content-Type': 'text/html' });
      response.end('<html><body><h1>502 Bad Gateway</h1></body></html>');
    });
    await openApp(page);
    await submitMobile(page, mobile);
    await expect(toast(page, NOT_SENT)).toBeVisible();
    await expect(otpScreen(page)).toBeVisible();

    // From here the real server answers again, so the resend can bring a usable code.
    scripted.unscript(LOGIN2);
    await resendAndSignIn(page, mobile);
  });

  test('a reply that never ends: given up on after 15 s, told, and a resend then signs in', async ({
    page,
    scripted,
  }) => {
    // Waiting for the message alone may take 15 + 15 = 30 s, and a complete sign-in still follows.
    test.setTimeout(90_000);
    const mobile = await newUser(page);
    let sentAt = 0;
    scripted.script(LOGIN2, (_, response) => {
      sentAt = Date.now();
      // The headers and the start of a body, and then nothing: the reply stays open.
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // The headers have already arrived, so a time limit that ended with them would not help: it
      // has to cover reading the body too.
      response.write('{"status":"1","otp":');
    });
    await openApp(page);
    await submitMobile(page, mobile);
    await expect(otpScreen(page)).toBeVisible();
    await expect(toast(page, NOT_SENT)).toBeVisible({ timeout: REQUEST_TIME_LIMIT_MS + 15_000 });
    // Without this check a handler that never ran would leave `sentAt` at 0, and the elapsed time
    // below would pass as huge.
    expect(sentAt).toBeGreaterThan(0);
    // The app starts counting slightly before the request reaches the handler, so the measured
    // time may fall a little short of 15 s; one second is allowed for that.
    expect(Date.now() - sentAt).toBeGreaterThanOrEqual(REQUEST_TIME_LIMIT_MS - 1_000);

    scripted.unscript(LOGIN2);
    await resendAndSignIn(page, mobile);
  });
});

test.describe('what the client never does', () => {
  test('follows no redirect: a profile change answered with 307 goes nowhere else', async ({
    page,
    scripted,
  }) => {
    // The redirect's target is a recording server of its own. A 307 keeps method and body, so
    // following it would deliver the profile change there.
    const elsewhere = await startScriptedServer(baseUrlFromSetup());
    try {
      await signIn(page, await newUser(page));
      await button(page, 'Open navigation menu').click();
      await button(page, 'Profile').click();
      await button(page, 'Edit Profile').click();
      // Waits until the stored city is in the field, so that loading it cannot overwrite the text
      // filled in next.
      await expect(page.getByLabel('City', { exact: true })).toHaveValue('Pune');
      await page.getByLabel('City', { exact: true }).fill('Elsewhere');
      const before = await storedUserData(page);

      scripted.script('/Lumzo/Api/update', (_, response) => {
        response.writeHead(307, { Location: `${elsewhere.origin}/Lumzo/Api/update` });
        response.end();
      });
      // The editor writes the failed call to the console.
      const failed = page.waitForEvent('console', (message) =>
        /TypeError|Failed to fetch|redirect/i.test(message.text()),
      );
      await button(page, 'Update Profile').click();
      await failed;

      // Checked only after the call has failed, when a followed redirect would have been recorded.
      expect(elsewhere.seen).toEqual([]);
      await expect(toast(page, 'Profile updated successfully.')).toBeHidden();
      await expect(page.getByLabel('City', { exact: true })).toHaveValue('Elsewhere');
      expect(await storedUserData(page)).toBe(before);
    } finally {
      // This server is not a fixture, so the test closes it itself, even after a failure.
      await elsewhere.close();
    }
  });

  test('carries no cookie: one set by a reply is neither kept nor sent with the next call', async ({
    page,
    scripted,
  }) => {
    const mobile = await newUser(page);
    // The real reply is passed on with one header added, so the code still arrives and the line
    // offers a resend.
    scripted.script(LOGIN2, (_, _response, passOn) =>
      passOn({ 'Set-Cookie': 'session=from-the-server; Path=/; SameSite=Lax' }),
    );
    await openApp(page);
    const [first] = await Promise.all([
      page.waitForResponse(isLogin2Reply),
      submitMobile(page, mobile),
    ]);
    // Proves the cookie reached the browser; otherwise its absence later would mean nothing.
    expect(await first.headerValue('set-cookie')).toContain('session=from-the-server');
    await resend(page, sentLine(page, mobile));

    const calls = scripted.seen.filter((request) => request.path === LOGIN2);
    // The count matters: the loop below would pass on an empty list.
    expect(calls).toHaveLength(2);
    for (const call of calls) expect(call.headers.cookie).toBeUndefined();
    expect(await page.context().cookies()).toEqual([]);
  });
});

test.describe('a video that cannot be played', () => {
  for (const [name, videoPath] of [
    ['a missing file', '/Lumzo/videos/no-such-video.mp4'],
    ['a page that is not a video', '/Lumzo/catalogue'],
  ] as const) {
    test(`${name}: the player says so in its place, and back leaves it`, async ({
      page,
      scripted,
    }) => {
      await signIn(page, await newUser(page));
      // Only the video's details are made up. The video address points at the scripted server,
      // which has no script for that path, so the real server's answer is used and the request is
      // recorded.
      scripted.script('/Lumzo/Api/getVideoDetail', (_, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        response.end(
          JSON.stringify({
            status: '1',
            video_name: 'Broken',
            video_url: `${scripted.origin}${videoPath}`,
          }),
        );
      });
      await page.goto('/v/demo');
      await expect(
        page.getByText('This video could not be played.', { exact: true }),
      ).toBeVisible();
      await expect(page.getByText('Loading', { exact: true })).toBeHidden();
      await expect(page.getByText('Player', { exact: true })).toBeVisible();
      // Shows that the player really asked for the file before giving up; if it had not, `video`
      // would be undefined and the check would fail.
      const video = scripted.seen.find((request) => request.path === videoPath);
      expect(video?.method).toBe('GET');

      await button(page, 'Back').click();
      await expect(homeScreen(page)).toBeVisible();
    });
  }
});
