import type { Ref } from 'react';
import { Pressable, StyleSheet, type View } from 'react-native';

import { Icon } from './icon';
import type { IconName } from './icon_paths';

interface Props {
  icon: IconName;
  color: string;
  accessibilityLabel: string;
  onPress: () => void;
  ref?: Ref<View>;
}

/** A round button of one icon, 40 px across, as Material's standard icon button. */
export function IconButton({ icon, color, accessibilityLabel, onPress, ref }: Props) {
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Icon name={icon} size={24} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 40,
    height: 40,
    margin: 6,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
});
