import * as ScreenOrientation from 'expo-screen-orientation';
import type { View } from 'react-native';

import type { OrientationRule } from './player_options';

async function applyOrientation(rule: OrientationRule): Promise<void> {
  if (rule === 'free') await ScreenOrientation.unlockAsync();
  else await ScreenOrientation.lockAsync(rule.lock);
}

/** Holds the screen to the rule; the box already fills the screen and the bars are hidden. */
export async function enterFullScreen(_box: View | null, rule: OrientationRule): Promise<void> {
  await applyOrientation(rule);
}

/** Lets the screen turn as the rule says again. */
export async function leaveFullScreen(rule: OrientationRule): Promise<void> {
  await applyOrientation(rule);
}

/** Only our own switch leaves full screen on a phone. */
export function onFullScreenLeft(_box: View | null, _listener: () => void): () => void {
  return () => undefined;
}
