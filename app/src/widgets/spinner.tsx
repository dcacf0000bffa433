import { ActivityIndicator } from 'react-native-paper';

/** A circular progress indicator in the app's theme, its stroke a tenth of its size. */
export function Spinner(props: { size: number; accessibilityLabel: string }) {
  return <ActivityIndicator {...props} />;
}
