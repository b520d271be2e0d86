import { Preferences } from '@capacitor/preferences';
import { atomWithLazy } from 'jotai/utils';

/** A key-value store of texts that survives restarts. */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key of the app. */
  clear(): Promise<void>;
}

/** The device's store: localStorage on the web, SharedPreferences on Android. */
export class CapacitorPreferenceStore implements PreferenceStore {
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }

  async clear(): Promise<void> {
    await Preferences.clear();
  }
}

/** The storage shape the backend client expects for its session. */
export interface AuthSessionStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export function authSessionStorage(store: PreferenceStore): AuthSessionStorage {
  return {
    getItem: (key) => store.get(key),
    setItem: (key, value) => store.set(key, value),
    removeItem: (key) => store.remove(key),
  };
}

let devicePreferences: PreferenceStore | undefined;

/** The one device preference store of the process (shared by the backend client and the registry). */
export function devicePreferenceStore(): PreferenceStore {
  devicePreferences ??= new CapacitorPreferenceStore();
  return devicePreferences;
}

/** Registry entry; a test sets its own store before the first read. */
export const preferenceStoreProvider = atomWithLazy<PreferenceStore>(() => devicePreferenceStore());
