// A member's calendar feed as iCalendar text: pure, so what a calendar app receives is decided
// here and nowhere else. Every line ends in CR LF and is folded at 75 octets; times are written in
// UTC, from the shelters' clocks, so no calendar app needs a zone definition to place them.
import { createHash } from 'node:crypto';
import { escapeText, SHIFT_END_HOUR, SHIFT_START_HOUR, utcStamp } from '../../src/model/calendar';
import { zonedMoment } from './zone';

/** One of the member's shifts, and when it was booked. */
export interface FeedShift {
  shelterId: string;
  /** Day key, YYYY-MM-DD. */
  day: string;
  bookedAt: Date;
}

/** What a feed says of one shelter of the served list. */
export interface FeedShelter {
  name: string;
  council: string;
}

export interface FeedContent {
  rota: { id: string; name: string };
  memberId: string;
  /** In the order they are written. */
  shifts: readonly FeedShift[];
}

export interface FeedContext {
  /** The served list's shelters by id; a shift of a shelter the list no longer has is named by its id. */
  shelters: ReadonlyMap<string, FeedShelter>;
  /** The server's host name, which makes UIDs unique beyond it. */
  host: string;
  /** The shelters' time zone, an IANA name. */
  zone: string;
  /** When the feed is made (DTSTAMP). */
  now: Date;
}

/** How often calendar apps are asked to fetch the feed again. */
export const REFRESH_INTERVAL = 'PT1H';

const MAX_OCTETS = 75;

/** The UTF-8 length of one code point; a lone surrogate is sent as U+FFFD, three octets. */
function octetsOf(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  return codePoint < 0x10000 ? 3 : 4;
}

/**
 * One content line folded as RFC 5545 asks: at most 75 octets a line, every line after the first
 * starting with a space, and never inside a character's UTF-8 bytes.
 */
export function foldLine(line: string): string {
  const pieces: string[] = [];
  let piece = '';
  let octets = 0;
  let room = MAX_OCTETS;
  for (const char of line) {
    const size = octetsOf(char.codePointAt(0) ?? 0);
    if (octets + size > room) {
      pieces.push(piece);
      piece = '';
      octets = 0;
      // The space that starts a continuation line is one of its octets.
      room = MAX_OCTETS - 1;
    }
    piece += char;
    octets += size;
  }
  pieces.push(piece);
  return pieces.join('\r\n ');
}

/**
 * A shift's UID: from the rota, the member, the day and the shelter only, so a booking keeps its
 * UID however the member's other shifts change, and two members of one slot get two.
 */
export function shiftUid(
  rotaId: string,
  memberId: string,
  shelterId: string,
  day: string,
  host: string,
): string {
  const digest = createHash('sha256')
    .update(JSON.stringify([rotaId, memberId, day, shelterId]), 'utf8')
    .digest('hex');
  return `${digest.slice(0, 32)}@${host}`;
}

const STAMP = 'DTSTAMP:';

/** The feed's text: a VCALENDAR of one VEVENT per shift. */
export function feedCalendar(content: FeedContent, context: FeedContext): string {
  const rotaName = escapeText(content.rota.name);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Tailtrek//Rota feed//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `NAME:${rotaName}`,
    `X-WR-CALNAME:${rotaName}`,
    `REFRESH-INTERVAL;VALUE=DURATION:${REFRESH_INTERVAL}`,
    `X-PUBLISHED-TTL:${REFRESH_INTERVAL}`,
  ];
  const stamp = utcStamp(context.now);
  for (const shift of content.shifts) {
    const shelter = context.shelters.get(shift.shelterId);
    const place = shelter ? shelter.name : shift.shelterId;
    const uid = shiftUid(content.rota.id, content.memberId, shift.shelterId, shift.day, context.host);
    lines.push(
      'BEGIN:VEVENT',
      `UID:${uid}`,
      `${STAMP}${stamp}`,
      `LAST-MODIFIED:${utcStamp(shift.bookedAt)}`,
      `DTSTART:${utcStamp(zonedMoment(shift.day, SHIFT_START_HOUR, context.zone))}`,
      `DTEND:${utcStamp(zonedMoment(shift.day, SHIFT_END_HOUR, context.zone))}`,
      `SUMMARY:${escapeText(`${place} (${content.rota.name})`)}`,
    );
    if (shelter) {
      const where = shelter.council ? `${shelter.name}, ${shelter.council}` : shelter.name;
      lines.push(`LOCATION:${escapeText(where)}`);
    }
    lines.push('END:VEVENT');
  }
  lines.push('END:VCALENDAR');
  return lines.map((line) => `${foldLine(line)}\r\n`).join('');
}

/**
 * A strong entity tag of the feed's content: its text without the DTSTAMP lines, which change at
 * every fetch, so the tag changes only when a shift, a name or a time does.
 */
export function feedEtag(body: string): string {
  const content = body
    .split('\r\n')
    .filter((line) => !line.startsWith(STAMP))
    .join('\r\n');
  return `"${createHash('sha256').update(content, 'utf8').digest('base64url').slice(0, 27)}"`;
}
