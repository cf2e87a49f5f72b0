import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { clocksOf, readCalendar, unfolded } from '../test/ical';
import { feedCalendar, feedEtag, foldLine, shiftUid, type FeedContent, type FeedContext } from './ics';
import { isTimeZone, zonedMoment } from './zone';

const MADEIRA = 'Atlantic/Madeira';

describe('zonedMoment', () => {
  it.each([
    // Summer time, UTC+1.
    ['a July morning', MADEIRA, '2026-07-15', 9, '2026-07-15T08:00:00.000Z'],
    ['a July midday', MADEIRA, '2026-07-15', 13, '2026-07-15T12:00:00.000Z'],
    // Winter time, UTC itself.
    ['a December morning', MADEIRA, '2026-12-16', 9, '2026-12-16T09:00:00.000Z'],
    ['a December midday', MADEIRA, '2026-12-16', 13, '2026-12-16T13:00:00.000Z'],
    // The last Sunday of March: the clocks went forward at 01:00 that night.
    ['the Saturday before summer time', MADEIRA, '2026-03-28', 9, '2026-03-28T09:00:00.000Z'],
    ['the Sunday summer time begins', MADEIRA, '2026-03-29', 9, '2026-03-29T08:00:00.000Z'],
    ['the Sunday summer time begins, at midday', MADEIRA, '2026-03-29', 13, '2026-03-29T12:00:00.000Z'],
    // The last Sunday of October: the clocks went back at 02:00 that night.
    ['the Saturday before winter time', MADEIRA, '2026-10-24', 9, '2026-10-24T08:00:00.000Z'],
    ['the Sunday winter time begins', MADEIRA, '2026-10-25', 9, '2026-10-25T09:00:00.000Z'],
    ['the Sunday winter time begins, at midday', MADEIRA, '2026-10-25', 13, '2026-10-25T13:00:00.000Z'],
    ['another year’s change in March', MADEIRA, '2027-03-28', 9, '2027-03-28T08:00:00.000Z'],
    ['another year’s change in October', MADEIRA, '2027-10-31', 9, '2027-10-31T09:00:00.000Z'],
    // Other zones, the setting's to choose: west of UTC, a half-hour offset, south of the equator.
    ['New York on its change in March', 'America/New_York', '2026-03-08', 9, '2026-03-08T13:00:00.000Z'],
    ['New York the day before', 'America/New_York', '2026-03-07', 9, '2026-03-07T14:00:00.000Z'],
    ['Kolkata', 'Asia/Kolkata', '2026-07-15', 9, '2026-07-15T03:30:00.000Z'],
    ['Auckland in its summer', 'Pacific/Auckland', '2026-12-16', 9, '2026-12-15T20:00:00.000Z'],
    // An hour the clocks show twice is its first showing (summer time's).
    ['the repeated hour', 'Europe/Lisbon', '2026-10-25', 1, '2026-10-25T00:00:00.000Z'],
  ])('places %s', (_what, zone, day, hour, iso) => {
    expect(zonedMoment(day, hour, zone).toISOString()).toBe(iso);
  });

  it.each([MADEIRA, 'America/Santiago', 'Australia/Lord_Howe', 'Europe/London'])(
    "gives a moment the zone's clocks show as that day's hour, every day of years, in %s",
    (zone) => {
      const clocks = clocksOf(zone);
      fc.assert(
        fc.property(
          fc.date({
            min: new Date(Date.UTC(2000, 0, 1)),
            max: new Date(Date.UTC(2040, 0, 1)),
            noInvalidDate: true,
          }),
          fc.constantFrom(9, 13),
          (date, hour) => {
            const day = date.toISOString().slice(0, 10);
            expect(clocks(zonedMoment(day, hour, zone))).toBe(`${day}, ${String(hour).padStart(2, '0')}:00`);
          },
        ),
      );
    },
  );

  it.each([
    [MADEIRA, true],
    ['UTC', true],
    ['Atlantic/Rerirur', false],
    ['', false],
  ])('knows whether %j is a time zone', (zone, known) => {
    expect(isTimeZone(zone)).toBe(known);
  });
});

const octets = (line: string) => Buffer.byteLength(line, 'utf8');

describe('foldLine', () => {
  it.each([
    ['a short line', 'SUMMARY:Canil'],
    ['exactly 75 octets', `SUMMARY:${'a'.repeat(67)}`],
    ['76 octets', `SUMMARY:${'a'.repeat(68)}`],
    ['a long ASCII line', `DESCRIPTION:${'abc '.repeat(60)}`],
    ['two-octet letters across the fold', `SUMMARY:${'a'.repeat(66)}çãéõ${'ç'.repeat(80)}`],
    ['three-octet marks across the fold', `SUMMARY:${'a'.repeat(65)}—€—${'—'.repeat(40)}`],
    ['four-octet characters across the fold', `SUMMARY:${'a'.repeat(64)}🐕🐾${'🐕'.repeat(30)}`],
    ['a combining accent', `SUMMARY:${'a'.repeat(66)}${'e\u0301'.repeat(30)}`],
  ])('folds %s into lines of 75 octets at most, whole characters each', (_what, line) => {
    const folded = foldLine(line);
    const lines = folded.split('\r\n');
    for (const piece of lines) expect(octets(piece)).toBeLessThanOrEqual(75);
    lines.slice(1).forEach((piece) => expect(piece.startsWith(' ')).toBe(true));
    // Nothing lost or split: unfolding gives the line back, and each piece is valid UTF-8 alone.
    expect(
      lines[0] +
        lines
          .slice(1)
          .map((piece) => piece.slice(1))
          .join(''),
    ).toBe(line);
    for (const piece of lines) expect(Buffer.from(piece, 'utf8').toString('utf8')).toBe(piece);
    // Folded only as far as it must be: every line but the last is full but for one character.
    lines.slice(0, -1).forEach((piece, i) => {
      const next = [...(lines[i + 1] ?? '').slice(1)][0] ?? '';
      expect(octets(piece) + octets(next)).toBeGreaterThan(75);
    });
    expect(lines.length > 1).toBe(octets(line) > 75);
  });
});

const HOST = 'tailtrek.test';
const NOW = new Date(Date.UTC(2026, 6, 1, 10, 30, 15));
const SHELTERS = new Map([
  ['vasco-gil', { name: 'Centro de Recolha Oficial do Funchal (Vasco Gil)', council: 'Funchal' }],
  ['sao-goncalo', { name: 'Associação dos Amigos dos Animais de São Gonçalo', council: 'Câmara de Lobos' }],
  ['bare', { name: 'Canil sem concelho', council: '' }],
]);
const CONTEXT: FeedContext = { shelters: SHELTERS, host: HOST, zone: MADEIRA, now: NOW };

function content(shifts: FeedContent['shifts'], name = 'Amigos do Canil'): FeedContent {
  return { rota: { id: 'r1', name }, memberId: 'm-ana', shifts };
}

const booked = new Date(Date.UTC(2026, 5, 20, 18, 4, 5));

describe('feedCalendar', () => {
  it('names the rota, asks to be fetched hourly and holds one event per shift, as both parsers read it', () => {
    const text = feedCalendar(
      content([
        { shelterId: 'vasco-gil', day: '2026-07-03', bookedAt: booked },
        { shelterId: 'sao-goncalo', day: '2026-12-07', bookedAt: new Date(Date.UTC(2026, 5, 30, 7)) },
      ]),
      CONTEXT,
    );
    const calendar = readCalendar(text);
    expect(calendar).toEqual({
      method: 'PUBLISH',
      name: 'Amigos do Canil',
      calName: 'Amigos do Canil',
      refresh: 'PT1H',
      ttl: 'PT1H',
      events: [
        {
          uid: shiftUid('r1', 'm-ana', 'vasco-gil', '2026-07-03', HOST),
          start: '2026-07-03T08:00:00.000Z',
          end: '2026-07-03T12:00:00.000Z',
          summary: 'Centro de Recolha Oficial do Funchal (Vasco Gil) (Amigos do Canil)',
          location: 'Centro de Recolha Oficial do Funchal (Vasco Gil), Funchal',
          lastModified: '2026-06-20T18:04:05.000Z',
        },
        {
          uid: shiftUid('r1', 'm-ana', 'sao-goncalo', '2026-12-07', HOST),
          start: '2026-12-07T09:00:00.000Z',
          end: '2026-12-07T13:00:00.000Z',
          summary: 'Associação dos Amigos dos Animais de São Gonçalo (Amigos do Canil)',
          location: 'Associação dos Amigos dos Animais de São Gonçalo, Câmara de Lobos',
          lastModified: '2026-06-30T07:00:00.000Z',
        },
      ],
    });
    expect(unfolded(text)).toContain('DTSTAMP:20260701T103015Z');
    expect(unfolded(text).filter((line) => line === 'REFRESH-INTERVAL;VALUE=DURATION:PT1H')).toHaveLength(1);
  });

  it('ends every line in CR LF, folds at 75 octets and keeps Portuguese names whole', () => {
    const rota = 'Voluntários do Canil — São Gonçalo, Câmara de Lobos e Santo António da Serra';
    const text = feedCalendar(
      content([{ shelterId: 'sao-goncalo', day: '2026-07-04', bookedAt: booked }], rota),
      CONTEXT,
    );
    expect(text.endsWith('\r\n')).toBe(true);
    expect(text.replaceAll('\r\n', '')).not.toMatch(/[\r\n]/);
    const lines = text.split('\r\n').slice(0, -1);
    expect(lines.some((line) => line.startsWith(' '))).toBe(true);
    for (const line of lines) expect(Buffer.byteLength(line, 'utf8')).toBeLessThanOrEqual(75);
    // The body as sent: no character's bytes split across two lines.
    for (const line of Buffer.from(text, 'utf8').toString('latin1').split('\r\n')) {
      const bytes = Buffer.from(line, 'latin1');
      expect(Buffer.from(bytes.toString('utf8'), 'utf8').equals(bytes)).toBe(true);
    }
    const calendar = readCalendar(text);
    expect([calendar.name, calendar.calName]).toEqual([rota, rota]);
    expect(calendar.events[0]?.summary).toBe(`Associação dos Amigos dos Animais de São Gonçalo (${rota})`);
  });

  it.each([
    ['a comma and a semicolon', 'Canil, Funchal; Sé', 'Canil\\, Funchal\\; Sé'],
    ['a backslash', 'Canil \\ Sé', 'Canil \\\\ Sé'],
    ['a line break', 'Canil\nFunchal', 'Canil\\nFunchal'],
  ])("escapes %s in the rota's name as iCalendar TEXT", (_what, name, escaped) => {
    const text = feedCalendar(content([], name), CONTEXT);
    expect(unfolded(text)).toContain(`X-WR-CALNAME:${escaped}`);
    expect(readCalendar(text).calName).toBe(name);
  });

  it('names a shelter the served list no longer has by its id, with no location, and one without a council by its name', () => {
    const calendar = readCalendar(
      feedCalendar(
        content([
          { shelterId: 'closed-shelter', day: '2026-07-03', bookedAt: booked },
          { shelterId: 'bare', day: '2026-07-04', bookedAt: booked },
        ]),
        CONTEXT,
      ),
    );
    expect(calendar.events.map((e) => [e.summary, e.location])).toEqual([
      ['closed-shelter (Amigos do Canil)', null],
      ['Canil sem concelho (Amigos do Canil)', 'Canil sem concelho'],
    ]);
  });

  it('holds no event when the member has no shift', () => {
    expect(readCalendar(feedCalendar(content([]), CONTEXT)).events).toEqual([]);
  });
});

describe('shiftUid', () => {
  type Parts = [rota: string, member: string, shelter: string, day: string];
  const base: Parts = ['r1', 'm-ana', 'vasco-gil', '2026-07-03'];
  it.each<[string, Parts, Parts]>([
    ['another rota', base, ['r2', 'm-ana', 'vasco-gil', '2026-07-03']],
    ['another member', base, ['r1', 'm-rui', 'vasco-gil', '2026-07-03']],
    ['another shelter', base, ['r1', 'm-ana', 'fundoa', '2026-07-03']],
    ['another day', base, ['r1', 'm-ana', 'vasco-gil', '2026-07-04']],
    // Parts that would run together if they were simply joined.
    [
      'the same letters split otherwise',
      ['r1', 'm-a', 'na-b', '2026-07-03'],
      ['r1', 'm-an', 'a-b', '2026-07-03'],
    ],
  ])('differs for %s', (_what, one, other) => {
    expect(shiftUid(...one, HOST)).not.toBe(shiftUid(...other, HOST));
  });

  it('is made of those parts alone, at the server host', () => {
    expect(shiftUid(...base, HOST)).toBe(shiftUid(...base, HOST));
    expect(shiftUid(...base, HOST)).toMatch(/^[0-9a-f]{32}@tailtrek\.test$/);
  });
});

describe('feedEtag', () => {
  const shift = { shelterId: 'vasco-gil', day: '2026-07-03', bookedAt: booked };
  const shifts = [shift];
  const tagOf = (c: FeedContent, context: Partial<FeedContext> = {}) =>
    feedEtag(feedCalendar(c, { ...CONTEXT, ...context }));

  it('is strong and stays when only the generation time changes', () => {
    const later = new Date(NOW.getTime() + 3600_000);
    expect(feedCalendar(content(shifts), { ...CONTEXT, now: later })).not.toBe(
      feedCalendar(content(shifts), CONTEXT),
    );
    expect(tagOf(content(shifts), { now: later })).toBe(tagOf(content(shifts)));
    expect(tagOf(content(shifts))).toMatch(/^"[A-Za-z0-9_-]{27}"$/);
  });

  it.each<[string, FeedContent]>([
    ['a shift more', content([...shifts, { shelterId: 'fundoa', day: '2026-07-05', bookedAt: booked }])],
    ['a shift fewer', content([])],
    ['a shift booked again later', content([{ ...shift, bookedAt: new Date(booked.getTime() + 1000) }])],
    ['a renamed rota', content(shifts, 'Amigos do Canil II')],
  ])('changes with %s', (_what, changed) => {
    expect(tagOf(changed)).not.toBe(tagOf(content(shifts)));
  });
});
