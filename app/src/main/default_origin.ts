import Constants from 'expo-constants';

import { devServerOrigin, serverPort } from './dev_server_origin';

/**
 * In development the server runs beside the bundler, so a phone finds it on the host the app
 * was loaded from (this device when none is known: an emulator, or `adb reverse`). A release
 * build has none: it uses the addresses it was built with, or none at all.
 */
export const defaultOrigin: string | null = __DEV__
  ? (devServerOrigin(Constants.expoConfig?.hostUri) ?? `http://localhost:${serverPort}`)
  : null;
