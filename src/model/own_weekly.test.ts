import { describe, expect, it } from 'vitest';
import { addDays, isoOf } from './day';
import { OwnWeekly } from './own_weekly';
import { PrefKeys } from './prefs';
import { readRecord } from './record';
import { loadRecord, makeShelter, makeStore, soloRota } from './test-helpers';

// Tuesday 3 June 2025 at noon.
const START = new Date(2025, 5, 3, 12);
const dayOf = (offset: number) => isoOf(addDays(new Date(2025, 5, 3), offset));

function device(initial = START) {
  const { store, clock } = makeStore(initial, [makeShelter({ id: 's1' }), makeShelter({ id: 's2' })]);
  const prefs = loadRecord(store, { me: 'Ana' });
  const weekly = new OwnWeekly(prefs, store, clock.now);
  store.keepWeekly(weekly);
  /** The days of the shelter booked under `name`, in the record as stored. */
  const stored = (name = 'Ana', shelter = 's1') => {
    const record = readRecord(prefs.getString(PrefKeys.bookings)).bookings;
    return [...(record?.signups ?? [])]
      .filter(([slot, names]) => slot.startsWith(`${shelter}|`) && names.includes(name))
      .map(([slot]) => slot.slice(-10))
      .sort();
  };
  /** The app's start-up, or a midnight: the window moves to the clock's day and the series book. */
  const tick = (offset: number) => {
    clock.current = new Date(START.getTime() + offset * 24 * 3600_000);
    store.refreshWindow();
    weekly.bookDue();
  };
  return { store, clock, prefs, weekly, stored, tick };
}

describe("a device's own weekly series", () => {
  it('books its days in the window at once, under the name typed', () => {
    const { weekly, stored, store } = device();
    weekly.start('s1', dayOf(4));
    expect(stored()).toEqual([dayOf(4), dayOf(11), dayOf(18)]);
    expect(store.weekly?.series).toEqual([
      { id: expect.any(String), shelterId: 's1', from: dayOf(4), member: 'Ana' },
    ]);
  });

  it('books each day as it enters the window at midnight, and again after a restart from what it stored', () => {
    const { weekly, stored, tick, prefs, store, clock } = device();
    weekly.start('s1', dayOf(4));
    for (let d = 1; d <= 4; d++) tick(d);
    expect(stored()).toEqual([dayOf(4), dayOf(11), dayOf(18)]);
    // 28 June enters the window on 8 June, 20 days before.
    tick(5);
    expect(stored()).toEqual([dayOf(4), dayOf(11), dayOf(18), dayOf(25)]);
    // The app starts again a week later: the day that entered meanwhile is booked, once.
    clock.current = new Date(START.getTime() + 12 * 24 * 3600_000);
    store.refreshWindow();
    const restarted = new OwnWeekly(prefs, store, clock.now);
    restarted.bookDue();
    restarted.bookDue();
    expect(stored()).toEqual([4, 11, 18, 25, 32].map(dayOf));
  });

  it('never books again a day the user released', () => {
    const { weekly, stored, store, tick } = device();
    weekly.start('s1', dayOf(4));
    store.toggle('s1', dayOf(11), 'Ana');
    for (let d = 0; d <= 3; d++) tick(d);
    expect(stored()).toEqual([dayOf(4), dayOf(18)]);
  });

  it('ends: the days it booked after today are released, today and a day booked by hand are kept', () => {
    const { weekly, stored, store, tick } = device();
    store.toggle('s1', dayOf(18), 'Ana');
    weekly.start('s1', dayOf(4));
    tick(4);
    const [series] = weekly.series;
    if (!series) throw new Error('no series');
    weekly.end(series);
    expect(stored()).toEqual([dayOf(4), dayOf(18)]);
    expect(weekly.series).toEqual([]);
    for (let d = 5; d <= 12; d++) tick(d);
    expect(stored()).toEqual([dayOf(4), dayOf(18)]);
  });

  it('books nothing while the device is in a shared rota', () => {
    const { weekly, stored, store, tick } = device();
    weekly.start('s1', dayOf(4));
    store.share(
      soloRota({
        setBooked: () => {
          throw new Error('a device series booked in the rota');
        },
      }),
    );
    tick(7);
    store.share(null);
    expect(stored()).toEqual([dayOf(4), dayOf(11), dayOf(18)]);
  });
});
