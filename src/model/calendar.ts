import { isoOf, pad2 } from './day';
import type { TailtrekStore } from './store';

/** Name of the exported file in the temporary directory; each export overwrites the last. */
export const ICS_FILE_NAME = 'tailtrek-rerirur.ics';

/**
 * A shift's hours, local time: the calendar's events, the phone's reminders and, on the shelters'
 * clocks, the server's calendar feeds alike.
 */
export const SHIFT_START_HOUR = 9;
export const SHIFT_END_HOUR = 13;

// iCalendar TEXT: backslashes doubled first, so the ones added after stay single. Every line break
// (CR LF, CR or LF) is written as the two characters \n, and no other control character reaches
// the file, so a value from the shelter document can never start a line of its own.
export function escapeText(text: string): string {
  return text
    .replaceAll('\\', '\\\\')
    .replaceAll(';', '\\;')
    .replaceAll(',', '\\,')
    .replace(/\r\n?|\n/g, '\\n')
    .replace(/\t/g, ' ')
    .replace(CONTROL, '');
}

// C0 controls, DEL and C1 controls: nothing a calendar shows, and some of them break lines.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;

// A UID keeps letters, digits and "._~-" as they are, so ids of plain words and dashes give the
// same UIDs as ever. Any other run of characters of a shelter id is written as the percent-encoded
// bytes of its UTF-8 form ("%" among them, so distinct ids stay distinct; a lone surrogate is
// encoded as U+FFFD would be, and the position after the id still keeps UIDs apart in one file).
const UID_UNSAFE = /[^A-Za-z0-9._~-]+/gu;

function uidPart(text: string): string {
  // Made here rather than when the module loads: a module that does work as it loads cannot be left
  // out of the start-up code, and only the export needs this one.
  const utf8 = new TextEncoder();
  return text.replace(UID_UNSAFE, (run) =>
    Array.from(utf8.encode(run), (byte) => `%${pad2(byte, 16).toUpperCase()}`).join(''),
  );
}

/** A moment as an iCalendar UTC date-time, to the second: 20250603T071502Z. */
export function utcStamp(moment: Date): string {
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
      `UID:${isoOf(date)}-${uidPart(shelter.id)}-${n}@vuvozeru-zuvedar`,
      `DTSTAMP:${stamp}`,
      `DTSTART:${localDateTime(date, SHIFT_START_HOUR)}`,
      `DTEND:${localDateTime(date, SHIFT_END_HOUR)}`,
      `SUMMARY:${escapeText(prefix + shelter.name)}`,
      `LOCATION:${escapeText(shelter.council)}`,
      `DESCRIPTION:${escapeText(shelter.focusText(pt))}`,
      'END:VEVENT',
    );
  });
  lines.push('END:VCALENDAR');
  return lines.join('\r\n');
}
