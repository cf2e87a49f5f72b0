import { describe, expect, it } from 'vitest';
import { L10n } from '../i18n';
import { slotKey, type SharedRota, type TailtrekStore, type WireMember } from '../model';
import { loadRecord, makeShelter, makeStore, slot } from '../model/test-helpers';
import { bookingNamer, bookingTags, dayNamesOf, rotaCsvDays } from './day_names';
import { weekText, WEEK_DAYS } from './week_text';
import { rotaCsvText } from './csv_export';
import { parse } from 'csv-parse/sync';

const en = new L10n('en');
const pt = new L10n('pt');
// Wednesday 16 December 2026: the window runs to 5 January.
const START = new Date(2026, 11, 16, 12);

const canil = makeShelter({ id: 'canil', name: 'Canil, Funchal', need: 2 });
const gatil = makeShelter({ id: 'gatil', name: 'Gatil', need: 1 });

function localStore(): TailtrekStore {
  const { store } = makeStore(START, [canil, gatil]);
  loadRecord(store, {
    me: 'Ana',
    signups: [
      slot(store, 'canil', 0, 'Rui', 'Ana', 'Eva'),
      slot(store, 'canil', 2, 'Ana'),
      slot(store, 'gatil', 0, 'Zé'),
      // Past the window's end: never shown.
      ['canil|2027-02-01', ['Rui']],
    ],
  });
  return store;
}

const ana: WireMember = { id: 'm-ana1', name: 'Ana', role: 'volunteer', joined: '2026-11-02' };
const ana2: WireMember = { id: 'm-ana2', name: 'Ana', role: 'volunteer', joined: '2026-12-01' };
const rui: WireMember = { id: 'm-rui', name: 'Rui', role: 'coordinator', joined: '2026-11-02' };

/** A store in a shared rota of three members, two of one name; `slots` by day index of the window. */
function sharedStore(slots: Array<[string, number, string[]]>, me: WireMember = rui): TailtrekStore {
  const { store } = makeStore(START, [canil, gatil]);
  const rota: SharedRota = {
    rota: { id: 'r1', name: 'Amigos' },
    me,
    members: new Map([ana, ana2, rui].map((member) => [member.id, member])),
    sync: { kind: 'synced' },
    slots: new Map(
      slots.map(([shelter, day, members]) => [slotKey(shelter, store.dateKeys[day] as string), members]),
    ),
    setBooked: () => undefined,
    rename: () => undefined,
  };
  store.share(rota);
  return store;
}

/** Each day of the list as "day key: name[tags], …", for a readable comparison. */
function summary(days: ReturnType<typeof dayNamesOf>, l10n: L10n = en): string[] {
  return days.map(
    (day) =>
      `${day.dayKey}: ${day.bookings
        .map((booking) => [booking.name, ...bookingTags(booking, l10n)].join(' '))
        .join(', ')}`,
  );
}

describe('the names booked on a shelter’s days', () => {
  it('on a device alone are the names booked under, in booking order, none a reserve', () => {
    const store = localStore();
    const days = dayNamesOf(store, canil, bookingNamer(store, en));
    expect(days).toHaveLength(21);
    expect(days.map((day) => day.date)).toEqual(store.dates);
    expect(days.every((day) => day.need === 2)).toBe(true);
    expect(summary(days.slice(0, 3))).toEqual([
      '2026-12-16: Rui, Ana, Eva',
      '2026-12-17: ',
      '2026-12-18: Ana',
    ]);
    expect(days.at(-1)?.dayKey).toBe('2027-01-05');
    expect(days.flatMap((day) => day.bookings).some((booking) => booking.reserve)).toBe(false);
  });

  it('gives only the days asked for, today first', () => {
    const store = localStore();
    expect(dayNamesOf(store, gatil, bookingNamer(store, en), WEEK_DAYS).map((day) => day.dayKey)).toEqual([
      '2026-12-16',
      '2026-12-17',
      '2026-12-18',
      '2026-12-19',
      '2026-12-20',
      '2026-12-21',
      '2026-12-22',
    ]);
  });

  it.each([
    ['en', en, 'since 2 Nov', 'since 1 Dec', 'reserve'],
    ['pt', pt, 'desde 2/11', 'desde 1/12', 'reserva'],
  ])(
    'in a shared rota are the members told apart (%s), those past the need marked reserve',
    (_lang, l10n, first, second, reserve) => {
      const store = sharedStore([
        ['canil', 0, ['m-rui', 'm-ana2', 'm-ana1']],
        ['gatil', 1, ['m-ana1']],
      ]);
      const days = dayNamesOf(store, canil, bookingNamer(store, l10n), 2);
      expect(summary(days, l10n)).toEqual([
        `2026-12-16: Rui, Ana (${second}), Ana (${first}) ${reserve}`,
        '2026-12-17: ',
      ]);
      expect(days[0]?.bookings.map((booking) => booking.key)).toEqual(['m-rui', 'm-ana2', 'm-ana1']);
    },
  );

  it('names a member the rota no longer lists by the id it holds', () => {
    const store = sharedStore([['gatil', 0, ['m-gone']]]);
    expect(summary(dayNamesOf(store, gatil, bookingNamer(store, en), 1))).toEqual(['2026-12-16: m-gone']);
  });
});

describe('the week as a text', () => {
  it.each([
    [
      'en',
      en,
      [
        'Canil, Funchal — next 7 days',
        'Wed 16 Dec (3/2): Rui, Ana, Eva',
        'Thu 17 Dec (0/2): nobody',
        'Fri 18 Dec (1/2): Ana',
        'Sat 19 Dec (0/2): nobody',
        'Sun 20 Dec (0/2): nobody',
        'Mon 21 Dec (0/2): nobody',
        'Tue 22 Dec (0/2): nobody',
      ],
    ],
    [
      'pt',
      pt,
      [
        'Canil, Funchal — próximos 7 dias',
        'quarta 16/12 (3/2): Rui, Ana, Eva',
        'quinta 17/12 (0/2): ninguém',
        'sexta 18/12 (1/2): Ana',
        'sábado 19/12 (0/2): ninguém',
        'domingo 20/12 (0/2): ninguém',
        'segunda 21/12 (0/2): ninguém',
        'terça 22/12 (0/2): ninguém',
      ],
    ],
  ])('on a device alone, in %s, has a line per day of the next seven', (_lang, l10n, lines) => {
    const store = localStore();
    const days = dayNamesOf(store, canil, bookingNamer(store, l10n), WEEK_DAYS);
    expect(weekText(canil, days, l10n).split('\n')).toEqual(lines);
  });

  it.each([
    ['en', en, 'Wed 16 Dec (1/1): Rui, Ana (since 1 Dec) (reserve)'],
    ['pt', pt, 'quarta 16/12 (1/1): Rui, Ana (desde 1/12) (reserva)'],
  ])('in a shared rota, in %s, counts up to the need and marks the reserve places', (_lang, l10n, line) => {
    const store = sharedStore([['gatil', 0, ['m-rui', 'm-ana2']]]);
    const days = dayNamesOf(store, gatil, bookingNamer(store, l10n), WEEK_DAYS);
    expect(weekText(gatil, days, l10n).split('\n')[1]).toBe(line);
  });
});

describe('the rota as CSV rows', () => {
  it('has every shelter-day of the window, day by day, reserves in their own column', () => {
    const store = sharedStore([
      ['canil', 0, ['m-rui', 'm-ana2', 'm-ana1']],
      ['gatil', 0, ['m-ana1']],
      ['gatil', 20, ['m-rui', 'm-ana1']],
    ]);
    const rows = rotaCsvDays(store, bookingNamer(store, en));
    expect(rows).toHaveLength(2 * 21);
    expect(rows.slice(0, 3)).toEqual([
      {
        dayKey: '2026-12-16',
        shelter: 'Canil, Funchal',
        need: 2,
        booked: ['Rui', 'Ana (since 1 Dec)'],
        reserves: ['Ana (since 2 Nov)'],
      },
      { dayKey: '2026-12-16', shelter: 'Gatil', need: 1, booked: ['Ana (since 2 Nov)'], reserves: [] },
      { dayKey: '2026-12-17', shelter: 'Canil, Funchal', need: 2, booked: [], reserves: [] },
    ]);
    expect(rows.at(-1)).toEqual({
      dayKey: '2027-01-05',
      shelter: 'Gatil',
      need: 1,
      booked: ['Rui'],
      reserves: ['Ana (since 2 Nov)'],
    });
  });

  it.each([
    ['en', en, ['Date', 'Shelter', 'Need', 'Booked', 'Reserves']],
    ['pt', pt, ['Data', 'Refúgio', 'Necessidade', 'Marcados', 'Reservas']],
  ])('heads the file in %s and reads back with the names booked on a device alone', (_lang, l10n, heads) => {
    const records = parse(rotaCsvText(localStore(), l10n), { bom: true }) as string[][];
    expect(records[0]).toEqual(heads);
    expect(records.slice(1, 3)).toEqual([
      ['2026-12-16', 'Canil, Funchal', '2', 'Rui; Ana; Eva', ''],
      ['2026-12-16', 'Gatil', '1', 'Zé', ''],
    ]);
    expect(records).toHaveLength(1 + 2 * 21);
  });
});
