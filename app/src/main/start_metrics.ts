import type { Metrics } from 'react-native-safe-area-context';

/** Phones measure the safe area natively before the first frame. */
export const startMetrics: Metrics | undefined = undefined;
