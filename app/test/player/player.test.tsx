/*
 * Tests the video player from its plain helpers up to the whole screen. The helpers choose the
 * control options, the labels, the orientation and the size of the video box. The screen tests run
 * once for each platform with a fake player that a test makes ready or makes fail by hand, so
 * loading, playing and failing can be looked at one by one. Each opens the player above the
 * scanner, and closing it must release the player, its listeners and any orientation lock.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ScreenOrientation from 'expo-screen-orientation';
import { OrientationLock } from 'expo-screen-orientation';
import type { VideoPlayer } from 'expo-video';

import {
  clockTime,
  fitBox,
  orientationForShape,
  type OrientationRule,
  playerOptions,
  speedLabel,
} from '../../src/widgets/custom_player/player_options';
import {
  boxSize,
  latestPlayer,
  layOut,
  openPlayer as openPlayerAt,
  useVideoPlatform,
  videoPlatforms,
} from '../support/player';
import { stackOf } from '../support/render';

/**
 * Holds an escaped space, a query and an escaped accent, so an address that was decoded or encoded
 * again on its way to the player would no longer be equal.
 */
const address = 'http://127.0.0.1:9/Lumzo/videos/demo%20clip.mp4?v=2&x=%C3%A9';

const openPlayer = () => openPlayerAt(address);

/** Back on the scanner below, once its camera shows again. */
async function backToScanner(navigation: Awaited<ReturnType<typeof openPlayer>>['navigation']) {
  // The route leaves the stack first and the camera shows later, so both are awaited before a test
  // looks at what the closed player left behind.
  await waitFor(() => expect(stackOf(navigation)).toEqual(['/home', 'QRViewExample']));
  await screen.findByTestId('camera-preview');
}

/**
 * Stands for the moment the video's size and length become known; by default a 16:9 video of 20 s.
 */
function becomeReady(width = 1280, height = 720, duration = 20) {
  act(() => latestPlayer().becomeReady({ width, height, duration }));
}

// Runs after a failed test too, so fake timers and spies cannot leak into the next one.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the options the controls are made with', () => {
  // An empty object will do, because the options just carry the player along and the test compares
  // it in place.
  const player = {} as VideoPlayer;

  it('play at once, loop, start in the page, offer eight speeds and hide after 3 s', () => {
    expect(playerOptions(player, 16 / 9)).toEqual({
      videoPlayerController: player,
      autoPlay: true,
      looping: true,
      fullScreenByDefault: false,
      playbackSpeeds: [0.25, 0.5, 0.75, 1.0, 1.25, 1.5, 1.75, 2.0],
      hideControlsTimer: 3000,
      orientationOnEnterFullScreen: { lock: OrientationLock.LANDSCAPE },
      systemBarsInFullScreen: false,
      orientationAfterFullScreen: 'free',
    });
  });

  // A ratio above 1 is held in landscape and one below 1 in portrait; at exactly 1 neither fits
  // better, so the device may turn freely.
  it.each([
    ['a wide video', 1920 / 1080, { lock: OrientationLock.LANDSCAPE }],
    ['a tall video', 720 / 1280, { lock: OrientationLock.PORTRAIT }],
    ['a square video', 1, 'free'],
  ])('full screen holds %s to its shape', (_, ratio, rule) => {
    expect(orientationForShape(ratio)).toEqual(rule);
  });

  // Whole speeds get one decimal, and the others keep the digits they have.
  it.each([
    [0.25, '0.25'],
    [0.5, '0.5'],
    [1, '1.0'],
    [1.75, '1.75'],
    [2, '2.0'],
  ])('speed %s reads "%s"', (speed, label) => {
    expect(speedLabel(speed)).toBe(label);
  });

  // Fractions are cut off, not rounded, so 9.99 reads 0:09. 3725 s are 1 h, 2 min and 5 s, and the
  // minutes are padded once hours are shown. NaN and infinity, which are no usable length, read as
  // zero.
  it.each([
    [0, '0:00'],
    [9.99, '0:09'],
    [75, '1:15'],
    [3725, '1:02:05'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(clockTime(seconds)).toBe(text);
  });
});

describe('the video box', () => {
  // The box takes the full width unless that makes it too tall. For 16:9 in 400 × 700 the height
  // is 400 / (16 / 9) = 225, which fits. For 9:16 it would be about 711, so the height is held at
  // 700 and the width becomes 700 × 9 / 16 = 393.75. An empty body gives an empty box.
  it.each([
    ['a landscape video in a tall body', 400, 700, 16 / 9, { width: 400, height: 225 }],
    ['a portrait video in a tall body', 400, 700, 9 / 16, { width: 393.75, height: 700 }],
    ['a landscape video in a wide body', 800, 300, 2, { width: 600, height: 300 }],
    ['a square video', 300, 500, 1, { width: 300, height: 300 }],
    ['a body not laid out yet', 0, 0, 16 / 9, { width: 0, height: 0 }],
  ])('fits %s', (_, width, height, ratio, box) => {
    expect(fitBox({ width, height }, ratio)).toEqual(box);
  });
});

describe.each(videoPlatforms)('the player screen on %s', (_name, platform) => {
  useVideoPlatform(platform);

  it('shows "Loading" with the title and back arrow until the video can play', async () => {
    await openPlayer();
    expect(screen.getByText('Player')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
    expect(screen.getByText('Loading')).toBeOnTheScreen();
    expect(screen.getByLabelText('Loading video')).toBeOnTheScreen();
    expect(latestPlayer().source).toBe(address);
    // The platform's own controls are off, because the screen draws its own over the video.
    expect(screen.getByTestId('video-view').props.nativeControls).toBe(false);
    // Playing at once means as soon as the video is ready, not while it is still loading.
    expect(latestPlayer().playing).toBe(false);
    expect(screen.queryByRole('button', { name: 'Pause' })).toBeNull();
  });

  it.each([
    ['landscape', 1280, 720, { width: 400, height: 225 }],
    ['portrait', 720, 1280, { width: 393.75, height: 700 }],
  ])('plays a %s video at once, looping, in a box of its own shape', async (_, w, h, box) => {
    await openPlayer();
    // Nothing is measured in a test, so the body is given its size by hand; the box is worked out
    // from it and the video's shape.
    layOut(400, 700);
    becomeReady(w, h);
    expect(await screen.findByRole('button', { name: 'Pause' })).toBeOnTheScreen();
    expect(screen.queryByText('Loading')).toBeNull();
    expect(latestPlayer()).toMatchObject({ loop: true, playing: true });
    expect(boxSize()).toEqual(box);
  });

  it('offers play and pause, mute, the speeds and seeking', async () => {
    await openPlayer();
    becomeReady(1280, 720, 20);
    const player = latestPlayer();
    fireEvent.press(await screen.findByRole('button', { name: 'Pause' }));
    expect(player.playing).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    expect(player.playing).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: 'Mute' }));
    expect(player.muted).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Unmute' }));
    expect(player.muted).toBe(false);

    // The speed button's name says the speed it shows.
    fireEvent.press(screen.getByRole('button', { name: 'Playback speed 1.0x' }));
    // The menu is open now: one item for each of the eight speeds in the options.
    expect(screen.getAllByRole('menuitem')).toHaveLength(8);
    for (const label of ['0.25', '0.5', '0.75', '1.0', '1.25', '1.5', '1.75', '2.0']) {
      expect(screen.getByRole('menuitem', { name: label })).toBeOnTheScreen();
    }
    fireEvent.press(screen.getByRole('menuitem', { name: '1.5' }));
    expect(player.playbackRate).toBe(1.5);
    expect(screen.getByText('1.5x')).toBeOnTheScreen();
    // Choosing a speed also closes the menu.
    expect(screen.queryByRole('menuitem')).toBeNull();

    const bar = screen.getByRole('slider', { name: 'Playback position' });
    // With a width of 200 for 20 s of video, each unit along the bar is worth 0.1 s. The bar must
    // have this width before the touches below can be turned into times.
    fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 32 } } });
    fireEvent(bar, 'responderGrant', { nativeEvent: { locationX: 20 } });
    fireEvent(bar, 'responderRelease', { nativeEvent: { locationX: 50 } });
    // The release decides the position: 50 / 200 × 20 s = 5 s, whatever the 20 where the touch
    // began would have given.
    expect(player.currentTime).toBe(5);
    expect(bar).toHaveAccessibilityValue({ min: 0, max: 20, now: 5 });
    fireEvent(bar, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    // One increment moves 10 s on, from 5 to 15.
    await waitFor(() => expect(player.currentTime).toBe(15));
    // 500 lies beyond the bar's 200, so the position stops at the end of the video instead of
    // reaching 50 s.
    fireEvent(bar, 'responderRelease', { nativeEvent: { locationX: 500 } });
    expect(player.currentTime).toBe(20);
  });

  it('hides the controls after 3 s without interaction; a tap brings them back', async () => {
    // The fake clock must be in place before the screen starts its hide timer, or advancing it
    // would not move that timer.
    jest.useFakeTimers();
    await openPlayer();
    becomeReady();
    expect(await screen.findByRole('button', { name: 'Pause' })).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(2000));
    // Pressing a control starts the 3 s again. At 2900 ms after the press the controls are still
    // there, though 4900 ms have passed in all; 200 ms later the 3000 are over and they are gone.
    fireEvent.press(screen.getByRole('button', { name: 'Mute' }));
    act(() => jest.advanceTimersByTime(2900));
    expect(screen.getByRole('button', { name: 'Pause' })).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByRole('button', { name: 'Pause' })).toBeNull();

    // The same area shows and hides the controls, and its label names what the next tap will do.
    fireEvent.press(screen.getByLabelText('Show controls'));
    expect(screen.getByRole('button', { name: 'Pause' })).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Hide controls'));
    expect(screen.queryByRole('button', { name: 'Pause' })).toBeNull();
  });

  it.each<[string, number, number, OrientationRule]>([
    ['wide', 1280, 720, { lock: OrientationLock.LANDSCAPE }],
    ['tall', 720, 1280, { lock: OrientationLock.PORTRAIT }],
    ['square', 720, 720, 'free'],
  ])(
    'full screen for a %s video: own controls, held by shape, all turns after',
    async (_, width, height, rule) => {
      const lock = jest.spyOn(ScreenOrientation, 'lockAsync');
      const unlock = jest.spyOn(ScreenOrientation, 'unlockAsync');
      await openPlayer();
      layOut(400, 700);
      becomeReady(width, height);
      fireEvent.press(await screen.findByRole('button', { name: 'Full screen' }));
      await waitFor(() => expect(screen.queryByText('Player')).toBeNull());
      // In full screen the box has no fixed size of its own, unlike the one fitted to the page.
      expect(boxSize()).toEqual({ width: undefined, height: undefined });
      // A square video is not locked, so entering calls unlock; the other two lock to their own
      // orientation.
      if (rule === 'free') expect(unlock).toHaveBeenCalledTimes(1);
      else expect(lock).toHaveBeenLastCalledWith(rule.lock);
      expect(lock).not.toHaveBeenCalledWith(OrientationLock.ALL);

      // Entering has already unlocked once for the square video and not at all for the others, so
      // leaving is counted from here.
      const unlocks = unlock.mock.calls.length;
      fireEvent.press(screen.getByRole('button', { name: 'Exit full screen' }));
      expect(await screen.findByText('Player')).toBeOnTheScreen();
      // Released to the app's own setting: every turn, and Android's rotation lock obeyed.
      await waitFor(() => expect(unlock).toHaveBeenCalledTimes(unlocks + 1));
      expect(lock).not.toHaveBeenCalledWith(OrientationLock.ALL);
      expect(screen.getByRole('button', { name: 'Full screen' })).toBeOnTheScreen();
    },
  );

  it('closed in full screen, gives every orientation back', async () => {
    const lock = jest.spyOn(ScreenOrientation, 'lockAsync');
    const unlock = jest.spyOn(ScreenOrientation, 'unlockAsync');
    const { navigation } = await openPlayer();
    becomeReady();
    fireEvent.press(await screen.findByRole('button', { name: 'Full screen' }));
    await waitFor(() => expect(lock).toHaveBeenLastCalledWith(OrientationLock.LANDSCAPE));
    // Goes back without using the exit control, so the orientation has to be released by the
    // closing itself.
    act(() => navigation.current?.goBack());
    await waitFor(() => expect(unlock).toHaveBeenCalledTimes(1));
    // The one lock is the one from entering: closing releases it and does not lock to another
    // orientation.
    expect(lock).toHaveBeenCalledTimes(1);
  });

  it('says the video could not be played when it cannot be opened; the back arrow still works', async () => {
    const { navigation } = await openPlayer();
    // The fake player reports the error before it was ever ready, as for an address that cannot be
    // opened.
    act(() => latestPlayer().fail('404 Not Found'));
    expect(await screen.findByText('This video could not be played.')).toBeOnTheScreen();
    expect(console.log).toHaveBeenCalledWith(expect.objectContaining({ message: '404 Not Found' }));
    expect(screen.queryByText('Loading')).toBeNull();
    expect(screen.queryByLabelText('Loading video')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Play' })).toBeNull();
    expect(screen.getByText('Player')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await backToScanner(navigation);
    // A failed player holds resources as well and must be released like one that played.
    expect(latestPlayer().released).toBe(true);
  });

  it.each([
    ['in the page', false],
    ['in full screen', true],
  ])(
    'says so when a playing video fails %s, with the title bar and back arrow',
    async (_, full) => {
      const unlock = jest.spyOn(ScreenOrientation, 'unlockAsync');
      const { navigation } = await openPlayer();
      becomeReady();
      if (full) {
        fireEvent.press(await screen.findByRole('button', { name: 'Full screen' }));
        await waitFor(() => expect(screen.queryByText('Player')).toBeNull());
      }
      // Makes sure the video really was playing, which sets this apart from a failure to open.
      expect(await screen.findByRole('button', { name: 'Pause' })).toBeOnTheScreen();

      act(() => latestPlayer().fail('The network connection was lost.'));
      expect(await screen.findByText('This video could not be played.')).toBeOnTheScreen();
      // The controls go with the video. Without the title bar coming back, a failure in full
      // screen would leave no way out.
      expect(screen.queryByRole('button', { name: 'Pause' })).toBeNull();
      expect(screen.queryByRole('button', { name: 'Full screen' })).toBeNull();
      expect(screen.getByText('Player')).toBeOnTheScreen();
      // Full screen is left as by its own control: the orientation lock is given back.
      if (full) await waitFor(() => expect(unlock).toHaveBeenCalledTimes(1));

      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      await backToScanner(navigation);
    },
  );

  it('releases the player and stops every timer and listener when it closes', async () => {
    jest.useFakeTimers();
    const { navigation } = await openPlayer();
    becomeReady();
    expect(await screen.findByRole('button', { name: 'Pause' })).toBeOnTheScreen();
    // The player is held in a variable so that its state can still be read after the screen has
    // gone.
    const player = latestPlayer();
    // Without listeners to begin with, the count of 0 after closing would prove nothing.
    expect(player.listenerCount()).toBeGreaterThan(0);

    act(() => navigation.current?.goBack());
    await backToScanner(navigation);
    expect(player.released).toBe(true);
    expect(player.listenerCount()).toBe(0);
    // The fake player throws when used after its release: no timer may still reach it.
    act(() => jest.advanceTimersByTime(10_000));
  });

  it('closed while loading: released, quietly, and a late readiness changes nothing', async () => {
    // A spy of the test's own, so that the last line can show that closing early logged no error.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { navigation } = await openPlayer();
    const player = latestPlayer();
    act(() => navigation.current?.goBack());
    await backToScanner(navigation);
    expect(player.released).toBe(true);
    expect(player.listenerCount()).toBe(0);

    // The video becomes ready after its screen has gone; nothing may react to it by starting
    // playback.
    act(() => player.becomeReady({ width: 1280, height: 720, duration: 20 }));
    // Waits in real time so that any late promise or timer has a chance to run before the player
    // is checked.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(player.playing).toBe(false);
    expect(log).not.toHaveBeenCalledWith(expect.any(Error));
  });
});
