import type { VideoPlayer, VideoTrack } from 'expo-video';
import type { View } from 'react-native';

import { aspectRatioOf } from './video_shape';

function shapeOfTracks(current: VideoTrack | null | undefined, available: VideoTrack[]) {
  return aspectRatioOf(current?.size ?? available[0]?.size);
}

/**
 * Resolves true once the player can play the video, or false when `closing` aborts first;
 * rejects when the video cannot be opened.
 */
export function waitUntilReady(
  player: VideoPlayer,
  _box: View | null,
  closing: AbortSignal,
): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const finish = (settle: () => void) => {
      subscription.remove();
      closing.removeEventListener('abort', onClose);
      settle();
    };
    const onClose = () => finish(() => resolve(false));
    const check = () => {
      if (player.status === 'readyToPlay') finish(() => resolve(true));
      else if (player.status === 'error')
        finish(() => reject(new Error('The video cannot be opened')));
    };
    const subscription = player.addListener('statusChange', check);
    closing.addEventListener('abort', onClose);
    if (closing.aborted) onClose();
    else check();
  });
}

/** The video's aspect ratio (width / height) as far as the player knows it now. */
export function videoShape(player: VideoPlayer, _box: View | null): number | null {
  return shapeOfTracks(player.videoTrack, player.availableVideoTracks);
}

/**
 * Calls back with the aspect ratio each time the player learns the video's size. Android loads
 * the tracks before it is ready to play; iOS reports ready first and the tracks later.
 */
export function onVideoShape(
  player: VideoPlayer,
  _box: View | null,
  listener: (aspectRatio: number) => void,
): () => void {
  const report = (aspectRatio: number | null) => {
    if (aspectRatio !== null) listener(aspectRatio);
  };
  const subscriptions = [
    player.addListener('sourceLoad', ({ availableVideoTracks }) =>
      report(shapeOfTracks(null, availableVideoTracks)),
    ),
    player.addListener('videoTrackChange', ({ videoTrack }) =>
      report(shapeOfTracks(videoTrack, [])),
    ),
  ];
  return () => subscriptions.forEach((subscription) => subscription.remove());
}

/** Starts playback. */
export function startPlayback(player: VideoPlayer, _box: View | null): void {
  player.play();
}
