import { getPreferences } from './preferences';
import { USER_DATA_KEY } from './user_record';
import { asJsonObject } from './json_reader';

export class CommonService {
  /** True when the stored record belongs to an active user; throws when it is not a JSON object. */
  static async isLoggedIn(): Promise<boolean> {
    const store = await getPreferences();
    if (!store.containsKey(USER_DATA_KEY)) return false;
    const text = store.getString(USER_DATA_KEY);
    if (text === null) return false;
    return asJsonObject(JSON.parse(text)).user_status === '1';
  }

  /** Empties the stored record; the key stays, holding the empty text. */
  static async logout(): Promise<void> {
    const store = await getPreferences();
    store.setString(USER_DATA_KEY, '');
  }
}
