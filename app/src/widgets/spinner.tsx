import { ActivityIndicator } from 'react-native-paper';

export interface SpinnerProps {
  size: number;
  accessibilityLabel: string;
}

/** A circular progress indicator in the app's theme, its stroke a tenth of its size. */
export function Spinner(props: SpinnerProps) {
  return <ActivityIndicator {...props} />;
}
