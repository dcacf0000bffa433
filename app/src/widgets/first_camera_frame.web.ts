import { type RefObject, useEffect, useState } from 'react';
import type { View } from 'react-native';

/**
 * Whether the preview has a frame to decode. expo-camera's web scanner tries once when scanning
 * is switched on and then only every 300 ms, so switching it on before the first frame costs up
 * to 300 ms before the first code is read.
 */
export function useFirstCameraFrame(preview: RefObject<View | null>): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // On the web a View is its DOM element.
    const element = preview.current as unknown as HTMLElement | null;
    if (element === null) return;
    let frame = 0;
    const look = () => {
      const video = element.querySelector('video');
      if (video && video.readyState >= HTMLMediaElement.HAVE_ENOUGH_DATA && video.videoWidth > 0) {
        setShown(true);
      } else {
        frame = requestAnimationFrame(look);
      }
    };
    look();
    return () => cancelAnimationFrame(frame);
  }, [preview]);
  return shown;
}
