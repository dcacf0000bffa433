import Toast, { BaseToast, type ToastConfig } from 'react-native-toast-message';

/**
 * The toast as the app draws it: read out when it appears (a live region), gone at a tap, and
 * out of reach of the keyboard and the screen reader once it has slid away.
 */
const toastConfig: ToastConfig = {
  info: ({ isVisible, ...props }) => (
    <BaseToast
      {...props}
      text1NumberOfLines={3}
      touchableContainerProps={{
        focusable: false,
        accessibilityHint: 'Tap to dismiss',
        importantForAccessibility: isVisible ? 'auto' : 'no-hide-descendants',
        accessibilityElementsHidden: !isVisible,
        'aria-hidden': !isVisible,
      }}
      contentContainerProps={{ accessibilityRole: 'alert', accessibilityLiveRegion: 'polite' }}
    />
  ),
};

/**
 * Where the app's toasts show. The toast at rest, slid out of view, is drawn in our look too: in
 * the library's default one it kept a Tab stop above the top of the screen.
 */
export function ToastHost() {
  return <Toast config={toastConfig} type="info" position="bottom" />;
}
