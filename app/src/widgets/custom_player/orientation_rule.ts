import { OrientationLock } from 'expo-screen-orientation';

import type { OrientationRule } from './player_options';

// What to hold instead when a device refuses a lock: an iPhone without a home button cannot turn
// upside down, so it refuses portrait-either-way and takes portrait-up.
const fallbacks: Partial<Record<OrientationLock, readonly OrientationLock[]>> = {
  [OrientationLock.PORTRAIT]: [OrientationLock.PORTRAIT_UP],
};

/**
 * The lock that holds the rule on this device: the rule's own, else the nearest one the device
 * supports; null for a free rule or when the device supports none (the screen is then left to
 * the app's own setting). Never ALL: on Android it overrides the user's rotation lock.
 */
export async function supportedLock(
  rule: OrientationRule,
  supports: (lock: OrientationLock) => Promise<boolean>,
): Promise<OrientationLock | null> {
  if (rule === 'free') return null;
  for (const lock of [rule.lock, ...(fallbacks[rule.lock] ?? [])]) {
    if (lock !== OrientationLock.ALL && (await supports(lock))) return lock;
  }
  return null;
}
