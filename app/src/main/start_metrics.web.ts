import type { Metrics } from 'react-native-safe-area-context';

/**
 * The safe area the first render assumes, as the page pre-rendered at export drew it; the browser's
 * own insets follow at once. Without it nothing inside the provider is drawn before they are known.
 */
export const startMetrics: Metrics = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
