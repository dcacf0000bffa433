/*
 * Exercises the player page's full screen on the mocked expo-video and expo-screen-orientation
 * modules: which orientation lock is requested, when it is released and how large the video box is
 * drawn. The rendering tests open the player in a 400 by 700 body, hand the fake player a size or
 * a rotation, press buttons by their accessible names and then watch the lockAsync and unlockAsync
 * spies. Two tables call supportedLock and uprightSize directly, without a screen. The fake device
 * and the fake video platform are state shared between tests, so hooks set both back to Android
 * after each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ScreenOrientation from 'expo-screen-orientation';
import { OrientationLock } from 'expo-screen-orientation';
import { BackHandler } from 'react-native';

import type { MockOrientation } from '../../../jest.setup';
import { supportedLock } from '../../../src/widgets/custom_player/orientation_rule';
import { uprightSize } from '../../../src/widgets/custom_player/video_shape';
import type { OrientationRule } from '../../../src/widgets/custom_player/player_options';
import {
  boxSize,
  latestPlayer,
  layOut,
  openPlayer as openPlayerAt,
  useVideoPlatform,
  videoPlatforms,
} from '../../support/player';
import { stackOf } from '../../support/render';

const orientation = jest.requireMock<{ fake: MockOrientation }>('expo-screen-orientation').fake;

// A table row may have set the device to notchedIphone; without the reset the tests after it would
// run on a phone that refuses PORTRAIT.
afterEach(() => {
  jest.restoreAllMocks();
  orientation.device = 'android';
});

/** The player in a 400 by 700 body. */
async function openPlayer() {
  const utils = await openPlayerAt('http://127.0.0.1:9/clip.mp4');
  // No native layout pass runs under test, so the size is sent by hand. The expected box sizes
  // below are worked out from these two numbers.
  layOut(400, 700);
  return utils;
}

/** Android's back button as its BackHandler delivers it: the newest listener first, until one takes it. */
function androidBackButton() {
  type Listener = Parameters<typeof BackHandler.addEventListener>[1];
  const listeners: Listener[] = [];
  // Keeps the listeners in a list in order of registration, so the returned function can replay a
  // press through them. Only listeners added after this call are in it.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    listeners.push(listener);
    return { remove: () => void listeners.splice(listeners.indexOf(listener), 1) };
  });
  return () =>
    act(() => {
      const press = { type: 'hardwareBackPress', timeStamp: Date.now() };
      // Walks a reversed copy, because a listener that takes the press can remove itself or others
      // from the list during the loop. A true answer ends the press, so older listeners do not see
      // it.
      for (const listener of [...listeners].reverse()) if (listener(press)) return;
    });
}

describe('the lock a device can hold', () => {
  const android = async () => true;
  // Refuses ALL, PORTRAIT and PORTRAIT_DOWN but accepts PORTRAIT_UP, which is why the PORTRAIT
  // rule is expected to narrow to PORTRAIT_UP on this phone while LANDSCAPE passes unchanged.
  const notchedIphone = async (lock: OrientationLock) =>
    ![OrientationLock.ALL, OrientationLock.PORTRAIT, OrientationLock.PORTRAIT_DOWN].includes(lock);
  const none = async () => false;

  it.each<
    [string, OrientationRule, (lock: OrientationLock) => Promise<boolean>, OrientationLock | null]
  >([
    [
      'portrait either way on Android',
      { lock: OrientationLock.PORTRAIT },
      android,
      OrientationLock.PORTRAIT,
    ],
    [
      'portrait up on an iPhone that cannot turn over',
      { lock: OrientationLock.PORTRAIT },
      notchedIphone,
      OrientationLock.PORTRAIT_UP,
    ],
    [
      'landscape either way on that iPhone',
      { lock: OrientationLock.LANDSCAPE },
      notchedIphone,
      OrientationLock.LANDSCAPE,
    ],
    ['nothing for a free rule', 'free', android, null],
    ['nothing where the device takes no lock', { lock: OrientationLock.PORTRAIT }, none, null],
    ['never ALL, which overrides the rotation lock', { lock: OrientationLock.ALL }, android, null],
  ])('%s', async (_case, rule, supports, lock) => {
    // A null answer means there is no lock to request: the rule is free, the device supports none,
    // or the rule asks for ALL.
    expect(await supportedLock(rule, supports)).toBe(lock);
  });
});

describe.each(videoPlatforms)('full screen on %s', (_name, platform) => {
  useVideoPlatform(platform);

  it.each([
    ['android', 720, 1280, 'PORTRAIT'],
    ['notchedIphone', 720, 1280, 'PORTRAIT_UP'],
    ['notchedIphone', 1280, 720, 'LANDSCAPE'],
  ] as const)(
    'on %s a %ix%i video is held to %s, and leaving releases it',
    async (device, width, height, heldName) => {
      // The table carries the member's name instead of its value, so that the test title reads
      // PORTRAIT_UP and not a number.
      const held = OrientationLock[heldName];
      orientation.device = device;
      const lock = jest.spyOn(ScreenOrientation, 'lockAsync');
      const unlock = jest.spyOn(ScreenOrientation, 'unlockAsync');
      const log = jest.spyOn(console, 'log');
      await openPlayer();
      act(() => latestPlayer().becomeReady({ width, height, duration: 20 }));
      fireEvent.press(await screen.findByRole('button', { name: 'Full screen' }));
      await waitFor(() => expect(lock).toHaveBeenCalledWith(held));
      fireEvent.press(screen.getByRole('button', { name: 'Exit full screen' }));
      await waitFor(() => expect(unlock).toHaveBeenCalledTimes(1));
      // Counted after leaving, so it covers the whole visit: the supported lock was requested
      // once, with no PORTRAIT attempt before PORTRAIT_UP on the notched iPhone.
      expect(lock).toHaveBeenCalledTimes(1);
      // No refused lock was tried.
      expect(log).not.toHaveBeenCalledWith(expect.any(Error));
    },
  );

  it("Android's back button leaves full screen first; the next press closes the player", async () => {
    // Has to come before openPlayer, or the listeners the pages register while mounting would miss
    // the fake list and the presses would do nothing.
    const pressBack = androidBackButton();
    const unlock = jest.spyOn(ScreenOrientation, 'unlockAsync');
    const { navigation } = await openPlayer();
    act(() => latestPlayer().becomeReady({ width: 1280, height: 720, duration: 20 }));
    fireEvent.press(await screen.findByRole('button', { name: 'Full screen' }));
    // The "Player" title is hidden in full screen, so its absence shows that full screen was
    // entered and its return, after the press, that it was left.
    await waitFor(() => expect(screen.queryByText('Player')).toBeNull());

    pressBack();
    expect(await screen.findByText('Player')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Full screen' })).toBeOnTheScreen();
    await waitFor(() => expect(unlock).toHaveBeenCalledTimes(1));
    // The first press was used up by leaving full screen; the player page is still on top of the
    // stack.
    expect(stackOf(navigation)).toEqual(['/home', 'QRViewExample', '/player']);

    pressBack();
    await waitFor(() => expect(stackOf(navigation)).toEqual(['/home', 'QRViewExample']));
    // Leaving the page must also release the native player, not just take the page off the stack.
    expect(latestPlayer().released).toBe(true);
    // The scanner's camera is back.
    await screen.findByTestId('camera-preview');
  });
});

describe.each(videoPlatforms)("the video's shape on %s", (_name, platform) => {
  useVideoPlatform(platform);

  it('a tall video gets a tall box and the portrait lock', async () => {
    const lock = jest.spyOn(ScreenOrientation, 'lockAsync');
    await openPlayer();
    act(() => latestPlayer().becomeReady({ width: 720, height: 1280, duration: 20 }));
    expect(await screen.findByRole('button', { name: 'Pause' })).toBeOnTheScreen();
    // The body is 400 by 700: a 720 by 1280 video fills its height.
    await waitFor(() => expect(boxSize()).toEqual({ width: 700 * (720 / 1280), height: 700 }));
    fireEvent.press(screen.getByRole('button', { name: 'Full screen' }));
    await waitFor(() => expect(lock).toHaveBeenCalledWith(OrientationLock.PORTRAIT));
  });

  it('a size that arrives in full screen moves the lock to the real shape', async () => {
    const lock = jest.spyOn(ScreenOrientation, 'lockAsync');
    const unlock = jest.spyOn(ScreenOrientation, 'unlockAsync');
    await openPlayer();
    const player = latestPlayer();
    // Ready with a duration of 20 but without tracks, so the page knows no video size when full
    // screen is pressed.
    act(() => player.reportReady(20));
    fireEvent.press(await screen.findByRole('button', { name: 'Full screen' }));
    // No size yet: a square box, and the screen left free.
    await waitFor(() => expect(unlock).toHaveBeenCalledTimes(1));
    expect(lock).not.toHaveBeenCalled();

    // The size comes only now, while full screen is already on. 1920 by 1080 is wider than tall,
    // so LANDSCAPE is expected without another press.
    act(() => player.loadTracks({ width: 1920, height: 1080 }));
    await waitFor(() => expect(lock).toHaveBeenCalledWith(OrientationLock.LANDSCAPE));
    fireEvent.press(screen.getByRole('button', { name: 'Exit full screen' }));
    // The first unlock came from entering full screen without a size, the second from leaving it.
    await waitFor(() => expect(unlock).toHaveBeenCalledTimes(2));
    // Here the width is the limit: 400 wide gives 400 * 1080 / 1920 = 225 high, well within the
    // 700 of the body.
    expect(boxSize()).toEqual({ width: 400, height: 400 * (1080 / 1920) });
  });
});

describe('the upright size of a clip', () => {
  const size = (width: number, height: number) => ({ width, height });
  const wide = size(1920, 1080);

  // Each row gives the stored size, the size of a drawn frame (or null) and the expected result.
  // The frame counts only for its orientation: 1920 by 1080 with a 90 by 160 frame is swapped to
  // 1080 by 1920, while a 160 by 90 frame leaves it alone. A missing, square or empty frame gives
  // no orientation, so the stored size stands.
  it.each([
    ['a wide clip drawn wide', wide, size(160, 90), wide],
    ['a phone clip stored on its side, drawn upright', wide, size(90, 160), size(1080, 1920)],
    ['a tall clip turned on its side', size(720, 1280), size(160, 90), size(1280, 720)],
    ['no frame yet', wide, null, wide],
    ['a square frame says nothing', wide, size(160, 160), wide],
    ['an empty frame says nothing', wide, size(0, 0), wide],
  ])('%s', (_case, stored, frame, upright) => {
    expect(uprightSize(stored, frame)).toEqual(upright);
  });
});

describe.each(videoPlatforms)(
  'a clip recorded upright on a phone (stored on its side, turned by 90 degrees), on %s',
  (_name, platform) => {
    useVideoPlatform(platform);

    it('a tall box and the portrait lock, from one small frame', async () => {
      const lock = jest.spyOn(ScreenOrientation, 'lockAsync');
      await openPlayer();
      const player = latestPlayer();
      act(() => player.becomeReady({ width: 1920, height: 1080, duration: 20, rotation: 90 }));
      expect(await screen.findByRole('button', { name: 'Pause' })).toBeOnTheScreen();
      // The sides are swapped before fitting: 1080 by 1920 in a 700 high body is 393.75 wide.
      // Unswapped, the box would be 400 by 225.
      await waitFor(() => expect(boxSize()).toEqual({ width: 700 * (1080 / 1920), height: 700 }));
      // One frame is enough to learn the turn; more would mean the page repeats the work.
      expect(player.thumbnailsTaken).toBe(1);
      fireEvent.press(screen.getByRole('button', { name: 'Full screen' }));
      await waitFor(() => expect(lock).toHaveBeenCalledWith(OrientationLock.PORTRAIT));
      // LANDSCAPE is what the stored 1920 by 1080 would give, so this fails if the lock is ever
      // taken from the size before the turn is known.
      expect(lock).not.toHaveBeenCalledWith(OrientationLock.LANDSCAPE);
    });

    it('closed while the frame is taken: nothing changes and nothing is logged', async () => {
      const log = jest.spyOn(console, 'log');
      const { navigation } = await openPlayer();
      const player = latestPlayer();
      // Loads the turned clip and goes back at once, without waiting for the box to change, so the
      // frame can arrive after the page has gone.
      act(() => player.loadTracks({ width: 1920, height: 1080 }, 90));
      act(() => navigation.current?.goBack());
      await waitFor(() => expect(stackOf(navigation)).toEqual(['/home', 'QRViewExample']));
      // Gives a late frame 20 ms to arrive, so that an error it caused would be logged before the
      // checks below.
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 20));
      });
      expect(player.released).toBe(true);
      expect(log).not.toHaveBeenCalledWith(expect.any(Error));
    });
  },
);
