import * as SplashScreen from 'expo-splash-screen';

/** The longest the splash waits for the first screen: a slow store must not hide the app. */
export const SPLASH_LIMIT_MS = 2000;

let limit: ReturnType<typeof setTimeout> | undefined;

/**
 * Keeps the splash over the app from the start until `hideSplash`, and at most 2 s: the sign-in
 * screen drawn while the stored record is read stays under it.
 */
export function holdSplash(): void {
  SplashScreen.preventAutoHideAsync().catch((error: unknown) => console.log(error));
  limit = setTimeout(hideSplash, SPLASH_LIMIT_MS);
}

/** The first screen is the one to show: the splash goes, once. */
export function hideSplash(): void {
  if (limit === undefined) return;
  clearTimeout(limit);
  limit = undefined;
  SplashScreen.hide();
}
