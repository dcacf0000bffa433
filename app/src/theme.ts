/*
 * Fixes the app's title, its locale and a light Paper theme with a red primary colour.
 */
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const appTitle = 'Lumzo';

export const appLocale = { languageCode: 'en', countryCode: 'US' } as const;

/** Material's red accent (A200). */
export const redAccent = '#FF5252';

/**
 * The inner spread keeps the other stock colours; without it, this object would replace the whole
 * palette.
 */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: redAccent },
};
