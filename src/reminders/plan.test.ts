/*
 * Runs the pure functions of `./plan` on fixed dates, settings and languages, so no phone or real
 * clock is involved. The groups follow the path a shift takes: a shelter-day is hashed to a slot
 * number, clashes within a set are resolved, the slot gives the ids of dated and worded reminders,
 * and these are compared with what is pending. Each test passes its own `now`, and the fixtures at
 * the top are not changed by the tests.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { addDays, isoOf } from '../model';
import { L10n } from '../i18n';
import type { Reminder } from '../platform/notifications';
import {
  MAX_PENDING,
  reminderChanges,
  reminderId,
  slotNumber,
  slotNumbers,
  wantedReminders,
  type Shift,
} from './plan';
import { DEFAULT_SETTINGS, type ReminderSettings } from './settings';

const en = new L10n('en');
const pt = new L10n('pt');
/**
 * The expectations below also pin the defaults spread in here: evening at 19:00, morning reminder
 * off, morning time 07:30. Changing a default breaks tests that never name it.
 */
const ON: ReminderSettings = { ...DEFAULT_SETTINGS, on: true };
const MORNING: ReminderSettings = { ...ON, morning: true };

/**
 * Resolved against this module's own URL, so the list is found whatever directory the tests are
 * started from.
 */
const packaged = JSON.parse(
  readFileSync(new URL('../../assets/data/shelters.json', import.meta.url), 'utf8'),
) as {
  shelters: Array<{ id: string }>;
};
const shelterIds = packaged.shelters.map(({ id }) => id);

/** The day keys of `count` days from `first` on. */
function days(first: Date, count: number): string[] {
  return Array.from({ length: count }, (_, i) => isoOf(addDays(first, i)));
}

function shift(dayKey: string, shelterId = 'vasco-gil', shelterName = 'Vasco Gil'): Shift {
  return { shelterId, shelterName, dayKey };
}

/** Every id the shelters' days can take, evening and morning. */
function idsOf(shelters: readonly string[], dayKeys: readonly string[]): number[] {
  // Takes the raw hash from `slotNumber`, without the clash handling of `slotNumbers`, so two
  // shelter-days that hash alike show up as repeated ids.
  return shelters.flatMap((shelter) =>
    dayKeys.flatMap((day) => {
      const slot = slotNumber(shelter, day);
      return [reminderId(slot, 'evening'), reminderId(slot, 'morning')];
    }),
  );
}

describe('reminder ids', () => {
  it('are the same for a shelter-day on every run, as scheduled reminders are found by them', () => {
    // Worked out apart from the code (FNV-1a, Murmur3's finaliser, modulo 2³⁰ − 1, plus one): a
    // hash that changed would leave the reminders of an older version scheduled for good.
    expect([slotNumber('vasco-gil', '2026-12-19'), slotNumber('spad', '2027-01-08')]).toEqual([
      363935434, 445642570,
    ]);
  });

  it('tell the evening from the morning of one shelter-day, within the positive 32-bit ints', () => {
    for (const id of idsOf(shelterIds, days(new Date(2026, 0, 1), 40))) {
      expect(Number.isInteger(id)).toBe(true);
      expect(id).toBeGreaterThan(0);
      // Slots run from 1 to 2³⁰ − 1, so ids run from 1 × 2 = 2 to (2³⁰ − 1) × 2 + 1 = 2³¹ − 1,
      // which is exactly this bound.
      expect(id).toBeLessThanOrEqual(2 ** 31 - 1);
    }
    const slot = slotNumber('spad', '2026-03-29');
    expect(reminderId(slot, 'morning') - reminderId(slot, 'evening')).toBe(1);
  });

  it('never collide over three years of every shelter of the packaged list', () => {
    // 3 × 366 = 1098 days, from 1 January 2026 to 2 January 2029. As the ids are raw hashes, a
    // shelter added to the packaged list can make this fail although `slotNumbers` would still
    // keep the two apart.
    const ids = idsOf(shelterIds, days(new Date(2026, 0, 1), 3 * 366));
    expect(ids).toHaveLength(shelterIds.length * 3 * 366 * 2);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('are unique within every window even of a list of 500 shelters, where two hashes can meet', () => {
    const shelters = Array.from({ length: 500 }, (_, i) => `s${i}`);
    // Five windows, starting on days 0, 73, 146, 219 and 292 of the year, each of 500 × 22 =
    // 11,000 keys.
    for (let start = 0; start < 365; start += 73) {
      const keys = shelters.flatMap((shelter) =>
        days(addDays(new Date(2026, 0, 1), start), 22).map((day) => `${shelter}|${day}`),
      );
      const numbers = slotNumbers(keys);
      // This size shows that no key was lost; the next one shows that no two keys share a number.
      expect(numbers.size).toBe(keys.length);
      expect(new Set(numbers.values()).size).toBe(keys.length);
    }
  });

  it('move a shelter-day whose hash another one of the set has to the next free number, in any order', () => {
    const keys = ['b|2026-01-02', 'a|2026-01-01', 'c|2026-01-03', 'd|2026-01-04'];
    // Three of the four hash alike, the fourth to the number the first move takes.
    const hash = (key: string) => (key.startsWith('d') ? 8 : 7);
    // Keys are taken in sorted order: a gets 7; b finds 7 taken and moves to 8; c passes 7 and 8
    // to reach 9; d hashes to 8, now b's, and passes 9 to reach 10.
    const forwards = slotNumbers(keys, hash);
    const backwards = slotNumbers([...keys].reverse(), hash);
    expect([...forwards.entries()].sort()).toEqual([
      ['a|2026-01-01', 7],
      ['b|2026-01-02', 8],
      ['c|2026-01-03', 9],
      ['d|2026-01-04', 10],
    ]);
    expect([...backwards.entries()].sort()).toEqual([...forwards.entries()].sort());
  });

  it('wrap around past the last slot number', () => {
    // The value of `SLOTS`, which `./plan` does not export. The second key finds it taken, and
    // `last % SLOTS + 1` gives 0 + 1 = 1, never the invalid slot 0.
    const last = 0x3fffffff;
    expect([...slotNumbers(['a|2026-01-01', 'b|2026-01-01'], () => last).values()]).toEqual([last, 1]);
  });
});

describe('wantedReminders', () => {
  // Saturday 19 December 2026 at noon, in Lisbon.
  const noon = new Date(2026, 11, 19, 12);

  it('says the shelter and the day in the user’s language, the evening before and on the morning', () => {
    // Destructuring in this order relies on the result being sorted by time: Sunday 20 December at
    // 19:00 comes before Monday 21 December at 07:30.
    const [evening, morning] = wantedReminders([shift('2026-12-21')], MORNING, noon, en);
    expect(evening).toMatchObject({
      at: new Date(2026, 11, 20, 19, 0),
      title: 'Tomorrow: your shift at Vasco Gil',
      body: 'Monday 21 December, 09:00–13:00.',
    });
    expect(morning).toMatchObject({
      at: new Date(2026, 11, 21, 7, 30),
      title: 'Today: your shift at Vasco Gil',
      body: 'Monday 21 December, 09:00–13:00.',
    });
    // Both ids come from one slot, as slot × 2 and slot × 2 + 1. If there were no evening
    // reminder, the fallback would expect 1, which is below the smallest id, so the test would
    // still fail.
    expect(morning?.id).toBe((evening?.id ?? 0) + 1);
    const [ptEvening] = wantedReminders([shift('2026-12-21')], MORNING, noon, pt);
    expect(ptEvening).toMatchObject({
      title: 'Amanhã: turno em Vasco Gil',
      body: 'segunda-feira, 21 de dezembro, das 09:00 às 13:00.',
    });
  });

  it.each<[string, ReminderSettings, Date, string[]]>([
    ['off', { ...MORNING, on: false }, noon, []],
    ['on, evenings only', ON, noon, ['2026-12-19T19:00', '2026-12-20T19:00']],
    [
      'on, mornings too',
      MORNING,
      noon,
      ['2026-12-19T19:00', '2026-12-20T07:30', '2026-12-20T19:00', '2026-12-21T07:30'],
    ],
    [
      'at other times',
      { ...MORNING, evening: '21:15', morningAt: '06:05' },
      noon,
      ['2026-12-19T21:15', '2026-12-20T06:05', '2026-12-20T21:15', '2026-12-21T06:05'],
    ],
    // The evening before today's shift is past, and so is this evening's time.
    [
      'after this evening’s time',
      MORNING,
      new Date(2026, 11, 19, 19, 0),
      ['2026-12-20T07:30', '2026-12-20T19:00', '2026-12-21T07:30'],
    ],
    [
      'on the morning of a shift, after its reminder',
      MORNING,
      new Date(2026, 11, 20, 7, 30),
      ['2026-12-20T19:00', '2026-12-21T07:30'],
    ],
  ])('when %s, wants reminders at the local times %j', (_case, settings, now, times) => {
    // The first shift is today's and adds nothing in any row: its reminders fall on 18 December at
    // 19:00 and 19 December at 07:30, both before noon on the 19th. A reminder due exactly at
    // `now` is left out too, which the rows with `now` at 19:00 and at 07:30 check.
    const shifts = [shift('2026-12-19'), shift('2026-12-20'), shift('2026-12-21')];
    // Formats in local time, as `wantedReminders` builds its moments from local calendar fields;
    // `toISOString` would make the expected times depend on the machine's time zone.
    const local = (moment: Date) => `${isoOf(moment)}T${moment.toTimeString().slice(0, 5)}`;
    expect(wantedReminders(shifts, settings, now, en).map(({ at }) => local(at))).toEqual(times);
  });

  it('keeps its local time across a change to summer time', () => {
    // Lisbon moves its clocks forward in the night to Sunday 29 March 2026.
    const [evening, morning] = wantedReminders([shift('2026-03-30')], MORNING, new Date(2026, 2, 27, 12), en);
    // In Lisbon summer time is UTC+1, so 19:00 is 18:00Z and 07:30 is 06:30Z. `now` is still in
    // winter time, so an offset taken from it would be an hour out. These UTC values need the
    // tests to run in Lisbon's time zone.
    expect([evening?.at.toISOString(), morning?.at.toISOString()]).toEqual([
      '2026-03-29T18:00:00.000Z',
      '2026-03-30T06:30:00.000Z',
    ]);
  });

  it('wants one reminder for a shelter the list holds twice', () => {
    // Both entries have the key `vasco-gil|2026-12-21`, and the first is kept. Without that step
    // the list would hold two reminders with one id.
    const wanted = wantedReminders([shift('2026-12-21'), shift('2026-12-21')], ON, noon, en);
    expect(wanted).toHaveLength(1);
  });

  it(`keeps the ${MAX_PENDING} soonest, soonest first, with ids of their own`, () => {
    // Three shelters on every day of the window, evening and morning: 126 wanted.
    const shifts = days(new Date(2026, 11, 20), 21).flatMap((day) =>
      ['a', 'b', 'c'].map((id) => shift(day, id, id.toUpperCase())),
    );
    const wanted = wantedReminders(shifts, MORNING, noon, en);
    expect(wanted).toHaveLength(MAX_PENDING);
    const times = wanted.map(({ at }) => at.getTime());
    // Sorts a copy, because `sort` works in place and `times` would otherwise be compared with
    // itself.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // Ten shift days of six reminders each: the last, the tenth day's mornings.
    expect(wanted.at(-1)?.at).toEqual(new Date(2026, 11, 29, 7, 30));
    expect(new Set(wanted.map(({ id }) => id)).size).toBe(MAX_PENDING);
  });

  it('tags each reminder with what it says and when, so a change of either shows', () => {
    const [first] = wantedReminders([shift('2026-12-21')], ON, noon, en);
    const [later] = wantedReminders([shift('2026-12-21')], { ...ON, evening: '19:05' }, noon, en);
    const [renamed] = wantedReminders([shift('2026-12-21', 'vasco-gil', 'Vasco G.')], ON, noon, en);
    const [inPt] = wantedReminders([shift('2026-12-21')], ON, noon, pt);
    // The id depends on shelter id, day and kind alone, so a new time, name or language keeps it
    // and changes the tag. That is how `reminderChanges` recognises a pending reminder as
    // outdated.
    expect(new Set([first?.id, later?.id, renamed?.id, inPt?.id]).size).toBe(1);
    expect(new Set([first?.tag, later?.tag, renamed?.tag, inPt?.tag]).size).toBe(4);
  });
});

describe('reminderChanges', () => {
  // `reminderChanges` compares ids and tags and nothing else, so time and texts can be the same
  // throughout.
  const reminder = (id: number, tag = `tag ${id}`): Reminder => ({
    id,
    at: new Date(2026, 11, 20, 19),
    title: 't',
    body: 'b',
    tag,
  });

  // The columns after the name are the wanted reminders, the pending ones, the ids to cancel and
  // the ids to schedule. A changed reminder is in both id lists, as it is replaced under the same
  // id.
  it.each<[string, Reminder[], Array<{ id: number; tag: string | null }>, number[], number[]]>([
    ['nothing pending', [reminder(2), reminder(4)], [], [], [2, 4]],
    ['all pending as wanted', [reminder(2)], [{ id: 2, tag: 'tag 2' }], [], []],
    [
      'one no longer wanted',
      [reminder(2)],
      [
        { id: 2, tag: 'tag 2' },
        { id: 6, tag: 'tag 6' },
      ],
      [6],
      [],
    ],
    ['one changed', [reminder(2, 'new')], [{ id: 2, tag: 'tag 2' }], [2], [2]],
    ['one without a tag', [reminder(2)], [{ id: 2, tag: null }], [2], [2]],
    [
      'nothing wanted',
      [],
      [
        { id: 2, tag: 'tag 2' },
        { id: 3, tag: null },
      ],
      [2, 3],
      [],
    ],
  ])('with %s, cancels %j… and schedules…', (_case, wanted, pending, cancel, schedule) => {
    // A null tag equals neither a wanted tag nor the `undefined` looked up for an unwanted id, so
    // a pending reminder without a tag is cancelled in both cases. The strict comparison matters
    // here: a loose one would treat null and `undefined` as equal and keep it.
    const changes = reminderChanges(wanted, pending);
    expect(changes.cancel).toEqual(cancel);
    expect(changes.schedule.map(({ id }) => id)).toEqual(schedule);
  });
});
