// The reminders' settings as kept under "tailtrek-reminders".
import { PrefKeys, SHIFT_START_HOUR, pad2, type Prefs } from '../model';
import { storedSettings } from './stored';

export interface ReminderSettings {
  readonly on: boolean;
  /** The evening reminder's time on the day before the shift, "HH:MM". */
  readonly evening: string;
  readonly morning: boolean;
  /** The morning reminder's time on the shift's day, "HH:MM", before the shift starts. */
  readonly morningAt: string;
}

export const DEFAULT_SETTINGS: ReminderSettings = Object.freeze({
  on: false,
  evening: '19:00',
  morning: false,
  morningAt: '07:30',
});

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The shift's start, "HH:MM": a morning reminder comes before it. */
export const SHIFT_START = `${pad2(SHIFT_START_HOUR)}:00`;

/** The last minute a morning reminder may come at: the one before the shift starts (on the hour). */
export const LAST_MORNING_MINUTE = `${pad2(SHIFT_START_HOUR - 1)}:59`;

/** A time of day as an input of type time gives it, "HH:MM". */
export function isTime(text: unknown): text is string {
  return typeof text === 'string' && TIME.test(text);
}

/** A morning time the reminder can use: a time of day before the shift starts. */
export function isMorningTime(text: unknown): text is string {
  return isTime(text) && text <= LAST_MORNING_MINUTE;
}

/** The stored settings; anything missing or unusable reads as its default (off, unless stored on). */
export function readSettings(prefs: Prefs | null): ReminderSettings {
  const stored = storedSettings(prefs);
  if (stored === null) return DEFAULT_SETTINGS;
  const { on, evening, morning, morningAt } = stored;
  return {
    on: on === true,
    evening: isTime(evening) ? evening : DEFAULT_SETTINGS.evening,
    morning: morning === true,
    morningAt: isMorningTime(morningAt) ? morningAt : DEFAULT_SETTINGS.morningAt,
  };
}

export function writeSettings(prefs: Prefs | null, settings: ReminderSettings): Promise<void> {
  if (!prefs) return Promise.resolve();
  const { on, evening, morning, morningAt } = settings;
  return prefs.setString(PrefKeys.reminders, JSON.stringify({ on, evening, morning, morningAt }));
}
