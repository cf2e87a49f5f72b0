// The connection's side of what the member must hear of: a removal and coordinators' releases
// kept in the preference store until seen, and the actions' answers. The rota is the fake of
// test-rota.ts; server/rota_connection.test.ts meets the real server.
import { afterEach, describe, expect, it } from 'vitest';
import { PrefKeys, TailtrekStore } from '../model';
import { addDays, isoOf, midnightOf } from '../model/day';
import { MemoryPrefs, makeShelter } from '../model/test-helpers';
import { connect, type RotaConnection, type RotaHost, type RotaNotice } from './connection';
import { readKeptNotices } from './kept_notices';
import { writeMembership, type Membership } from './membership';
import { ANA, CHEFE, FakeRota, ROTA, TOKEN, refusal } from './test-rota';

const membership: Membership = { origin: 'https://t.example', rota: ROTA, member: ANA, token: TOKEN };
/**
 * Counted from today, so the booked days lie ahead whenever the tests run.
 */
const day = (offset: number) => isoOf(addDays(midnightOf(new Date()), offset));

/**
 * `notices` and `ended` record what the host was told; `ended` is an object so that the host's
 * callback and the test see the same count.
 */
interface Device {
  host: RotaHost;
  prefs: MemoryPrefs;
  store: TailtrekStore;
  notices: RotaNotice[];
  ended: { count: number };
}

const open: RotaConnection[] = [];
// `splice(0)` empties the list as it hands the connections over, so none is stopped again after a
// later test. Left running, an engine would go on syncing into the tests that follow.
afterEach(() => {
  for (const connection of open.splice(0)) connection.stop();
});

function device(rota: FakeRota, prefs = new MemoryPrefs()): Device {
  // The membership has to be in the store before connecting: when the server ends it, a stored
  // token that is missing or different is taken as leaving in another window, and no notice is
  // given.
  prefs.values.set(PrefKeys.rota, writeMembership(membership));
  const store = new TailtrekStore();
  store.load(prefs);
  store.setShelters([makeShelter({ id: 's1' })]);
  const notices: RotaNotice[] = [];
  const ended = { count: 0 };
  const host: RotaHost = {
    store,
    prefs,
    serverOrigin: 'https://t.example',
    expectedOrigin: 'https://t.example',
    fetch: rota.fetch,
    notice: (notice) => notices.push(notice),
    ended: () => ended.count++,
  };
  return { host, prefs, store, notices, ended };
}

function connected(d: Device): RotaConnection {
  const connection = connect(d.host, membership);
  open.push(connection);
  return connection;
}

/**
 * Looks every 2 ms for up to 3 seconds, and returns without a pause when the check already holds;
 * `what` names the awaited state in the error.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 3000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/**
 * What is in the preference store, as opposed to `notices`, which holds what the shell was told.
 */
const kept = (d: Device) => readKeptNotices(d.prefs.getString(PrefKeys.rotaNotices));

describe('a removal', () => {
  it('is kept until seen when the server no longer knows the member, found as the app starts', async () => {
    const rota = new FakeRota();
    rota.override = () => refusal(401, 'unauthorized');
    const ana = device(rota);
    connected(ana);
    // The notice is the last step after a removal: it is kept, the device goes back to its own
    // record, `ended` is called, and only then is the shell told. Once it arrives, everything
    // below can be checked without more waiting.
    await until(() => ana.notices.length > 0, 'told');
    expect(ana.notices).toEqual([{ kind: 'kept', notices: [{ kind: 'removed', rota: ROTA.name }] }]);
    expect(kept(ana)).toEqual([{ kind: 'removed', rota: ROTA.name }]);
    expect(ana.ended.count).toBe(1);
    expect(ana.store.rota).toBeNull();
    expect(ana.prefs.getString(PrefKeys.rota)).toBeNull();
  });

  it('is not told when another window of the app left the rota', async () => {
    const rota = new FakeRota();
    const ana = device(rota);
    connected(ana);
    await until(() => ana.store.rota?.sync.kind === 'synced', 'synced');
    // The other window's leaving: its membership is gone from the store, and the server ends
    // this window's stream for the member who left.
    ana.prefs.values.delete(PrefKeys.rota);
    rota.override = () => refusal(401, 'unauthorized');
    rota.change('booked', { shelterId: 's1', day: day(1), member: CHEFE.id });
    // No notice will come in this case, so the wait is on the store, which `finish` empties of the
    // rota.
    await until(() => ana.store.rota === null, 'back to the device record');
    expect(ana.notices).toEqual([]);
    expect(kept(ana)).toEqual([]);
  });
});

describe("a coordinator's release", () => {
  it('is kept until seen, once for every window, and taken back when the coordinator restores it', async () => {
    const rota = new FakeRota();
    const prefs = new MemoryPrefs();
    // Two hosts over one preference store stand for two windows of the app on the same device.
    const windows = [device(rota, prefs), device(rota, prefs)];
    for (const w of windows) connected(w);
    await until(() => windows.every((w) => w.store.rota?.sync.kind === 'synced'), 'synced');

    const booking = { shelterId: 's1', day: day(2), member: ANA.id };
    rota.change('booked', booking);
    rota.change('released', booking, CHEFE.id);
    // Waits for both windows, since each one handles the same release and writes to the same list;
    // one entry must come of it, not two.
    await until(() => windows.every((w) => w.notices.length > 0), 'both windows heard of it');
    expect(kept(windows[0] as Device)).toEqual([{ kind: 'released', seq: 3, shelterId: 's1', day: day(2) }]);

    // The same booking, made again by the coordinator, cancels the kept release, and the shell is
    // told of the now empty list.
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
    // Only the DELETE gets the row's answer; for other requests the override gives undefined, so
    // syncing is not disturbed.
    rota.override = (request) => (request.method === 'DELETE' ? answer() : undefined);
    const connection = connected(device(rota));
    expect(await connection.removeMember(CHEFE.id)).toBe(expected);
  });

  // The last column is the rota name the store should still show. Only `done` runs `finish` and
  // clears it; a refusal or a failed fetch leaves the membership as it was.
  it.each([
    ['done', () => new Response(null, { status: 204 }), null],
    ['last_coordinator', () => refusal(409, 'last_coordinator'), ROTA.name],
    ['failed', () => Promise.reject(new TypeError('Failed to fetch')), ROTA.name],
  ])('say %s for leaving, and stay in the rota unless it is done', async (expected, answer, after) => {
    const rota = new FakeRota();
    rota.override = (request) => (request.method === 'DELETE' ? answer() : undefined);
    const ana = device(rota);
    const connection = connected(ana);
    expect(await connection.leave()).toBe(expected);
    expect(ana.store.rota?.rota.name ?? null).toBe(after);
  });

  it('ask for a coordinator link as one', async () => {
    const rota = new FakeRota();
    const connection = connected(device(rota));
    expect(await connection.newCoordinatorLink()).toMatch(/#join=/);
    // Exactly one request, with the role in its body: both kinds of link use the same client call,
    // and the role alone sets this one apart.
    expect(rota.seen('POST', '/invitation').map((request) => request.body)).toEqual([
      { role: 'coordinator' },
    ]);
  });
});
