// Wall-clock times of the shelters' time zone as moments, through Intl alone: the engine's own
// zone data, so the server carries no copy of the time-zone database and keeps up with it.

/** Whether Intl knows the zone (an IANA name such as "Atlantic/Madeira"). */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(zone, format);
  }
  return format;
}

/** How far the zone's clocks are ahead of UTC at the moment `ms` (negative when behind), in ms. */
function offsetAt(ms: number, zone: string): number {
  const parts: Record<string, number> = {};
  for (const part of formatOf(zone).formatToParts(new Date(ms))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const wall = Date.UTC(
    parts['year'] ?? 0,
    (parts['month'] ?? 1) - 1,
    parts['day'] ?? 1,
    parts['hour'] ?? 0,
    parts['minute'] ?? 0,
    parts['second'] ?? 0,
  );
  // The formatter gives whole seconds.
  return wall - Math.floor(ms / 1000) * 1000;
}

const DAY_MS = 24 * 3600_000;

/**
 * The moment the zone's clocks show `hour`:00 on the day `day` (a day key, YYYY-MM-DD). Each of
 * the offsets the zone has from a day before to a day after is tried, and the first moment that
 * its clocks show as that time is taken: an hour shown twice (as the clocks go back) is its first
 * showing. An hour the clocks skip (none of the app's shift hours is) is read on the old offset,
 * so it falls just after the change.
 */
export function zonedMoment(day: string, hour: number, zone: string): Date {
  const [year = 0, month = 1, date = 1] = day.split('-').map(Number);
  const wall = Date.UTC(year, month - 1, date, hour);
  const before = offsetAt(wall - DAY_MS, zone);
  const offsets = new Set([before, offsetAt(wall, zone), offsetAt(wall + DAY_MS, zone)]);
  const shown = [...offsets]
    .map((offset) => wall - offset)
    .filter((moment) => wall - offsetAt(moment, zone) === moment);
  return new Date(shown.length > 0 ? Math.min(...shown) : wall - before);
}
