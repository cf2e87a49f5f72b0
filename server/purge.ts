// The periodic purge: bookings (their remembered operations and their log entries) of days more
// than a week past, and log entries too old to matter. Safe to run in every process at once.
import { firstKeptDay } from './rules';
import type { RotaStore } from './store/rotas';

/** How long the change log keeps an entry; a client further behind gets a snapshot. */
export const LOG_KEEP_DAYS = 30;

export async function purgeOnce(store: RotaStore, now: Date) {
  const logBefore = new Date(now.getTime() - LOG_KEEP_DAYS * 24 * 3600_000);
  return store.purge(firstKeptDay(now), logBefore);
}

/** Purges now and then every `everyMs`; returns its stopper. Failures wait for the next round. */
export function startPurging(
  store: RotaStore,
  options: { everyMs: number; now?: () => Date; onError?: (error: unknown) => void },
): () => void {
  const run = () => {
    purgeOnce(store, options.now?.() ?? new Date()).catch((error: unknown) => options.onError?.(error));
  };
  run();
  const timer = setInterval(run, options.everyMs).unref();
  return () => clearInterval(timer);
}
