import { StyleSheet, View, type ViewStyle } from 'react-native';

import { redAccent } from '../main/theme';
import type { SpinnerProps } from './spinner';

// Paper's spinner turns through JavaScript on the web, a style update every frame on the page's
// own thread, while the video it waits for starts; this one turns by a CSS animation.
const turning = {
  animationKeyframes: [
    { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
  ],
  animationDuration: '1s',
  animationIterationCount: 'infinite',
  animationTimingFunction: 'linear',
} as unknown as ViewStyle;

/** A circular progress indicator in the app's red, its stroke a tenth of its size. */
export function Spinner({ size, accessibilityLabel }: SpinnerProps) {
  const ring = {
    width: size,
    height: size,
    borderRadius: size / 2,
    borderWidth: size / 10,
    borderColor: redAccent,
    borderTopColor: 'transparent',
  };
  return (
    <View
      accessible
      role="progressbar"
      aria-busy
      accessibilityLabel={accessibilityLabel}
      style={[ring, styles.turning]}
    />
  );
}

const styles = StyleSheet.create({ turning });
