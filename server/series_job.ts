// The series job: books the days of weekly series as they become bookable, whether or not anyone
// opens the app. Every process runs it, at start, every few minutes and right after each midnight
// of the server's calendar (when a new day becomes bookable); the store makes it safe to run in
// any number of processes at once, and a run that finds nothing to do writes nothing.
import { addDays, midnightOf } from '../src/model/day';
import type { RotaStore } from './store/rotas';

/** How often the job runs between midnights: a series started elsewhere books its days at once anyway. */
export const SERIES_EVERY_MS = 5 * 60_000;
/** How long after midnight the midnight run comes, so that the clock is surely on the new day. */
const AFTER_MIDNIGHT_MS = 2000;

export interface SeriesJobOptions {
  everyMs: number;
  now?: () => Date;
  /** The shelters bookings may name: series of others wait. */
  shelterIds?: ReadonlySet<string>;
  /** A run booked in `rota`, whose change number is now `seq`. */
  onBooked?(rota: string, seq: number): void;
  onError?(error: unknown): void;
}

/** Runs the job now, then every `everyMs` and after every midnight; returns its stopper. */
export function startSeriesJob(store: RotaStore, options: SeriesJobOptions): () => void {
  const now = options.now ?? (() => new Date());
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = false;
  const run = () => {
    if (stopped) return;
    // One run at a time; asked for meanwhile, it runs once more right after.
    if (running) {
      again = true;
      return;
    }
    running = store
      .bookSeries(now(), options.shelterIds)
      .then((changed) => {
        for (const [rota, seq] of changed) options.onBooked?.(rota, seq);
      })
      .catch((error: unknown) => options.onError?.(error))
      .finally(() => {
        running = null;
        if (again) {
          again = false;
          run();
        }
      });
  };
  let midnight: ReturnType<typeof setTimeout> | undefined;
  const armMidnight = () => {
    const at = now();
    midnight = setTimeout(
      () => {
        run();
        armMidnight();
      },
      addDays(midnightOf(at), 1).getTime() - at.getTime() + AFTER_MIDNIGHT_MS,
    ).unref();
  };
  run();
  armMidnight();
  const timer = setInterval(run, options.everyMs).unref();
  return () => {
    stopped = true;
    clearInterval(timer);
    clearTimeout(midnight);
  };
}
