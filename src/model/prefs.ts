/**
 * The key-value preference store as the core sees it. The platform layer implements it
 * (`openPrefs`); tests pass an in-memory one.
 */
export interface Prefs {
  /** At once, from what was read when the store opened. */
  getString(key: string): string | null;
  /** Completes later; callers need not wait. */
  setString(key: string, value: string): Promise<void>;
  /**
   * Reads the freshest stored text, changes it and writes the result, as one step that no other
   * window of the app can interleave with; gives the text written. `change` may run later; when it
   * gives back its argument, the write may be left out. Without it, a store reads and writes through
   * the two members above, which serves a store that only one window uses.
   */
  update?(key: string, change: (current: string | null) => string): Promise<string>;
  /** Removes the key; completes later. */
  remove?(key: string): Promise<void>;
}

/** Every key the app keeps in the preference store. */
export const PrefKeys = {
  bookings: 'tailtrek-v1',
  lang: 'tailtrek-lang',
  theme: 'tailtrek-theme',
  sheltersCache: 'tailtrek-shelters-json',
  /** The shared rota this device is in, if any: its server, the member and the member's token. */
  rota: 'tailtrek-rota',
  /** The shared rota as the server last told it. */
  rotaCopy: 'tailtrek-rota-copy',
  /** This device's changes to the shared rota that wait for the server. */
  rotaOutbox: 'tailtrek-rota-outbox',
  /** What the shared rota has to tell the user and they have not seen yet (a removal, a released shift). */
  rotaNotices: 'tailtrek-rota-notices',
  // My shelters
  /** The shelters the user marked as theirs and whether the screens show only those; never sent. */
  myShelters: 'tailtrek-my-shelters',
} as const;

export type PrefKey = (typeof PrefKeys)[keyof typeof PrefKeys];

/**
 * Whether a write of the preference store completed. Never throws and never rejects, whether the
 * store throws at once or its promise rejects later (full storage, private mode).
 */
export async function completes(write: () => Promise<unknown> | undefined): Promise<boolean> {
  try {
    await write();
    return true;
  } catch {
    return false;
  }
}

/** Writes without waiting, and without letting a failed write surface anywhere. */
export function writeLater(prefs: Prefs, key: string, value: string): void {
  void completes(() => prefs.setString(key, value));
}
