/*
 * Draws an empty view; it takes no props and keeps no state.
 */
import { View } from 'react-native';

export function Profile() {
  return <View />;
}
