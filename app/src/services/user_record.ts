import { getPreferences } from './preferences';
import { asJsonObject, isJsonObject, type JsonObject } from './json_reader';

export const USER_DATA_KEY = 'userData';

/**
 * Loads the stored user record: undefined when none was ever stored; throws when the stored
 * text is not a JSON object (the empty text that logout leaves, for one).
 */
export async function loadUserRecord(): Promise<JsonObject | undefined> {
  const store = await getPreferences();
  if (!store.containsKey(USER_DATA_KEY)) return undefined;
  return asJsonObject(JSON.parse(store.getString(USER_DATA_KEY) ?? ''));
}

/**
 * Replaces the stored record whole with a server's "detail". Anything but a JSON object is
 * refused, so the stored record is always an object or the empty text after logout.
 */
export async function saveUserRecord(detail: unknown): Promise<boolean> {
  if (!isJsonObject(detail)) return false;
  const store = await getPreferences();
  store.setString(USER_DATA_KEY, JSON.stringify(detail));
  return true;
}
