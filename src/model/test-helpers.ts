// Fixtures shared by the model's tests.
import { PrefKeys, type Prefs } from './prefs';
import { Shelter, type ShelterFields } from './shelter';
import { TailtrekStore } from './store';
import { writeRecord } from './record';
import type { SharedRota } from './shared_rota';

export function makeShelter(fields: Partial<ShelterFields> = {}): Shelter {
  return new Shelter({
    id: 's1',
    name: 'Shelter One',
    council: '',
    coast: 'S',
    need: 1,
    physical: true,
    lat: 32.65,
    lng: -16.91,
    url: null,
    focusPt: '',
    focusEn: '',
    ...fields,
  });
}

/**
 * A preference store in memory that records every write. With a `quota` (in characters of all
 * values together) a write that would pass it fails, as a full browser storage does.
 */
export class MemoryPrefs implements Prefs {
  readonly values = new Map<string, string>();
  readonly writes: Array<{ key: string; value: string }> = [];
  readonly removed: string[] = [];
  quota = Infinity;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setString(key: string, value: string): Promise<void> {
    let used = value.length;
    for (const [other, text] of this.values) if (other !== key) used += text.length;
    if (used > this.quota) return Promise.reject(new DOMException('full', 'QuotaExceededError'));
    this.writes.push({ key, value });
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.removed.push(key);
    this.values.delete(key);
    return Promise.resolve();
  }
}

/** Prefs holding `text` as the bookings record. */
export function recordPrefs(text: string): MemoryPrefs {
  return new MemoryPrefs({ [PrefKeys.bookings]: text });
}

/** A clock that stays where it is set. */
export class TestClock {
  constructor(public current: Date) {}
  readonly now = (): Date => new Date(this.current.getTime());
}

/** A store whose window starts on the local day of `start` (noon, well clear of any midnight). */
export function makeStore(
  start: Date = new Date(2025, 5, 3, 12),
  shelters: readonly Shelter[] = [],
): { store: TailtrekStore; clock: TestClock } {
  const clock = new TestClock(start);
  const store = new TailtrekStore(clock.now);
  if (shelters.length > 0) store.setShelters(shelters);
  return { store, clock };
}

/** What a test gives a store through a record: the name, the sample flag and the bookings. */
export interface RecordFields {
  me?: string;
  demo?: boolean;
  signups?: Iterable<readonly [string, readonly string[]]>;
}

/** The record text holding `fields`, as the store writes it. */
export function recordText({ me = '', demo = false, signups = [] }: RecordFields): string {
  return writeRecord({ me, demo, signups: new Map([...signups].map(([key, names]) => [key, [...names]])) });
}

/**
 * Gives the store a name, a sample flag and bookings the way start-up does, through `load` of a
 * record. Later saves write to the preference store returned.
 */
export function loadRecord(store: TailtrekStore, fields: RecordFields): MemoryPrefs {
  const prefs = recordPrefs(recordText(fields));
  store.load(prefs);
  return prefs;
}

/** A slot of the window (day index into `dateKeys`) with these names, for `loadRecord`. */
export function slot(
  store: TailtrekStore,
  shelterId: string,
  dayIndex: number,
  ...names: string[]
): [string, string[]] {
  const dayKey = store.dateKeys[dayIndex];
  if (dayKey === undefined) throw new RangeError(`day ${dayIndex} is outside the window`);
  return [`${shelterId}|${dayKey}`, names];
}

/** A shared rota in memory with one member, "Ana", and what the test gives it; changes do nothing. */
export function soloRota(fields: Partial<SharedRota> = {}): SharedRota {
  return {
    rota: { id: 'r', name: 'R' },
    me: { id: 'm', name: 'Ana', role: 'volunteer' },
    members: new Map(),
    sync: { kind: 'synced' },
    slots: new Map(),
    setBooked: () => undefined,
    rename: () => undefined,
    ...fields,
  };
}
