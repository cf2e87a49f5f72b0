// Joining, staying in step and leaving, as the app does it: the store and its record on one side,
// the real server on the other.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PrefKeys, TailtrekStore, parseInvitation, slotKey } from '../src/model';
import { MemoryPrefs, makeShelter } from '../src/model/test-helpers';
import { RotaSession, type RotaPlatform } from '../src/rota/session';
import { testPlatform } from '../src/rota/test-platform';
import { readKeptNotices, type KeptNotice } from '../src/sync/kept_notices';
import { readMembership } from '../src/sync/membership';
import { dbLabel } from './test/db';
import { OTHER_SHELTER, SHELTER, startTestServer, type TestServer } from './test/harness';

/**
 * Runs rota sessions, each on its own store and in-memory preferences, against one server shared
 * by nearly all tests. `device` builds such a set, `joined` takes it through the checking of a
 * link and the join, and `until` polls a store or its preferences until a change has travelled
 * through the server. Every test makes a rota of its own, so tests share the server but not their
 * bookings, and a rota's name may recur. Started sessions are gathered in `sessions` and stopped
 * after each test, so that none goes on talking to the server during the next.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ pollMs: 50 });
}, 60_000);
afterAll(() => server.close());

const shelters = [SHELTER, OTHER_SHELTER].map((id) => makeShelter({ id, name: id, need: 2 }));

interface Device {
  store: TailtrekStore;
  prefs: MemoryPrefs;
  session: RotaSession;
  /** What the session told of its kept notices, each time they changed. */
  notices: Array<{ kind: 'kept'; notices: readonly KeptNotice[] }>;
}

const sessions: RotaSession[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so a session is not carried into
  // the next round. Some tests stop a session themselves, so `stop` has to bear a second call.
  for (const session of sessions.splice(0)) session.stop();
});

/** The app's rota session on a store of its own, talking to the test server. */
function sessionOf(store: TailtrekStore, prefs: MemoryPrefs, platform: Partial<RotaPlatform> = {}) {
  const session = new RotaSession(
    store,
    prefs,
    testPlatform(server.origin, fetch, { expectedOrigin: 'https://tailtrek.test', ...platform }),
  );
  sessions.push(session);
  return session;
}

function device(
  name: string,
  record: Record<string, string[]> = {},
  platform?: Partial<RotaPlatform>,
): Device {
  const store = new TailtrekStore();
  const prefs = new MemoryPrefs();
  // The saved record has to be in place before `load` reads it. `record` maps slot keys to names,
  // so a device can start with bookings of its own user and of others.
  prefs.values.set(PrefKeys.bookings, JSON.stringify({ v: 2, me: name, demo: false, signups: record }));
  store.load(prefs);
  store.setShelters(shelters);
  const session = sessionOf(store, prefs, platform);
  const notices: Device['notices'] = [];
  // Subscribed before the device joins anything, so the list holds every later change in order.
  // Each entry holds the session's notices as they stood at that change.
  session.subscribeNotices(() => notices.push({ kind: 'kept', notices: session.notices }));
  return { store, prefs, session, notices };
}

/**
 * The condition is tried before any waiting, so one that already holds costs nothing. After that
 * it is tried about every 10 ms, and after 5 seconds the error names what was missing.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Joins through the link, as the join dialog does; gives the membership. */
async function joined(d: Device, link: string, name = d.store.me) {
  // Both steps throw their problem as the error message, so a test that merely needs a member
  // fails here with the cause. Tests about refusals call `check` and `join` themselves.
  const invitation = d.session.check(link);
  if (!invitation.ok) throw new Error(invitation.problem);
  const outcome = await d.session.join(invitation.value, name);
  if (!outcome.ok) throw new Error(outcome.problem);
  return outcome.value;
}

async function rotaLinks(name: string) {
  const rota = await server.rota(name);
  // The two links differ in their code only, and that code decides whether the one who joins
  // becomes a volunteer or a coordinator.
  const link = (code: string) => `https://tailtrek.test/tailtrek/#join=${rota.id}.${code}`;
  return { invitation: link(rota.invitation), coordinator: link(rota.coordinator) };
}

describe(`a device joining and leaving a shared rota on ${dbLabel}`, () => {
  it('tells invitations of another server, and links that are none, from its own', async () => {
    const { invitation } = await rotaLinks('Any');
    const d = device('Ana');
    // Only the host is changed; the rota and its code stay valid. The refusal therefore comes from
    // the origin alone.
    expect(d.session.check(invitation.replace('tailtrek.test', 'evil.example'))).toEqual({
      ok: false,
      problem: 'other_server',
    });
    expect(d.session.check('https://tailtrek.test/tailtrek/')).toEqual({
      ok: false,
      problem: 'not_invitation',
    });
    const ok = d.session.check(invitation);
    // `check` judges the link without asking the server; `preview` then fetches the rota's name
    // and the role. Had the check failed, the value here would be false and would not match.
    expect(ok.ok && (await d.session.preview(ok.value))).toMatchObject({
      ok: true,
      value: { rota: { name: 'Any' }, role: 'volunteer' },
    });
  });

  it("takes the user's own bookings of the window along, and leaves the other names on the device", async () => {
    const { invitation } = await rotaLinks('Funchal');
    // The record needs its day keys before the device exists, because `device` loads it while
    // building the store. This extra store only lends its dates.
    const probe = new TailtrekStore();
    const [today, tomorrow] = probe.dateKeys;
    const ana = device('Ana', {
      [slotKey(SHELTER, today ?? '')]: ['Ana', 'Zé'],
      [slotKey(OTHER_SHELTER, tomorrow ?? '')]: ['Zé'],
    });
    const membership = await joined(ana, invitation);
    expect(readMembership(ana.prefs.getString(PrefKeys.rota))?.rota.name).toBe('Funchal');
    const anaId = membership.member.id;
    // Shown at once, and on the server once sent.
    expect(ana.store.rota?.rota.name).toBe('Funchal');
    // Before the join the slot held two names; now it holds one member id. The user's booking was
    // translated, and the other name was not taken along.
    expect(ana.store.signupsFor(SHELTER, today ?? '')).toEqual([anaId]);
    await until(() => ana.store.rota?.sync.kind === 'synced', 'the booking is sent');
    const rui = device('Rui');
    await joined(rui, invitation);
    await until(() => rui.store.signupsFor(SHELTER, today ?? '').length === 1, 'another device sees it');
    // An empty list proves something only because Rui's copy has already received the first
    // booking. Checked earlier, it could just mean that nothing had arrived yet.
    expect(rui.store.signupsFor(OTHER_SHELTER, tomorrow ?? '')).toEqual([]);
    // In a shared rota the tally's `name` is a member id, so it is looked up among the members to
    // get the name shown.
    expect(rui.store.tally().map(({ name }) => rui.store.rota?.members.get(name)?.name)).toEqual(['Ana']);
  });

  it("leaves with the member's bookings kept on the device and erased from the rota", async () => {
    const { invitation } = await rotaLinks('Caniço');
    const ana = device('Ana');
    await joined(ana, invitation);
    const day = ana.store.dateKeys[3] ?? '';
    ana.store.toggle(SHELTER, day, ana.store.bookingKey);
    // Waiting for `synced` makes sure the booking has reached the server, so the later leaving
    // really has something to erase there.
    await until(() => ana.store.rota?.sync.kind === 'synced', 'the booking is sent');
    const rui = device('Rui');
    await joined(rui, invitation);
    await until(() => rui.store.signupsFor(SHELTER, day).length === 1, 'the other device sees it');

    expect(await ana.session.actions.leave()).toBe('done');
    expect(ana.store.rota).toBeNull();
    // The booking was held under a member id in the rota and is back under the device's own name,
    // in the store and, as checked below, in the saved record.
    expect(ana.store.signupsFor(SHELTER, day)).toEqual(['Ana']);
    expect(ana.prefs.getString(PrefKeys.rota)).toBeNull();
    expect(JSON.parse(ana.prefs.getString(PrefKeys.bookings) ?? '{}').signups).toEqual({
      [slotKey(SHELTER, day)]: ['Ana'],
    });
    // The other device hears of the erasure only through the server, so this is polled, while the
    // leaving device is checked at once.
    await until(() => rui.store.signupsFor(SHELTER, day).length === 0, 'the other device no longer sees it');
  });

  it('goes back to the device record, saying so, when a coordinator removes the member', async () => {
    const { invitation, coordinator } = await rotaLinks('Machico');
    const ana = device('Ana');
    await joined(ana, invitation);
    const day = ana.store.dateKeys[1] ?? '';
    ana.store.toggle(OTHER_SHELTER, day, ana.store.bookingKey);
    await until(() => ana.store.rota?.sync.kind === 'synced', 'the booking is sent');
    const chefe = device('Chefe');
    await joined(chefe, coordinator);
    expect(chefe.store.rota?.me.role).toBe('coordinator');
    // The member's id is looked up in the coordinator's own copy, which may not list everyone
    // right after joining. Two members means that both are there.
    await until(() => chefe.store.rota?.members.size === 2, 'the coordinator knows the members');
    const anaId = [...(chefe.store.rota?.members.values() ?? [])].find((m) => m.name === 'Ana')?.id ?? '';
    expect(await chefe.session.actions.removeMember(anaId)).toBe('done');
    await until(() => ana.notices.some((notice) => notice.kind === 'kept'), 'the device hears of it');
    // The comparison is exact: a single change with a single notice. Being told twice of the same
    // removal would fail here.
    expect(ana.notices).toEqual([{ kind: 'kept', notices: [{ kind: 'removed', rota: 'Machico' }] }]);
    // Kept until seen, for the next start if the app closes first.
    expect(readKeptNotices(ana.prefs.getString(PrefKeys.rotaNotices))).toEqual([
      { kind: 'removed', rota: 'Machico' },
    ]);
    expect(ana.store.rota).toBeNull();
    // Nobody on this device asked to leave, yet the booking returns to its record just as it does
    // after a voluntary departure.
    expect(ana.store.signupsFor(OTHER_SHELTER, day)).toEqual(['Ana']);
  });

  it('starts again from what it stored, and a new invitation shuts the old one out', async () => {
    const { invitation, coordinator } = await rotaLinks('Santana');
    const chefe = device('Chefe');
    await joined(chefe, coordinator);
    const day = chefe.store.dateKeys[2] ?? '';
    chefe.store.toggle(SHELTER, day, chefe.store.bookingKey);
    await until(() => chefe.store.rota?.sync.kind === 'synced', 'sent');
    // The old session is stopped first, so that it does not work on the same preferences alongside
    // the one that replaces it.
    chefe.session.stop();
    // The app starts again: the membership and the copy come from the preference store.
    const store = new TailtrekStore();
    store.load(chefe.prefs);
    store.setShelters(shelters);
    expect(readMembership(chefe.prefs.getString(PrefKeys.rota))).not.toBeNull();
    const again = sessionOf(store, chefe.prefs);
    // Nothing is awaited since the session was made, so the booking can only come from the stored
    // copy and not from a fresh answer of the server.
    expect(store.isMine(SHELTER, day)).toBe(true);
    const link = await again.actions.newInvitation();
    expect(link).toMatch(/#join=/);
    const late = device('Late');
    // The old link is still well formed and names the right server, so `check` lets it through.
    // Only the join, which asks the server, finds that the code no longer holds.
    const stale = late.session.check(invitation);
    expect(stale.ok && (await late.session.join(stale.value, 'Late'))).toEqual({
      ok: false,
      problem: 'invalid',
    });
  });

  it('finds the invitation in the message it came in, and asks whether the name is taken', async () => {
    const { invitation } = await rotaLinks('Porto Moniz');
    const ana = device('Ana');
    await joined(ana, invitation);
    // The link stands in the middle of a sentence, with words on both sides, so it has to be
    // picked out of the text.
    const message = `Olá! Entra na agenda da associação: ${invitation} Obrigada!`;
    const found = ana.session.check(message);
    expect(found.ok).toBe(true);
    if (!found.ok) return;
    // The member is called "Ana" and the question is about "ANA", so names are compared without
    // regard to case. A preview admits nobody; it only reports that the name is taken.
    expect(await ana.session.preview(found.value, 'ANA')).toMatchObject({
      ok: true,
      value: { rota: { name: 'Porto Moniz' }, nameTaken: true },
    });
    expect(await ana.session.preview(found.value, 'Rui')).toMatchObject({
      ok: true,
      value: { nameTaken: false },
    });
  });

  it("keeps the rota's last coordinator in it until a coordinator link has brought another", async () => {
    const { coordinator } = await rotaLinks('Calheta');
    const chefe = device('Chefe');
    const membership = await joined(chefe, coordinator);
    await until(() => chefe.store.rota?.sync.kind === 'synced', 'synced');
    const chefeId = membership.member.id;
    // Removing oneself and leaving are two ways to the same end, so both have to be refused while
    // no other coordinator is there. The refusal must also leave the device in the rota.
    expect(await chefe.session.actions.removeMember(chefeId)).toBe('last_coordinator');
    expect(await chefe.session.actions.leave()).toBe('last_coordinator');
    expect(chefe.store.rota?.rota.name).toBe('Calheta');

    const link = await chefe.session.actions.newCoordinatorLink();
    expect(link).toMatch(/#join=/);
    const other = device('Outra');
    // Sessions here accept links of the expected origin only. If the link names the server's real
    // address, it is exchanged for that origin; a link without it passes unchanged.
    await joined(other, (link ?? '').replace(server.origin, 'https://tailtrek.test'));
    expect(other.store.rota?.me.role).toBe('coordinator');
    // The same call that was refused above succeeds now that a second coordinator has joined.
    expect(await chefe.session.actions.leave()).toBe('done');
    expect(chefe.store.rota).toBeNull();
  });

  it("keeps a coordinator's release of the member's shift until seen, and takes it back when the coordinator restores it", async () => {
    const { invitation, coordinator } = await rotaLinks('Ponta do Sol');
    const ana = device('Ana');
    const anas = await joined(ana, invitation);
    const day = ana.store.dateKeys[4] ?? '';
    ana.store.toggle(SHELTER, day, ana.store.bookingKey);
    await until(() => ana.store.rota?.sync.kind === 'synced', 'the booking is sent');
    const link = parseInvitation(coordinator);
    if (!link) throw new Error('no coordinator link');
    // The coordinator is a bare client of the server here, not a device. That lets the test send
    // chosen operations and read their answers directly, which is why the link was taken apart
    // into rota and code.
    const chefe = await server.join(link.rota, link.code, 'Chefe');
    const member = anas.member.id;
    const booking = { shelterId: SHELTER, day, member };
    // The session is the coordinator's, but the operation names the other member, so this is a
    // release on someone else's behalf.
    const release = await server.client.sendOps(chefe.session, [
      { id: 'release-1', ...booking, booked: false },
    ]);
    expect(release.ok).toBe(true);
    // Reads the preferences afresh at each call, so the waits below see what has been saved and
    // not just what the session holds in memory.
    const released = () => readKeptNotices(ana.prefs.getString(PrefKeys.rotaNotices));
    await until(() => released().length === 1, 'the release is kept');
    expect(released()).toMatchObject([{ kind: 'released', shelterId: SHELTER, day }]);
    expect(ana.notices.at(-1)).toMatchObject({ kind: 'kept', notices: [{ kind: 'released', day }] });

    // The coordinator's undo, within the time allowed.
    const restore = await server.client.sendOps(chefe.session, [
      { id: 'restore-1', ...booking, booked: true },
    ]);
    expect(restore.ok && restore.value.answers[0]?.result).toBe('applied');
    // The notice has to vanish without having been seen: with the shift restored it would report a
    // loss that no longer stands.
    await until(() => released().length === 0, 'the release is taken back');
    expect(ana.store.isMine(SHELTER, day)).toBe(true);
  });

  it('says a rota is full when it is', async () => {
    // With room for one member, the first join fills the rota and the second has to be refused.
    const full = await startTestServer({ pollMs: 50, storeLimits: { maxMembers: 1 } });
    try {
      const rota = await full.rota('Seixal');
      await full.join(rota.id, rota.invitation, 'Ana');
      // Devices normally talk to the shared server, which knows nothing of this rota. The override
      // points this one to the small server, while the link still names the expected origin.
      const rui = device('Rui', {}, { serverOrigin: full.origin });
      const invitation = rui.session.check(
        `https://tailtrek.test/tailtrek/#join=${rota.id}.${rota.invitation}`,
      );
      expect(invitation.ok && (await rui.session.join(invitation.value, 'Rui'))).toEqual({
        ok: false,
        problem: 'rota_full',
      });
    } finally {
      await full.close();
    }
    // A server of its own: a new database starts slowly on a busy machine.
  }, 60_000);
});

// ---- The member's calendar feed, from the device's side ----

describe(`a device's calendar feed on ${dbLabel}`, () => {
  const status = async (url: string) => (await fetch(`${server.origin}${new URL(url).pathname}`)).status;

  it('keeps the address for its member, also after a restart, and forgets it when the member leaves', async () => {
    const { invitation } = await rotaLinks('Ponta do Sol');
    const ana = device('Ana');
    await joined(ana, invitation);
    const { actions } = ana.session;
    expect(actions.calendarFeed()).toBeNull();
    const url = await actions.newCalendarFeed();
    expect(url).toMatch(/^https:\/\/tailtrek\.test\/tailtrek\/feed\/[A-Za-z0-9_-]{43}\.ics$/);
    expect(actions.calendarFeed()).toBe(url);
    expect(await status(url ?? '')).toBe(200);
    ana.session.stop();
    // The app starts again: the address comes from the preference store.
    const again = sessionOf(ana.store, ana.prefs);
    expect(again.actions.calendarFeed()).toBe(url);
    expect(await again.actions.leave()).toBe('done');
    expect(ana.prefs.getString(PrefKeys.calendarFeed)).toBeNull();
    // Leaving ends the feed on the server too, so a calendar that still holds the address gets a
    // 404 and no longer the member's shifts.
    expect(await status(url ?? '')).toBe(404);
  });

  it('forgets the address when a coordinator removes the member', async () => {
    const { invitation, coordinator } = await rotaLinks('Ribeira Brava');
    const ana = device('Ana');
    const anas = await joined(ana, invitation);
    const url = (await ana.session.actions.newCalendarFeed()) ?? '';
    const chefe = device('Chefe');
    await joined(chefe, coordinator);
    expect(await chefe.session.actions.removeMember(anas.member.id)).toBe('done');
    // The removal is done on the server when the coordinator's call returns, but the member's
    // device hears of it later, so its preferences are polled.
    await until(() => ana.prefs.getString(PrefKeys.calendarFeed) === null, 'the device forgets the address');
    expect(ana.session.actions.calendarFeed()).toBeNull();
    expect(await status(url)).toBe(404);
  });

  it('keeps the address while stopping cannot reach the server, and drops it once stopped', async () => {
    const { invitation } = await rotaLinks('Calheta');
    let offline = false;
    const ana = device(
      'Ana',
      {},
      {
        // `offline` is read at each request, so changing the variable cuts or restores the network
        // of a running session. The rejection is a `TypeError`, as `fetch` itself gives when the
        // network fails.
        fetch: (input, init) =>
          offline ? Promise.reject(new TypeError('Failed to fetch')) : fetch(input, init),
      },
    );
    await joined(ana, invitation);
    const { actions } = ana.session;
    const url = (await actions.newCalendarFeed()) ?? '';
    offline = true;
    expect(await actions.stopCalendarFeed()).toBe('failed');
    // The server has not heard of the stop, so the feed still answers. Forgetting the address now
    // would leave it live with the device no longer knowing it.
    expect(actions.calendarFeed()).toBe(url);
    // Making a new feed fails offline as well, and must not disturb the old address, which the
    // later stop still relies on.
    expect(await actions.newCalendarFeed()).toBeNull();
    offline = false;
    // Back online and before the second attempt, the feed still answers, so the 404 at the end is
    // the work of the stop that succeeded.
    expect(await status(url)).toBe(200);
    expect(await actions.stopCalendarFeed()).toBe('done');
    expect(actions.calendarFeed()).toBeNull();
    expect(await status(url)).toBe(404);
  });
});
