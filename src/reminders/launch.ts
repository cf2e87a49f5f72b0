// What the start-up code holds of the reminders: whether they are on, and the loader of the rest.
import type { TailtrekStore } from '../model';
import type { L10n } from '../i18n';
import { isNative } from '../platform/native';
import { storedSettings } from './stored';
import type { ReminderUpkeep } from './upkeep';

/** The app's upkeep of the reminders, with its code and the plugin's loaded on first use. */
export function loadUpkeep(): Promise<ReminderUpkeep> {
  return import('./upkeep').then((module) => module.sharedUpkeep());
}

/**
 * Keeps the reminders of the store's shifts scheduled in the language shown, on a phone on which
 * they are on; elsewhere nothing loads and nothing listens. Returns the function that stops it.
 */
export function keepReminders(
  store: TailtrekStore,
  l10n: L10n,
  native: boolean = isNative(),
  upkeep: () => Promise<ReminderUpkeep> = loadUpkeep,
): () => void {
  if (!native || storedSettings(store.prefs)?.on !== true) return () => undefined;
  let live = true;
  let stop: (() => void) | undefined;
  upkeep().then(
    (loaded) => {
      if (live) stop = loaded.follow(store, l10n);
    },
    () => undefined,
  );
  return () => {
    live = false;
    stop?.();
  };
}
