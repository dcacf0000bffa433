import * as Application from 'expo-application';
import { Platform } from 'react-native';

import { PlatformError } from './device_id_error';

/** Answers the device's identifier: the Android ID, or the iOS identifier for vendor. */
export async function getDeviceId(): Promise<string> {
  try {
    const id =
      Platform.OS === 'android'
        ? Application.getAndroidId()
        : await Application.getIosIdForVendorAsync();
    // iOS answers null for a while after a restart.
    if (!id) throw new PlatformError('No device identifier yet');
    return id;
  } catch (error) {
    throw error instanceof PlatformError ? error : new PlatformError(String(error));
  }
}
