import type { ReactNode } from 'react';
import type { ScrollViewProps } from 'react-native';
import { KeyboardAwareScrollView, KeyboardProvider } from 'react-native-keyboard-controller';

/** Follows the on-screen keyboard for every form; goes once around the whole app. */
export function KeyboardRoot({ children }: { children: ReactNode }) {
  return <KeyboardProvider>{children}</KeyboardProvider>;
}

export interface FormScrollProps extends ScrollViewProps {
  /** How far above the keyboard the focused field stays: room for what follows it. */
  bottomOffset: number;
}

/**
 * A form's scrolling column. With edge-to-edge the window no longer shrinks for the keyboard,
 * so the column scrolls the focused field (and the button below it) above it, and a tap on a
 * button while the keyboard is up presses the button instead of only closing the keyboard.
 */
export function FormScroll({ bottomOffset, ...props }: FormScrollProps) {
  return (
    <KeyboardAwareScrollView
      bottomOffset={bottomOffset}
      keyboardShouldPersistTaps="handled"
      {...props}
    />
  );
}
