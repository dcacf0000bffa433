// The page's script policy is what guards it: a browser has no store that script cannot read.
export const TOKEN_KEY = 'sessionToken';

/** The stored session token; null when none is stored or the page may keep none. */
export async function readToken(): Promise<string | null> {
  try {
    return localStorage.getItem(TOKEN_KEY);
  } catch {
    return null;
  }
}

export async function writeToken(token: string): Promise<void> {
  localStorage.setItem(TOKEN_KEY, token);
}

export async function deleteToken(): Promise<void> {
  localStorage.removeItem(TOKEN_KEY);
}
