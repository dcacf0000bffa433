import { View } from 'react-native';

/** The navigation drawer's panel. */
export function MyDrawer() {
  return <View />;
}
