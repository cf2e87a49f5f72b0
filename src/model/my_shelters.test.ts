// The user's own shelters: how the marks are kept, how a list is narrowed to them, and that the
// figures over a narrowed list are the figures of those shelters, defined as ever.
import { describe, expect, it } from 'vitest';
import * as figures from './figures';
import {
  NO_SHELTERS_MARKED,
  readMyShelters,
  scheduleOver,
  scopeOf,
  withMark,
  withOnly,
  writeMyShelters,
  type MyShelters,
} from './my_shelters';
import type { TailtrekStore } from './store';
import { loadRecord, makeShelter, makeStore, slot } from './test-helpers';

const marks = (ids: string[], only = false): MyShelters => ({ ids, only });

describe('the stored marks', () => {
  it.each<[string, string | null, MyShelters]>([
    ['nothing stored', null, NO_SHELTERS_MARKED],
    ['text that is no JSON', '{ids:', NO_SHELTERS_MARKED],
    ['JSON null', 'null', NO_SHELTERS_MARKED],
    ['a list', '["a"]', NO_SHELTERS_MARKED],
    ['ids that are no list', '{"ids":"a","only":true}', NO_SHELTERS_MARKED],
    [
      'ids of other types, and repeats',
      '{"ids":["a",1,null,"b","a",{}],"only":true}',
      marks(['a', 'b'], true),
    ],
    ['narrowing to no marks at all', '{"ids":[],"only":true}', marks([], false)],
    ['only as text', '{"ids":["a"],"only":"true"}', marks(['a'], false)],
  ])('reads %s', (_, text, expected) => {
    expect(readMyShelters(text)).toEqual(expected);
  });

  it('reads back what it wrote, and cuts a stored list past any list’s length', () => {
    const kept = marks(['vasco-gil', 'spad|odd', 'ção'], true);
    expect(readMyShelters(writeMyShelters(kept))).toEqual(kept);
    const many = Array.from({ length: 2500 }, (_, i) => `s${i}`);
    expect(readMyShelters(writeMyShelters(marks(many))).ids).toEqual(many.slice(0, 2000));
  });
});

describe('marking', () => {
  it.each<[string, MyShelters, string, boolean, MyShelters]>([
    ['marks a new shelter last', marks(['a']), 'b', true, marks(['a', 'b'])],
    ['keeps narrowing when one of several goes', marks(['a', 'b'], true), 'a', false, marks(['b'], true)],
    ['widens when the last mark goes', marks(['a'], true), 'a', false, marks([], false)],
  ])('%s', (_, before, id, marked, after) => {
    expect(withMark(before, id, marked)).toEqual(after);
  });

  it.each<[string, boolean]>([
    ['marked', true],
    ['unmarked', false],
  ])('gives the same marks back for a shelter already %s', (_, marked) => {
    const before = marks(marked ? ['a'] : ['b'], true);
    expect(withMark(before, 'a', marked)).toBe(before);
  });

  it.each<[string, MyShelters, boolean, MyShelters]>([
    ['narrows to the marks', marks(['a']), true, marks(['a'], true)],
    ['widens again', marks(['a'], true), false, marks(['a'], false)],
    ['does not narrow to no marks', marks([]), true, marks([], false)],
  ])('%s', (_, before, only, after) => {
    expect(withOnly(before, only)).toEqual(after);
  });
});

describe('scopeOf', () => {
  const a = makeShelter({ id: 'a', name: 'A' });
  const b = makeShelter({ id: 'b', name: 'B' });
  const c = makeShelter({ id: 'c', name: 'C' });
  const list = Object.freeze([a, b, c, a]);

  it.each<[string, MyShelters, boolean, number]>([
    ['no marks', NO_SHELTERS_MARKED, false, 0],
    ['marks, every shelter shown', marks(['c', 'a']), false, 2],
    ['narrowed, but no shelter of the list marked', marks(['gone'], true), false, 0],
  ])('gives the very list given with %s', (_, given, narrowed, marked) => {
    const scope = scopeOf(list, given);
    expect(scope.shelters).toBe(list);
    expect([scope.narrowed, scope.marked]).toEqual([narrowed, marked]);
  });

  it('narrowed, keeps the marked entries in list order, a repeated id each time it comes', () => {
    const scope = scopeOf(list, marks(['c', 'a', 'gone'], true));
    expect(scope.shelters.map((shelter) => shelter.id)).toEqual(['a', 'c', 'a']);
    expect([scope.narrowed, scope.marked]).toEqual([true, 2]);
  });
});

describe('figures over the shelters shown', () => {
  const alpha = makeShelter({ id: 'a', name: 'Alpha', need: 2 });
  const beta = makeShelter({ id: 'b', name: 'Beta', need: 1 });
  const gamma = makeShelter({ id: 'c', name: 'Gamma', need: 3 });
  const start = new Date(2025, 5, 3, 12);

  function bookings(store: TailtrekStore) {
    return [
      slot(store, 'a', 0, 'Ana', 'Rui'),
      slot(store, 'a', 5, 'Rui'),
      slot(store, 'b', 1, 'Ana'),
      slot(store, 'b', 2, 'Zé', 'Rui'),
      slot(store, 'c', 3, 'Zé'),
      slot(store, 'c', 20, 'Ana', 'Ana'),
    ];
  }

  function storeOf(shelters: (typeof alpha)[]) {
    const { store } = makeStore(start, shelters);
    loadRecord(store, { me: 'Ana', signups: bookings(store) });
    return store;
  }

  function all(store: TailtrekStore, schedule: figures.Schedule) {
    return {
      totals: figures.totals(schedule),
      gaps: figures.gaps(schedule),
      tally: figures.tally(schedule),
      covers: schedule.shelters.map((shelter) => figures.shelterCover(schedule, shelter)),
      states: schedule.shelters.map((shelter) => figures.shelterState(schedule, shelter)),
    };
  }

  it('over the store’s own list are the store’s figures', () => {
    const store = storeOf([alpha, beta, gamma]);
    const over = all(store, scheduleOver(store, store.shelters));
    expect(over).toEqual({
      totals: store.totals(),
      gaps: store.gaps(),
      tally: store.tally(),
      covers: store.shelters.map((shelter) => store.shelterCover(shelter)),
      states: store.shelters.map((shelter) => store.shelterState(shelter)),
    });
  });

  it('over some shelters are the figures of a store that lists only those', () => {
    const whole = storeOf([alpha, beta, gamma]);
    const narrowed = scopeOf(whole.shelters, marks(['c', 'a'], true)).shelters;
    const only = storeOf([alpha, gamma]);
    const over = all(whole, scheduleOver(whole, narrowed));
    expect(over).toEqual(all(only, scheduleOver(only, only.shelters)));
    // Beta's bookings are out: Zé and Rui's two there do not count, nor Ana's one.
    expect(over.totals).toMatchObject({ slots: 6, vols: 3, mineCount: 2 });
  });

  it('keeps one window per first day, and moves with the store’s window', () => {
    const { store, clock } = makeStore(start, [alpha]);
    const first = scheduleOver(store, store.shelters).window;
    expect(scheduleOver(store, []).window).toBe(first);
    clock.current = new Date(2025, 5, 4, 9);
    store.refreshWindow();
    const next = scheduleOver(store, store.shelters).window;
    expect(next).not.toBe(first);
    expect(next.dateKeys).toEqual(store.dateKeys);
  });
});
