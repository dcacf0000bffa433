import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { MockVideo, MockVideoPlayer, VideoPlatform } from '../../jest.setup';
import { freshDevice, renderPages } from './render';

const video = jest.requireMock<{ fake: MockVideo }>('expo-video').fake;

/** Both phones' native players, for a table of cases: their events come in different orders. */
export const videoPlatforms: [string, VideoPlatform][] = [
  ['Android', 'android'],
  ['iOS', 'ios'],
];

/** The players made by the tests of the enclosing block follow this platform's native player. */
export function useVideoPlatform(platform: VideoPlatform) {
  beforeEach(() => {
    video.platform = platform;
  });
  afterEach(() => {
    video.platform = 'android';
  });
}

/** The player the screen made last. */
export function latestPlayer(): MockVideoPlayer {
  const player = video.players.at(-1);
  if (player === undefined) throw new Error('No video player was made');
  return player;
}

/** Opens the player over the scanner on a fresh device, once it has made its player. */
export async function openPlayer(videoUrl: string) {
  await freshDevice();
  const made = video.players.length;
  const utils = renderPages(
    { name: '/home' },
    { name: 'QRViewExample' },
    { name: '/player', params: { code: 'demo', videoUrl } },
  );
  await waitFor(() => expect(video.players.length).toBe(made + 1));
  return utils;
}

/** Gives the player's body this size, as a layout pass on a phone would. */
export function layOut(width: number, height: number) {
  fireEvent(screen.getByTestId('video-area'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
}

/** The size the video box is drawn at. */
export function boxSize() {
  const style = StyleSheet.flatten(screen.getByTestId('video-box').props.style);
  return { width: style.width, height: style.height };
}
