import type { RefObject } from 'react';
import type { View } from 'react-native';

// Phones have no Tab key: their screen readers already keep to the open drawer, which the
// platform's drawer marks as modal.

/** Keeps the keyboard's focus in `panel` while `held`. */
export function useFocusHeldIn(
  _panel: RefObject<View | null>,
  _held: boolean,
  _onEscape: () => void,
): void {}

/** Gives the focus to the control in `control` once `open` turns false. */
export function useFocusBackOnClose(_control: RefObject<View | null>, _open: boolean): void {}
