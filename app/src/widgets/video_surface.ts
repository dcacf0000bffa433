import type { VideoPlayer } from 'expo-video';
import type { View } from 'react-native';

function aspectRatioOf(player: VideoPlayer): number {
  const size = player.videoTrack?.size ?? player.availableVideoTracks[0]?.size;
  return size && size.width > 0 && size.height > 0 ? size.width / size.height : 1;
}

/**
 * Resolves the video's aspect ratio (width / height) once the player can play it, or null when
 * `closing` aborts first; rejects when the video cannot be opened.
 */
export function waitUntilReady(
  player: VideoPlayer,
  _box: View | null,
  closing: AbortSignal,
): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const finish = (settle: () => void) => {
      subscription.remove();
      closing.removeEventListener('abort', onClose);
      settle();
    };
    const onClose = () => finish(() => resolve(null));
    const check = () => {
      if (player.status === 'readyToPlay') finish(() => resolve(aspectRatioOf(player)));
      else if (player.status === 'error')
        finish(() => reject(new Error('The video cannot be opened')));
    };
    const subscription = player.addListener('statusChange', check);
    closing.addEventListener('abort', onClose);
    if (closing.aborted) onClose();
    else check();
  });
}

/** Starts playback. */
export function startPlayback(player: VideoPlayer, _box: View | null): void {
  player.play();
}
