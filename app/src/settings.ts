import { defaultOrigin } from './default_origin';

// Expo inlines EXPO_PUBLIC_* variables into the bundle at build time.
export const apiBaseUrl: string =
  process.env.EXPO_PUBLIC_API_BASE_URL || `${defaultOrigin}/Lumzo/Api`;

export const siteUrl: string = process.env.EXPO_PUBLIC_SITE_URL || `${defaultOrigin}/Lumzo/`;

export const guestEmail: string = process.env.EXPO_PUBLIC_GUEST_EMAIL || 'guest@example.com';
