import { useRef } from 'react';

import { afterCameraAnswer, cancelEarlyCamera, openCameraEarly } from '../services/camera_opening';

/** How long after the finger lifts its press may still come; none by then, and there was none. */
const PRESS_SETTLE_MS = 500;

interface Touch {
  /** Counts the touches, so that a later touch's camera outlives an earlier one's settling. */
  id: number;
  pressed: boolean;
}

/**
 * The handlers of the button that opens the scanner. The camera starts to open as the finger comes
 * down: a tap lasts about a tenth of a second, in which the camera answers on a page with nothing
 * else to do, where the scanner's drawing would hold its answer back; the scanner opens once it
 * has answered, or shortly after the press. A touch that slides off without a press stops it
 * again.
 */
export function useScanPress(openScanner: () => void) {
  const touch = useRef<Touch>({ id: 0, pressed: false });
  // A second press while the first waits for the camera would open a second scanner.
  const opening = useRef(false);
  return {
    onPressIn: () => {
      touch.current = { id: touch.current.id + 1, pressed: false };
      openCameraEarly('back');
    },
    onPressOut: () => {
      const { id } = touch.current;
      setTimeout(() => {
        if (touch.current.id === id && !touch.current.pressed) cancelEarlyCamera();
      }, PRESS_SETTLE_MS);
    },
    // A press from the keyboard comes with no touch.
    onPress: () => {
      touch.current.pressed = true;
      openCameraEarly('back');
      if (opening.current) return;
      opening.current = true;
      afterCameraAnswer(() => {
        opening.current = false;
        openScanner();
      });
    },
  };
}
