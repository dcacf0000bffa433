import Constants from 'expo-constants';

import { devServerOrigin, serverPort } from './dev_server_origin';

/**
 * In development the server runs beside the bundler, so a phone finds it on the host the app
 * was loaded from; a release build without settings falls back to this device.
 */
export const defaultOrigin =
  (__DEV__ ? devServerOrigin(Constants.expoConfig?.hostUri) : null) ??
  `http://localhost:${serverPort}`;
