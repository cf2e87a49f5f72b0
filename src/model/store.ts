import { PrefKeys, type Prefs } from './prefs';
import type { Shelter } from './shelter';
import { cleanName } from './name';
import { isoOf, midnightOf } from './day';
import { readRecord, type Bookings } from './record';
import { applyChange, occurrences, type Change } from './changes';
import { RecordKeeper } from './record_keeper';

export { isoOf };

/** Length of the rota window in days, today included. */
export const WINDOW_DAYS = 21;

/** Coverage of one shelter-day, or of a shelter over the window; declared from worst to best. */
export const Cover = { gap: 'gap', thin: 'thin', full: 'full' } as const;
export type Cover = (typeof Cover)[keyof typeof Cover];

/** Coverage of a single slot holding `count` names for a shelter that needs `need`. */
export function dayCover(count: number, need: number): Cover {
  if (count === 0) return Cover.gap;
  return count < need ? Cover.thin : Cover.full;
}

/** The report's figures over the window. */
export interface Totals {
  coveredPct: number;
  gapDays: number;
  slots: number;
  vols: number;
  mineCount: number;
}

export interface ShelterDay {
  shelter: Shelter;
  date: Date;
}

export interface TallyEntry {
  name: string;
  count: number;
}

/** Key of one shelter on one day in `signups`. Nothing is escaped: ids are taken as they are. */
export function slotKey(shelterId: string, dayKey: string): string {
  return `${shelterId}|${dayKey}`;
}

interface WindowDay {
  date: Date;
  key: string;
}

interface RotaWindow {
  today: Date;
  days: readonly WindowDay[];
  dates: readonly Date[];
  dateKeys: readonly string[];
  /** Position of each day key in the window. */
  dayIndex: ReadonlyMap<string, number>;
  /** Slot keys of the window's days, per shelter id, made on first use (see `#keysOf`). */
  slotKeys: Map<string, readonly string[]>;
  /** The same keys for a whole list, day by day (see `#keysByDay`). */
  listKeys: { shelters: readonly Shelter[]; byDay: ReadonlyArray<readonly string[]> } | null;
}

// Calendar arithmetic, never multiples of 24 hours: across a daylight-saving change a day is 23 or
// 25 hours long, and every date of the window must stay a local midnight.
function windowFrom(today: Date): RotaWindow {
  const [y, m, d] = [today.getFullYear(), today.getMonth(), today.getDate()];
  const days = Array.from({ length: WINDOW_DAYS }, (_, i) => {
    const date = new Date(y, m, d + i);
    return { date, key: isoOf(date) };
  });
  return {
    today,
    days,
    dates: Object.freeze(days.map((day) => day.date)),
    dateKeys: Object.freeze(days.map((day) => day.key)),
    dayIndex: new Map(days.map((day, i) => [day.key, i])),
    slotKeys: new Map(),
    listKeys: null,
  };
}

/** Halves go away from zero (Math.round sends -12.5 to -12). */
function roundHalfAway(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

interface ListenerEntry {
  fn: () => void;
  live: boolean;
}

const NO_NAMES: readonly string[] = Object.freeze([]);

/**
 * Entries by count, highest first, ties in the order given. A counting pass over the counts rather
 * than a comparison sort: the tally is drawn on every report update, and its counts are small.
 */
function byCountDescending(entries: TallyEntry[]): TallyEntry[] {
  let max = 0;
  for (const entry of entries) if (entry.count > max) max = entry.count;
  // next[max - c]: where the next entry with count c goes; runs of higher counts come first. Counts
  // are at least 1, so max - c + 1 stays within the array.
  const next = new Array<number>(max + 1).fill(0);
  for (const entry of entries) (next[max - entry.count + 1] as number)++;
  for (let at = 1; at <= max; at++) next[at] = (next[at] as number) + (next[at - 1] as number);
  const sorted = new Array<TallyEntry>(entries.length);
  for (const entry of entries) sorted[(next[max - entry.count] as number)++] = entry;
  return sorted;
}

/**
 * Shelters, the user's name, the bookings, the selection and the 21-day rota window. The only
 * place that changes bookings; every change notifies the listeners. Figures are computed afresh
 * from `signups` on each call.
 */
export class TailtrekStore {
  shelters: readonly Shelter[] = [];
  me = '';
  demo = false;
  signups = new Map<string, string[]>();
  selectedId: string | null = null;
  // today, dates and dateKeys live together and are read-only outside, so they cannot drift apart.
  #window: RotaWindow;

  readonly #now: () => Date;
  readonly #listeners: ListenerEntry[] = [];
  #version = 0;
  #saveFailed = false;
  #outsideNames = 0;
  readonly #keeper = new RecordKeeper({
    state: this,
    adopt: (state) => {
      this.#take(state);
      // Inside a write, which may be another window's turn to wait for: the screens hear of it
      // just after, with the state already in place.
      queueMicrotask(() => this.#notify());
    },
    saveFailed: (failed) => {
      this.#saveFailed = failed;
      this.#notify();
    },
  });

  constructor(now: () => Date = () => new Date()) {
    this.#now = now;
    this.#window = windowFrom(midnightOf(now()));
  }

  /** First day of the window, at local midnight. */
  get today(): Date {
    return this.#window.today;
  }

  /** The window's 21 days, `today` first. */
  get dates(): readonly Date[] {
    return this.#window.dates;
  }

  /** Day keys of `dates`, index for index. */
  get dateKeys(): readonly string[] {
    return this.#window.dateKeys;
  }

  /** Set by `load`; saves write nothing while it is null. */
  get prefs(): Prefs | null {
    return this.#keeper.prefs;
  }

  /**
   * True while the bookings record could not be written, even after dropping the cached shelter
   * list to make room: the state lives on in memory, and every change tries again.
   */
  get saveFailed(): boolean {
    return this.#saveFailed;
  }

  /**
   * Grows whenever another window's record changed `me`, so the name field, which otherwise keeps
   * what was typed, can show the name the store now has.
   */
  get outsideNames(): number {
    return this.#outsideNames;
  }

  /** Grows by one on every notification; a snapshot for `useSyncExternalStore`. */
  get version(): number {
    return this.#version;
  }

  addListener(fn: () => void): void {
    this.#listeners.push({ fn, live: true });
  }

  /** Removes one registration of `fn`; a listener removed during a notification is not called. */
  removeListener(fn: () => void): void {
    const at = this.#listeners.findIndex((entry) => entry.fn === fn);
    const entry = this.#listeners[at];
    if (entry === undefined) return;
    entry.live = false;
    this.#listeners.splice(at, 1);
  }

  /** Registers `fn` and returns the function that unregisters it (once, however often it is called). */
  subscribe(fn: () => void): () => void {
    const entry: ListenerEntry = { fn, live: true };
    this.#listeners.push(entry);
    return () => {
      const at = this.#listeners.indexOf(entry);
      entry.live = false;
      if (at >= 0) this.#listeners.splice(at, 1);
    };
  }

  // Every listener runs even when an earlier one throws, so one broken screen cannot keep the others
  // stale; the first error is rethrown afterwards, when the change is complete.
  #notify(): void {
    this.#version++;
    let failure: { error: unknown } | null = null;
    for (const entry of [...this.#listeners]) {
      if (!entry.live) continue;
      try {
        entry.fn();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure !== null) throw failure.error;
  }

  /**
   * Books `name` into the slot, or releases its first occurrence there. Returns true when the name
   * was added; false when it was removed or when the name is empty (then nothing happens).
   */
  toggle(shelterId: string, dayKey: string, name: string): boolean {
    if (name.length === 0) return false;
    const slot = slotKey(shelterId, dayKey);
    // Booking or release is decided from what this window shows; what is written is the result
    // it wants, so a record that another window changed meanwhile keeps that window's change.
    const count = occurrences(this.signups.get(slot) ?? NO_NAMES, name);
    const added = count === 0;
    this.selectedId = shelterId;
    this.#change(added ? { kind: 'book', slot, name } : { kind: 'release', slot, name, keep: count - 1 });
    return added;
  }

  /** Applies the changes to the state at once, hands them to the record, then notifies. */
  #change(...changes: Change[]): void {
    for (const change of changes) applyChange(this, change);
    this.#keeper.record(changes);
    this.#notify();
  }

  select(id: string): void {
    this.selectedId = id;
    this.#notify();
  }

  selected(): Shelter | null {
    return this.byId(this.selectedId);
  }

  /** The first shelter of the list with this id (ids may repeat in a document). */
  byId(id: string | null | undefined): Shelter | null {
    if (id === null || id === undefined) return null;
    return this.shelters.find((shelter) => shelter.id === id) ?? null;
  }

  /** Takes the name the field's text stands for: trimmed, and empty when nothing visible is left. */
  setMe(name: string): void {
    this.#change({ kind: 'name', name: cleanName(name) });
  }

  isMine(shelterId: string, dayKey: string): boolean {
    if (this.me.length === 0) return false;
    return this.signupsFor(shelterId, dayKey).includes(this.me);
  }

  /** The stored list itself; valid until the store next changes. */
  signupsFor(shelterId: string, dayKey: string): readonly string[] {
    // A day of the window has its key made already; a day outside it gets one made here.
    const day = this.#window.dayIndex.get(dayKey);
    const key = (day === undefined ? undefined : this.#keysOf(shelterId)[day]) ?? slotKey(shelterId, dayKey);
    return this.signups.get(key) ?? NO_NAMES;
  }

  /**
   * The slot keys of one shelter on the window's days, in window order. A key made afresh on each
   * visit costs several times the look-up it serves (a new string to build, flatten and hash), so
   * each shelter's keys are made once per window and list; the figures still read `signups` anew.
   */
  #keysOf(shelterId: string): readonly string[] {
    const cache = this.#window.slotKeys;
    let keys = cache.get(shelterId);
    if (keys === undefined) {
      keys = this.#window.dateKeys.map((dayKey) => slotKey(shelterId, dayKey));
      cache.set(shelterId, keys);
    }
    return keys;
  }

  /** For each day of the window, the slot keys of that day for the shelters of the list, in list order. */
  #keysByDay(): ReadonlyArray<readonly string[]> {
    const window = this.#window;
    const shelters = this.shelters;
    if (window.listKeys?.shelters !== shelters) {
      const rows = shelters.map((shelter) => this.#keysOf(shelter.id));
      const byDay = window.dateKeys.map((_, day) => rows.map((keys) => keys[day] ?? ''));
      window.listKeys = { shelters, byDay };
    }
    return window.listKeys.byDay;
  }

  /** Replaces the list whole. A selection survives even when the new list lacks its shelter. */
  setShelters(list: readonly Shelter[]): void {
    this.shelters = Object.freeze([...list]);
    // Keys of shelters that left the list would only take room.
    this.#window.slotKeys.clear();
    this.#window.listKeys = null;
    if (this.selectedId === null) this.selectedId = list[0]?.id ?? null;
    this.#notify();
  }

  /** Moves the window to the present local day, forwards or back. Bookings are never dropped. */
  refreshWindow(): boolean {
    const today = midnightOf(this.#now());
    if (today.getTime() === this.#window.today.getTime()) return false;
    this.#window = windowFrom(today);
    this.#notify();
    return true;
  }

  /**
   * Restores name, sample flag and bookings from the record under "tailtrek-v1". Never throws: a
   * missing or unusable record leaves no bookings, but the name is kept from a record of any version.
   */
  load(prefs: Prefs): void {
    const reading = readRecord(this.#keeper.open(prefs));
    if (reading.me !== null) this.me = reading.me;
    this.demo = reading.bookings?.demo ?? false;
    this.signups = reading.bookings?.signups ?? new Map();
  }

  /**
   * Takes in the record that another window of the app wrote to the same storage, with this
   * window's own changes that are still being written applied to it, and notifies. Nothing is saved.
   */
  reload(): void {
    const prefs = this.prefs;
    if (!prefs) return;
    let text: string | null = null;
    try {
      text = prefs.getString(PrefKeys.bookings);
    } catch {
      // Read like a record that is not there.
    }
    this.#take(this.#keeper.takeOutside(text));
    this.#notify();
  }

  #take(state: Bookings): void {
    if (state.me !== this.me) this.#outsideNames++;
    this.me = state.me;
    this.demo = state.demo;
    this.signups = state.signups;
  }

  /** Writes the whole record as the state is now, without waiting; see `RecordKeeper`. */
  save(): void {
    this.#keeper.writeWhole();
  }

  /** Worst day decides: one empty day makes the whole window a gap. */
  shelterState(shelter: Shelter): Cover {
    const keys = this.#keysOf(shelter.id);
    const need = shelter.need;
    let thin = false;
    for (let day = 0; day < keys.length; day++) {
      const n = this.signups.get(keys[day] as string)?.length ?? 0;
      if (n === 0) return Cover.gap;
      if (n < need) thin = true;
    }
    return thin ? Cover.thin : Cover.full;
  }

  /** Share of the window's need that is met; surplus on one day does not make up for another. */
  shelterCover(shelter: Shelter): number {
    const keys = this.#keysOf(shelter.id);
    const need = shelter.need;
    let covered = 0;
    let needed = 0;
    for (let day = 0; day < keys.length; day++) {
      covered += Math.min(this.signups.get(keys[day] as string)?.length ?? 0, need);
      needed += need;
    }
    return needed === 0 ? 0 : covered / needed;
  }

  /** Names by bookings in the window, most first; equal counts keep the order they were first met in. */
  tally(): TallyEntry[] {
    // One entry per name, counted in place, and kept in first-met order as it is made.
    const byName = new Map<string, TallyEntry>();
    const entries: TallyEntry[] = [];
    for (const keys of this.#keysByDay()) {
      for (let i = 0; i < keys.length; i++) {
        const names = this.signups.get(keys[i] as string);
        if (names === undefined) continue;
        for (let k = 0; k < names.length; k++) {
          const name = names[k] as string;
          const entry = byName.get(name);
          if (entry !== undefined) {
            entry.count++;
          } else {
            const made = { name, count: 1 };
            byName.set(name, made);
            entries.push(made);
          }
        }
      }
    }
    return byCountDescending(entries);
  }

  /** Shelter-days of the window with nobody booked, day by day, shelters in list order. */
  gaps(): ShelterDay[] {
    const result: ShelterDay[] = [];
    const shelters = this.shelters;
    const byDay = this.#keysByDay();
    const dates = this.#window.dates;
    for (let day = 0; day < byDay.length; day++) {
      const keys = byDay[day] as readonly string[];
      const date = dates[day] as Date;
      for (let i = 0; i < keys.length; i++) {
        if (!(this.signups.get(keys[i] as string)?.length ?? 0))
          result.push({ shelter: shelters[i] as Shelter, date });
      }
    }
    return result;
  }

  totals(): Totals {
    let slots = 0;
    let gapDays = 0;
    let covered = 0;
    let needed = 0;
    let mineCount = 0;
    const me = this.me;
    const names = new Set<string>();
    for (const shelter of this.shelters) {
      const keys = this.#keysOf(shelter.id);
      const need = shelter.need;
      for (let day = 0; day < keys.length; day++) {
        const list = this.signups.get(keys[day] as string);
        const n = list?.length ?? 0;
        needed += need;
        covered += Math.min(n, need);
        if (list === undefined || n === 0) {
          gapDays++;
          continue;
        }
        slots += n;
        for (let k = 0; k < n; k++) names.add(list[k] as string);
        // Counted here rather than through countMine so each shelter-day costs one lookup.
        if (me.length > 0 && list.includes(me)) mineCount++;
      }
    }
    const coveredPct = needed === 0 ? 0 : roundHalfAway((covered / needed) * 100);
    return { coveredPct, gapDays, slots, vols: names.size, mineCount };
  }

  /** The user's shelter-days in the window, day by day, shelters in list order. */
  mine(): ShelterDay[] {
    const result: ShelterDay[] = [];
    const me = this.me;
    if (me.length === 0) return result;
    const shelters = this.shelters;
    const byDay = this.#keysByDay();
    const dates = this.#window.dates;
    for (let day = 0; day < byDay.length; day++) {
      const keys = byDay[day] as readonly string[];
      for (let i = 0; i < keys.length; i++) {
        if (this.signups.get(keys[i] as string)?.includes(me)) {
          result.push({ shelter: shelters[i] as Shelter, date: dates[day] as Date });
        }
      }
    }
    return result;
  }

  countMine(): number {
    return this.mine().length;
  }

  /**
   * Removes one occurrence of the user's name from every slot, inside and outside the window and
   * for shelters no longer listed. Returns the number of slots it was removed from.
   */
  clearMine(): number {
    const me = this.me;
    if (me.length === 0) return 0;
    const changes: Change[] = [];
    for (const [slot, names] of this.signups) {
      const count = occurrences(names, me);
      if (count > 0) changes.push({ kind: 'release', slot, name: me, keep: count - 1 });
    }
    if (changes.length > 0) this.#change(...changes);
    return changes.length;
  }
}
