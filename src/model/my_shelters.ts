// The shelters a user marked as theirs, and whether the screens show only those. Kept on this
// device alone (`PrefKeys.myShelters`): nothing of it goes to a shared rota or anywhere else.
import type { Shelter } from './shelter';
import type { Schedule } from './figures';
import { windowFrom, type RotaWindow } from './rota_window';

export interface MyShelters {
  /** The ids marked, in the order they were marked. */
  readonly ids: readonly string[];
  /** The screens show only the marked shelters (while any of the list is marked). */
  readonly only: boolean;
}

export const NO_SHELTERS_MARKED: MyShelters = Object.freeze({ ids: Object.freeze([]), only: false });

/** More marks than any list has shelters; a stored text beyond it is cut there. */
const MOST_MARKS = 2000;

/** The marks a stored text holds; nothing usable (no text, another shape) marks nothing. */
export function readMyShelters(text: string | null): MyShelters {
  if (text === null) return NO_SHELTERS_MARKED;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return NO_SHELTERS_MARKED;
  }
  if (typeof value !== 'object' || value === null) return NO_SHELTERS_MARKED;
  const { ids, only } = value as { ids?: unknown; only?: unknown };
  if (!Array.isArray(ids)) return NO_SHELTERS_MARKED;
  const kept = [...new Set(ids.filter((id): id is string => typeof id === 'string'))].slice(0, MOST_MARKS);
  return Object.freeze({ ids: Object.freeze(kept), only: only === true && kept.length > 0 });
}

export function writeMyShelters(marks: MyShelters): string {
  return JSON.stringify({ ids: marks.ids, only: marks.only });
}

/**
 * The marks with `id` marked or not. Taking away the last mark shows every shelter again, so a
 * later first mark does not narrow the screens at once.
 */
export function withMark(marks: MyShelters, id: string, marked: boolean): MyShelters {
  const has = marks.ids.includes(id);
  if (has === marked) return marks;
  const ids = marked ? [...marks.ids, id] : marks.ids.filter((other) => other !== id);
  return Object.freeze({ ids: Object.freeze(ids), only: marks.only && ids.length > 0 });
}

/** The marks with the screens narrowed to them, or widened to every shelter. */
export function withOnly(marks: MyShelters, only: boolean): MyShelters {
  const next = only && marks.ids.length > 0;
  return next === marks.only ? marks : Object.freeze({ ids: marks.ids, only: next });
}

/** What the screens show of a list under the marks. */
export interface ShelterScope {
  /** The shelters shown, in list order: the list itself unless narrowed. */
  readonly shelters: readonly Shelter[];
  /** Only the marked shelters are shown. */
  readonly narrowed: boolean;
  /** The shelters of the list that are marked, repeats of an id counted once. */
  readonly marked: number;
}

/**
 * The list as the screens show it. Narrowed to the marked shelters when asked and any of the list
 * is marked; otherwise the very list given, so that what is built from it stays as it was.
 */
export function scopeOf(list: readonly Shelter[], marks: MyShelters): ShelterScope {
  const ids = new Set(marks.ids);
  const marked = new Set(list.filter((shelter) => ids.has(shelter.id)).map((shelter) => shelter.id)).size;
  if (!marks.only || marked === 0) return { shelters: list, narrowed: false, marked };
  return {
    shelters: Object.freeze(list.filter((shelter) => ids.has(shelter.id))),
    narrowed: true,
    marked,
  };
}

/** What a schedule is made of, as the store gives it. */
export interface ScheduleSource {
  readonly today: Date;
  readonly signups: Schedule['signups'];
  readonly bookingKey: string;
  readonly coverAsked?: ReadonlySet<string>;
}

// One window per first day, kept with that day's date object (the store's, which it replaces
// when the window moves), so its slot keys are made once however often the figures are asked.
const windows = new WeakMap<Date, RotaWindow>();

/**
 * The schedule the figures read, over `shelters` in place of the whole list: the store's window,
 * bookings and booking key. Over the store's own list it is the schedule the store's figures read.
 */
export function scheduleOver(source: ScheduleSource, shelters: readonly Shelter[]): Schedule {
  let window = windows.get(source.today);
  if (window === undefined) {
    window = windowFrom(source.today);
    windows.set(source.today, window);
  }
  const { signups, bookingKey, coverAsked } = source;
  return { window, shelters, signups, bookingKey, ...(coverAsked ? { coverAsked } : {}) };
}
