import * as ScreenOrientation from 'expo-screen-orientation';
import type { View } from 'react-native';

import { supportedLock } from './orientation_rule';
import type { OrientationRule } from './player_options';

// A lock the device refuses is only logged by the library, so ask first.
async function applyOrientation(rule: OrientationRule): Promise<void> {
  const lock = await supportedLock(rule, ScreenOrientation.supportsOrientationLockAsync);
  if (lock === null) await ScreenOrientation.unlockAsync();
  else await ScreenOrientation.lockAsync(lock);
}

/** Holds the screen to the rule; the box already fills the screen and the bars are hidden. */
export async function enterFullScreen(_box: View | null, rule: OrientationRule): Promise<void> {
  await applyOrientation(rule);
}

/** Lets the screen turn as the rule says again; a free rule gives it back to the app's setting. */
export async function leaveFullScreen(rule: OrientationRule): Promise<void> {
  await applyOrientation(rule);
}

/** Only our own switch leaves full screen on a phone. */
export function onFullScreenLeft(_box: View | null, _listener: () => void): () => void {
  return () => undefined;
}
