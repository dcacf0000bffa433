import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Phones report codes from the live camera themselves: scanning may start at once. */
export function useFirstCameraFrame(_preview: RefObject<View | null>): boolean {
  return true;
}
