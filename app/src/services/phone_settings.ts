import { Linking } from 'react-native';

/** Opens this app's page in the phone's settings, where a refused camera can still be allowed. */
export function openPhoneSettings(): void {
  Linking.openSettings().catch((error: unknown) => console.log(error));
}
