import { ActivityIndicator } from 'react-native-paper';

import { redAccent } from '../main/theme';

export interface SpinnerProps {
  size: number;
  accessibilityLabel: string;
}

/** A circular progress indicator in the app's red, its stroke a tenth of its size. */
export function Spinner(props: SpinnerProps) {
  return <ActivityIndicator {...props} color={redAccent} />;
}
