import type { VideoPlayer } from 'expo-video';
import type { View } from 'react-native';

import { logStartFailure } from '../media_start';
import type { PlaybackStart } from './playback_start';
import { aspectRatioOf } from './video_shape';

// On the web, expo-video's player is driven through the <video> element of its VideoView.
function videoIn(box: View | null): HTMLVideoElement | null {
  return (box as unknown as HTMLElement | null)?.querySelector('video') ?? null;
}

function shapeOf(video: HTMLVideoElement): number | null {
  return aspectRatioOf({ width: video.videoWidth, height: video.videoHeight });
}

/**
 * Resolves true once the video's element knows the video's size (the web player sends no
 * `sourceLoad`), or false when `closing` aborts first; rejects when the video cannot be opened.
 */
export function waitUntilReady(
  _player: VideoPlayer,
  box: View | null,
  closing: AbortSignal,
): Promise<boolean> {
  const video = videoIn(box);
  if (video === null) return Promise.reject(new Error('No video element to play in'));
  return new Promise((resolve, reject) => {
    const finish = (settle: () => void) => {
      video.removeEventListener('loadedmetadata', check);
      video.removeEventListener('error', check);
      closing.removeEventListener('abort', onClose);
      settle();
    };
    const onClose = () => finish(() => resolve(false));
    const check = () => {
      if (video.error)
        finish(() => reject(new Error(`The video cannot be opened: ${video.error?.message}`)));
      else if (video.readyState >= HTMLMediaElement.HAVE_METADATA) finish(() => resolve(true));
    };
    video.addEventListener('loadedmetadata', check);
    video.addEventListener('error', check);
    closing.addEventListener('abort', onClose);
    if (closing.aborted) onClose();
    else check();
  });
}

/** The video's aspect ratio (width / height) as its element knows it now. */
export function videoShape(_player: VideoPlayer, box: View | null): number | null {
  const video = videoIn(box);
  return video === null ? null : shapeOf(video);
}

/** Calls back with the aspect ratio each time the element learns the video's size. */
export function onVideoShape(
  _player: VideoPlayer,
  box: View | null,
  listener: (aspectRatio: number) => void,
): () => void {
  const video = videoIn(box);
  if (video === null) return () => undefined;
  const onResize = () => {
    const shape = shapeOf(video);
    if (shape !== null) listener(shape);
  };
  video.addEventListener('resize', onResize);
  return () => video.removeEventListener('resize', onResize);
}

/**
 * A <video> element fetches and decodes toward playback only once told to play: told while it
 * opens, its first frame comes with its metadata rather than a render of the controls later.
 */
export const playsWhileOpening = true;

function refusesSound(error: unknown, video: HTMLVideoElement): boolean {
  return error instanceof DOMException && error.name === 'NotAllowedError' && !video.muted;
}

/**
 * Starts playback. A page opened from a link, not yet touched, may not play sound: the video
 * then starts muted, which browsers always allow. A start that fails otherwise leaves the video
 * paused, with its play button.
 */
export async function startPlayback(
  _player: VideoPlayer,
  box: View | null,
): Promise<PlaybackStart> {
  const video = videoIn(box);
  if (video === null) return 'failed';
  // expo-video's own play() drops the promise, and a blocked start would go unhandled.
  try {
    await video.play();
    return 'started';
  } catch (error) {
    if (!refusesSound(error, video)) {
      logStartFailure(error);
      return 'failed';
    }
  }
  // The element tells the player, which reports the change to the controls.
  video.muted = true;
  try {
    await video.play();
    return 'mutedByBrowser';
  } catch (error) {
    logStartFailure(error);
    return 'failed';
  }
}
