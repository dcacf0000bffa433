import { CommonService } from './common_service';
import { deleteToken, readToken, writeToken } from './session_token';

// The token of a server that checks codes itself, kept in memory once read. A server that sends
// the code back hands out none, and then no call carries one.
let token: string | null = null;
let reading: Promise<void> | null = null;
const endedListeners = new Set<() => void>();

/** The session token held now, read from the device's store on first use; null for none. */
export async function heldToken(): Promise<string | null> {
  reading ??= readToken().then(
    (stored) => {
      token = stored;
    },
    (error: unknown) => console.log(error),
  );
  await reading;
  return token;
}

/** Keeps the token a sign-in was answered with; resolves once it is stored. */
export async function keepToken(next: string): Promise<void> {
  reading = Promise.resolve();
  token = next;
  await writeToken(next);
}

/** Forgets the token at once and removes it from the store; resolves with the one it held. */
export async function dropToken(): Promise<string | null> {
  await heldToken();
  const old = token;
  token = null;
  if (old !== null) await deleteToken();
  return old;
}

/** Calls `listener` whenever the server has refused the session; returns the unsubscription. */
export function onSessionEnded(listener: () => void): () => void {
  endedListeners.add(listener);
  return () => endedListeners.delete(listener);
}

/**
 * The server refused `refused`: when it is still the session held, the record and the token go
 * and every listener hears of it, once however many calls were refused together.
 */
export async function sessionEnded(refused: string): Promise<void> {
  await heldToken();
  if (token !== refused) return;
  token = null;
  const removed = deleteToken();
  await CommonService.logout();
  for (const listener of endedListeners) listener();
  await removed;
}

/** Drops the in-memory copy so that the next use reads the store again (a fresh app start). */
export function forgetHeldToken(): void {
  token = null;
  reading = null;
}
