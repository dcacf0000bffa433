import AsyncStorage from '@react-native-async-storage/async-storage';

/** The key-value preference store: loaded once, read from memory, written in the background. */
export interface PreferenceStore {
  containsKey(key: string): boolean;
  getString(key: string): string | null;
  setString(key: string, value: string): void;
}

class MemoryBackedStore implements PreferenceStore {
  constructor(private readonly values: Map<string, string>) {}

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setString(key: string, value: string): void {
    this.values.set(key, value);
    // Readers see the new value at once; a failed device write only costs persistence.
    AsyncStorage.setItem(key, value).catch((error: unknown) => {
      console.warn('Preference write failed', error);
    });
  }
}

async function load(): Promise<PreferenceStore> {
  const keys = await AsyncStorage.getAllKeys();
  const pairs = await AsyncStorage.multiGet(keys);
  const values = new Map<string, string>();
  for (const [key, value] of pairs) {
    if (value !== null) values.set(key, value);
  }
  return new MemoryBackedStore(values);
}

let loaded: Promise<PreferenceStore> | null = null;

/** Gets the store; the first call loads every stored value into memory. */
export function getPreferences(): Promise<PreferenceStore> {
  if (!loaded) {
    loaded = load();
    // A failed load is not cached, so the next call tries the device again.
    loaded.catch(() => {
      loaded = null;
    });
  }
  return loaded;
}

/** Drops the in-memory copy so that the next get reloads from the device (a fresh app start). */
export function forgetLoadedPreferences(): void {
  loaded = null;
}
