import { getPreferences } from './preferences';
import { recordSignsIn } from './sign_in_rule';
import { USER_DATA_KEY } from './user_record';

export class CommonService {
  /** True when the stored record belongs to an active user; throws when it is not a JSON object. */
  static async isLoggedIn(): Promise<boolean> {
    const store = await getPreferences();
    return recordSignsIn(store.getString(USER_DATA_KEY));
  }

  /** Empties the stored record; the key stays, holding the empty text. */
  static async logout(): Promise<void> {
    const store = await getPreferences();
    store.setString(USER_DATA_KEY, '');
  }
}
