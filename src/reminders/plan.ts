// Which reminders the user's shifts want, and what to change of those the phone has scheduled:
// pure functions of the shifts, the settings, the clock and the language.
import { SHIFT_END_HOUR, dateOfDayKey, pad2 } from '../model';
import { Dates, type L10n } from '../i18n';
import type { PendingReminder, Reminder } from '../platform/notifications';
import { SHIFT_START, type ReminderSettings } from './settings';
import { fill, reminderTexts } from './texts';

/** Most reminders scheduled at once, the soonest kept: iOS keeps no more than 64 of an app's pending. */
export const MAX_PENDING = 60;

/** One of the user's shifts: a shelter on a day of the rota window. */
export interface Shift {
  readonly shelterId: string;
  readonly shelterName: string;
  /** The local calendar day, e.g. 2025-03-05. */
  readonly dayKey: string;
}

export type ReminderKind = 'evening' | 'morning';

/** How many slot numbers there are: ids are slot × 2 + kind, within the plugin's positive 32-bit ints. */
const SLOTS = 0x3fffffff;

/**
 * The number of a shelter-day among `SLOTS`: FNV-1a over the slot key's UTF-16 code units, mixed
 * by Murmur3's finaliser so that keys that differ in a character or two land far apart. Stable
 * across runs, devices and versions, since the id of a scheduled reminder is how it is found again.
 */
export function slotNumber(shelterId: string, dayKey: string): number {
  const key = `${shelterId}|${dayKey}`;
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) hash = Math.imul(hash ^ key.charCodeAt(i), 0x01000193);
  hash = Math.imul(hash ^ (hash >>> 16), 0x85ebca6b);
  hash = Math.imul(hash ^ (hash >>> 13), 0xc2b2ae35);
  hash ^= hash >>> 16;
  return ((hash >>> 0) % SLOTS) + 1;
}

/** The id of one reminder of a shelter-day: evening even, morning odd, from 2 to 2³¹ − 1. */
export function reminderId(slot: number, kind: ReminderKind): number {
  return slot * 2 + (kind === 'morning' ? 1 : 0);
}

/**
 * Gives every shelter-day its own slot number: its hash, or, where another shelter-day of the set
 * has that number already, the next free one. Keys are taken in sorted order, so the numbers do
 * not depend on the order the shifts came in.
 */
export function slotNumbers(
  keys: Iterable<string>,
  hash: (key: string) => number = (key) => slotNumber(key.slice(0, -11), key.slice(-10)),
): Map<string, number> {
  const numbers = new Map<string, number>();
  const taken = new Set<number>();
  for (const key of [...new Set(keys)].sort()) {
    let slot = hash(key);
    while (taken.has(slot)) slot = (slot % SLOTS) + 1;
    taken.add(slot);
    numbers.set(key, slot);
  }
  return numbers;
}

/** The local moment `time` ("HH:MM") on the day `days` after the local day `day`. */
function at(day: Date, days: number, time: string): Date {
  return new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate() + days,
    Number(time.slice(0, 2)),
    Number(time.slice(3)),
  );
}

/**
 * The reminders the shifts want: for each shelter-day, one the evening before and, when asked for,
 * one on its morning, at the local times of the settings in the time zone the device is in now.
 * None for a moment that is not after `now`; the `MAX_PENDING` soonest, soonest first.
 */
export function wantedReminders(
  shifts: readonly Shift[],
  settings: ReminderSettings,
  now: Date,
  l10n: L10n,
): Reminder[] {
  if (!settings.on) return [];
  const words = reminderTexts(l10n);
  const dates = new Dates(l10n);
  const hours = { start: SHIFT_START, end: `${pad2(SHIFT_END_HOUR)}:00` };
  const byKey = new Map<string, Shift>();
  for (const shift of shifts) {
    const key = `${shift.shelterId}|${shift.dayKey}`;
    if (!byKey.has(key)) byKey.set(key, shift);
  }
  const slots = slotNumbers(byKey.keys());
  const wanted: Reminder[] = [];
  for (const [key, shift] of byKey) {
    const day = dateOfDayKey(shift.dayKey);
    const slot = slots.get(key);
    if (day === null || slot === undefined) continue;
    const body = fill(words.remBody, { day: dates.long(day), ...hours });
    const kinds: Array<[ReminderKind, Date, string]> = [
      ['evening', at(day, -1, settings.evening), words.remEveningTitle],
    ];
    if (settings.morning) kinds.push(['morning', at(day, 0, settings.morningAt), words.remMorningTitle]);
    for (const [kind, moment, titleText] of kinds) {
      if (moment.getTime() <= now.getTime()) continue;
      const title = fill(titleText, { shelter: shift.shelterName });
      const id = reminderId(slot, kind);
      wanted.push({ id, at: moment, title, body, tag: `${moment.toISOString()}\n${title}\n${body}` });
    }
  }
  wanted.sort((a, b) => a.at.getTime() - b.at.getTime() || a.id - b.id);
  return wanted.slice(0, MAX_PENDING);
}

/** What to change so that the pending reminders become the wanted ones. */
export interface ReminderChanges {
  /** Pending reminders no longer wanted, or wanted with another time or text. */
  readonly cancel: number[];
  /** Wanted reminders not pending as they are wanted. */
  readonly schedule: Reminder[];
}

export function reminderChanges(
  wanted: readonly Reminder[],
  pending: readonly PendingReminder[],
): ReminderChanges {
  const wantedTags = new Map(wanted.map((reminder) => [reminder.id, reminder.tag]));
  const pendingTags = new Map(pending.map((reminder) => [reminder.id, reminder.tag]));
  return {
    cancel: pending.filter((reminder) => wantedTags.get(reminder.id) !== reminder.tag).map(({ id }) => id),
    schedule: wanted.filter((reminder) => pendingTags.get(reminder.id) !== reminder.tag),
  };
}
