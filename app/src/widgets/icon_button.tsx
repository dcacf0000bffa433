import type { Ref } from 'react';
import { Pressable, type StyleProp, StyleSheet, type View, type ViewStyle } from 'react-native';

import { Icon } from './icon';
import type { IconName } from './icon_paths';

/** Around the icon, on each side. */
const PADDING = 8;

interface Props {
  icon: IconName;
  color: string;
  accessibilityLabel: string;
  onPress: () => void;
  /** The icon's size; 24 unless given. */
  size?: number;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<View>;
}

/** A round button of one icon, as Material's standard icon button: 40 px across for a 24 px icon. */
export function IconButton(props: Props) {
  const { icon, color, accessibilityLabel, onPress, size = 24, style, ref } = props;
  const side = size + 2 * PADDING;
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { width: side, height: side, borderRadius: side / 2 },
        style,
        pressed && styles.pressed,
      ]}
    >
      <Icon name={icon} size={size} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { margin: 6, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  pressed: { opacity: 0.6 },
});
