/*
 * Checks a sign-in session from storing its token to its end. The token lives in the secure store,
 * apart from the user record, and goes with API calls as a Bearer header while one is held. A 401
 * to such a call clears record and token, returns the app to the sign-in screen and shows the
 * server's message. Canned servers show what the app sends; the last group repeats the main paths
 * against a server that keeps sessions itself.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { ApiService, SessionEndedError } from '../../src/services/api_services';
import { dropToken, forgetHeldToken, heldToken, keepToken } from '../../src/services/session';
import { asha, settle, stored, storedText, watchToasts } from '../support/account_screens';
import { type CannedReply, startFakeServer } from '../support/fake_server';
import { freshDevice, renderApp } from '../support/render';
import { signInOnCheckingServer, testAgainstCheckingServer } from '../support/server_api';

const accepted: CannedReply = { body: JSON.stringify({ status: '1', detail: asha }) };
/**
 * Serves both meanings of a 401: the end of a session when a token went with the call, plain data
 * when none did.
 */
const expired: CannedReply = {
  status: 401,
  body: JSON.stringify({ status: '0', message: 'Please sign in again.' }),
};
const storedToken = () => SecureStore.getItemAsync('sessionToken');

beforeEach(() => freshDevice());
afterEach(() => jest.restoreAllMocks());

describe('the session token', () => {
  it('is kept in the secure store, apart from the record, and read back after a restart', async () => {
    await freshDevice(stored(asha));
    await keepToken('tok-a1');
    expect(await storedToken()).toBe('tok-a1');
    expect(await storedText()).toBe(JSON.stringify(asha));
    // Drops only the copy in memory, so the next read has to come from the secure store.
    forgetHeldToken();
    expect(await heldToken()).toBe('tok-a1');
    expect(await dropToken()).toBe('tok-a1');
    expect(await storedToken()).toBeNull();
    // Without this, a null could come from memory while the token was still stored.
    forgetHeldToken();
    expect(await heldToken()).toBeNull();
  });

  it.each([
    ['a POST', () => ApiService.postMethod('/update', '{}')],
    ['a GET', () => ApiService.getMethod('/getVideoDetail?id=demo')],
  ])('goes with %s while one is held, and nothing does without one', async (_case, call) => {
    const server = await startFakeServer(accepted);
    server.use();
    await call();
    await keepToken('tok-b2');
    await call();
    await dropToken();
    await call();
    // One entry per call, in order. The last undefined shows that dropping the token already
    // counts for the very next call.
    expect(server.seen.map((request) => request.headers.authorization)).toEqual([
      undefined,
      'Bearer tok-b2',
      undefined,
    ]);
    await server.close();
  });
});

describe('a server that no longer knows the session', () => {
  it('ends the sign-in: record and token go, the sign-in screen shows, and says why', async () => {
    await freshDevice(stored(asha));
    await keepToken('tok-c3');
    const toasts = watchToasts();
    renderApp();
    // Home must be seen first; otherwise finding the sign-in screen later would not prove that the
    // refusals caused the change.
    expect(await screen.findByText('Scan Code')).toBeOnTheScreen();
    const server = await startFakeServer(expired);
    server.use();

    // Two refusals at once end the sign-in once.
    const calls = [ApiService.postMethod('/update', '{}'), ApiService.postMethod('/forgot', '{}')];
    // allSettled waits for both calls without throwing on the expected rejections, and act lets
    // the screen changes they cause finish.
    await act(async () => {
      await Promise.allSettled(calls);
    });
    await expect(calls[0]).rejects.toBeInstanceOf(SessionEndedError);
    expect(await screen.findByText('Welcome')).toBeOnTheScreen();
    // Each pair is text and seconds, so a visibilityTime of 10000 ms reads as 10.
    expect(toasts.shown()).toEqual([['Please sign in again.', 10]]);
    // The record is left as the empty text, just as after a logout, whereas the token is removed
    // altogether.
    expect(await storedText()).toBe('');
    expect(await storedToken()).toBeNull();
    await server.close();
  });

  it('is an ordinary reply when no token went with the call', async () => {
    const toasts = watchToasts();
    const server = await startFakeServer(expired);
    server.use();
    await expect(ApiService.postMethod('/update', '{}')).resolves.toEqual({
      status: '0',
      message: 'Please sign in again.',
    });
    expect(toasts.shown()).toEqual([]);
    await server.close();
  });
});

describe('sign-out', () => {
  // Needs a stored record, so that the app opens on the home screen. It returns once the sign-in
  // screen shows, which does not mean that a logout request has arrived yet.
  async function signOutFromHome() {
    renderApp();
    expect(await screen.findByText('Scan Code')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Open navigation menu'));
    fireEvent.press(await screen.findByRole('button', { name: 'Logout' }));
    expect(await screen.findByText('Welcome')).toBeOnTheScreen();
  }

  it('revokes a held session in the background, and its refusal starts nothing', async () => {
    await freshDevice(stored(asha));
    await keepToken('tok-d4');
    const toasts = watchToasts();
    const server = await startFakeServer(expired);
    server.use();
    await signOutFromHome();
    await waitFor(() => expect(server.seen).toHaveLength(1));
    // The request carries the token that sign-out removes from the device, so the token has to be
    // picked up before it is gone; an ordinary call after the removal would have no such header.
    expect(server.seen[0]).toMatchObject({
      method: 'POST',
      url: '/Lumzo/Api/logout',
      headers: { authorization: 'Bearer tok-d4' },
    });
    // Leaves time for the 401 to be handled; checked straight away, the absence of a toast would
    // prove nothing.
    await settle();
    expect(toasts.shown()).toEqual([]);
    expect(await storedText()).toBe('');
    expect(await storedToken()).toBeNull();
    await server.close();
  });

  it('sends nothing without a session, as it always did', async () => {
    await freshDevice(stored(asha));
    const server = await startFakeServer(accepted);
    server.use();
    await signOutFromHome();
    await settle();
    expect(server.seen).toEqual([]);
    expect(await storedText()).toBe('');
    await server.close();
  });
});

describe('with the reference server checking codes', () => {
  testAgainstCheckingServer();

  const profileChange = (id: unknown) =>
    JSON.stringify({
      user_id: id,
      full_name: 'Test User',
      email: `${String(id)}@example.org`,
      city: 'Agra',
      state: 'UP',
      pincode: '282001',
    });

  /** The checking server's answer to a profile change presented with `token`. */
  async function updateWith(token: string, userId: unknown): Promise<number> {
    // Uses fetch directly instead of ApiService, so the token is the one passed in and a 401 is
    // just a number that cannot end the app's own session.
    const reply = await fetch(`${process.env.LUMZO_TEST_ORIGIN}/Lumzo/Api/update`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: profileChange(userId),
    });
    await reply.arrayBuffer();
    return reply.status;
  }

  it('sends a user whose session it ended to sign in again', async () => {
    const { detail, token } = await signInOnCheckingServer();
    await freshDevice({ userData: JSON.stringify(detail) });
    await keepToken(token);
    const toasts = watchToasts();
    renderApp();
    expect(await screen.findByText('Scan Code')).toBeOnTheScreen();
    // Ended elsewhere: another device's sign-out, or its expiry.
    await fetch(`${process.env.LUMZO_TEST_ORIGIN}/Lumzo/Api/logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    const id = (detail as { id: unknown }).id;
    await act(async () => {
      // Sits inside act because the refusal also changes what is on screen.
      await expect(ApiService.postMethod('/update', profileChange(id))).rejects.toBeInstanceOf(
        SessionEndedError,
      );
    });
    expect(await screen.findByText('Welcome')).toBeOnTheScreen();
    expect(toasts.shown()).toEqual([['Please sign in again.', 10]]);
    expect(await storedToken()).toBeNull();
  });

  it('honours the session the app holds, and signing out ends it on the server', async () => {
    const { detail, token } = await signInOnCheckingServer();
    const id = (detail as { id: unknown }).id;
    await freshDevice({ userData: JSON.stringify(detail) });
    await keepToken(token);
    // Shows that the token works before sign-out, so the 401 at the end can be put down to signing
    // out.
    const reply = await ApiService.postMethod('/update', profileChange(id));
    expect(reply).toMatchObject({ status: '1', detail: { city: 'Agra' } });

    renderApp();
    expect(await screen.findByText('Scan Code')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Open navigation menu'));
    fireEvent.press(await screen.findByRole('button', { name: 'Logout' }));
    expect(await screen.findByText('Welcome')).toBeOnTheScreen();
    // The server may not have handled the logout yet, so early tries can still get 200. Trying
    // again does no harm, because each try writes the same profile values.
    await waitFor(async () => expect(await updateWith(token, id)).toBe(401));
  });
});
