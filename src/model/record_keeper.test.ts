import { describe, expect, it, vi } from 'vitest';
import { PrefKeys } from './prefs';
import { TailtrekStore } from './store';
import { MemoryPrefs, TestClock } from './test-helpers';

const DAY = ['2025-06-03', '2025-06-04', '2025-06-05'] as const;

/** Two windows of one storage, each store taking in what the other wrote once its window hears of it. */
function windows(record?: object) {
  const storage = new MemoryPrefs(
    record ? { [PrefKeys.bookings]: JSON.stringify({ v: 2, demo: false, signups: {}, ...record }) } : {},
  );
  const open = () => {
    const prefs = storage.window();
    const store = new TailtrekStore(new TestClock(new Date(2025, 5, 3, 12)).now);
    store.load(prefs);
    prefs.onExternalChange((key) => key === PrefKeys.bookings && store.reload());
    return { prefs, store };
  };
  return { storage, a: open(), b: open() };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const stored = (storage: MemoryPrefs) =>
  JSON.parse(storage.getString(PrefKeys.bookings) ?? 'null') as Record<string, unknown>;
const slots = (store: TailtrekStore) => Object.fromEntries(store.signups);

describe('two windows of one storage', () => {
  it('keep both bookings made at the same moment, and both show both', async () => {
    const { storage, a, b } = windows({ me: 'Ana' });
    a.store.toggle('s1', DAY[0], 'Ana');
    b.store.toggle('s1', DAY[1], 'Ana');
    await settle();
    const both = { [`s1|${DAY[0]}`]: ['Ana'], [`s1|${DAY[1]}`]: ['Ana'] };
    expect(stored(storage)['signups']).toEqual(both);
    // B wrote second, on top of A's record, and shows the result; A hears of it.
    expect(slots(b.store)).toEqual(both);
    a.prefs.hear();
    expect(slots(a.store)).toEqual(both);
  });

  it('book under the name the window showed, even when the other renamed the record meanwhile', async () => {
    const { storage, a, b } = windows({ me: 'Ana' });
    b.store.setMe('Bob');
    await settle();
    // A has not heard of the rename yet: its field and its store still say Ana.
    const outside = a.store.outsideNameChanges;
    a.store.toggle('s1', DAY[0], a.store.me);
    await settle();
    expect(stored(storage)).toMatchObject({ me: 'Bob', signups: { [`s1|${DAY[0]}`]: ['Ana'] } });
    // A's write read the renamed record, so A now shows its name, and says it came from outside.
    expect(a.store.me).toBe('Bob');
    expect(a.store.outsideNameChanges).toBe(outside + 1);
    expect(a.store.isMine('s1', DAY[0])).toBe(false);
  });

  it('undo nothing when both release the same booking', async () => {
    const { storage, a, b } = windows({ me: 'Ana', signups: { [`s1|${DAY[0]}`]: ['Ana', 'Rui', 'Ana'] } });
    expect(a.store.toggle('s1', DAY[0], 'Ana')).toBe(false);
    expect(b.store.toggle('s1', DAY[0], 'Ana')).toBe(false);
    await settle();
    expect(stored(storage)['signups']).toEqual({ [`s1|${DAY[0]}`]: ['Rui', 'Ana'] });
  });

  it('show the other window’s record with their own changes still being written on top', async () => {
    const { storage, a, b } = windows({ me: 'Ana' });
    a.prefs.hold();
    a.store.toggle('s1', DAY[0], 'Ana');
    b.store.toggle('s1', DAY[1], 'Ana');
    await settle();
    a.prefs.hear();
    expect(Object.keys(slots(a.store)).sort()).toEqual([`s1|${DAY[0]}`, `s1|${DAY[1]}`]);
    a.prefs.release();
    await settle();
    expect(Object.keys(stored(storage)['signups'] as object).sort()).toEqual([
      `s1|${DAY[0]}`,
      `s1|${DAY[1]}`,
    ]);
  });

  it('clear only the user’s own bookings, keeping what the other window booked meanwhile', async () => {
    const { storage, a, b } = windows({
      me: 'Ana',
      signups: { [`s1|${DAY[0]}`]: ['Ana'], [`s2|${DAY[0]}`]: ['Rui', 'Ana'] },
    });
    b.store.toggle('s1', DAY[2], 'Ana');
    await settle();
    expect(a.store.clearMine()).toBe(2);
    await settle();
    expect(stored(storage)['signups']).toEqual({ [`s2|${DAY[0]}`]: ['Rui'], [`s1|${DAY[2]}`]: ['Ana'] });
  });
});

describe('a save that fails', () => {
  const CACHE = 'x'.repeat(1000);

  function failing(quota: number) {
    const prefs = new MemoryPrefs({ [PrefKeys.sheltersCache]: CACHE });
    prefs.quota = quota;
    const store = new TailtrekStore(new TestClock(new Date(2025, 5, 3, 12)).now);
    store.load(prefs);
    const listener = vi.fn();
    store.subscribe(listener);
    return { prefs, store, listener };
  }

  it('drops the cached shelter list to make room, and the record is written', async () => {
    const { prefs, store } = failing(1050);
    store.toggle('s1', DAY[0], 'Ana');
    await settle();
    expect(prefs.removed).toEqual([PrefKeys.sheltersCache]);
    expect(prefs.getString(PrefKeys.bookings)).toBe(
      '{"v":2,"me":"","demo":false,"signups":{"s1|2025-06-03":["Ana"]}}',
    );
    expect(store.saveFailed).toBe(false);
  });

  it('says so once, keeps working in memory and writes everything at the next change that fits', async () => {
    const { prefs, store, listener } = failing(10);
    store.toggle('s1', DAY[0], 'Ana');
    await settle();
    expect(store.saveFailed).toBe(true);
    expect(listener).toHaveBeenCalledTimes(2);
    store.toggle('s1', DAY[1], 'Ana');
    await settle();
    expect(store.saveFailed).toBe(true);
    expect(listener).toHaveBeenCalledTimes(3);
    expect(store.signupsFor('s1', DAY[0])).toEqual(['Ana']);
    expect(prefs.getString(PrefKeys.bookings)).toBeNull();

    prefs.quota = Infinity;
    store.setMe('Ana');
    await settle();
    expect(store.saveFailed).toBe(false);
    expect(JSON.parse(prefs.getString(PrefKeys.bookings) ?? '{}')).toEqual({
      v: 2,
      me: 'Ana',
      demo: false,
      signups: { [`s1|${DAY[0]}`]: ['Ana'], [`s1|${DAY[1]}`]: ['Ana'] },
    });

    prefs.quota = 10;
    store.toggle('s1', DAY[2], 'Ana');
    await settle();
    expect(store.saveFailed).toBe(true);
  });
});
