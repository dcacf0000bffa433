/**
 * The sign-in rule on the stored record's text: true exactly when it is a JSON object whose
 * `user_status` is the text "1", false when nothing is stored; throws when the text is not a JSON
 * object (the empty text that logout leaves, for one). It uses nothing outside itself: the web
 * page runs its source to choose its first screen before any bundle has loaded.
 */
export function recordSignsIn(text: string | null): boolean {
  if (text === null) return false;
  const record: unknown = JSON.parse(text);
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    throw new TypeError('The stored user record is not a JSON object');
  }
  return (record as { user_status?: unknown }).user_status === '1';
}
