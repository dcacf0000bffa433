import { defaultOrigin } from './default_origin';
import { originOf } from '../scan/video_link';

/** An address set at build time, or the one below the default origin; null without either. */
function serverAddress(setting: string | undefined, path: string): string | null {
  if (setting) return setting;
  return defaultOrigin === null ? null : `${defaultOrigin}${path}`;
}

/** The API's path below the default origin. */
export const API_PATH = '/Lumzo/Api';

// Expo inlines EXPO_PUBLIC_* variables into the bundle at build time.
/** The API's address as set at build time; unset, it is below the default origin. */
export const apiBaseSetting: string | undefined = process.env.EXPO_PUBLIC_API_BASE_URL || undefined;

export const apiBaseUrl: string | null = serverAddress(apiBaseSetting, API_PATH);

export const siteUrl: string | null = serverAddress(process.env.EXPO_PUBLIC_SITE_URL, '/Lumzo/');

/** A release build made without the server's addresses, which must not guess them. */
export const serverAddressMissing: boolean = apiBaseUrl === null || siteUrl === null;

/** The origin of the site, on which the links of videos live. */
export const siteOrigin: string | undefined = siteUrl === null ? undefined : originOf(siteUrl);

export const guestEmail: string = process.env.EXPO_PUBLIC_GUEST_EMAIL || 'guest@example.com';
