import { PlatformError } from './device_id_error';

/** Browsers have no device identifier. */
export async function getDeviceId(): Promise<string> {
  throw new PlatformError('No device identifier on the web');
}
