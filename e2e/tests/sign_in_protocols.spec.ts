/*
 * Drives the account flow in a browser against servers that each test starts for itself: one
 * server per sign-in protocol, then two processes on one PostgreSQL database. The set-up hooks put
 * servers and clean-up functions into variables of the describe block, which the test reads and
 * the tear-down hook releases. Codes come from the reply or from the server's log, depending on
 * the protocol. The token comes from localStorage and is replayed straight to the server after
 * sign-out, to see that the session has really ended.
 */
import type { Page } from '@playwright/test';
import path from 'node:path';

import { BENCH_DATABASE_URL, benchSchema, type BenchSchema } from '../bench/postgres';
import { button, field, isApiReply, openProfile, register } from '../support/account';
import { expect, test } from '../support/fixtures';
import { storedUserData } from '../support/page_state';
import { webBuildDir } from '../support/paths';
import { startServerProcess, temporaryFolder, type ServerProcess } from '../support/server_process';
import { confirmOtp, homeScreen, signInScreen, submitMobile, typeOtp } from '../support/signin';
import { freshMobile } from '../support/users';

/** The last code the server's development sender printed for a number or an address. */
function codeSentTo(server: ServerProcess, to: string): string {
  // Each match carries the recipient and the digits. With "OTP for 81: 1111" followed by "OTP for
  // 81: 2222" in the log, the last match for "81" wins and "2222" is returned, so a repeated
  // request yields the newer code.
  const codes = [...server.logTail().matchAll(/OTP for (\S+): (\d+)/g)];
  const code = codes.filter(([, sentTo]) => sentTo === to).at(-1)?.[2];
  if (code === undefined) throw new Error(`No code was sent to ${to}:\n${server.logTail()}`);
  return code;
}

/**
 * Gives null when the key is absent, which the tests rely on both for the open protocol and after
 * sign-out.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('sessionToken'));

/** A profile change presented with `token` straight to the server: its HTTP status. */
async function updateWith(page: Page, server: ServerProcess, token: string, id: unknown) {
  // The header is set by hand, so a token the page has already dropped can still be presented. A
  // refusal does not throw here: it comes back as a status for the caller to compare.
  const reply = await page.request.post(`${server.baseUrl}/Lumzo/Api/update`, {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      user_id: id,
      full_name: 'Someone Else',
      email: 'else@example.com',
      city: 'Agra',
      state: 'UP',
      pincode: '282001',
    },
  });
  return reply.status();
}

/** Signs in from the sign-in screen with the code the server sent, however it sent it. */
async function signInThere(page: Page, server: ServerProcess, mobile: string, otpInReply: boolean) {
  // The wait is set up together with the tap; begun afterwards, it could miss a fast reply.
  const [login2] = await Promise.all([
    page.waitForResponse(isApiReply('/login2')),
    submitMobile(page, mobile),
  ]);
  const reply = (await login2.json()) as Record<string, unknown>;
  // The whole reply is compared, so an extra field such as `otp` would fail the test: the code
  // must not leave the server this way.
  if (!otpInReply) {
    expect(reply).toEqual({ status: '1', message: 'OTP has been sent.', verify: 'server' });
  }
  // The log is read once, without polling, so the code has to be printed by the time the reply is
  // in; otherwise `codeSentTo` throws.
  await typeOtp(page, otpInReply ? String(reply.otp) : codeSentTo(server, mobile));
  await confirmOtp(page);
  await expect(homeScreen(page)).toBeVisible();
}

const protocols = [
  { name: 'the open protocol (codes in the replies)', otpInReply: true },
  { name: 'the checked protocol (codes checked by the server)', otpInReply: false },
];

for (const { name, otpInReply } of protocols) {
  test.describe(`the whole account on ${name}`, () => {
    let server: ServerProcess;
    let removeFolder: () => Promise<void>;
    test.beforeEach(async () => {
      const folder = await temporaryFolder('lumzo-protocol-');
      removeFolder = folder.remove;
      const dbPath = path.join(folder.dir, 'lumzo.db');
      server = await startServerProcess({ dbPath, webDir: webBuildDir, otpInReply });
    });
    test.afterEach(async () => {
      // The server stops before its folder goes, since its database file lies in there.
      await server.stop();
      await removeFolder();
    });

    test('registers, signs in, edits the profile, changes the number and signs out', async ({
      page,
    }) => {
      const mobile = freshMobile('8');
      await page.goto(`${server.baseUrl}/`);
      await expect(signInScreen(page)).toBeVisible();
      await register(page, mobile, 'Ravi Kumar');
      await expect(signInScreen(page)).toBeVisible();
      await signInThere(page, server, mobile, otpInReply);
      const token = await storedToken(page);
      // Only the checked protocol stores a session token: at least 22 characters of a 64-symbol
      // alphabet, room for 22 × 6 = 132 bits. A null token also skips the replay at the end of the
      // test.
      if (otpInReply) expect(token).toBeNull();
      else expect(token).toMatch(/^[A-Za-z0-9_-]{22,}$/);
      // The token must stay out of the user record. Without a token the search is for "-", so the
      // open protocol's record may hold no hyphen.
      expect(await storedUserData(page)).not.toContain(token ?? '-');

      await openProfile(page);
      await button(page, 'Edit Profile').click();
      await field(page, 'City').fill('Kochi');
      await button(page, 'Update Profile').click();
      await expect(page.getByText('Profile updated successfully.')).toBeVisible();

      const newMobile = freshMobile('8');
      await page.getByText('Phone', { exact: true }).click();
      const [forgot] = await Promise.all([
        page.waitForResponse(isApiReply('/forgot')),
        button(page, 'Send OTP').click(),
      ]);
      const forgotReply = (await forgot.json()) as Record<string, unknown>;
      // The code for a number change is looked up by e-mail address, so the sign-in code sent
      // earlier to the mobile number cannot be picked up by mistake.
      const emailCode = otpInReply
        ? String(forgotReply.otp)
        : codeSentTo(server, `${mobile}@example.com`);
      await expect(page.getByText('Please wait...')).toBeVisible();
      await field(page, 'New Mobile No.').fill(newMobile);
      await field(page, 'Enter OTP').fill(emailCode);
      await button(page, 'Update Mobile No.').click();
      await expect(page.getByText('User Information')).toBeVisible();
      // The new number and the earlier city are checked together: changing the number must not
      // undo the profile edit. Other fields are ignored, and a missing record reads as an empty
      // object.
      await expect
        .poll(async () => JSON.parse((await storedUserData(page)) ?? '{}') as object)
        .toMatchObject({ mobile: newMobile, city: 'Kochi' });
      // Taken before signing out, because the replayed request still needs the id afterwards.
      const { id } = JSON.parse((await storedUserData(page)) ?? '{}') as { id: unknown };

      // Back on Home, the drawer the profile was opened from is still open.
      await button(page, 'Back').click();
      await button(page, 'Logout').click();
      await expect(signInScreen(page)).toBeVisible();
      await expect.poll(() => storedUserData(page)).toBe('');
      expect(await storedToken(page)).toBeNull();
      // The session the sign-out ended is refused from then on.
      if (token !== null) await expect.poll(() => updateWith(page, server, token, id)).toBe(401);
    });
  });
}

test.describe('the checked protocol on two server processes sharing one PostgreSQL database', () => {
  // These start out empty or harmless so that the tear-down also works when the set-up stops
  // before filling them.
  let schema: BenchSchema | undefined;
  let servers: ServerProcess[] = [];
  let removeFolder = () => Promise.resolve();
  test.beforeEach(async () => {
    try {
      schema = await benchSchema();
    } catch (error) {
      // A failure to get a schema skips the test with its reason instead of failing it.
      test.skip(true, `No PostgreSQL at ${BENCH_DATABASE_URL}: ${String(error)}`);
      return;
    }
    const folder = await temporaryFolder('lumzo-two-processes-');
    removeFolder = folder.remove;
    const start = (n: number) =>
      startServerProcess({
        dbPath: path.join(folder.dir, `unused-${n}.db`),
        webDir: webBuildDir,
        databaseUrl: schema?.url,
        otpInReply: false,
      });
    // One after the other: the first creates the tables.
    servers = [await start(1)];
    // Added separately, so that if the second start fails the first server is already listed and
    // still gets stopped.
    servers.push(await start(2));
  });
  test.afterEach(async () => {
    // Both servers stop before the schema they use is dropped.
    await Promise.all(servers.map((server) => server.stop()));
    servers = [];
    await schema?.drop();
    await removeFolder();
  });

  test('a session made on one is honoured by the other, and its sign-out ends it for both', async ({
    page,
    browser,
  }) => {
    const [first, second] = servers as [ServerProcess, ServerProcess];
    const mobile = freshMobile('8');
    await page.goto(`${first.baseUrl}/`);
    await register(page, mobile, 'Two Sites');
    await expect(signInScreen(page)).toBeVisible();
    await signInThere(page, first, mobile, false);
    const token = await storedToken(page);
    const record = await storedUserData(page);
    expect(token).not.toBeNull();

    // The same stored sign-in, in a browser talking to the other process.
    const elsewhere = await browser.newContext({
      storageState: {
        cookies: [],
        origins: [
          {
            origin: second.baseUrl,
            localStorage: [
              { name: 'userData', value: record ?? '' },
              { name: 'sessionToken', value: token ?? '' },
            ],
          },
        ],
      },
    });
    // localStorage belongs to an origin, so the record and token were filed under the second
    // server's address; the app opened there finds them and needs no sign-in.
    const other = await elsewhere.newPage();
    await other.goto(`${second.baseUrl}/`);
    await expect(homeScreen(other)).toBeVisible();
    await openProfile(other);
    await button(other, 'Edit Profile').click();
    await field(other, 'City').fill('Shimla');
    await button(other, 'Update Profile').click();
    await expect(other.getByText('Profile updated successfully.')).toBeVisible();

    await button(other, 'Back').click();
    await button(other, 'Logout').click();
    await expect(signInScreen(other)).toBeVisible();
    const { id } = JSON.parse(record ?? '{}') as { id: unknown };
    // The first process took no part in the sign-out, yet must refuse the token too. Polling
    // allows for a short delay before the refusal.
    await expect.poll(() => updateWith(page, first, token ?? '', id)).toBe(401);
    await elsewhere.close();
  });
});
