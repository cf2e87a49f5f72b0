import { isoOf, pad2 } from './day';
import type { TailtrekStore } from './store';

/** Name of the exported file in the temporary directory; each export overwrites the last. */
export const ICS_FILE_NAME = 'tailtrek-rerirur.ics';

const SHIFT_START_HOUR = 9;
const SHIFT_END_HOUR = 13;

// iCalendar TEXT escaping. Backslashes are doubled first so the ones added after stay single.
function escapeText(text: string): string {
  return text.replaceAll('\\', '\\\\').replaceAll(';', '\\;').replaceAll(',', '\\,').replaceAll('\n', '\\n');
}

function utcStamp(moment: Date): string {
  return (
    `${moment.getUTCFullYear()}${pad2(moment.getUTCMonth() + 1)}${pad2(moment.getUTCDate())}` +
    `T${pad2(moment.getUTCHours())}${pad2(moment.getUTCMinutes())}${pad2(moment.getUTCSeconds())}Z`
  );
}

// Floating local time (no Z, no zone): the calendar app places the shift in its own time zone.
function localDateTime(day: Date, hour: number): string {
  return `${day.getFullYear()}${pad2(day.getMonth() + 1)}${pad2(day.getDate())}T${pad2(hour)}0000`;
}

/**
 * The user's shifts of the window as iCalendar text, one morning event per shift in the order of
 * `mine()`. Lines are joined with CR LF, never folded, with no break after the last one. Reads the
 * store only.
 */
export function buildIcs(store: TailtrekStore, pt: boolean, now: Date = new Date()): string {
  const stamp = utcStamp(now);
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Tailtrek//Rerirur//PT', 'CALSCALE:GREGORIAN'];
  store.mine().forEach(({ shelter, date }, n) => {
    const prefix = pt ? 'Voluntariado — ' : 'Volunteering — ';
    lines.push(
      'BEGIN:VEVENT',
      // The position keeps UIDs unique within one file; they are not stable between exports.
      `UID:${isoOf(date)}-${shelter.id}-${n}@vuvozeru-zuvedar`,
      `DTSTAMP:${stamp}`,
      `DTSTART:${localDateTime(date, SHIFT_START_HOUR)}`,
      `DTEND:${localDateTime(date, SHIFT_END_HOUR)}`,
      `SUMMARY:${escapeText(prefix + shelter.name)}`,
      `LOCATION:${escapeText(shelter.council)}`,
      `DESCRIPTION:${escapeText(pt ? shelter.focusPt : shelter.focusEn)}`,
      'END:VEVENT',
    );
  });
  lines.push('END:VCALENDAR');
  return lines.join('\r\n');
}
