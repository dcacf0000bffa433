import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import type { IconName } from './icon_paths';

export interface IconProps {
  name: IconName;
  size: number;
  color?: string;
  /** What a screen reader says; without it the icon is decoration and hidden from it. */
  label?: string;
}

/** One glyph of the app's icon set; phones draw it from the icon font the app ships with. */
export function Icon({ name, size, color, label }: IconProps) {
  return label === undefined ? (
    <MaterialCommunityIcons
      name={name}
      size={size}
      color={color}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  ) : (
    <MaterialCommunityIcons
      name={name}
      size={size}
      color={color}
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
    />
  );
}
