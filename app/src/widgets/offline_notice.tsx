/** Phones carry the whole app: there is no offline shell to speak of. */
export function OfflineNotice() {
  return null;
}
