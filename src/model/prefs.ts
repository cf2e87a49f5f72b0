/**
 * The key-value preference store as the core sees it. The platform layer implements it
 * (`openPrefs`); tests pass an in-memory one.
 */
export interface Prefs {
  /** At once, from what was read when the store opened. */
  getString(key: string): string | null;
  /** Completes later; callers need not wait. */
  setString(key: string, value: string): Promise<void>;
}

/** Every key the app keeps in the preference store. */
export const PrefKeys = {
  bookings: 'tailtrek-v1',
  lang: 'tailtrek-lang',
  theme: 'tailtrek-theme',
  sheltersCache: 'tailtrek-shelters-json',
} as const;

export type PrefKey = (typeof PrefKeys)[keyof typeof PrefKeys];
