import type { VideoPlayer, VideoPlayerStatus } from 'expo-video';
import type { View } from 'react-native';

import type { PlaybackStart } from './playback_start';
import { aspectRatioOf, uprightSize, type VideoPixels } from './video_shape';

/**
 * Resolves true once the player can play the video, or false when `closing` aborts first;
 * rejects when the video cannot be opened. iOS emits `statusChange` before it sets
 * `player.status`, so a change is read from the event, never from the player.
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
    const check = (status: VideoPlayerStatus) => {
      if (status === 'readyToPlay') finish(() => resolve(true));
      else if (status === 'error') finish(() => reject(new Error('The video cannot be opened')));
    };
    const subscription = player.addListener('statusChange', ({ status }) => check(status));
    closing.addEventListener('abort', onClose);
    if (closing.aborted) onClose();
    else check(player.status);
  });
}

/** The video's aspect ratio (width / height) as far as the player knows it now. */
export function videoShape(player: VideoPlayer, _box: View | null): number | null {
  return aspectRatioOf(player.videoTrack?.size ?? player.availableVideoTracks[0]?.size);
}

// A frame small enough to cost little; only its proportions are read.
const PROBE_SIZE = { maxWidth: 160, maxHeight: 160 };

/**
 * Calls back with the aspect ratio each time the player learns the video's size. Android loads
 * the tracks before it is ready to play; iOS reports ready first and the tracks later. Tracks
 * report the stored size, so one frame is taken to learn whether the picture is turned.
 */
export function onVideoShape(
  player: VideoPlayer,
  _box: View | null,
  listener: (aspectRatio: number) => void,
): () => void {
  let stored: VideoPixels | null = null;
  let frame: VideoPixels | null = null;
  let probed = false;
  let closed = false;
  const report = () => {
    const aspectRatio = stored === null ? null : aspectRatioOf(uprightSize(stored, frame));
    if (aspectRatio !== null) listener(aspectRatio);
  };
  const probe = async () => {
    const [thumbnail] = await player.generateThumbnailsAsync(0, PROBE_SIZE);
    if (thumbnail === undefined) return;
    const size = { width: thumbnail.width, height: thumbnail.height };
    thumbnail.release();
    if (closed) return;
    frame = size;
    report();
  };
  const learn = (size: VideoPixels | undefined) => {
    if (size === undefined || aspectRatioOf(size) === null) return;
    stored = size;
    report();
    if (probed) return;
    probed = true;
    probe().catch((error: unknown) => {
      // A player released while the frame was taken has nothing left to tell.
      if (!closed) console.log(error);
    });
  };
  const subscriptions = [
    player.addListener('sourceLoad', ({ availableVideoTracks }) =>
      learn(availableVideoTracks[0]?.size),
    ),
    player.addListener('videoTrackChange', ({ videoTrack }) => learn(videoTrack?.size)),
  ];
  return () => {
    closed = true;
    subscriptions.forEach((subscription) => subscription.remove());
  };
}

/** The native players buffer from the moment they are made: playback starts once ready. */
export const playsWhileOpening = false;

/** Starts playback: the app's own player may always play sound. */
export function startPlayback(player: VideoPlayer, _box: View | null): Promise<PlaybackStart> {
  player.play();
  return Promise.resolve('started');
}
