// The coverage and report figures: pure functions of the window, the listed shelters, the bookings
// and the user's booking key, computed afresh on every call. Only the window's days and the list's
// shelters count; each shelter-day costs one look-up in the bookings.
import type { Shelter } from './shelter';
import type { RotaWindow } from './rota_window';

/** What every figure reads. */
export interface Schedule {
  readonly window: RotaWindow;
  /** The shelters in list order; ids may repeat, and each entry counts. */
  readonly shelters: readonly Shelter[];
  /** Slot key to the names booked there, in booking order. */
  readonly signups: ReadonlyMap<string, readonly string[]>;
  /**
   * The key the user's bookings are made under: the name typed, or the member's id in a shared
   * rota; empty for no user.
   */
  readonly bookingKey: string;
  /** In a shared rota: the bookings that ask for cover (`coverKeyOf`); none when absent. */
  readonly coverAsked?: ReadonlySet<string>;
}

/** Coverage of one shelter-day, or of a shelter over the window; declared from worst to best. */
export const Cover = { gap: 'gap', thin: 'thin', full: 'full' } as const;
export type Cover = (typeof Cover)[keyof typeof Cover];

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

/** Coverage of a single slot holding `count` names for a shelter that needs `need`. */
export function dayCover(count: number, need: number): Cover {
  if (count === 0) return Cover.gap;
  return count < need ? Cover.thin : Cover.full;
}

/** Worst day decides: one empty day makes the whole window a gap. */
export function shelterState(schedule: Schedule, shelter: Shelter): Cover {
  const keys = schedule.window.keys.ofShelter(shelter.id);
  const signups = schedule.signups;
  const need = shelter.need;
  let thin = false;
  for (let day = 0; day < keys.length; day++) {
    const n = signups.get(keys[day] as string)?.length ?? 0;
    if (n === 0) return Cover.gap;
    if (n < need) thin = true;
  }
  return thin ? Cover.thin : Cover.full;
}

/** Share of the window's need that is met; surplus on one day does not make up for another. */
export function shelterCover(schedule: Schedule, shelter: Shelter): number {
  const keys = schedule.window.keys.ofShelter(shelter.id);
  const signups = schedule.signups;
  const need = shelter.need;
  let covered = 0;
  let needed = 0;
  for (let day = 0; day < keys.length; day++) {
    covered += Math.min(signups.get(keys[day] as string)?.length ?? 0, need);
    needed += need;
  }
  return needed === 0 ? 0 : covered / needed;
}

/** Names by bookings in the window, most first; equal counts keep the order they were first met in. */
export function tally(schedule: Schedule): TallyEntry[] {
  const signups = schedule.signups;
  // One entry per name, counted in place, and kept in first-met order as it is made.
  const byName = new Map<string, TallyEntry>();
  const entries: TallyEntry[] = [];
  for (const keys of schedule.window.keys.byDay(schedule.shelters)) {
    for (let i = 0; i < keys.length; i++) {
      const names = signups.get(keys[i] as string);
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

/** Shelter-days of the window with nobody booked, day by day, shelters in list order. */
export function gaps(schedule: Schedule): ShelterDay[] {
  const result: ShelterDay[] = [];
  const { shelters, signups, window } = schedule;
  const byDay = window.keys.byDay(shelters);
  for (let day = 0; day < byDay.length; day++) {
    const keys = byDay[day] as readonly string[];
    const date = window.dates[day] as Date;
    for (let i = 0; i < keys.length; i++) {
      if (!(signups.get(keys[i] as string)?.length ?? 0))
        result.push({ shelter: shelters[i] as Shelter, date });
    }
  }
  return result;
}

/** The user's shelter-days in the window, day by day, shelters in list order. */
export function mine(schedule: Schedule): ShelterDay[] {
  const result: ShelterDay[] = [];
  const { shelters, signups, window, bookingKey } = schedule;
  if (bookingKey.length === 0) return result;
  const byDay = window.keys.byDay(shelters);
  for (let day = 0; day < byDay.length; day++) {
    const keys = byDay[day] as readonly string[];
    for (let i = 0; i < keys.length; i++) {
      if (signups.get(keys[i] as string)?.includes(bookingKey)) {
        result.push({ shelter: shelters[i] as Shelter, date: window.dates[day] as Date });
      }
    }
  }
  return result;
}

/**
 * The number of the user's shelter-days in the window: the length of `mine`, counted from the name
 * lists of the window's booked slots. `booked` may come from a walk the caller has made already.
 */
export function countMine(
  schedule: Schedule,
  booked: ReadonlyArray<readonly string[]> = bookedLists(schedule),
): number {
  const { bookingKey } = schedule;
  if (bookingKey.length === 0) return 0;
  let count = 0;
  for (let i = 0; i < booked.length; i++) if ((booked[i] as readonly string[]).includes(bookingKey)) count++;
  return count;
}

/** The name lists of the window's booked slots, shelters in list order, each shelter day by day. */
function bookedLists(schedule: Schedule): Array<readonly string[]> {
  const lists: Array<readonly string[]> = [];
  const { signups, window } = schedule;
  for (const shelter of schedule.shelters) {
    for (const key of window.keys.ofShelter(shelter.id)) {
      const names = signups.get(key);
      if (names !== undefined && names.length > 0) lists.push(names);
    }
  }
  return lists;
}

export function totals(schedule: Schedule): Totals {
  const { signups, window, bookingKey } = schedule;
  let slots = 0;
  let gapDays = 0;
  let covered = 0;
  let needed = 0;
  const names = new Set<string>();
  // The booked slots' lists, gathered in the same pass, so the user's count needs no look-up of its own.
  const booked: Array<readonly string[]> = [];
  for (const shelter of schedule.shelters) {
    const keys = window.keys.ofShelter(shelter.id);
    const need = shelter.need;
    for (let day = 0; day < keys.length; day++) {
      const list = signups.get(keys[day] as string);
      const n = list?.length ?? 0;
      needed += need;
      covered += Math.min(n, need);
      if (list === undefined || n === 0) {
        gapDays++;
        continue;
      }
      slots += n;
      for (let k = 0; k < n; k++) names.add(list[k] as string);
      if (bookingKey.length > 0) booked.push(list);
    }
  }
  const coveredPct = needed === 0 ? 0 : roundHalfAway((covered / needed) * 100);
  return { coveredPct, gapDays, slots, vols: names.size, mineCount: countMine(schedule, booked) };
}

/** Halves go away from zero (Math.round sends -12.5 to -12). */
function roundHalfAway(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}
