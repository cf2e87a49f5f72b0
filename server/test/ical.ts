// A calendar feed as two independent iCalendar parsers read it (ical.js and node-ical), as the
// calendar apps would: a test fails when either cannot read it, or when they read it differently.
import ICAL from 'ical.js';
import nodeIcal, { type VEvent } from 'node-ical';
import { expect } from 'vitest';

// NAME (RFC 7986) and X-WR-CALNAME are TEXT; ical.js, which does not know them, would leave
// their escapes in.
for (const name of ['name', 'x-wr-calname']) ICAL.design.defaultSet.property[name] = { defaultType: 'text' };

export interface ReadEvent {
  uid: string;
  start: string;
  end: string;
  summary: string;
  location: string | null;
  lastModified: string;
}

export interface ReadCalendar {
  method: string;
  name: string;
  calName: string;
  refresh: string;
  ttl: string;
  /** In the order of the text. */
  events: ReadEvent[];
}

function byIcalJs(text: string): ReadCalendar {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const value = (name: string) => String(calendar.getFirstPropertyValue(name) ?? '');
  return {
    method: value('method'),
    name: value('name'),
    calName: value('x-wr-calname'),
    refresh: value('refresh-interval'),
    ttl: value('x-published-ttl'),
    events: calendar.getAllSubcomponents('vevent').map((component) => {
      const event = new ICAL.Event(component);
      const modified = component.getFirstPropertyValue('last-modified');
      return {
        uid: event.uid,
        start: event.startDate.toJSDate().toISOString(),
        end: event.endDate.toJSDate().toISOString(),
        summary: event.summary,
        location: event.location ?? null,
        lastModified:
          modified instanceof ICAL.Time ? modified.toJSDate().toISOString() : String(modified ?? ''),
      };
    }),
  };
}

function byNodeIcal(text: string): ReadCalendar {
  const read = nodeIcal.sync.parseICS(text);
  const calendar = (read.vcalendar ?? {}) as unknown as Record<string, unknown>;
  const refresh = read['refresh-interval'] as unknown as { val?: string } | undefined;
  const events = Object.values(read).filter((item): item is VEvent => item?.type === 'VEVENT');
  const textOf = (value: unknown) =>
    typeof value === 'object' && value !== null ? String((value as { val: unknown }).val) : String(value);
  return {
    method: String(calendar['method'] ?? ''),
    name: String(calendar['name'] ?? ''),
    calName: String(calendar['WR-CALNAME'] ?? ''),
    refresh: String(refresh?.val ?? ''),
    ttl: String(calendar['PUBLISHED-TTL'] ?? ''),
    events: events.map((event) => ({
      uid: event.uid,
      start: event.start.toISOString(),
      end: event.end?.toISOString() ?? '',
      summary: textOf(event.summary),
      location: event.location === undefined ? null : textOf(event.location),
      lastModified: event.lastmodified?.toISOString() ?? '',
    })),
  };
}

/** The calendar as both parsers read it, after checking that they agree. */
export function readCalendar(text: string): ReadCalendar {
  const first = byIcalJs(text);
  const second = byNodeIcal(text);
  // node-ical keys events by UID, so its order is the text's only while UIDs are distinct.
  const sorted = (calendar: ReadCalendar) => ({
    ...calendar,
    events: [...calendar.events].sort((a, b) => a.uid.localeCompare(b.uid)),
  });
  expect(sorted(second)).toEqual(sorted(first));
  expect(second.events).toHaveLength(first.events.length);
  return first;
}

/** The text's lines once unfolded, CR LF taken as the only line end. */
export function unfolded(text: string): string[] {
  return text.replace(/\r\n /g, '').split('\r\n');
}

/** How the zone's clocks show a moment, read by Intl: "2026-07-03, 09:00". */
export function clocksOf(zone: string): (moment: Date | string) => string {
  const format = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  });
  return (moment) => format.format(new Date(moment));
}
