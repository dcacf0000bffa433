/*
 * Checks that screens add the device's safe-area insets to their own padding, once for an upright
 * and once for a turned phone. Each test fakes the insets first, then renders a page and reads the
 * flattened styles of its marked elements. The expected values are sums of a fixed padding and the
 * inset on that side, so a side that ignores its inset fails in at least one orientation.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-controller';
import * as SafeArea from 'react-native-safe-area-context';

import type { MockCamera, MockVideo } from '../jest.setup';
import { freshDevice, renderPages } from './support/render';

const camera = jest.requireMock<{ fake: MockCamera }>('expo-camera').fake;
const video = jest.requireMock<{ fake: MockVideo }>('expo-video').fake;

// A phone with a notch and a home indicator, held upright and turned.
const orientations = [
  ['portrait', { top: 47, right: 0, bottom: 34, left: 0 }],
  ['landscape', { top: 0, right: 47, bottom: 21, left: 47 }],
] as const;

/**
 * Call this before rendering, since pages take the insets while they render.
 */
function onPhone(insets: SafeArea.EdgeInsets) {
  jest.spyOn(SafeArea, 'useSafeAreaInsets').mockReturnValue(insets);
}

/**
 * Styles may be nested arrays; flattening merges them, with later entries winning, into one object
 * to compare.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

afterEach(() => {
  jest.restoreAllMocks();
  // This is a plain field on the shared fake, which restoring mocks does not touch, so the test
  // that refuses the camera needs it reset here.
  camera.grants = true;
});

describe.each(orientations)('held in %s', (_orientation, insets) => {
  it("keeps the drawer's header clear of the status bar and the notch", async () => {
    onPhone(insets);
    await freshDevice();
    renderPages({ name: '/home' });
    fireEvent.press(screen.getByLabelText('Open navigation menu'));
    expect(await screen.findByLabelText('Close menu')).toBeOnTheScreen();
    expect(styleOf('drawer-header')).toMatchObject({
      paddingTop: insets.top,
      paddingLeft: insets.left,
    });
  });

  it('keeps the registration form clear of every edge', async () => {
    onPhone(insets);
    await freshDevice();
    renderPages({ name: 'RegisterScreen' });
    const column = StyleSheet.flatten(
      screen.UNSAFE_getByType(KeyboardAwareScrollView).props.contentContainerStyle,
    );
    // Upright, this means 47 + 24 = 71 at the top and 34 + 24 = 58 at the bottom, with plain 24 at
    // the sides.
    expect(column).toMatchObject({
      paddingTop: insets.top + 24,
      paddingBottom: insets.bottom + 24,
      paddingLeft: insets.left + 24,
      paddingRight: insets.right + 24,
    });
  });

  it('keeps the snack bar above the home indicator and clear of the notch', async () => {
    onPhone(insets);
    camera.grants = false;
    await freshDevice();
    renderPages({ name: '/home' }, { name: 'QRViewExample' });
    expect(await screen.findByText('no Permission')).toBeOnTheScreen();
    // The bar itself touches the bottom edge and only its content moves in: turned, 14 + 21 = 35
    // below and 16 + 47 = 63 at each side.
    expect(styleOf('snack-bar')).toMatchObject({
      bottom: 0,
      paddingBottom: 14 + insets.bottom,
      paddingLeft: 16 + insets.left,
      paddingRight: 16 + insets.right,
    });
  });

  it('keeps the video clear in the page, and the full-screen controls clear of the edges', async () => {
    onPhone(insets);
    await freshDevice();
    const made = video.players.length;
    renderPages({
      name: '/player',
      params: { code: 'demo', videoUrl: 'http://127.0.0.1:9/clip.mp4' },
    });
    await waitFor(() => expect(video.players.length).toBe(made + 1));
    act(() => video.players.at(-1)?.becomeReady({ width: 1280, height: 720, duration: 20 }));
    // No real layout runs in the test, so the area's size has to be supplied by this event before
    // the box can be measured against it.
    fireEvent(screen.getByTestId('video-area'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 800, height: 400 } },
    });
    expect(styleOf('video-area')).toMatchObject({
      paddingLeft: insets.left,
      paddingRight: insets.right,
      paddingBottom: insets.bottom,
    });
    const fullScreen = await screen.findByRole('button', { name: 'Full screen' });
    // The box fits what is left inside the safe area.
    const box = styleOf('video-box');
    // Turned, the limits are 800 - 47 - 47 = 706 wide and 400 - 21 = 379 high.
    expect(box.width).toBeLessThanOrEqual(800 - insets.left - insets.right);
    expect(box.height).toBeLessThanOrEqual(400 - insets.bottom);
    // In the page the area already carries the insets, so the bar keeps only its own 12; adding
    // them here would count them twice.
    expect(styleOf('controls-bar')).toMatchObject({ paddingLeft: 12, paddingBottom: 0 });

    fireEvent.press(fullScreen);
    // The vanished page title shows that full screen has taken effect, so the styles read next
    // belong to it.
    await waitFor(() => expect(screen.queryByText('Player')).toBeNull());
    // The insets now move from the area to the bar: the video may fill the whole screen, while the
    // controls start at 12 + 47 = 59 when turned.
    expect(styleOf('video-area')).toMatchObject({
      paddingLeft: 0,
      paddingRight: 0,
      paddingBottom: 0,
    });
    expect(styleOf('controls-bar')).toMatchObject({
      paddingLeft: 12 + insets.left,
      paddingRight: insets.right,
      paddingBottom: insets.bottom,
    });
  });
});
