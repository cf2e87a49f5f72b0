// The reminders' settings as the preference store holds them: all the start-up code reads of them.
import { PrefKeys, type Prefs } from '../model';

/** The settings' fields as stored, each still to be checked; null for none or an unreadable text. */
export function storedSettings(prefs: Prefs | null): Readonly<Record<string, unknown>> | null {
  try {
    const stored: unknown = JSON.parse(prefs?.getString(PrefKeys.reminders) ?? 'null');
    return typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
