// Paper's default theme is its MD3 light theme.
import { DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const appTitle = 'Lumzo';

export const appLocale = { languageCode: 'en', countryCode: 'US' } as const;

/** Material's red accent (A200). */
export const redAccent = '#FF5252';

/** On a wide screen the content stands in a centred column no wider than this. */
export const contentColumn = { width: '100%', maxWidth: 640, alignSelf: 'center' } as const;

export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: redAccent },
};

// Text and typed input say their colour: an Android phone in dark mode would draw them light.
/** The colour of plain text and of typed input. */
export const ink = MD3LightTheme.colors.onSurface;
/** The colour of a field's hint. */
export const hintInk = MD3LightTheme.colors.onSurfaceVariant;
/** The colour of a thin line between parts of a page, as Paper's Divider draws it. */
export const divider = MD3LightTheme.colors.outlineVariant;
