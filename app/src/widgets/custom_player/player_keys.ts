import type { RefObject } from 'react';
import type { View } from 'react-native';

/** What the keyboard can do to the player. */
export interface PlayerKeys {
  togglePlay(): void;
  toggleMute(): void;
  toggleFullScreen(): void;
}

/** Phones have no keyboard focus to keep the controls up for. */
export function useKeyboardFocusWithin(_area: RefObject<View | null>): boolean {
  return false;
}

/** Phones have no keyboard shortcuts for the player. */
export function usePlayerKeys(_keys: PlayerKeys): void {}

/** Props that let the keyboard move a slider: none on phones, whose readers use its actions. */
export function sliderKeys(
  _duration: number,
  _step: (seconds: number) => void,
  _seek: (seconds: number) => void,
) {
  return {};
}
