/*
 * Covers codes that the server judges instead of the device. The reply to "/login2" then carries
 * no code; Confirm posts the typed digits to "/verifyOtp", and an acceptance must bring both a
 * record and a token. The record goes to the preferences and the token to the secure store, so the
 * tests read both to tell whether anyone was signed in. Scripted replies cover each outcome, and a
 * final run uses the reference server set to check codes.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import * as otpCheck from '../../src/services/otp_check';
import { getPreferences } from '../../src/services/preferences';
import { watchToasts } from '../support/account_screens';
import { type CannedReply, startFakeServer } from '../support/fake_server';
import { freshDevice, renderPages, stackOf } from '../support/render';
import { codeSentTo, signUp, testAgainstCheckingServer } from '../support/server_api';

// A server that checks codes itself: "/login2" sends the code and says so, "/verifyOtp" judges it.
const SENT = JSON.stringify({ status: '1', message: 'OTP has been sent.', verify: 'server' });
/**
 * The record that accepted replies carry. It is compared later as JSON text, so the order of its
 * fields matters.
 */
const detail = { id: 11, name: 'Meera', mobile: '9000000011', user_status: '1' };
const accepted = (body: object): CannedReply => ({ body: JSON.stringify(body) });
const MOBILE = '9000000011';

let log: jest.SpyInstance;
beforeEach(async () => {
  await freshDevice();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

async function openCodeScreen(...replies: CannedReply[]) {
  // The first reply always answers the "/login2" request that drawing the screen sends; those
  // passed in follow in order, so the first of them answers "/verifyOtp".
  const server = await startFakeServer({ body: SENT }, ...replies);
  server.use();
  const pages = renderPages({ name: '/login2' }, { name: '/otp', params: { mobile: MOBILE } });
  await waitFor(() => expect(server.seen).toHaveLength(1));
  return { ...pages, server };
}

/**
 * Expects one digit for each box: "4821" puts 4 in box 1 and 1 in box 4.
 */
async function confirmCode(code: string) {
  code
    .split('')
    .forEach((digit, box) =>
      fireEvent.changeText(screen.getByLabelText(`OTP digit ${box + 1}`), digit),
    );
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Confirm' })));
}

const storedRecord = async () => (await getPreferences()).getString('userData');
const storedToken = () => SecureStore.getItemAsync('sessionToken');

describe('a server that checks the code itself', () => {
  it('counts its "/login2" reply as sent, and signs in with the record and token "/verifyOtp" gives', async () => {
    const toasts = watchToasts();
    const { server, navigation } = await openCodeScreen(
      accepted({ status: '1', detail, token: 'tok-3f9a' }),
    );
    expect(screen.getByText(`OTP has been Sent to ${MOBILE} wait for sometime.`)).toBeOnTheScreen();
    await confirmCode('4821');

    await waitFor(() => expect(stackOf(navigation)).toEqual(['/home']));
    // Index 0 is the "/login2" request, so the check of the code comes second.
    const verify = server.seen[1];
    expect(verify?.url).toBe('/Lumzo/Api/verifyOtp');
    expect(verify?.body).toBe(`{"phone":"${MOBILE}","otp":"4821","deviceType":"android"}`);
    expect(await storedRecord()).toBe(JSON.stringify(detail));
    expect(await storedToken()).toBe('tok-3f9a');
    // The token is kept apart from the record, and never written to the console.
    expect(await storedRecord()).not.toContain('tok-3f9a');
    // Encoding all the recorded calls finds the token even inside a logged object.
    expect(JSON.stringify(log.mock.calls)).not.toContain('tok-3f9a');
    expect(toasts.shown()).toEqual([]);
    await server.close();
  });

  // A refusal's own message is shown even though it comes with a 403; without one the screen uses
  // its fixed text.
  it.each([
    [
      'a wrong code',
      { status: 403, body: '{"status":"0","message":"Wrong code: 4 tries left."}' },
      'Wrong code: 4 tries left.',
    ],
    [
      'a spent code',
      { status: 403, body: '{"status":"0","message":"This code has been used."}' },
      'This code has been used.',
    ],
    ['a refusal without a message', { status: 403, body: '{"status":"0"}' }, 'OTP is invalid!'],
  ])(
    'shows %s as its message for 10 s, keeps the boxes and signs nobody in',
    async (_case, reply, text) => {
      const toasts = watchToasts();
      const { server, navigation } = await openCodeScreen(reply);
      await confirmCode('4821');
      // Each toast is listed as its text and its time in seconds. Exact equality also rules out a
      // second toast.
      await waitFor(() => expect(toasts.shown()).toEqual([[text, 10]]));
      expect(stackOf(navigation)).toEqual(['/login2', '/otp']);
      // The last digit of 4821 is still in its box, so the user can correct the code without
      // typing it all again.
      expect(screen.getByLabelText('OTP digit 4').props.value).toBe('1');
      expect(await storedRecord()).toBeNull();
      expect(await storedToken()).toBeNull();
      await server.close();
    },
  );

  // Half an acceptance counts as none: an error is logged and neither part is stored, so no record
  // is left without its token or the other way round.
  it.each([
    ['no token', { status: '1', detail }],
    ['no record', { status: '1', token: 'tok-1' }],
  ])('stays signed out when an acceptance carries %s', async (_case, body) => {
    const { server, navigation } = await openCodeScreen(accepted(body));
    await confirmCode('4821');
    // Waiting for the logged error ensures the reply has been handled before the test checks that
    // nothing was stored.
    await waitFor(() => expect(log).toHaveBeenCalledWith(expect.any(Error)));
    expect(stackOf(navigation)).toEqual(['/login2', '/otp']);
    expect(await storedRecord()).toBeNull();
    expect(await storedToken()).toBeNull();
    await server.close();
  });

  // A code in the reply takes precedence over its "verify" field.
  it('checks on the device a reply that carries its code, whatever else it says', async () => {
    const server = await startFakeServer({
      body: JSON.stringify({ status: '1', otp: '5555', detail, verify: 'server' }),
    });
    server.use();
    const { navigation } = renderPages(
      { name: '/login2' },
      { name: '/otp', params: { mobile: MOBILE } },
    );
    await waitFor(() => expect(server.seen).toHaveLength(1));
    await confirmCode('5555');
    await waitFor(() => expect(stackOf(navigation)).toEqual(['/home']));
    // No second request was made: the device compared the code alone, and so there is no token to
    // store either.
    expect(server.seen.map((request) => request.url)).toEqual(['/Lumzo/Api/login2']);
    expect(await storedToken()).toBeNull();
    await server.close();
  });
});

describe('with the reference server checking codes', () => {
  testAgainstCheckingServer();

  it('signs in with the code it sent, after a wrong one it refused with its reason', async () => {
    const toasts = watchToasts();
    // The server prints the code before it replies: Confirm waits for the screen to take the reply.
    const replyTaken = jest.spyOn(otpCheck, 'checkedByServer');
    const phone = await signUp({ full_name: 'Checked User' });
    const { navigation } = renderPages(
      { name: '/login2' },
      { name: '/otp', params: { mobile: phone } },
    );
    // A return value of true shows that the screen has read the reply and knows the server will
    // judge the code.
    await waitFor(() => expect(replyTaken).toHaveReturnedWith(true));
    const code = codeSentTo(phone);
    // Differs from the sent code for every value: "9999" wraps round to "0000".
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');

    await confirmCode(wrong);
    await waitFor(() => expect(toasts.shown()).toHaveLength(1));
    const [[refusal]] = toasts.shown() as [[string, number]];
    // The wording is the server's own, so the test asks only that some reason is shown.
    expect(refusal).not.toBe('');
    expect(stackOf(navigation)).toEqual(['/login2', '/otp']);

    // The same code must still be accepted after one wrong try; the new digits overwrite the ones
    // left in the boxes.
    await confirmCode(code);
    await waitFor(() => expect(stackOf(navigation)).toEqual(['/home']));
    const record = JSON.parse((await storedRecord()) ?? '{}') as Record<string, unknown>;
    expect(record).toMatchObject({ mobile: phone, name: 'Checked User' });
    // At least 22 characters, all of them from the URL-safe Base64 alphabet.
    expect(await storedToken()).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    expect(await storedRecord()).not.toContain((await storedToken()) ?? '-');
  });
});
