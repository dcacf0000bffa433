import { Icon } from './icon.web';
import { type IconName, iconPaths } from './icon_paths';

interface GlyphProps {
  name: string;
  size?: number;
  color?: string;
}

function isIconName(name: string): name is IconName {
  return Object.hasOwn(iconPaths, name);
}

/**
 * Stands in for @expo/vector-icons' MaterialCommunityIcons in the web build (see
 * metro.config.js), which is how react-native-paper draws its icons: the glyphs the app uses, as
 * SVG, instead of a 1.3 MB font and its glyph map. Paper's icons sit inside controls that carry
 * their own names, so they are hidden from screen readers; a glyph outside the set draws an
 * empty space of its size.
 */
export default function MaterialCommunityIcons({ name, size = 24, color }: GlyphProps) {
  if (!isIconName(name)) {
    if (__DEV__) console.warn(`No web glyph for the icon "${name}": add it to icon_paths.ts.`);
    return <span aria-hidden style={{ display: 'inline-block', width: size, height: size }} />;
  }
  return <Icon name={name} size={size} color={color} />;
}
