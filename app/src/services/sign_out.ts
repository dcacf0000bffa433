import { revokeSession } from './api_services';
import { CommonService } from './common_service';
import { dropToken } from './session';

/**
 * Signs out on this device at once; a session the server gave is revoked in the background,
 * and nothing its reply says can end another sign-in.
 */
export function endSignIn(): void {
  CommonService.logout().catch((error: unknown) => console.log(error));
  dropToken()
    .then((token) => (token === null ? undefined : revokeSession(token)))
    .catch((error: unknown) => console.log(error));
}
