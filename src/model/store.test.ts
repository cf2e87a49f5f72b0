/*
 * Checks the store on its own, without a shared rota: the day window, booking and releasing, the
 * user's name, selection, listeners and the clearing of bookings. A test makes a store with a
 * clock it can move and, where needed, loads a record into in-memory preferences that log each
 * write. The tests then look at three things together: the state, the writes and the
 * notifications. The order they rely on is state first, then saving, then listeners, so a listener
 * can read the finished change. Refused or empty operations must leave all three untouched.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TailtrekStore } from './store';
import { WINDOW_DAYS } from './rota_window';
import { isoOf } from './day';
import { slotKey } from './slot';
import { MemoryPrefs, loadRecord, makeShelter, makeStore, slot } from './test-helpers';

const HOUR = 3_600_000;

/** Day keys of `count` consecutive days, by UTC arithmetic (no time zone can disturb it). */
function utcKeys(year: number, month: number, day: number, count = WINDOW_DAYS): string[] {
  // `Date.UTC` carries surplus days into the next month: 20 December plus 12 is day 32, which
  // becomes 1 January. The first ten characters of the ISO text are the day key.
  return Array.from({ length: count }, (_, i) =>
    new Date(Date.UTC(year, month, day + i)).toISOString().slice(0, 10),
  );
}

/**
 * Keeps the map's own order, so comparing the result also checks the order of the slots.
 */
function signupsOf(store: TailtrekStore): Array<[string, readonly string[]]> {
  return [...store.signups];
}

describe('day and slot keys', () => {
  // Months count from 0 in these dates, so 2 is March and 11 is December. The late and early hours
  // are there because a key taken from UTC could fall on the neighbouring day.
  it.each<[string, Date, string]>([
    ['5 March 2025', new Date(2025, 2, 5), '2025-03-05'],
    ['12 November 2025', new Date(2025, 10, 12), '2025-11-12'],
    ['a late evening (the local day, not the next)', new Date(2025, 11, 31, 23, 59), '2025-12-31'],
    ['half past midnight in summer (UTC is still the day before)', new Date(2025, 6, 1, 0, 30), '2025-07-01'],
  ])('gives the local day key of %s', (_, date, key) => {
    expect(isoOf(date)).toBe(key);
  });

  it('joins shelter id and day key with a bar, escaping nothing', () => {
    expect(slotKey('abc', '2025-03-05')).toBe('abc|2025-03-05');
    // The first bar belongs to the id and stays as it is. Only the last bar separates, which works
    // because a day key has a fixed length.
    expect(slotKey('a|b', '2025-03-05')).toBe('a|b|2025-03-05');
  });
});

describe('rota window', () => {
  it('starts at the local midnight of the moment the store is made', () => {
    const { store } = makeStore(new Date(2025, 5, 3, 23, 59, 30));
    expect(store.today).toEqual(new Date(2025, 5, 3));
    expect(store.dates[0]).toEqual(store.today);
  });

  it('holds 20 December 2025 to 9 January 2026 when it starts on 20 December', () => {
    const { store } = makeStore(new Date(2025, 11, 20, 9));
    expect(store.dates).toHaveLength(21);
    expect(store.dateKeys[0]).toBe('2025-12-20');
    // Indexes 0 to 11 cover 20 to 31 December, twelve days. Index 12 is therefore 1 January and
    // index 20 is 9 January.
    expect(store.dateKeys[11]).toBe('2025-12-31');
    expect(store.dateKeys[12]).toBe('2026-01-01');
    expect(store.dateKeys[20]).toBe('2026-01-09');
    expect(store.dateKeys).toEqual(utcKeys(2025, 11, 20));
    expect(store.dates.map(isoOf)).toEqual(store.dateKeys);
  });

  // The hour counts hold only where the local time zone changes its clocks on these dates, as
  // European summer time does, so the tests must run in such a zone. Adding 24 hours per day
  // instead of counting calendar days would drift off midnight here.
  it.each<[string, Date, number]>([
    ['the start of summer time (29 March 2026)', new Date(2026, 2, 20, 12), 23],
    ['the end of summer time (26 October 2025)', new Date(2025, 9, 20, 12), 25],
    ['a window that opens on the day summer time starts', new Date(2026, 2, 29, 12), 23],
    ['a window that opens on the day summer time ends', new Date(2025, 9, 26, 12), 25],
  ])('holds only local midnights, one per calendar day, across %s', (_, start, changedDayHours) => {
    const { store } = makeStore(start);
    for (const date of store.dates) {
      expect([date.getHours(), date.getMinutes(), date.getSeconds()]).toEqual([0, 0, 0]);
    }
    expect(store.dateKeys).toEqual(utcKeys(start.getFullYear(), start.getMonth(), start.getDate()));
    // Length of each day but the last, measured from one midnight to the next. After `slice(1)`,
    // index i points at the day before `date`, so 21 dates give 20 lengths.
    const lengths = store.dates
      .slice(1)
      .map((date, i) => (date.getTime() - (store.dates[i]?.getTime() ?? 0)) / HOUR);
    // Exactly one day may differ from 24 hours. An empty result fails too, which catches a run in
    // a time zone without the change.
    expect(lengths.filter((hours) => hours !== 24)).toEqual([changedDayHours]);
  });
});

describe('toggle', () => {
  const shelter = makeShelter({ id: 's1' });

  it('refuses an empty name without changing, saving or notifying', () => {
    const { store } = makeStore(undefined, [shelter]);
    const prefs = loadRecord(store, { signups: [slot(store, 's1', 0, 'Ana')] });
    // Selects an id other than s1, since a successful toggle would move the selection to s1 and
    // show up below.
    store.select('other');
    const listener = vi.fn();
    store.subscribe(listener);

    expect(store.toggle('s1', store.dateKeys[0] ?? '', '')).toBe(false);
    expect(signupsOf(store)).toEqual([['s1|2025-06-03', ['Ana']]]);
    expect(store.selectedId).toBe('other');
    // Loading and selecting write nothing either, so an empty log covers the whole test up to
    // here.
    expect(prefs.writes).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });

  // The result tells whether the call booked or released, not whether the name is still there:
  // releasing A from [A, B, A] returns false and leaves [B, A]. An undefined last value means that
  // the slot key itself must be gone.
  it.each<[string, string[], string, boolean, string[] | undefined]>([
    ['adds a name to an empty slot', [], 'A', true, ['A']],
    ['removes the only name and the slot key with it', ['A'], 'A', false, undefined],
    ['appends a new name at the end', ['A', 'B'], 'C', true, ['A', 'B', 'C']],
    ['removes a name from the front', ['A', 'B'], 'A', false, ['B']],
    ['removes only the first of a repeated name', ['A', 'B', 'A'], 'A', false, ['B', 'A']],
    ['leaves one of a doubled name', ['A', 'A'], 'A', false, ['A']],
    ['compares names case-sensitively', ['ana'], 'Ana', true, ['ana', 'Ana']],
    ['does not trim the name it is given', ['Ana'], ' Ana', true, ['Ana', ' Ana']],
  ])('%s', (_, before, name, result, after) => {
    const { store } = makeStore(undefined, [shelter]);
    // An empty starting list is loaded as no slot at all, which matches how the store keeps a slot
    // without names.
    loadRecord(store, { signups: before.length > 0 ? [['s1|2025-06-05', before]] : [] });
    expect(store.toggle('s1', '2025-06-05', name)).toBe(result);
    expect(store.signups.get('s1|2025-06-05')).toEqual(after);
    // `get` gives undefined for a missing key and for a key holding undefined; `has` tells them
    // apart.
    expect(store.signups.has('s1|2025-06-05')).toBe(after !== undefined);
  });

  it('selects the toggled shelter when booking and when releasing', () => {
    const { store } = makeStore(undefined, [shelter, makeShelter({ id: 's2' })]);
    store.toggle('s2', '2025-06-04', 'Ana');
    expect(store.selectedId).toBe('s2');
    // Moves the selection away, so the release has to bring it back to s2 by itself.
    store.select('s1');
    store.toggle('s2', '2025-06-04', 'Ana');
    expect(store.selectedId).toBe('s2');
  });

  it('saves the new record before it notifies', () => {
    const { store } = makeStore(undefined, [shelter]);
    const prefs = new MemoryPrefs();
    store.load(prefs);
    const seen: string[][] = [];
    // Copies the written values at the moment of notification. Saving after notifying would record
    // an empty list here.
    store.subscribe(() => seen.push(prefs.writes.map((w) => w.value)));
    store.toggle('s1', '2025-06-04', 'Ana');
    // The exact text matters because it is the saved format. `me` stays empty: `toggle` takes the
    // name as an argument and does not make it the user's own.
    expect(seen).toEqual([['{"v":2,"me":"","demo":false,"signups":{"s1|2025-06-04":["Ana"]}}']]);
  });

  it('keeps the place of an existing slot key in the map', () => {
    const { store } = makeStore();
    store.toggle('a', '2025-06-03', 'X');
    store.toggle('b', '2025-06-03', 'X');
    // The second booking at a must update its entry in place. Deleting and adding the key again
    // would move it behind b, because a map lists keys in insertion order.
    store.toggle('a', '2025-06-03', 'Y');
    expect([...store.signups.keys()]).toEqual(['a|2025-06-03', 'b|2025-06-03']);
  });

  it('leaves a list handed out earlier as it was', () => {
    const { store } = makeStore();
    store.toggle('s1', '2025-06-03', 'A');
    const before = store.signupsFor('s1', '2025-06-03');
    store.toggle('s1', '2025-06-03', 'B');
    // A change builds a new list instead of editing the old one, so a caller may hold on to what
    // it was given.
    expect(before).toEqual(['A']);
    expect(store.signupsFor('s1', '2025-06-03')).toEqual(['A', 'B']);
  });

  it('accepts a shelter that is not listed and a day outside the window', () => {
    const { store } = makeStore(undefined, [shelter]);
    // `toggle` checks neither the shelter nor the day, so bookings survive a shelter list that has
    // not arrived or a window that has moved on.
    expect(store.toggle('gone', '1999-01-01', 'Ana')).toBe(true);
    expect(store.signupsFor('gone', '1999-01-01')).toEqual(['Ana']);
  });
});

describe('names and ownership', () => {
  // The last two cases rule out a plain `trim()`: JavaScript's version leaves U+0085 in place and
  // strips U+FEFF, the reverse of what is expected here.
  it.each<[string, string, string]>([
    ['surrounding spaces', '  Ana  ', 'Ana'],
    ['only spaces', '   ', ''],
    ['tabs and line breaks', '\tAna\n', 'Ana'],
    ['no-break and ideographic spaces', '\u00a0Ana Maria\u3000', 'Ana Maria'],
    ['a next-line character (Unicode white space)', '\u0085Ana\u0085', 'Ana'],
    ['a byte-order mark (not white space)', '\ufeffAna', '\ufeffAna'],
  ])('setMe trims %s', (_, typed, stored) => {
    const { store } = makeStore();
    store.setMe(typed);
    expect(store.me).toBe(stored);
  });

  it('setMe saves and notifies on every call, also when the name is unchanged', () => {
    const { store } = makeStore();
    const prefs = new MemoryPrefs();
    store.load(prefs);
    const listener = vi.fn();
    store.subscribe(listener);
    store.setMe('Ana');
    // Trims to the name already set, yet still counts as a change: two writes and two
    // notifications.
    store.setMe(' Ana');
    expect(prefs.writes.map((w) => w.value)).toEqual([
      '{"v":2,"me":"Ana","demo":false,"signups":{}}',
      '{"v":2,"me":"Ana","demo":false,"signups":{}}',
    ]);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('isMine compares the name exactly and is false everywhere without a name', () => {
    const { store } = makeStore();
    // The list holds an empty name as well, so the last check proves that a user without a name
    // does not match it.
    loadRecord(store, { signups: [['s1|2025-06-03', ['Ana', '']]] });
    store.setMe('Ana');
    expect(store.isMine('s1', '2025-06-03')).toBe(true);
    expect(store.isMine('s1', '2025-06-04')).toBe(false);
    store.setMe('ana');
    expect(store.isMine('s1', '2025-06-03')).toBe(false);
    store.setMe('   ');
    expect(store.isMine('s1', '2025-06-03')).toBe(false);
  });

  it('signupsFor gives an empty list for a slot without entry', () => {
    const { store } = makeStore();
    expect(store.signupsFor('s1', '2025-06-03')).toEqual([]);
  });
});

describe('selection and shelter list', () => {
  const a = makeShelter({ id: 'a', name: 'First A' });
  const b = makeShelter({ id: 'b' });
  // Shares its id with the first shelter, to show which of the two a lookup returns.
  const a2 = makeShelter({ id: 'a', name: 'Second A' });

  it('select sets any id without checking it and notifies', () => {
    const { store } = makeStore(undefined, [a, b]);
    const listener = vi.fn();
    store.subscribe(listener);
    store.select('b');
    expect(store.selected()).toBe(b);
    store.select('nowhere');
    expect(store.selectedId).toBe('nowhere');
    // The id is kept although no shelter has it, so `selectedId` may be set while `selected()` is
    // null.
    expect(store.selected()).toBeNull();
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it.each<[string, string | null | undefined, unknown]>([
    ['no id', null, null],
    ['an undefined id', undefined, null],
    ['an unknown id', 'zz', null],
    ['a repeated id (the first shelter)', 'a', a],
  ])('byId with %s', (_, id, expected) => {
    const { store } = makeStore(undefined, [a, b, a2]);
    expect(store.byId(id)).toBe(expected);
  });

  // Only an empty selection is filled in, and only when the list has a first shelter. A selection
  // the new list lacks is kept, so it counts again if a later list holds that shelter.
  it.each<[string, string | null, string[], string | null]>([
    ['selects the first shelter when nothing is selected', null, ['a', 'b'], 'a'],
    ['leaves nothing selected for an empty list', null, [], null],
    ['keeps a selection the new list lacks', 'x', ['a', 'b'], 'x'],
    ['keeps an existing selection', 'b', ['a', 'b'], 'b'],
  ])('setShelters %s', (_, selected, ids, after) => {
    const { store } = makeStore();
    const prefs = new MemoryPrefs();
    store.load(prefs);
    // Selecting comes before subscribing, since `select` notifies as well and would spoil the
    // count of one.
    if (selected !== null) store.select(selected);
    const listener = vi.fn();
    store.subscribe(listener);
    const list = ids.map((id) => makeShelter({ id }));
    store.setShelters(list);
    expect(store.shelters.map((s) => s.id)).toEqual(ids);
    expect(store.selectedId).toBe(after);
    expect(listener).toHaveBeenCalledTimes(1);
    // Neither the selection nor the shelter list belongs to the saved record, so replacing the
    // list writes nothing.
    expect(prefs.writes).toEqual([]);
  });

  it('is not changed by later changes to the list it was given', () => {
    const list = [a];
    const { store } = makeStore(undefined, list);
    // The store keeps its own copy, so shelters can be changed only through `setShelters`, which
    // also notifies.
    list.push(b);
    expect(store.shelters).toEqual([a]);
  });
});

describe('refreshWindow', () => {
  it('returns false and notifies nobody later on the same day', () => {
    const { store, clock } = makeStore(new Date(2025, 5, 3, 8));
    const listener = vi.fn();
    store.subscribe(listener);
    const today = store.today;
    clock.current = new Date(2025, 5, 3, 23, 59, 59);
    expect(store.refreshWindow()).toBe(false);
    // Compares identity, not just the date: on the same day even the `Date` object is left in
    // place.
    expect(store.today).toBe(today);
    expect(listener).not.toHaveBeenCalled();
  });

  it('moves to the new day after midnight and keeps the booking of the day that left', () => {
    const { store, clock } = makeStore(new Date(2025, 5, 3, 22), [makeShelter()]);
    store.toggle('s1', '2025-06-03', 'Ana');
    const listener = vi.fn();
    store.subscribe(listener);
    clock.current = new Date(2025, 5, 4, 0, 5);
    expect(store.refreshWindow()).toBe(true);
    expect(store.today).toEqual(new Date(2025, 5, 4));
    expect(store.dateKeys).toEqual(utcKeys(2025, 5, 4));
    // The window only decides which days are shown. 3 June has left it, but its booking stays in
    // the record.
    expect(store.signupsFor('s1', '2025-06-03')).toEqual(['Ana']);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('moves the window back a day when the clock was set back', () => {
    const { store, clock } = makeStore(new Date(2025, 5, 3, 12));
    // A test for a later day alone would miss this. The window follows the clock in both
    // directions, and 20 days after 2 June is 22 June.
    clock.current = new Date(2025, 5, 2, 12);
    expect(store.refreshWindow()).toBe(true);
    expect(store.dateKeys[0]).toBe('2025-06-02');
    expect(store.dateKeys[20]).toBe('2025-06-22');
  });

  it('moves across the start of summer time to a local midnight', () => {
    const { store, clock } = makeStore(new Date(2026, 2, 28, 20));
    // At 3 o'clock the skipped hour is already past, so the window must go back to the midnight
    // before it, on the same date.
    clock.current = new Date(2026, 2, 29, 3);
    expect(store.refreshWindow()).toBe(true);
    expect(store.today.getHours()).toBe(0);
    expect(store.dateKeys).toEqual(utcKeys(2026, 2, 29));
  });
});

describe('listeners', () => {
  it('subscribe returns an unsubscribe that removes only its own registration', () => {
    const { store } = makeStore();
    const listener = vi.fn();
    const first = store.subscribe(listener);
    store.subscribe(listener);
    store.select('a');
    // The same function is registered twice and so is called twice per notification.
    expect(listener).toHaveBeenCalledTimes(2);
    first();
    // Calling the unsubscribe again must do nothing. Removing by function instead of by
    // registration would take the second one too, and the count below would stay at 2.
    first();
    store.select('b');
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('counts every notification in version, and the listener already sees the new count', () => {
    const { store } = makeStore(undefined, [makeShelter()]);
    const seen: number[] = [];
    store.subscribe(() => seen.push(store.version));
    const start = store.version;
    store.select('s1');
    // Refused because of the empty name, so it must not raise the count: three calls give only two
    // new versions.
    store.toggle('s1', '2025-06-03', '');
    store.setMe('Ana');
    expect(seen).toEqual([start + 1, start + 2]);
    expect(store.version).toBe(start + 2);
  });

  it('does not call a listener removed by an earlier one during the same notification', () => {
    const { store } = makeStore();
    const second = vi.fn();
    const third = vi.fn();
    // Filled after the first listener is registered, which is possible because that listener reads
    // the array only when it runs.
    const stops: Array<() => void> = [];
    store.subscribe(() => {
      for (const stop of stops) stop();
      // A listener added during a notification waits for the next one, so adding from within a
      // callback cannot prolong the current round.
      store.subscribe(third);
    });
    stops.push(store.subscribe(second));
    store.select('a');
    expect(second).not.toHaveBeenCalled();
    expect(third).not.toHaveBeenCalled();
  });

  it('calls every listener even when one throws, then passes the error on once the change is complete', () => {
    const { store } = makeStore();
    const prefs = new MemoryPrefs();
    store.load(prefs);
    const after = vi.fn();
    store.subscribe(() => {
      throw new Error('broken screen');
    });
    store.subscribe(after);
    // The error reaches the caller of `toggle`, but only after the other listener has run and the
    // booking has been made and saved. A throw here therefore does not mean that the booking
    // failed.
    expect(() => store.toggle('s1', '2025-06-03', 'Ana')).toThrow('broken screen');
    expect(after).toHaveBeenCalledTimes(1);
    expect(store.signupsFor('s1', '2025-06-03')).toEqual(['Ana']);
    expect(prefs.writes).toHaveLength(1);
  });
});

describe('clearMine', () => {
  // Each slot loses at most one occurrence, so the doubled Ana on 4 June keeps one. The slots on 2
  // June and at the unlisted shelter become empty and lose their keys, which makes four removals.
  it('removes one occurrence of the name everywhere, also outside the window and for unlisted shelters', () => {
    const { store } = makeStore(undefined, [makeShelter({ id: 's1' })]);
    const prefs = loadRecord(store, {
      me: 'Ana',
      signups: [
        slot(store, 's1', 0, 'Ana', 'Rui'),
        slot(store, 's1', 1, 'Ana', 'Ana'),
        ['s1|2025-06-02', ['Ana']],
        ['gone|2025-06-03', ['Ana']],
        ['s1|2025-06-06', ['Rui']],
      ],
    });
    // Runs at the moment of notification and expects one write by then: all four removals are
    // saved together, and before listeners hear of them.
    const listener = vi.fn(() => expect(prefs.writes).toHaveLength(1));
    store.subscribe(listener);
    // Only 2 against the 4 removed below, because the total covers listed shelters within the
    // window and counts the doubled name once.
    expect(store.totals().mineCount).toBe(2);

    expect(store.clearMine()).toBe(4);
    expect(signupsOf(store)).toEqual([
      ['s1|2025-06-03', ['Rui']],
      ['s1|2025-06-04', ['Ana']],
      ['s1|2025-06-06', ['Rui']],
    ]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // The first case puts an empty name into a slot, so a store that compared it with the missing
  // user name would wrongly remove it.
  it.each<[string, string, Array<[string, string[]]>]>([
    ['there is no name', '', [['s1|2025-06-03', ['']]]],
    ['the name has no bookings', 'Ana', [['s1|2025-06-03', ['Rui']]]],
  ])('returns 0 without saving or notifying when %s', (_, me, slots) => {
    const { store } = makeStore();
    const prefs = loadRecord(store, { me, signups: slots });
    const listener = vi.fn();
    store.subscribe(listener);
    expect(store.clearMine()).toBe(0);
    expect(signupsOf(store)).toEqual(slots);
    expect(prefs.writes).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });
});
