// The rota window: the 21 days that start at a local midnight, and the slot keys of those days.
import { addDays, isoOf } from './day';
import { slotKey } from './slot';
import type { Shelter } from './shelter';

/** Length of the rota window in days, today included. */
export const WINDOW_DAYS = 21;

/** The window's days. `today`, `dates` and `dateKeys` are made together, so they cannot drift apart. */
export interface RotaWindow {
  /** First day of the window, at local midnight. */
  readonly today: Date;
  /** The window's 21 days, `today` first. */
  readonly dates: readonly Date[];
  /** Day keys of `dates`, index for index. */
  readonly dateKeys: readonly string[];
  /** The slot keys of the window's days, made once and kept with it. */
  readonly keys: WindowKeys;
}

/**
 * The window that starts on `today` (a local midnight). Calendar arithmetic, never multiples of
 * 24 hours: across a daylight-saving change a day is 23 or 25 hours long, and every date of the
 * window must stay a local midnight.
 */
export function windowFrom(today: Date): RotaWindow {
  const dates = Object.freeze(Array.from({ length: WINDOW_DAYS }, (_, i) => addDays(today, i)));
  const dateKeys = Object.freeze(dates.map(isoOf));
  return Object.freeze({ today, dates, dateKeys, keys: new WindowKeys(dateKeys) });
}

/**
 * The slot keys of one window's days. A key made afresh on each visit costs several times the
 * look-up it serves (a new string to build, flatten and hash), so each shelter's keys are made
 * once per window, and the day-by-day keys once per shelter list; the figures still read the
 * bookings anew.
 */
export class WindowKeys {
  readonly #dateKeys: readonly string[];
  /** Position of each day key in the window. */
  readonly #dayIndex: ReadonlyMap<string, number>;
  readonly #byShelter = new Map<string, readonly string[]>();
  #byDay: { shelters: readonly Shelter[]; keys: ReadonlyArray<readonly string[]> } | null = null;

  constructor(dateKeys: readonly string[]) {
    this.#dateKeys = dateKeys;
    this.#dayIndex = new Map(dateKeys.map((key, i) => [key, i]));
  }

  /** The slot keys of one shelter on the window's days, in window order. */
  ofShelter(shelterId: string): readonly string[] {
    let keys = this.#byShelter.get(shelterId);
    if (keys === undefined) {
      keys = this.#dateKeys.map((dayKey) => slotKey(shelterId, dayKey));
      this.#byShelter.set(shelterId, keys);
    }
    return keys;
  }

  /** For each day of the window, the slot keys of that day for the shelters of the list, in list order. */
  byDay(shelters: readonly Shelter[]): ReadonlyArray<readonly string[]> {
    if (this.#byDay?.shelters !== shelters) {
      const rows = shelters.map((shelter) => this.ofShelter(shelter.id));
      const keys = this.#dateKeys.map((_, day) => rows.map((row) => row[day] ?? ''));
      this.#byDay = { shelters, keys };
    }
    return this.#byDay.keys;
  }

  /** The key of one slot: the one made already for a day of the window, else made here. */
  of(shelterId: string, dayKey: string): string {
    const day = this.#dayIndex.get(dayKey);
    return (day === undefined ? undefined : this.ofShelter(shelterId)[day]) ?? slotKey(shelterId, dayKey);
  }

  /** Drops every key kept: those of shelters that left the list would only take room. */
  forget(): void {
    this.#byShelter.clear();
    this.#byDay = null;
  }
}
