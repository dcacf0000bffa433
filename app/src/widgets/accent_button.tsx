import type { ReactNode } from 'react';
import {
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { redAccent } from '../main/theme';

interface Props {
  children: ReactNode;
  onPress: () => void;
  /** The finger came down: work the press will need can start before it is a press. */
  onPressIn?: () => void;
  /** The finger lifted, whether or not that made a press. */
  onPressOut?: () => void;
  /** Lifted off the page by a shadow. */
  raised?: boolean;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
}

/**
 * A button in the app's red, its label white, shaped as Material's filled button. Plain views:
 * Paper's animates its press on the page's thread, while the press's own work waits.
 */
export function AccentButton(props: Props) {
  const { children, onPress, onPressIn, onPressOut, raised, style, labelStyle } = props;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      onPressIn={onPressIn}
      onPressOut={onPressOut}
      style={({ pressed }) => [
        styles.button,
        raised && styles.raised,
        pressed && styles.pressed,
        style,
      ]}
    >
      <Text style={[styles.label, labelStyle]}>{children}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 40,
    minWidth: 64,
    borderRadius: 20,
    paddingHorizontal: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: redAccent,
  },
  raised: {
    shadowColor: 'black',
    shadowOpacity: 0.3,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  pressed: { opacity: 0.85 },
  label: {
    color: 'white',
    fontSize: 14,
    fontWeight: '500',
    letterSpacing: 0.1,
    lineHeight: 20,
    marginVertical: 10,
    textAlign: 'center',
  },
});
