import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PrefKeys, type Prefs } from './prefs';
import { Cover, TailtrekStore, WINDOW_DAYS, dayCover, isoOf, slotKey } from './store';
import { MemoryPrefs, book, makeShelter, makeStore, recordPrefs } from './test-helpers';

const HOUR = 3_600_000;

/** Day keys of `count` consecutive days, by UTC arithmetic (no time zone can disturb it). */
function utcKeys(year: number, month: number, day: number, count = WINDOW_DAYS): string[] {
  return Array.from({ length: count }, (_, i) =>
    new Date(Date.UTC(year, month, day + i)).toISOString().slice(0, 10),
  );
}

function signupsOf(store: TailtrekStore): Array<[string, string[]]> {
  return [...store.signups];
}

describe('day and slot keys', () => {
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
    expect(store.dateKeys[11]).toBe('2025-12-31');
    expect(store.dateKeys[12]).toBe('2026-01-01');
    expect(store.dateKeys[20]).toBe('2026-01-09');
    expect(store.dateKeys).toEqual(utcKeys(2025, 11, 20));
    expect(store.dates.map(isoOf)).toEqual(store.dateKeys);
  });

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
    const lengths = store.dates
      .slice(1)
      .map((date, i) => (date.getTime() - (store.dates[i]?.getTime() ?? 0)) / HOUR);
    expect(lengths.filter((hours) => hours !== 24)).toEqual([changedDayHours]);
  });
});

describe('toggle', () => {
  const shelter = makeShelter({ id: 's1' });

  it('refuses an empty name without changing, saving or notifying', () => {
    const { store } = makeStore(undefined, [shelter]);
    const prefs = new MemoryPrefs();
    store.load(prefs);
    store.select('other');
    const listener = vi.fn();
    store.subscribe(listener);
    book(store, 's1', 0, 'Ana');

    expect(store.toggle('s1', store.dateKeys[0] ?? '', '')).toBe(false);
    expect(signupsOf(store)).toEqual([[`s1|${store.dateKeys[0]}`, ['Ana']]]);
    expect(store.selectedId).toBe('other');
    expect(prefs.writes).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });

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
    if (before.length > 0) store.signups.set('s1|2025-06-05', before);
    expect(store.toggle('s1', '2025-06-05', name)).toBe(result);
    expect(store.signups.get('s1|2025-06-05')).toEqual(after);
    expect(store.signups.has('s1|2025-06-05')).toBe(after !== undefined);
  });

  it('selects the toggled shelter when booking and when releasing', () => {
    const { store } = makeStore(undefined, [shelter, makeShelter({ id: 's2' })]);
    store.toggle('s2', '2025-06-04', 'Ana');
    expect(store.selectedId).toBe('s2');
    store.select('s1');
    store.toggle('s2', '2025-06-04', 'Ana');
    expect(store.selectedId).toBe('s2');
  });

  it('saves the new record before it notifies', () => {
    const { store } = makeStore(undefined, [shelter]);
    const prefs = new MemoryPrefs();
    store.load(prefs);
    const seen: string[][] = [];
    store.subscribe(() => seen.push(prefs.writes.map((w) => w.value)));
    store.toggle('s1', '2025-06-04', 'Ana');
    expect(seen).toEqual([['{"v":2,"me":"","demo":false,"signups":{"s1|2025-06-04":["Ana"]}}']]);
  });

  it('keeps the place of an existing slot key in the map', () => {
    const { store } = makeStore();
    store.toggle('a', '2025-06-03', 'X');
    store.toggle('b', '2025-06-03', 'X');
    store.toggle('a', '2025-06-03', 'Y');
    expect([...store.signups.keys()]).toEqual(['a|2025-06-03', 'b|2025-06-03']);
  });

  it('leaves a list handed out earlier as it was', () => {
    const { store } = makeStore();
    store.toggle('s1', '2025-06-03', 'A');
    const before = store.signupsFor('s1', '2025-06-03');
    store.toggle('s1', '2025-06-03', 'B');
    expect(before).toEqual(['A']);
    expect(store.signupsFor('s1', '2025-06-03')).toEqual(['A', 'B']);
  });

  it('accepts a shelter that is not listed and a day outside the window', () => {
    const { store } = makeStore(undefined, [shelter]);
    expect(store.toggle('gone', '1999-01-01', 'Ana')).toBe(true);
    expect(store.signupsFor('gone', '1999-01-01')).toEqual(['Ana']);
  });
});

describe('names and ownership', () => {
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
    store.setMe(' Ana');
    expect(prefs.writes.map((w) => w.value)).toEqual([
      '{"v":2,"me":"Ana","demo":false,"signups":{}}',
      '{"v":2,"me":"Ana","demo":false,"signups":{}}',
    ]);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('isMine compares the name exactly and is false everywhere without a name', () => {
    const { store } = makeStore();
    store.signups.set('s1|2025-06-03', ['Ana', '']);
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
  const a2 = makeShelter({ id: 'a', name: 'Second A' });

  it('select sets any id without checking it and notifies', () => {
    const { store } = makeStore(undefined, [a, b]);
    const listener = vi.fn();
    store.subscribe(listener);
    store.select('b');
    expect(store.selected()).toBe(b);
    store.select('nowhere');
    expect(store.selectedId).toBe('nowhere');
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

  it.each<[string, string | null, string[], string | null]>([
    ['selects the first shelter when nothing is selected', null, ['a', 'b'], 'a'],
    ['leaves nothing selected for an empty list', null, [], null],
    ['keeps a selection the new list lacks', 'x', ['a', 'b'], 'x'],
    ['keeps an existing selection', 'b', ['a', 'b'], 'b'],
  ])('setShelters %s', (_, selected, ids, after) => {
    const { store } = makeStore();
    const prefs = new MemoryPrefs();
    store.load(prefs);
    store.selectedId = selected;
    const listener = vi.fn();
    store.subscribe(listener);
    const list = ids.map((id) => makeShelter({ id }));
    store.setShelters(list);
    expect(store.shelters.map((s) => s.id)).toEqual(ids);
    expect(store.selectedId).toBe(after);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(prefs.writes).toEqual([]);
  });

  it('is not changed by later changes to the list it was given', () => {
    const list = [a];
    const { store } = makeStore(undefined, list);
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
    expect(store.signupsFor('s1', '2025-06-03')).toEqual(['Ana']);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('moves the window back a day when the clock was set back', () => {
    const { store, clock } = makeStore(new Date(2025, 5, 3, 12));
    clock.current = new Date(2025, 5, 2, 12);
    expect(store.refreshWindow()).toBe(true);
    expect(store.dateKeys[0]).toBe('2025-06-02');
    expect(store.dateKeys[20]).toBe('2025-06-22');
  });

  it('moves across the start of summer time to a local midnight', () => {
    const { store, clock } = makeStore(new Date(2026, 2, 28, 20));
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
    expect(listener).toHaveBeenCalledTimes(2);
    first();
    first();
    store.select('b');
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('addListener and removeListener register and unregister', () => {
    const { store } = makeStore();
    const listener = vi.fn();
    store.addListener(listener);
    store.select('a');
    store.removeListener(listener);
    store.select('b');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('counts every notification in version, and the listener already sees the new count', () => {
    const { store } = makeStore(undefined, [makeShelter()]);
    const seen: number[] = [];
    store.subscribe(() => seen.push(store.version));
    const start = store.version;
    store.select('s1');
    store.toggle('s1', '2025-06-03', '');
    store.setMe('Ana');
    expect(seen).toEqual([start + 1, start + 2]);
    expect(store.version).toBe(start + 2);
  });

  it('does not call a listener removed by an earlier one during the same notification', () => {
    const { store } = makeStore();
    const second = vi.fn();
    const third = vi.fn();
    store.addListener(() => {
      store.removeListener(second);
      store.addListener(third);
    });
    store.addListener(second);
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
    expect(() => store.toggle('s1', '2025-06-03', 'Ana')).toThrow('broken screen');
    expect(after).toHaveBeenCalledTimes(1);
    expect(store.signupsFor('s1', '2025-06-03')).toEqual(['Ana']);
    expect(prefs.writes).toHaveLength(1);
  });
});

interface Restored {
  me: string;
  demo: boolean;
  signups: Array<[string, string[]]>;
}

const nothing: Restored = { me: '', demo: false, signups: [] };

describe('load', () => {
  const twoSlots: Array<[string, string[]]> = [
    ['s1|2025-06-03', ['Ana', 'Rui']],
    ['s2|2025-06-04', ['Ana']],
  ];

  it.each<[string, string | null, Restored]>([
    ['no record', null, nothing],
    [
      'a version 2 record with name, demo flag and two slots',
      '{"v":2,"me":"Ana","demo":true,"signups":{"s1|2025-06-03":["Ana","Rui"],"s2|2025-06-04":["Ana"]}}',
      { me: 'Ana', demo: true, signups: twoSlots },
    ],
    [
      'a record of version 1 (the name only)',
      '{"v":1,"me":"Ana","demo":true,"signups":{"a|b":["x"]}}',
      { ...nothing, me: 'Ana' },
    ],
    [
      'a record without "v" (the name only)',
      '{"me":"Ana","demo":true,"signups":{"a|b":["x"]}}',
      { ...nothing, me: 'Ana' },
    ],
    [
      'a "v" given as the string 2 (the name only)',
      '{"v":"2","me":"Ana","signups":{"a|b":["x"]}}',
      { ...nothing, me: 'Ana' },
    ],
    [
      'a "v" of 2.0',
      '{"v":2.0,"me":"Ana","signups":{"a|b":["x"]}}',
      { me: 'Ana', demo: false, signups: [['a|b', ['x']]] },
    ],
    ['a "v" of 20e-1', '{"v":20e-1,"signups":{"a|b":["x"]}}', { ...nothing, signups: [['a|b', ['x']]] }],
    ['a null "me"', '{"v":2,"me":null,"demo":true}', { ...nothing, demo: true }],
    ['a "me" given as a number', '{"v":2,"me":5,"demo":true,"signups":{"a|b":["x"]}}', nothing],
    [
      'a "demo" given as a string',
      '{"v":2,"me":"Ana","demo":"yes","signups":{"a|b":["x"]}}',
      { ...nothing, me: 'Ana' },
    ],
    [
      'a null "demo" and a null "signups"',
      '{"v":2,"me":"Ana","demo":null,"signups":null}',
      { ...nothing, me: 'Ana' },
    ],
    [
      'a "signups" given as an array',
      '{"v":2,"me":"Ana","demo":true,"signups":[]}',
      { ...nothing, me: 'Ana' },
    ],
    [
      'one slot holding a string instead of an array (every booking dropped)',
      '{"v":2,"me":"Ana","demo":true,"signups":{"a|b":["x"],"c|d":"y"}}',
      { ...nothing, me: 'Ana' },
    ],
    [
      'names stored as numbers and literals',
      '{"v":2,"signups":{"a|b":[5,2.0,-0,1e3,2.5,-7.25E+1,12345678901234567890,1e400,true,false,null]}}',
      {
        ...nothing,
        signups: [
          [
            'a|b',
            [
              '5',
              '2.0',
              '0',
              '1000.0',
              '2.5',
              '-72.5',
              '12345678901234567890',
              'Infinity',
              'true',
              'false',
              'null',
            ],
          ],
        ],
      },
    ],
    [
      'a name list holding a nested list (treated as damage)',
      '{"v":2,"me":"Ana","signups":{"a|b":["x",["y"]]}}',
      { ...nothing, me: 'Ana' },
    ],
    [
      'a name list holding an object (treated as damage)',
      '{"v":2,"me":"Ana","signups":{"a|b":[{"n":"y"}]}}',
      { ...nothing, me: 'Ana' },
    ],
    [
      'an empty name list (kept as an entry)',
      '{"v":2,"signups":{"a|b":[]}}',
      { ...nothing, signups: [['a|b', []]] },
    ],
    [
      'slot keys of any form, in the record order',
      '{"v":2,"signups":{"z|1":["a"],"10":["b"],"":["c"],"__proto__":["d"]}}',
      {
        ...nothing,
        signups: [
          ['z|1', ['a']],
          ['10', ['b']],
          ['', ['c']],
          ['__proto__', ['d']],
        ],
      },
    ],
    ['a repeated key (the last value counts)', '{"v":2,"me":"A","me":"B"}', { ...nothing, me: 'B' }],
    [
      'escapes in strings',
      '{"v":2,"me":"Jo\\u00e3o\\n\\"J\\"","signups":{"a\\/b":["\\ud83d\\udc36"]}}',
      { me: 'João\n"J"', demo: false, signups: [['a/b', ['🐶']]] },
    ],
    [
      'a name with surrounding spaces (restored with them)',
      '{"v":2,"me":"  Ana "}',
      { ...nothing, me: '  Ana ' },
    ],
    [
      'a record with white space between tokens',
      '\n{ "v" : 2 ,\r\n\t"me" : "Ana" , "signups" : { "a|b" : [ "x" , 1 ] } }\n',
      { me: 'Ana', demo: false, signups: [['a|b', ['x', '1']]] },
    ],
    ['text that is not JSON', '{"v":2,"me":"Ana"', nothing],
    ['a JSON array', '[{"v":2,"me":"Ana"}]', nothing],
    ['a JSON string', '"Ana"', nothing],
    ['a number with a leading zero', '{"v":02,"me":"Ana"}', nothing],
    ['a trailing comma', '{"v":2,"me":"Ana",}', nothing],
    ['a control character inside a string', '{"v":2,"me":"A\u0001"}', nothing],
    ['text after the record', '{"v":2,"me":"Ana"} x', nothing],
    ['an object closed by a bracket', '{"v":2,"me":"Ana"]', nothing],
    ['a list closed by a brace', '{"v":2,"me":"Ana","signups":{"a|b":["x"}}', nothing],
  ])('restores from %s', (_, text, expected) => {
    const store = new TailtrekStore();
    store.load(text === null ? new MemoryPrefs() : recordPrefs(text));
    expect({ me: store.me, demo: store.demo, signups: signupsOf(store) }).toEqual(expected);
  });

  it.each<[string, string]>([
    ['a "me" of the wrong type', '{"v":2,"me":true,"demo":true}'],
    ['text that is not JSON', 'tailtrek'],
  ])('keeps the previous name and drops bookings on %s', (_, text) => {
    const store = new TailtrekStore();
    store.me = 'Earlier';
    store.demo = true;
    store.signups.set('a|b', ['x']);
    store.load(recordPrefs(text));
    expect({ me: store.me, demo: store.demo, signups: signupsOf(store) }).toEqual({
      ...nothing,
      me: 'Earlier',
    });
  });

  it('sets prefs without saving or notifying, so that later saves work without a record', () => {
    const store = new TailtrekStore();
    const prefs = new MemoryPrefs();
    const listener = vi.fn();
    store.subscribe(listener);
    store.load(prefs);
    expect(store.prefs).toBe(prefs);
    expect(prefs.writes).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
    store.setMe('Ana');
    expect(prefs.writes).toHaveLength(1);
  });

  it('leaves an unused record in place until the next save writes version 2 with the name', () => {
    const old = '{"v":1,"me":"Ana","signups":{"a|b":["Ana"]}}';
    const prefs = recordPrefs(old);
    const store = new TailtrekStore();
    store.load(prefs);
    expect(prefs.getString(PrefKeys.bookings)).toBe(old);
    store.toggle('s1', '2025-06-03', store.me);
    expect(prefs.getString(PrefKeys.bookings)).toBe(
      '{"v":2,"me":"Ana","demo":false,"signups":{"s1|2025-06-03":["Ana"]}}',
    );
  });

  it('treats a preference store that throws on reading like one without a record', () => {
    const prefs: Prefs = {
      getString: () => {
        throw new Error('closed');
      },
      setString: () => Promise.resolve(),
    };
    const store = new TailtrekStore();
    expect(() => store.load(prefs)).not.toThrow();
    expect(store.prefs).toBe(prefs);
    expect(signupsOf(store)).toEqual([]);
  });

  it('reads deeply nested text without exhausting the stack', () => {
    const store = new TailtrekStore();
    const deep = `{"v":2,"me":"Ana","x":${'['.repeat(200_000)}${']'.repeat(200_000)}}`;
    store.load(recordPrefs(deep));
    expect(store.me).toBe('Ana');
  });
});

/** What load must give, worked out with the platform's JSON.parse (for text without reals in name lists). */
function expectedLoad(text: string): Restored {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return nothing;
  }
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return nothing;
  const record = doc as Record<string, unknown>;
  const me = record['me'] ?? '';
  if (typeof me !== 'string') return nothing;
  const demo = record['demo'] ?? false;
  const signups = record['signups'] ?? {};
  if (record['v'] !== 2 || typeof demo !== 'boolean') return { ...nothing, me };
  if (typeof signups !== 'object' || signups === null || Array.isArray(signups)) return { ...nothing, me };
  const slots: Array<[string, string[]]> = [];
  for (const [key, names] of Object.entries(signups)) {
    if (!Array.isArray(names)) return { ...nothing, me };
    if (names.some((name) => typeof name === 'object' && name !== null)) return { ...nothing, me };
    slots.push([key, names.map(nameFromValue)]);
  }
  return { me, demo, signups: slots };
}

/**
 * JSON.parse keeps a number's value but not how it was written, and the record keeps the written
 * form ("5" stays 5, "5.0" and "1e3" read as reals). The oracle can only know the value, so a
 * number comes out as a marker that `comparable` matches against any text of that value.
 */
function nameFromValue(value: unknown): string {
  return typeof value === 'number' ? `\u0000number:${value}` : String(value);
}

function restoredFrom(text: string): Restored {
  const store = new TailtrekStore();
  store.load(recordPrefs(text));
  return { me: store.me, demo: store.demo, signups: signupsOf(store) };
}

// Keys are compared as a whole, without their order: JSON.parse moves integer-like keys forward.
function comparable(restored: Restored): unknown {
  return { ...restored, signups: Object.fromEntries(restored.signups) };
}

/** The loaded names as the oracle sees them: a name that reads as a JSON number counts by its value. */
function asOracleSees(restored: Restored, expected: Restored): Restored {
  const wanted = new Map(expected.signups);
  return {
    ...restored,
    signups: restored.signups.map(([key, names]) => [
      key,
      names.map((name, i) => {
        const marker = wanted.get(key)?.[i];
        const numeric =
          marker?.startsWith('\u0000number:') && /^-?(\d+(\.\d+)?([eE][-+]?\d+)?|Infinity)$/.test(name);
        return numeric ? `\u0000number:${Number(name)}` : name;
      }),
    ]),
  };
}

const anyText = fc.string({ unit: 'binary', maxLength: 80 });
const oddString = fc.string({
  unit: fc.constantFrom('a', '|', ' ', '"', '\\', '\n', '\ud800', 'é', '0', '🐶'),
});
const nameValue = fc.oneof(
  oddString,
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.boolean(),
  fc.constant(null),
);
const recordLike = fc.record(
  {
    v: fc.oneof({ weight: 5, arbitrary: fc.constant(2) }, fc.constantFrom(1, '2', null)),
    me: fc.oneof({ weight: 5, arbitrary: oddString }, fc.constant(null), fc.integer()),
    demo: fc.oneof({ weight: 5, arbitrary: fc.boolean() }, fc.constantFrom(null, 'true')),
    signups: fc.oneof(
      {
        weight: 8,
        arbitrary: fc.dictionary(oddString, fc.array(nameValue, { maxLength: 4 }), { maxKeys: 4 }),
      },
      { weight: 1, arbitrary: fc.dictionary(oddString, fc.jsonValue({ maxDepth: 2 }), { maxKeys: 3 }) },
      { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
    ),
  },
  { requiredKeys: [] },
);
const recordText = fc
  .tuple(recordLike, fc.constantFrom(undefined, 1, '\t'))
  .map(([r, indent]) => JSON.stringify(r, null, indent));
/** A record text with one character deleted, inserted or replaced. */
const damagedText = fc
  .tuple(
    recordText,
    fc.nat(),
    fc.constantFrom('delete', 'insert', 'replace'),
    fc.constantFrom('{', '}', '[', ']', ',', ':', '"', '\\', ' ', '0', '-', '.', 'e', 'n', '\u0001'),
  )
  .map(([text, at, edit, char]) => {
    const i = at % (text.length + 1);
    const rest = edit === 'insert' ? text.slice(i) : text.slice(i + 1);
    return text.slice(0, i) + (edit === 'delete' ? '' : char) + rest;
  });

describe('load on arbitrary stored text', () => {
  it('never throws and always leaves a name, a flag and lists of names', () => {
    fc.assert(
      fc.property(fc.oneof(anyText, fc.json(), recordText, damagedText), (text) => {
        const store = new TailtrekStore();
        store.load(recordPrefs(text));
        expect(typeof store.me).toBe('string');
        expect(typeof store.demo).toBe('boolean');
        expect(store.signups).toBeInstanceOf(Map);
        for (const [key, names] of store.signups) {
          expect(typeof key).toBe('string');
          expect(Array.isArray(names) && names.every((name) => typeof name === 'string')).toBe(true);
        }
      }),
      { numRuns: 500 },
    );
  });

  it('restores what the record says, for intact and for damaged records', () => {
    fc.assert(
      fc.property(fc.oneof(recordText, damagedText), (text) => {
        const expected = expectedLoad(text);
        expect(comparable(asOracleSees(restoredFrom(text), expected))).toEqual(comparable(expected));
      }),
      { numRuns: 1000 },
    );
  });

  it('gives back exactly what it saved', () => {
    const state = fc.record({
      me: oddString,
      demo: fc.boolean(),
      signups: fc.uniqueArray(fc.tuple(oddString, fc.array(oddString, { minLength: 1, maxLength: 3 })), {
        selector: ([key]) => key,
        maxLength: 5,
      }),
    });
    fc.assert(
      fc.property(state, ({ me, demo, signups }) => {
        const first = new TailtrekStore();
        const prefs = new MemoryPrefs();
        first.load(prefs);
        Object.assign(first, { me, demo, signups: new Map(signups) });
        first.save();
        const second = new TailtrekStore();
        second.load(prefs);
        expect({ me: second.me, demo: second.demo, signups: signupsOf(second) }).toEqual({
          me,
          demo,
          signups,
        });
      }),
    );
  });
});

describe('save', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('writes exactly the bookings of the moment at every save, however slots come, go and return', () => {
    // A pool of keys that recur across saves, odd ones, and enough of them over a run that the
    // encoded keys kept between saves are dropped and made again on the way.
    const key = fc.oneof(
      fc.integer({ min: 0, max: 150 }).map((n) => `s${n}|2026-12-${String((n % 28) + 1).padStart(2, '0')}`),
      oddString,
    );
    const slots = fc.uniqueArray(fc.tuple(key, fc.array(oddString, { minLength: 1, maxLength: 2 })), {
      selector: ([k]) => k,
      maxLength: 40,
    });
    fc.assert(
      fc.property(fc.array(slots, { minLength: 1, maxLength: 8 }), (states) => {
        const store = new TailtrekStore();
        const prefs = new MemoryPrefs();
        store.load(prefs);
        for (const state of states) {
          store.signups = new Map(state);
          store.save();
          const reader = new TailtrekStore();
          reader.load(prefs);
          expect(signupsOf(reader)).toEqual(state);
        }
      }),
      { numRuns: 200 },
    );
  });

  it('writes nothing before load has given it a preference store', () => {
    const store = new TailtrekStore();
    expect(() => store.save()).not.toThrow();
    store.setMe('Ana');
    store.toggle('s1', '2025-06-03', 'Ana');
    const prefs = new MemoryPrefs();
    store.load(prefs);
    expect(prefs.writes).toEqual([]);
  });

  it('writes compact JSON with v, me, demo and signups in that order, slots in map order', () => {
    const prefs = recordPrefs(
      '{ "signups": { "x|2020-01-01": ["Ana"], "10": [], "s1|2025-06-03": ["Ana", "Rui"] },\n "demo": true, "me": "Ana", "v": 2 }',
    );
    const store = new TailtrekStore();
    store.load(prefs);
    store.save();
    expect(prefs.writes).toEqual([
      {
        key: 'tailtrek-v1',
        value:
          '{"v":2,"me":"Ana","demo":true,"signups":{"x|2020-01-01":["Ana"],"10":[],"s1|2025-06-03":["Ana","Rui"]}}',
      },
    ]);
  });

  it.each<[string, () => Promise<void>]>([
    [
      'throws at once',
      () => {
        throw new Error('quota');
      },
    ],
    ['rejects later', () => Promise.reject(new Error('disk full'))],
  ])('keeps a write that %s away from the caller', async (_, setString) => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const { store } = makeStore(undefined, [makeShelter()]);
      store.load({ getString: () => null, setString });
      const listener = vi.fn();
      store.subscribe(listener);
      expect(() => store.setMe('Ana')).not.toThrow();
      expect(store.toggle('s1', store.dateKeys[0] ?? '', 'Ana')).toBe(true);
      expect(store.clearMine()).toBe(1);
      expect(listener).toHaveBeenCalledTimes(3);
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('coverage figures', () => {
  /** A shelter of the given need with `counts[i]` names on day i of the window (missing days: `rest`). */
  function coveredShelter(need: number, counts: Record<number, number>, rest: number) {
    const shelter = makeShelter({ id: 's1', need });
    const { store } = makeStore(undefined, [shelter]);
    for (let day = 0; day < WINDOW_DAYS; day++) {
      const n = counts[day] ?? rest;
      if (n > 0) book(store, 's1', day, ...Array.from({ length: n }, (_, i) => `V${i}`));
    }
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
    store.signups.set(`s1|${store.dateKeys[0]}`, ['Ana']);
    store.me = 'Ana';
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
    store.setMe('Ana');
    book(store, 's1', 0, 'Ana', 'Rui', 'Eva');
    book(store, 's2', 0, 'Rui');
    book(store, 's2', 20, 'Ana', 'Ana');
    store.signups.set('s1|2025-06-02', ['Ana', 'Zé']);
    store.signups.set(`s1|${isoOf(new Date(2025, 5, 24))}`, ['Zé']);
    store.signups.set(`gone|${store.dateKeys[1]}`, ['Zé']);
    // covered: s1 day 0 → 2, s2 day 0 → 1, s2 day 20 → 1: 4 of 63.
    expect(store.totals()).toEqual({ coveredPct: 6, gapDays: 39, slots: 6, vols: 3, mineCount: 2 });
    expect(store.countMine()).toBe(2);
  });

  it('tally ranks names by bookings, equal counts in the order first met (days first, then list order)', () => {
    const s1 = makeShelter({ id: 's1' });
    const s2 = makeShelter({ id: 's2' });
    const { store } = makeStore(undefined, [s1, s2]);
    book(store, 's2', 0, 'Cid');
    book(store, 's1', 0, 'Bea', 'Ana');
    book(store, 's1', 1, 'Ana');
    book(store, 's2', 1, 'Bea', 'Dan', 'Dan', 'Dan');
    store.signups.set('gone|2025-06-03', ['Eli', 'Eli', 'Eli', 'Eli']);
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
    shelters.forEach((s, i) => book(store, s.id, 3, names[i] ?? ''));
    book(store, 's39', 4, 'N1');
    expect(store.tally().map((entry) => entry.name)).toEqual(['N1', ...names.filter((n) => n !== 'N1')]);
  });

  it('tally gives every name of the window once with its count, most first, ties in first-met order', () => {
    const shelters = [makeShelter({ id: 's1' }), makeShelter({ id: 's2' }), makeShelter({ id: 's3' })];
    const slot = fc.record({
      shelter: fc.integer({ min: 0, max: 2 }),
      day: fc.integer({ min: 0, max: WINDOW_DAYS - 1 }),
      names: fc.array(fc.constantFrom('Ana', 'Bea', 'Cid', 'Dan', 'Eli'), { minLength: 1, maxLength: 6 }),
    });
    fc.assert(
      fc.property(fc.array(slot, { maxLength: 40 }), (slots) => {
        const { store } = makeStore(undefined, shelters);
        for (const { shelter, day, names } of slots)
          store.signups.set(slotKey(`s${shelter + 1}`, store.dateKeys[day] ?? ''), names);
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
    for (let day = 0; day < WINDOW_DAYS; day++) {
      if (day !== 2) book(store, 's1', day, 'A');
      if (day !== 2 && day !== 5) book(store, 's2', day, 'B');
    }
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
    book(store, 's2', 0, 'Ana');
    book(store, 's1', 0, 'Rui', 'Ana');
    book(store, 's1', 3, 'ana');
    book(store, 's2', 4, 'Ana', 'Ana');
    store.signups.set('s1|2025-06-02', ['Ana']);
    store.signups.set('gone|2025-06-03', ['Ana']);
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
    book(store, 's1', 1, 'Ana');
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

  it.each([
    [
      'replaced through setShelters',
      (store: TailtrekStore, list: ReturnType<typeof makeShelter>[]) => store.setShelters(list),
    ],
    [
      'assigned directly',
      (store: TailtrekStore, list: ReturnType<typeof makeShelter>[]) => void (store.shelters = list),
    ],
  ])('follow a list %s', (_case, replace) => {
    const { store } = makeStore(new Date(2025, 5, 3, 12), [makeShelter({ id: 'a' })]);
    book(store, 'b', 0, 'Bia');
    book(store, 'a|x', 0, 'Rui');
    expect(store.totals().slots).toBe(0);
    replace(store, [makeShelter({ id: 'b' }), makeShelter({ id: 'a|x' })]);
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
    store.signups.set(slotKey('s1', '2025-05-01'), ['Ana']);
    store.signups.set(slotKey('s1', 'not a day'), ['Bia']);
    expect(store.signupsFor('s1', '2025-05-01')).toEqual(['Ana']);
    expect(store.signupsFor('s1', 'not a day')).toEqual(['Bia']);
    expect(store.signupsFor('other', store.dateKeys[0] ?? '')).toEqual([]);
  });
});

describe('clearMine', () => {
  it('removes one occurrence of the name everywhere, also outside the window and for unlisted shelters', () => {
    const { store } = makeStore(undefined, [makeShelter({ id: 's1' })]);
    const prefs = new MemoryPrefs();
    store.load(prefs);
    store.me = 'Ana';
    const listener = vi.fn(() => expect(prefs.writes).toHaveLength(1));
    store.subscribe(listener);
    book(store, 's1', 0, 'Ana', 'Rui');
    book(store, 's1', 1, 'Ana', 'Ana');
    store.signups.set('s1|2025-06-02', ['Ana']);
    store.signups.set('gone|2025-06-03', ['Ana']);
    store.signups.set('s1|2025-06-06', ['Rui']);
    expect(store.totals().mineCount).toBe(2);

    expect(store.clearMine()).toBe(4);
    expect(signupsOf(store)).toEqual([
      ['s1|2025-06-03', ['Rui']],
      ['s1|2025-06-04', ['Ana']],
      ['s1|2025-06-06', ['Rui']],
    ]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each<[string, string, Array<[string, string[]]>]>([
    ['there is no name', '', [['s1|2025-06-03', ['']]]],
    ['the name has no bookings', 'Ana', [['s1|2025-06-03', ['Rui']]]],
  ])('returns 0 without saving or notifying when %s', (_, me, slots) => {
    const { store } = makeStore();
    const prefs = new MemoryPrefs();
    store.load(prefs);
    store.me = me;
    for (const [key, names] of slots) store.signups.set(key, names);
    const listener = vi.fn();
    store.subscribe(listener);
    expect(store.clearMine()).toBe(0);
    expect(signupsOf(store)).toEqual(slots);
    expect(prefs.writes).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });
});
