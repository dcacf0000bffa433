import { Platform } from 'react-native';

export const appTitle = 'Lumzo';

export const appLocale = { languageCode: 'en', countryCode: 'US' } as const;

/** Material's red accent (A200). */
export const redAccent = '#FF5252';

/** On a wide screen the content stands in a centred column no wider than this. */
export const contentColumn = { width: '100%', maxWidth: 640, alignSelf: 'center' } as const;

// Material's light colours, as Paper's default theme has them: the screens drawn without Paper
// match those drawn with it.
// Text and typed input say their colour: an Android phone in dark mode would draw them light.
/** The colour of plain text and of typed input. */
export const ink = 'rgba(28, 27, 31, 1)';
/** The colour of a field's hint, and of an icon beside a list entry. */
export const hintInk = 'rgba(73, 69, 79, 1)';
/** The colour of a thin line between parts of a page, as Paper's Divider draws it. */
export const divider = 'rgba(202, 196, 208, 1)';

/** Material's typeface, as Paper names it on each platform. */
export const materialFont = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  ios: 'System',
  default: 'sans-serif',
});
