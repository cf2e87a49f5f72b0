// The session's side of what the member must hear of: a removal and coordinators' releases kept in
// the preference store until seen, and the actions' answers. The rota is the fake of
// sync/test-rota.ts; server/rota_connection.test.ts meets the real server.
import { afterEach, describe, expect, it } from 'vitest';
import { PrefKeys, TailtrekStore } from '../model';
import { addDays, isoOf, midnightOf } from '../model/day';
import { MemoryPrefs, makeShelter } from '../model/test-helpers';
import { readKeptNotices, type KeptNotice } from '../sync/kept_notices';
import { writeMembership, type Membership } from '../sync/membership';
import { ANA, CHEFE, FakeRota, ROTA, TOKEN, refusal } from '../sync/test-rota';
import { RotaSession } from './session';
import { testPlatform } from './test-platform';

const membership: Membership = { origin: 'https://t.example', rota: ROTA, member: ANA, token: TOKEN };
const day = (offset: number) => isoOf(addDays(midnightOf(new Date()), offset));

interface Device {
  session: RotaSession;
  prefs: MemoryPrefs;
  store: TailtrekStore;
  /** What the session told of its kept notices, each time they changed. */
  notices: Array<{ kind: 'kept'; notices: readonly KeptNotice[] }>;
}

const open: RotaSession[] = [];
afterEach(() => {
  for (const session of open.splice(0)) session.stop();
});

/** A device in the rota, back in it as at a start. */
function device(rota: FakeRota, prefs = new MemoryPrefs()): Device {
  prefs.values.set(PrefKeys.rota, writeMembership(membership));
  const store = new TailtrekStore();
  store.load(prefs);
  store.setShelters([makeShelter({ id: 's1' })]);
  const session = new RotaSession(store, prefs, testPlatform('https://t.example', rota.fetch));
  open.push(session);
  const notices: Device['notices'] = [];
  session.subscribeNotices(() => notices.push({ kind: 'kept', notices: session.notices }));
  return { session, prefs, store, notices };
}

async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 3000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

const kept = (d: Device) => readKeptNotices(d.prefs.getString(PrefKeys.rotaNotices));

describe('a removal', () => {
  it('is kept until seen when the server no longer knows the member, found as the app starts', async () => {
    const rota = new FakeRota();
    rota.override = () => refusal(401, 'unauthorized');
    const ana = device(rota);
    await until(() => ana.notices.length > 0, 'told');
    expect(ana.notices).toEqual([{ kind: 'kept', notices: [{ kind: 'removed', rota: ROTA.name }] }]);
    expect(kept(ana)).toEqual([{ kind: 'removed', rota: ROTA.name }]);
    expect(await ana.session.actions.leave()).toBe('failed');
    expect(ana.store.rota).toBeNull();
    expect(ana.prefs.getString(PrefKeys.rota)).toBeNull();
  });

  it('is not told when another window of the app left the rota', async () => {
    const rota = new FakeRota();
    const ana = device(rota);
    await until(() => ana.store.rota?.sync.kind === 'synced', 'synced');
    // The other window's leaving: its membership is gone from the store, and the server ends
    // this window's stream for the member who left.
    ana.prefs.values.delete(PrefKeys.rota);
    rota.override = () => refusal(401, 'unauthorized');
    rota.change('booked', { shelterId: 's1', day: day(1), member: CHEFE.id });
    await until(() => ana.store.rota === null, 'back to the device record');
    expect(ana.notices).toEqual([]);
    expect(kept(ana)).toEqual([]);
  });
});

describe("a coordinator's release", () => {
  it('is kept until seen, once for every window, and taken back when the coordinator restores it', async () => {
    const rota = new FakeRota();
    const prefs = new MemoryPrefs();
    const windows = [device(rota, prefs), device(rota, prefs)];
    await until(() => windows.every((w) => w.store.rota?.sync.kind === 'synced'), 'synced');

    const booking = { shelterId: 's1', day: day(2), member: ANA.id };
    rota.change('booked', booking);
    rota.change('released', booking, CHEFE.id);
    await until(() => windows.every((w) => w.notices.length > 0), 'both windows heard of it');
    expect(kept(windows[0] as Device)).toEqual([{ kind: 'released', seq: 3, shelterId: 's1', day: day(2) }]);

    rota.change('booked', booking, CHEFE.id);
    await until(() => kept(windows[0] as Device).length === 0, 'taken back');
    expect(windows[0]?.notices.at(-1)).toEqual({ kind: 'kept', notices: [] });
  });
});

describe('the actions', () => {
  it.each([
    ['done', () => new Response(null, { status: 204 })],
    ['last_coordinator', () => refusal(409, 'last_coordinator')],
    ['failed', () => refusal(403, 'forbidden')],
  ])('say %s for removing a member', async (expected, answer) => {
    const rota = new FakeRota();
    rota.override = (request) => (request.method === 'DELETE' ? answer() : undefined);
    const { session } = device(rota);
    expect(await session.actions.removeMember(CHEFE.id)).toBe(expected);
  });

  it.each([
    ['done', () => new Response(null, { status: 204 }), null],
    ['last_coordinator', () => refusal(409, 'last_coordinator'), ROTA.name],
    ['failed', () => Promise.reject(new TypeError('Failed to fetch')), ROTA.name],
  ])('say %s for leaving, and stay in the rota unless it is done', async (expected, answer, after) => {
    const rota = new FakeRota();
    rota.override = (request) => (request.method === 'DELETE' ? answer() : undefined);
    const ana = device(rota);
    expect(await ana.session.actions.leave()).toBe(expected);
    expect(ana.store.rota?.rota.name ?? null).toBe(after);
  });

  it('ask for a coordinator link as one', async () => {
    const rota = new FakeRota();
    const { session } = device(rota);
    expect(await session.actions.newCoordinatorLink()).toMatch(/#join=/);
    expect(rota.seen('POST', '/invitation').map((request) => request.body)).toEqual([
      { role: 'coordinator' },
    ]);
  });
});
