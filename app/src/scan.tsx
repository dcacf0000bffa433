/*
 * Draws one empty view, taking no props and holding no state.
 */
import { View } from 'react-native';

export function QRViewExample() {
  return <View />;
}
