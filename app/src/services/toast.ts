import { AccessibilityInfo } from 'react-native';
import Toast from 'react-native-toast-message';

/** Shows a short message at the bottom of the screen for the given number of seconds. */
export function showToast(text: string, seconds: number): void {
  Toast.show({
    type: 'info',
    text1: text,
    position: 'bottom',
    visibilityTime: seconds * 1000,
    onPress: () => Toast.hide(),
  });
  // Phones' screen readers hear of it at once; the web reads the toast's live region.
  AccessibilityInfo.announceForAccessibility(text);
}
