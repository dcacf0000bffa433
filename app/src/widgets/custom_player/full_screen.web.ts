import * as ScreenOrientation from 'expo-screen-orientation';
import type { View } from 'react-native';

import type { OrientationRule } from './player_options';

function elementOf(box: View | null): HTMLElement | null {
  return box as unknown as HTMLElement | null;
}

// Desktop browsers refuse orientation locks; the lock only matters on a phone's browser.
async function tryOrientation(change: () => Promise<void>): Promise<void> {
  try {
    await change();
  } catch {
    // Not supported here.
  }
}

/** Puts the box in the browser's full screen (called from the user's tap), then locks. */
export async function enterFullScreen(box: View | null, rule: OrientationRule): Promise<void> {
  const element = elementOf(box);
  if (element !== null && document.fullscreenElement !== element) {
    await element.requestFullscreen();
  }
  if (rule !== 'free') await tryOrientation(() => ScreenOrientation.lockAsync(rule.lock));
}

/** Leaves the browser's full screen; the browser lets the screen turn freely again. */
export async function leaveFullScreen(_rule: OrientationRule): Promise<void> {
  if (document.fullscreenElement !== null) await document.exitFullscreen();
  await tryOrientation(() => ScreenOrientation.unlockAsync());
}

/** Calls back when the browser leaves full screen by itself (Escape, the back gesture). */
export function onFullScreenLeft(box: View | null, listener: () => void): () => void {
  const element = elementOf(box);
  const onChange = () => {
    if (document.fullscreenElement !== element) listener();
  };
  document.addEventListener('fullscreenchange', onChange);
  return () => document.removeEventListener('fullscreenchange', onChange);
}
