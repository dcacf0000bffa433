import type { VideoPlayer } from 'expo-video';
import type { View } from 'react-native';

// On the web, expo-video's player is driven through the <video> element of its VideoView.
function videoIn(box: View | null): HTMLVideoElement | null {
  return (box as unknown as HTMLElement | null)?.querySelector('video') ?? null;
}

function aspectRatioOf(video: HTMLVideoElement): number {
  return video.videoWidth > 0 && video.videoHeight > 0 ? video.videoWidth / video.videoHeight : 1;
}

/**
 * Resolves the video's aspect ratio (width / height) once its element knows the video's size
 * (the web player sends no `sourceLoad`), or null when `closing` aborts first; rejects when the
 * video cannot be opened.
 */
export function waitUntilReady(
  _player: VideoPlayer,
  box: View | null,
  closing: AbortSignal,
): Promise<number | null> {
  const video = videoIn(box);
  if (video === null) return Promise.reject(new Error('No video element to play in'));
  return new Promise((resolve, reject) => {
    const finish = (settle: () => void) => {
      video.removeEventListener('loadedmetadata', check);
      video.removeEventListener('error', check);
      closing.removeEventListener('abort', onClose);
      settle();
    };
    const onClose = () => finish(() => resolve(null));
    const check = () => {
      if (video.error)
        finish(() => reject(new Error(`The video cannot be opened: ${video.error?.message}`)));
      else if (video.readyState >= HTMLMediaElement.HAVE_METADATA)
        finish(() => resolve(aspectRatioOf(video)));
    };
    video.addEventListener('loadedmetadata', check);
    video.addEventListener('error', check);
    closing.addEventListener('abort', onClose);
    if (closing.aborted) onClose();
    else check();
  });
}

/** Starts playback; a browser that blocks it leaves the video paused, with its play button. */
export function startPlayback(_player: VideoPlayer, box: View | null): void {
  // expo-video's own play() drops the promise, and a blocked start would go unhandled.
  videoIn(box)
    ?.play()
    .catch((error: unknown) => console.log(error));
}
