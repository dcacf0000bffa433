import { defaultOrigin } from './default_origin';
import { originOf } from '../scan/video_link';

// Expo inlines EXPO_PUBLIC_* variables into the bundle at build time.
export const apiBaseUrl: string =
  process.env.EXPO_PUBLIC_API_BASE_URL || `${defaultOrigin}/Lumzo/Api`;

export const siteUrl: string = process.env.EXPO_PUBLIC_SITE_URL || `${defaultOrigin}/Lumzo/`;

/** The origin of the site, on which the links of videos live. */
export const siteOrigin: string | undefined = originOf(siteUrl);

export const guestEmail: string = process.env.EXPO_PUBLIC_GUEST_EMAIL || 'guest@example.com';
