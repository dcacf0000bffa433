import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { MockVideo, MockVideoPlayer } from '../../jest.setup';
import { freshDevice, renderPages } from './render';

const video = jest.requireMock<{ fake: MockVideo }>('expo-video').fake;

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
