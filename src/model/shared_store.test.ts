/*
 * Checks how the store behaves while it shows a rota shared between members, where bookings are
 * held under member ids instead of typed names. Each test builds a store with its own saved
 * record, hands it an in-memory rota through `share`, and then changes bookings through the store.
 * Those changes reach the rota, which logs the call, updates its slots and calls `share` again, so
 * the new state is readable as soon as the store method returns. The saved record is compared as
 * raw text, to show that rota bookings leave it alone until the rota is left.
 */
import { describe, expect, it } from 'vitest';
import type { WireMember } from './rota_protocol';
import type { SharedRota } from './shared_rota';
import type { TailtrekStore } from './store';
import { slotKey } from './slot';
import { loadRecord, makeShelter, makeStore, slot } from './test-helpers';

const ana: WireMember = { id: 'm-ana', name: 'Ana', role: 'volunteer' };
const rui: WireMember = { id: 'm-rui', name: 'Rui', role: 'volunteer' };
// A second member who types the same name: the rota tells them apart by id.
const ana2: WireMember = { id: 'm-ana2', name: 'Ana', role: 'volunteer' };

/** A shared rota in memory that does what the sync code does: applies each change at once. */
class FakeRota implements SharedRota {
  rota = { id: 'r1', name: 'Funchal' };
  me = ana;
  members = new Map([ana, rui, ana2].map((member) => [member.id, member]));
  sync = { kind: 'synced' } as const;
  /**
   * Member ids by slot key, in booking order. A slot nobody holds has no key at all, instead of an
   * empty list.
   */
  slots = new Map<string, readonly string[]>();
  /**
   * Each `setBooked` call in order, as shelter id, day key, member id and booked or released.
   * Tests compare the whole log, so a surplus call fails them as surely as a missing one.
   */
  readonly sent: Array<[string, string, string, boolean]> = [];
  readonly renames: string[] = [];

  constructor(private readonly store: () => TailtrekStore) {}

  setBooked(shelterId: string, dayKey: string, member: string, booked: boolean): void {
    const key = slotKey(shelterId, dayKey);
    this.sent.push([shelterId, dayKey, member, booked]);
    // Taking the member out first keeps an id from being listed twice. It also puts a new booking
    // last: m-rui released from [m-rui, m-ana2] and booked again gives [m-ana2, m-rui].
    const rest = (this.slots.get(key) ?? []).filter((id) => id !== member);
    const next = booked ? [...rest, member] : rest;
    // The change goes into a fresh map, so a map read before it keeps its old content and can be
    // compared with the new one.
    this.slots = new Map(this.slots);
    if (next.length > 0) this.slots.set(key, next);
    else this.slots.delete(key);
    // Sharing the same rota again is how the store learns of the change. It happens inside the
    // call, so tests need no waiting.
    this.store().share(this);
  }

  rename(name: string): void {
    this.renames.push(name);
    // Replaces `me` with a copy, because the `ana` object is common to the tests in this file. The
    // entry in `members` keeps the old name.
    this.me = { ...this.me, name };
    this.store().share(this);
  }
}

function sharedStore() {
  const shelters = [makeShelter({ id: 's1', need: 2 }), makeShelter({ id: 's2' })];
  // Months count from 0, so this is noon on 3 June 2025: `day(0)` is 2025-06-03 and `day(3)` is
  // 2025-06-06.
  const { store } = makeStore(new Date(2025, 5, 3, 12), shelters);
  // This device's own record: Ana booked day 0 at s1, and a friend of hers day 1.
  const prefs = loadRecord(store, {
    me: 'Ana',
    signups: [slot(store, 's1', 0, 'Ana'), slot(store, 's2', 1, 'Friend')],
  });
  const rota = new FakeRota(() => store);
  const day = (i: number) => store.dateKeys[i] as string;
  // These bookings are put in place before `share` and without `setBooked`, so `sent` starts empty
  // and holds only what a test causes.
  rota.slots.set(slotKey('s1', day(2)), ['m-rui', 'm-ana2']);
  rota.slots.set(slotKey('s2', day(3)), ['m-ana']);
  store.share(rota);
  return { store, rota, prefs, day };
}

describe('the store in a shared rota', () => {
  it("counts everyone's bookings and knows this member's as mine, not the name's", () => {
    const { store, day } = sharedStore();
    // The device's own record is not shown while in the rota.
    expect(store.signupsFor('s1', day(0))).toEqual([]);
    expect(store.signupsFor('s1', day(2))).toEqual(['m-rui', 'm-ana2']);
    // The other "Ana" is someone else.
    expect(store.isMine('s1', day(2))).toBe(false);
    expect(store.isMine('s2', day(3))).toBe(true);
    expect(store.mine().map(({ shelter }) => shelter.id)).toEqual(['s2']);
    expect(store.shiftsOf('m-rui').map(({ shelter }) => shelter.id)).toEqual(['s1']);
    // Two bookings at s1 on day 2 and one at s2 on day 3 make 3 slots. The volunteers also come to
    // 3, because the two members called Ana count apart by id.
    expect(store.totals()).toMatchObject({ slots: 3, vols: 3, mineCount: 1 });
    // In a rota the `name` of a tally row is a member id, so the typed name has to be looked up in
    // `members`.
    expect(store.tally().map(({ name }) => store.rota?.members.get(name)?.name)).toEqual([
      'Rui',
      'Ana',
      'Ana',
    ]);
    expect(store.rota?.rota.name).toBe('Funchal');
  });

  it('books and releases as the member, showing the change at once', () => {
    const { store, rota, day } = sharedStore();
    // `bookingKey` stands for this member's id here, as the log below shows with m-ana. Passing
    // the typed name would not tell the two Anas apart.
    expect(store.toggle('s1', day(2), store.bookingKey)).toBe(true);
    expect(store.signupsFor('s1', day(2))).toEqual(['m-rui', 'm-ana2', 'm-ana']);
    expect(store.selectedId).toBe('s1');
    expect(store.toggle('s1', day(2), store.bookingKey)).toBe(false);
    expect(rota.sent).toEqual([
      ['s1', day(2), 'm-ana', true],
      ['s1', day(2), 'm-ana', false],
    ]);
  });

  it("sends a coordinator's release of another member's booking to the rota, not to the device's record", () => {
    const { store, rota, prefs, day } = sharedStore();
    // Taken after the record was loaded, so an equal string at the end means that the release
    // wrote nothing different to it.
    const before = prefs.getString('tailtrek-v1');
    store.releaseMember('s1', day(2), 'm-rui');
    expect(rota.sent).toEqual([['s1', day(2), 'm-rui', false]]);
    expect(store.signupsFor('s1', day(2))).toEqual(['m-ana2']);
    expect(prefs.getString('tailtrek-v1')).toBe(before);
  });

  it("restores a released member's booking as a booking in that member's name, once", () => {
    const { store, rota, prefs, day } = sharedStore();
    const before = prefs.getString('tailtrek-v1');
    store.releaseMember('s1', day(2), 'm-rui');
    store.restoreMember('s1', day(2), 'm-rui');
    // Already booked again: a second undo sends nothing more.
    store.restoreMember('s1', day(2), 'm-rui');
    expect(rota.sent).toEqual([
      ['s1', day(2), 'm-rui', false],
      ['s1', day(2), 'm-rui', true],
    ]);
    expect(store.signupsFor('s1', day(2))).toEqual(['m-ana2', 'm-rui']);
    expect(prefs.getString('tailtrek-v1')).toBe(before);
  });

  it("leaves the device's own record untouched by bookings, but renames the member with the name", () => {
    const { store, rota, prefs, day } = sharedStore();
    const before = prefs.getString('tailtrek-v1');
    store.toggle('s1', day(5), store.bookingKey);
    expect(prefs.getString('tailtrek-v1')).toBe(before);
    store.setMe('  Ana Sofia ');
    // An empty name clears the store's own name but is not sent on, so the rota keeps the last
    // real one, already trimmed.
    store.setMe('');
    expect(rota.renames).toEqual(['Ana Sofia']);
    expect(store.me).toBe('');
  });

  it("clears this member's bookings only, and none without a name", () => {
    const { store, rota, day } = sharedStore();
    // Written straight into the slots so that `sent` logs only the releases. The slot is shared
    // with Rui, to show that his booking stays.
    rota.slots.set(slotKey('s1', day(4)), ['m-ana', 'm-rui']);
    store.setMe('');
    // Without a name nothing is released, although the rota still holds two bookings under m-ana.
    expect(store.clearMine()).toBe(0);
    store.setMe('Ana');
    expect(store.clearMine()).toBe(2);
    expect(
      rota.sent.map(([shelterId, dayKey, member, booked]) => [shelterId, dayKey, member, booked]),
    ).toEqual([
      ['s2', day(3), 'm-ana', false],
      ['s1', day(4), 'm-ana', false],
    ]);
    expect(store.signupsFor('s1', day(4))).toEqual(['m-rui']);
  });

  it.each<[string, (store: TailtrekStore, day: (i: number) => string) => unknown]>([
    ['a booking', (store, day) => store.toggle('s1', day(5), store.bookingKey)],
    ["a coordinator's release", (store, day) => store.releaseMember('s1', day(2), 'm-rui')],
    ['an undone release', (store, day) => store.restoreMember('s1', day(5), 'm-rui')],
    ['a new name', (store) => store.setMe('Ana Sofia')],
    ['clearing two bookings', (store) => store.clearMine()],
  ])('tells its listeners of %s once, with the rota already showing it', (_what, change) => {
    const { store, day } = sharedStore();
    // Gives `clearMine` a second booking besides the one on day 3, so that case covers two
    // releases with one notification. It comes before `subscribe` and is therefore not heard.
    store.toggle('s1', day(6), store.bookingKey);
    const heard: Array<{ signups: unknown; rota: unknown }> = [];
    // Records what the store shows at the moment of the call. A notification sent before the rota
    // was updated would leave an older state here and fail the comparison.
    store.subscribe(() => heard.push({ signups: store.signups, rota: store.rota }));
    change(store, day);
    expect(heard).toEqual([{ signups: store.signups, rota: store.rota }]);
  });

  it("goes back to the device's record on leaving, keeping the member's bookings under the name", () => {
    const { store, rota, day } = sharedStore();
    const mine = [...rota.slots].filter(([, members]) => members.includes('m-ana')).map(([key]) => key);
    // The keys are collected beforehand and passed in with the name they are to be kept under,
    // since ids mean nothing in the device's record.
    store.leaveRota(mine, 'Ana');
    expect(store.rota).toBeNull();
    expect(store.signupsFor('s1', day(0))).toEqual(['Ana']);
    expect(store.signupsFor('s2', day(1))).toEqual(['Friend']);
    expect(store.signupsFor('s2', day(3))).toEqual(['Ana']);
    // Bookings of the other members stay behind in the rota and are not copied to the device.
    expect(store.signupsFor('s1', day(2))).toEqual([]);
  });

  it('keeps the bookings it leaves with under the member name when no name is typed', () => {
    const { store } = sharedStore();
    store.setMe('');
    store.leaveRota([slotKey('s2', store.dateKeys[3] as string)], 'Ana');
    expect(store.me).toBe('Ana');
    // The rota's booking, and the one this device's record already held under that name.
    expect(store.mine().map(({ shelter, date }) => `${shelter.id} ${date.getDate()}`)).toEqual([
      's1 3',
      's2 6',
    ]);
  });
});
