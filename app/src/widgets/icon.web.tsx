import type { IconProps } from './icon';
import { iconPaths } from './icon_paths';

/** One glyph of the app's icon set, drawn as a small inline SVG: no icon font to download. */
export function Icon({ name, size, color = 'black', label }: IconProps) {
  const named =
    label === undefined ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label };
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      focusable="false"
      style={{ flexShrink: 0 }}
      {...named}
    >
      <path d={iconPaths[name]} fill={color} />
    </svg>
  );
}
