/*
 * Drives a video link through the rendered app, with a code alone as the player's parameter. One
 * test starts signed out and goes through sign-in and the one-time code to the video, while the
 * others start signed in and meet an unknown code or a dead server. The spies on ApiService call
 * through, so requests really run while their arguments and replies are recorded for the checks.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { MockVideo } from '../../jest.setup';
import { ApiService } from '../../src/services/api_services';
import { deadOrigin } from '../support/fake_server';
import { freshDevice, renderPages, stackOf } from '../support/render';
import { createAccount } from '../support/server_api';

const video = jest.requireMock<{ fake: MockVideo }>('expo-video').fake;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** What a `lumzo://v/<code>` link opens on a phone: the player over home, with the code alone. */
const linkPages = (code: string) =>
  renderPages({ name: '/home' }, { name: '/player', params: { code } });

describe("a video's link on a phone", () => {
  it('signed out, shows the sign-in screen and goes on to its video after the sign-in', async () => {
    const { phone } = await createAccount();
    await freshDevice();
    const get = jest.spyOn(ApiService, 'getMethod');
    const post = jest.spyOn(ApiService, 'postMethod');
    const { navigation } = linkPages('demo');
    await waitFor(() => expect(stackOf(navigation)).toEqual(['Start']));
    expect(await screen.findByText('Welcome')).toBeOnTheScreen();
    // No lookup may go out before sign-in; the full call list checked at the end also catches one
    // sent later than this point.
    expect(get).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByLabelText('Mobile No.'), phone);
    fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
    await waitFor(() => expect(post).toHaveBeenCalledTimes(1));
    // The spy recorded the very promise the app received, so awaiting it yields the one-time code
    // the server issued.
    const reply = (await post.mock.results[0]?.value) as { otp: unknown };
    // Boxes are labelled from 1 and take one digit each: for 4821, box 1 gets 4 and box 4 gets 1.
    Array.from(String(reply.otp)).forEach((digit, box) =>
      fireEvent.changeText(screen.getByLabelText(`OTP digit ${box + 1}`), digit),
    );
    // The fake's player list is shared across the file, so new players are counted relative to
    // this length.
    const made = video.players.length;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Confirm' })));

    await waitFor(() => expect(stackOf(navigation)).toEqual(['/home', '/player']));
    expect(navigation.current?.getCurrentRoute()?.params).toEqual({ code: 'demo' });
    await waitFor(() => expect(video.players.length).toBe(made + 1));
    expect(get.mock.calls).toEqual([['/getVideoDetail?id=demo']]);
    expect(String(video.players.at(-1)?.source)).toMatch(/\/Lumzo\/videos\/demo\.mp4$/);
  });

  it.each([
    ['a code the catalogue lacks', async () => undefined, 'No video for this code.'],
    [
      'no connection',
      async () => deadOrigin(),
      'The video could not be looked up. Check your connection and try again.',
    ],
  ])('signed in, %s: says so, opens no player and leads home', async (_, origin, text) => {
    const { detail } = await createAccount();
    await freshDevice({ userData: JSON.stringify(detail) });
    const real = process.env.LUMZO_TEST_ORIGIN;
    // A case that returns undefined keeps the current origin; only the connection case swaps it.
    // The environment outlives the test, hence the restore in the finally block.
    process.env.LUMZO_TEST_ORIGIN = (await origin()) ?? real;
    try {
      const made = video.players.length;
      const get = jest.spyOn(ApiService, 'getMethod');
      const { navigation } = linkPages('no such video');
      expect(await screen.findByText(text)).toBeOnTheScreen();
      // The blanks must arrive as %20, which shows that the code is escaped before it enters the
      // query.
      expect(get.mock.calls).toEqual([['/getVideoDetail?id=no%20such%20video']]);
      expect(video.players.length).toBe(made);
      fireEvent.press(screen.getByRole('button', { name: 'Home' }));
      await waitFor(() => expect(stackOf(navigation)).toEqual(['/home']));
    } finally {
      process.env.LUMZO_TEST_ORIGIN = real;
    }
  });
});
