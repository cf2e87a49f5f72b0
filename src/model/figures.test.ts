// The coverage and report figures, as the screens ask the store for them.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Cover, dayCover } from './figures';
import { WINDOW_DAYS } from './rota_window';
import { isoOf } from './day';
import { slotKey } from './slot';
import { loadRecord, makeShelter, makeStore, slot } from './test-helpers';

describe('coverage figures', () => {
  /** A shelter of the given need with `counts[i]` names on day i of the window (missing days: `rest`). */
  function coveredShelter(need: number, counts: Record<number, number>, rest: number) {
    const shelter = makeShelter({ id: 's1', need });
    const { store } = makeStore(undefined, [shelter]);
    const signups = [];
    for (let day = 0; day < WINDOW_DAYS; day++) {
      const n = counts[day] ?? rest;
      if (n > 0) signups.push(slot(store, 's1', day, ...Array.from({ length: n }, (_, i) => `V${i}`)));
    }
    loadRecord(store, { signups });
    return { store, shelter };
  }

  it.each<[string, number, Record<number, number>, number, Cover, number]>([
    ['need 2: twenty full days and one with one name', 2, { 7: 1 }, 2, Cover.thin, 41 / 42],
    ['need 2: twenty full days and one empty', 2, { 7: 0 }, 2, Cover.gap, 40 / 42],
    ['need 1: three names every day', 1, {}, 3, Cover.full, 1],
    ['need 3: surplus on one day does not fill another', 3, { 0: 9, 1: 1 }, 3, Cover.thin, 61 / 63],
    ['need 0: one name every day', 0, {}, 1, Cover.full, 0],
    ['need 0: one day empty', 0, { 20: 0 }, 1, Cover.gap, 0],
    ['need 1: only the last day empty', 1, { 20: 0 }, 1, Cover.gap, 20 / 21],
  ])('shelterState and shelterCover, %s', (_, need, counts, rest, state, share) => {
    const { store, shelter } = coveredShelter(need, counts, rest);
    expect(store.shelterState(shelter)).toBe(state);
    expect(store.shelterCover(shelter)).toBeCloseTo(share, 12);
  });

  it.each<[number, number, Cover]>([
    [0, 2, Cover.gap],
    [1, 2, Cover.thin],
    [2, 2, Cover.full],
    [5, 2, Cover.full],
    [0, 0, Cover.gap],
    [1, 0, Cover.full],
  ])('dayCover of %i names at need %i is %s', (count, need, cover) => {
    expect(dayCover(count, need)).toBe(cover);
  });

  it('gives zeros and empty lists for an empty shelter list', () => {
    const { store } = makeStore();
    loadRecord(store, { me: 'Ana', signups: [slot(store, 's1', 0, 'Ana')] });
    expect(store.totals()).toEqual({ coveredPct: 0, gapDays: 0, slots: 0, vols: 0, mineCount: 0 });
    expect(store.gaps()).toEqual([]);
    expect(store.tally()).toEqual([]);
    expect(store.mine()).toEqual([]);
  });

  it.each<[string, number, number, number]>([
    ['483 of 840 (just below 57.5)', 40, 23, 57],
    ['21 of 168 (12.5 goes up)', 8, 1, 13],
    ['all of it', 2, 2, 100],
    ['none of it', 3, 0, 0],
  ])('coveredPct of %s', (_, need, perDay, pct) => {
    const { store } = coveredShelter(need, {}, perDay);
    expect(store.totals().coveredPct).toBe(pct);
  });

  it('rounds a negative half away from zero (reachable only through a negative need)', () => {
    // covered 21 × -1 of needed 21 × (9 - 1): -12.5 %.
    const { store } = makeStore(undefined, [
      makeShelter({ id: 'a', need: -1 }),
      makeShelter({ id: 'b', need: 9 }),
    ]);
    expect(store.totals().coveredPct).toBe(-13);
  });

  it('totals count every shelter-day of the window and nothing outside it', () => {
    const s1 = makeShelter({ id: 's1', need: 2 });
    const s2 = makeShelter({ id: 's2', need: 1 });
    const { store } = makeStore(undefined, [s1, s2]);
    loadRecord(store, {
      me: 'Ana',
      signups: [
        slot(store, 's1', 0, 'Ana', 'Rui', 'Eva'),
        slot(store, 's2', 0, 'Rui'),
        slot(store, 's2', 20, 'Ana', 'Ana'),
        ['s1|2025-06-02', ['Ana', 'Zé']],
        ['s1|2025-06-24', ['Zé']],
        slot(store, 'gone', 1, 'Zé'),
      ],
    });
    // covered: s1 day 0 → 2, s2 day 0 → 1, s2 day 20 → 1: 4 of 63.
    expect(store.totals()).toEqual({ coveredPct: 6, gapDays: 39, slots: 6, vols: 3, mineCount: 2 });
    expect(store.countMine()).toBe(2);
  });

  it('tally ranks names by bookings, equal counts in the order first met (days first, then list order)', () => {
    const s1 = makeShelter({ id: 's1' });
    const s2 = makeShelter({ id: 's2' });
    const { store } = makeStore(undefined, [s1, s2]);
    loadRecord(store, {
      signups: [
        slot(store, 's2', 0, 'Cid'),
        slot(store, 's1', 0, 'Bea', 'Ana'),
        slot(store, 's1', 1, 'Ana'),
        slot(store, 's2', 1, 'Bea', 'Dan', 'Dan', 'Dan'),
        ['gone|2025-06-03', ['Eli', 'Eli', 'Eli', 'Eli']],
      ],
    });
    expect(store.tally()).toEqual([
      { name: 'Dan', count: 3 },
      { name: 'Bea', count: 2 },
      { name: 'Ana', count: 2 },
      { name: 'Cid', count: 1 },
    ]);
  });

  it('tally keeps first-met order among many equal counts', () => {
    const shelters = Array.from({ length: 40 }, (_, i) => makeShelter({ id: `s${i}` }));
    const { store } = makeStore(undefined, shelters);
    const names = shelters.map((_, i) => `N${(i * 7) % 40}`);
    loadRecord(store, {
      signups: [...shelters.map((s, i) => slot(store, s.id, 3, names[i] ?? '')), slot(store, 's39', 4, 'N1')],
    });
    expect(store.tally().map((entry) => entry.name)).toEqual(['N1', ...names.filter((n) => n !== 'N1')]);
  });

  it('tally gives every name of the window once with its count, most first, ties in first-met order', () => {
    const shelters = [makeShelter({ id: 's1' }), makeShelter({ id: 's2' }), makeShelter({ id: 's3' })];
    const booking = fc.record({
      shelter: fc.integer({ min: 0, max: 2 }),
      day: fc.integer({ min: 0, max: WINDOW_DAYS - 1 }),
      names: fc.array(fc.constantFrom('Ana', 'Bea', 'Cid', 'Dan', 'Eli'), { minLength: 1, maxLength: 6 }),
    });
    fc.assert(
      fc.property(fc.array(booking, { maxLength: 40 }), (bookings) => {
        const { store } = makeStore(undefined, shelters);
        // A later slot of the same key replaces the earlier one, as a repeated key of a record does.
        loadRecord(store, {
          signups: bookings.map(({ shelter, day, names }) => slot(store, `s${shelter + 1}`, day, ...names)),
        });
        // Counted the plain way, in visiting order, then sorted by a stable comparison sort.
        const counts = new Map<string, number>();
        for (const dayKey of store.dateKeys)
          for (const shelter of shelters)
            for (const name of store.signups.get(slotKey(shelter.id, dayKey)) ?? [])
              counts.set(name, (counts.get(name) ?? 0) + 1);
        const expected = [...counts].map(([name, count]) => ({ name, count }));
        expected.sort((a, b) => b.count - a.count);
        expect(store.tally()).toEqual(expected);
      }),
    );
  });

  it('gaps lists the empty shelter-days day by day, shelters in list order', () => {
    const s1 = makeShelter({ id: 's1' });
    const s2 = makeShelter({ id: 's2' });
    const { store } = makeStore(undefined, [s1, s2]);
    const signups = [];
    for (let day = 0; day < WINDOW_DAYS; day++) {
      if (day !== 2) signups.push(slot(store, 's1', day, 'A'));
      if (day !== 2 && day !== 5) signups.push(slot(store, 's2', day, 'B'));
    }
    loadRecord(store, { signups });
    expect(store.gaps().map((g) => [g.shelter.id, isoOf(g.date)])).toEqual([
      ['s1', '2025-06-05'],
      ['s2', '2025-06-05'],
      ['s2', '2025-06-08'],
    ]);
    expect(store.gaps()[0]?.date).toBe(store.dates[2]);
  });

  it('mine lists the user’s shelter-days of the window in visiting order', () => {
    const s1 = makeShelter({ id: 's1' });
    const s2 = makeShelter({ id: 's2' });
    const { store } = makeStore(undefined, [s1, s2]);
    loadRecord(store, {
      signups: [
        slot(store, 's2', 0, 'Ana'),
        slot(store, 's1', 0, 'Rui', 'Ana'),
        slot(store, 's1', 3, 'ana'),
        slot(store, 's2', 4, 'Ana', 'Ana'),
        ['s1|2025-06-02', ['Ana']],
        ['gone|2025-06-03', ['Ana']],
      ],
    });
    expect(store.mine()).toEqual([]);
    store.setMe('Ana');
    expect(store.mine().map((m) => [m.shelter, isoOf(m.date)])).toEqual([
      [s1, '2025-06-03'],
      [s2, '2025-06-03'],
      [s2, '2025-06-07'],
    ]);
    expect(store.countMine()).toBe(3);
  });
});

describe('figures as the window and the list change', () => {
  // The slot keys behind the figures are made once per window and list; these cases would read
  // stale keys if that were wrong.
  it('count the days of the moved window, not the days it had when first asked', () => {
    const { store, clock } = makeStore(new Date(2025, 5, 3, 12), [makeShelter({ id: 's1', need: 1 })]);
    loadRecord(store, { signups: [slot(store, 's1', 1, 'Ana')] });
    expect(store.totals().slots).toBe(1);
    expect(store.gaps()).toHaveLength(20);
    clock.current = new Date(2025, 5, 5, 12);
    store.refreshWindow();
    // The window now starts on 5 June: the booking of 4 June has left it but is still stored.
    expect(store.totals().slots).toBe(0);
    expect(store.gaps()).toHaveLength(21);
    expect(store.signupsFor('s1', '2025-06-04')).toEqual(['Ana']);
    store.toggle('s1', '2025-06-25', 'Ana');
    expect(store.tally()).toEqual([{ name: 'Ana', count: 1 }]);
    expect(store.shelterCover(makeShelter({ id: 's1', need: 1 }))).toBeCloseTo(1 / 21, 12);
  });

  it('follow a list replaced through setShelters', () => {
    const { store } = makeStore(new Date(2025, 5, 3, 12), [makeShelter({ id: 'a' })]);
    loadRecord(store, { signups: [slot(store, 'b', 0, 'Bia'), slot(store, 'a|x', 0, 'Rui')] });
    expect(store.totals().slots).toBe(0);
    store.setShelters([makeShelter({ id: 'b' }), makeShelter({ id: 'a|x' })]);
    expect(store.totals().slots).toBe(2);
    expect(
      store
        .gaps()
        .map(({ shelter }) => shelter.id)
        .slice(0, 2),
    ).toEqual(['b', 'a|x']);
    expect(store.tally().map(({ name }) => name)).toEqual(['Bia', 'Rui']);
  });

  it('reads a slot outside the window by its own key', () => {
    const { store } = makeStore(new Date(2025, 5, 3, 12), [makeShelter({ id: 's1' })]);
    loadRecord(store, {
      signups: [
        ['s1|2025-05-01', ['Ana']],
        ['s1|not a day', ['Bia']],
      ],
    });
    expect(store.signupsFor('s1', '2025-05-01')).toEqual(['Ana']);
    expect(store.signupsFor('s1', 'not a day')).toEqual(['Bia']);
    expect(store.signupsFor('other', store.dateKeys[0] ?? '')).toEqual([]);
  });
});
