import { Preferences } from '@capacitor/preferences';
import { PrefKeys, type Prefs } from '../model/prefs';

/**
 * The device's key-value store. 'NativeStorage' keeps the keys unprefixed, so on the web the
 * values sit in localStorage under exactly the app's key names.
 */
const GROUP = 'NativeStorage';

/** The minimal surface of the backing store, so tests can hand in a fake one. */
export interface KeyValueBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export const capacitorBackend: KeyValueBackend = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
};

/**
 * Reads every key of the app once, so that `getString` answers at once. Writes go through to the
 * backend; the returned promise settles when the write has, and rejects when it failed (full
 * storage, private mode). It never throws synchronously, and callers that do not wait must not
 * see a failure either, so fire-and-forget writers attach their own catch.
 */
export async function openPrefs(backend: KeyValueBackend = capacitorBackend): Promise<Prefs> {
  if (backend === capacitorBackend) await Preferences.configure({ group: GROUP });
  const keys = Object.values(PrefKeys);
  const values = await Promise.all(keys.map((key) => backend.get(key)));
  const cache = new Map<string, string | null>(keys.map((key, i) => [key, values[i] ?? null]));
  return {
    getString(key) {
      return cache.get(key) ?? null;
    },
    setString(key, value) {
      cache.set(key, value);
      try {
        return backend.set(key, value);
      } catch (error) {
        return Promise.reject(error);
      }
    },
  } satisfies Prefs;
}

/** Writes without waiting, and without letting a failed write surface anywhere. */
export function writeLater(prefs: Prefs, key: string, value: string): void {
  try {
    prefs.setString(key, value).catch(() => undefined);
  } catch {
    // A write that throws at once is as unnoticed as one that fails later.
  }
}
