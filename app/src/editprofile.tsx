/*
 * Draws an empty view and takes no props or state.
 */
import { View } from 'react-native';

export function Editprofile() {
  return <View />;
}
