// The weekly series of a device in no shared rota. The device keeps them itself, in its
// preference store, and books their days when the app starts and at every midnight, by the rule
// the rota server's job follows (`dueOccurrences`), with the rota window as the range of days it
// books in: a day is booked once, when it enters the window, and never again after the user
// released it. Nothing of it leaves the device.
import { addDays, isoOf, midnightOf } from './day';
import { PrefKeys, completes, type Prefs } from './prefs';
import { slotKey } from './slot';
import { WINDOW_DAYS } from './rota_window';
import type { TailtrekStore } from './store';
import { dueOccurrences, type DayRange, type WeeklyPlans, type WeeklySeries } from './weekly';

/** A series as the device keeps it: how far it has booked, and the days it booked (to release them when it ends). */
interface OwnSeries extends WeeklySeries {
  through: string | null;
  booked: string[];
}

const VERSION = 1;

/** The days the device books series on: the rota window's. */
export function windowRange(now: Date): DayRange {
  const today = midnightOf(now);
  return { first: isoOf(today), last: isoOf(addDays(today, WINDOW_DAYS - 1)) };
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function readOne(value: unknown): OwnSeries | null {
  if (typeof value !== 'object' || value === null) return null;
  const { id, shelterId, from, member, through, booked } = value as Record<string, unknown>;
  if (!isText(id) || !isText(shelterId) || !isText(from) || !isText(member)) return null;
  if (through !== null && !isText(through)) return null;
  if (!Array.isArray(booked) || !booked.every(isText)) return null;
  return { id, shelterId, from, member, through, booked };
}

/** The series a stored text holds; those that are not exactly as written here are left out. */
export function readOwnWeekly(text: string | null): OwnSeries[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || (value as { v?: unknown }).v !== VERSION) return [];
    const list = (value as { series?: unknown }).series;
    return Array.isArray(list) ? list.map(readOne).filter((one) => one !== null) : [];
  } catch {
    return [];
  }
}

function newId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(9));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** This device's own series, booked into its own record while it is in no shared rota. */
export class OwnWeekly implements WeeklyPlans {
  readonly #prefs: Prefs;
  readonly #store: TailtrekStore;
  readonly #now: () => Date;
  #list: OwnSeries[];

  constructor(prefs: Prefs, store: TailtrekStore, now: () => Date = () => new Date()) {
    this.#prefs = prefs;
    this.#store = store;
    this.#now = now;
    this.#list = readOwnWeekly(prefs.getString(PrefKeys.weekly));
  }

  get series(): readonly WeeklySeries[] {
    return this.#list.map(({ id, shelterId, from, member }) => ({ id, shelterId, from, member }));
  }

  /** Starts a series under the name typed, and books its days in the window at once. */
  start(shelterId: string, from: string): void {
    const member = this.#store.me;
    if (member === '') return;
    this.#list = [...this.#list, { id: newId(), shelterId, from, member, through: null, booked: [] }];
    this.bookDue();
    this.#changed();
  }

  /** Ends a series: the days it booked after today are released (where its name still is), earlier ones kept. */
  end(series: WeeklySeries): void {
    const own = this.#list.find((one) => one.id === series.id);
    if (!own) return;
    const today = windowRange(this.#now()).first;
    for (const day of own.booked) {
      if (day > today && this.#has(own.shelterId, day, own.member))
        this.#store.releaseMember(own.shelterId, day, own.member);
    }
    this.#list = this.#list.filter((one) => one !== own);
    this.#changed();
  }

  /**
   * Books every series' days that have entered the window: at start-up and after each midnight.
   * While the device is in a shared rota its bookings are the rota's, so nothing is booked then.
   */
  bookDue(): void {
    if (this.#store.rota !== null) return;
    const range = windowRange(this.#now());
    let changed = false;
    this.#list = this.#list.map((one) => {
      const due = dueOccurrences(one, range);
      const booked = one.booked.filter((day) => day >= range.first);
      for (const day of due.days) {
        if (this.#has(one.shelterId, day, one.member)) continue;
        this.#store.restoreMember(one.shelterId, day, one.member);
        booked.push(day);
      }
      if (due.through === one.through && booked.length === one.booked.length) return one;
      changed = true;
      return { ...one, through: due.through, booked };
    });
    if (changed) this.#save();
  }

  /** Takes in the series another window of the app stored. */
  reload(): void {
    this.#list = readOwnWeekly(this.#prefs.getString(PrefKeys.weekly));
    this.#store.keepWeekly(this);
  }

  #has(shelterId: string, day: string, member: string): boolean {
    return (this.#store.signups.get(slotKey(shelterId, day)) ?? []).includes(member);
  }

  #changed(): void {
    this.#save();
    this.#store.keepWeekly(this);
  }

  #save(): void {
    const text = JSON.stringify({ v: VERSION, series: this.#list });
    const prefs = this.#prefs;
    void completes(() =>
      prefs.update ? prefs.update(PrefKeys.weekly, () => text) : prefs.setString(PrefKeys.weekly, text),
    );
  }
}
