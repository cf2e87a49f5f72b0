// The app's sync engine against the real server: what two devices see when they book online and
// offline, and when the server refuses or forgets them.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { slotKey } from '../src/model';
import { SyncEngine, type ShownRota, type SyncNews } from '../src/sync/engine';
import { MemoryPrefs } from '../src/model/test-helpers';
import type { Membership } from '../src/sync/membership';
import { RotaClient } from '../src/sync/rota_api';
import { dbLabel } from './test/db';
import { day, OTHER_SHELTER, SHELTER, startTestServer, type TestServer } from './test/harness';

/**
 * A device's network. It can be cut (the platform then says so, as the browser's `offline` event
 * does, requests fail at once and open streams are dropped), lose the way to the server while the
 * device stays online, or go silent under the streams open now (a connection that died without
 * closing, which only the stream's own bound can tell).
 */
class Network {
  /**
   * Both `fetch` and `online` read this, so the platform's word and the fate of new requests
   * change together.
   */
  up = true;
  /**
   * Read by `fetch` alone. Setting it tells no listener and drops no open stream, so the engine
   * can learn of it only from a request that fails.
   */
  serverReachable = true;
  /**
   * Counts the event streams the server accepted, not the attempts: it goes up when a response is
   * wrapped, after the `ok` check.
   */
  streamsOpened = 0;
  /** The operation requests that reached the server. */
  opsSent = 0;
  /**
   * One controller for each request under way and for each event stream. Other requests leave once
   * `fetch` settles; a stream's controller stays until `cut`, and aborting one whose stream is
   * already over does nothing.
   */
  readonly #streams = new Set<AbortController>();
  /**
   * Each entry sets the flag of one stream. The set is emptied once they have run, so a stream
   * opened later delivers normally.
   */
  readonly #silent = new Set<() => void>();
  readonly #listeners = new Set<() => void>();
  readonly fetch: typeof fetch = async (input, init) => {
    // A `TypeError` is what the platform's own `fetch` rejects with when the network fails, so the
    // client under test meets the same kind of error.
    if (!this.up) throw new TypeError('network is down');
    if (!this.serverReachable) throw new TypeError('connect ECONNREFUSED');
    const events = String(input).endsWith('/events');
    // Counted after the two checks above, so attempts made while cut off are left out, while a
    // request the server goes on to refuse is counted.
    if (String(input).endsWith('/ops')) this.opsSent++;
    const cut = new AbortController();
    this.#streams.add(cut);
    // The `signal` passed below replaces the one in `init`, so the two have to be joined here.
    // With the cut's signal alone, the client could no longer abort its own request.
    const signal = init?.signal ? AbortSignal.any([init.signal, cut.signal]) : cut.signal;
    try {
      // The bare name is the platform's global `fetch`; this field is reachable only as
      // `this.fetch`, so there is no recursion.
      const response = await fetch(input, { ...init, signal });
      // A refused event request is passed on untouched, so the client sees the server's real
      // status and body, and it does not count as an opened stream.
      return events && response.ok && response.body ? this.#silenceable(response) : response;
    } finally {
      // Only the event stream's body outlives its response; it is the one a cut must reach.
      if (!events) this.#streams.delete(cut);
    }
  };

  /** Whether the platform says there is a network, as `navigator.onLine` does. */
  readonly online = () => this.up;

  /** Hears of the network going and coming, as the browser's `online` and `offline` events tell. */
  onChange(listener: () => void): void {
    this.#listeners.add(listener);
  }

  /**
   * `up` goes false before any listener runs, so an engine that reacts by asking `online` or by
   * sending finds the network already down. Listeners are called synchronously, which lets a test
   * check the view on the very next line.
   */
  cut(): void {
    this.up = false;
    // Aborting rejects a pending `fetch` as well as a pending read of a stream's body, and that
    // error reaches the client through the wrapped stream.
    for (const stream of this.#streams) stream.abort();
    this.#streams.clear();
    for (const listener of this.#listeners) listener();
  }

  /**
   * Brings back no stream by itself: those aborted by the cut are gone, and the engine has to open
   * a new one when it hears of the change.
   */
  restore(): void {
    this.up = true;
    for (const listener of this.#listeners) listener();
  }

  /** From now on the streams open now deliver nothing, and never end. */
  silenceStreams(): void {
    for (const silence of this.#silent) silence();
    this.#silent.clear();
  }

  /**
   * Puts a stream of our own between the server's body and the client, so that a test can stop the
   * bytes without closing anything. The client sees an ordinary response whose reads simply stay
   * pending.
   */
  #silenceable(response: Response): Response {
    this.streamsOpened++;
    // Taking a reader locks the original body, so the original response can't be handed on
    // afterwards; the client gets the new one built below.
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    let silent = false;
    this.#silent.add(() => (silent = true));
    const body = new ReadableStream<Uint8Array>({
      // Runs when the client wants more. While silent, chunks are read and thrown away and the
      // loop goes round again, so this promise stays pending and the client's read waits, as on a
      // dead connection.
      async pull(controller) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return controller.close();
          // The flag is looked at after the read settles, so a chunk that arrives after the
          // silencing is dropped even if its read began before.
          if (!silent) return controller.enqueue(value);
        }
      },
      // When the client gives the stream up, the server's real body must be cancelled too, or its
      // connection would stay open behind the wrapper.
      cancel: (reason) => reader.cancel(reason),
    });
    return new Response(body, { status: response.status, headers: response.headers });
  }
}

/**
 * What a test holds of one device. The lists are the very ones the engine's host callbacks push
 * to, so they keep growing while the test waits.
 */
interface Device {
  engine: SyncEngine;
  prefs: MemoryPrefs;
  net: Network;
  /**
   * Each view the engine showed, in order. A test can note the length and later slice from there
   * to see what the screen went through.
   */
  views: ShownRota[];
  refused: number[];
  news: SyncNews[];
  /**
   * An object rather than a number, because the callback counts after the device is built; a plain
   * number would be copied as 0 and stay 0.
   */
  ended: { count: number };
  member: string;
  /** The latest view. */
  view(): ShownRota;
}

/**
 * Shared by the tests that set no limits of their own. They don't disturb one another because each
 * creates its own rota.
 */
let server: TestServer;
const devices: Device[] = [];

beforeAll(async () => {
  server = await startTestServer({ pollMs: 50 });
}, 60_000);
// `splice(0)` empties the list while handing out its items, so the next test starts with none. A
// test may have stopped an engine itself, so `stop` has to bear a second call.
afterEach(() => {
  for (const device of devices.splice(0)) device.engine.stop();
});
afterAll(() => server.close());

/**
 * Joins through the server's test helper, not through the device's own `Network`, so the
 * membership exists even when a test cuts the network right afterwards. Each call makes a new
 * member.
 */
async function device(rota: string, code: string, name: string, prefs = new MemoryPrefs()): Promise<Device> {
  const joined = await server.join(rota, code, name);
  const membership: Membership = {
    origin: server.origin,
    rota: joined.rota,
    member: joined.member,
    token: joined.token,
  };
  return deviceOf(membership, prefs);
}

/**
 * Builds a device for a membership that already exists, which is what a restart needs. The engine
 * is not started here, so a test can cut the network or fill the outbox first.
 */
function deviceOf(
  membership: Membership,
  prefs: MemoryPrefs,
  net = new Network(),
  streamIdleMs?: number,
): Device {
  const views: ShownRota[] = [];
  const refused: number[] = [];
  const news: SyncNews[] = [];
  const ended = { count: 0 };
  const engine = new SyncEngine({
    prefs,
    client: new RotaClient({ origin: membership.origin, fetch: net.fetch, streamIdleMs }),
    membership,
    host: {
      show: (view) => views.push(view),
      refused: (count) => refused.push(count),
      ended: () => ended.count++,
      tell: (told) => news.push(told),
    },
    // The same short pause after every failure keeps retries quick, and the test of the server's
    // bound relies on it being far shorter than the wait asked for there.
    delay: () => 30,
    online: net.online,
  });
  // `online` only answers when asked; this call is what makes the engine look again as soon as the
  // network changes.
  net.onChange(() => engine.networkChanged());
  const made: Device = {
    engine,
    prefs,
    net,
    views,
    refused,
    news,
    ended,
    member: membership.member.id,
    // Falls back to the engine's own view while nothing has been shown yet. After `stop` it still
    // gives the last view shown, from which the restart test takes its membership.
    view: () => views[views.length - 1] ?? engine.view(),
  };
  devices.push(made);
  return made;
}

/** Waits until `check` holds, or fails after a few seconds. */
async function until(check: () => boolean, what: string): Promise<void> {
  // The check runs before the clock is looked at, so a condition that already holds returns with
  // no pause, and a late success still counts.
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const slot = (offset: number, shelter = SHELTER) => slotKey(shelter, day(offset));
/**
 * Copied before sorting, since `sort` works in place and would reorder the view's own list. A slot
 * nobody booked reads as an empty list, and the sorted order lets tests compare members whatever
 * the order of arrival.
 */
const bookedIn = (d: Device, key: string) => [...(d.view().slots.get(key) ?? [])].sort();

describe(`the sync engine against the rota server on ${dbLabel}`, () => {
  it('shows a booking made on one device on the other, live', async () => {
    const rota = await server.rota();
    const ana = await device(rota.id, rota.invitation, 'Ana');
    const rui = await device(rota.id, rota.invitation, 'Rui');
    ana.engine.start();
    rui.engine.start();
    // Without this wait the booking could reach the second device in its first load, and the test
    // would say nothing about live changes.
    await until(
      () => ana.view().sync.kind === 'synced' && rui.view().sync.kind === 'synced',
      'both are synced',
    );

    // Views before this point rightly lack the booking, so the check for gaps below starts here.
    const from = ana.views.length;
    ana.engine.setBooked(SHELTER, day(2), ana.member, true);
    // Shown at once on the device that booked it, before any answer.
    expect(bookedIn(ana, slot(2))).toEqual([ana.member]);
    await until(() => bookedIn(rui, slot(2)).length === 1, 'the other device shows it');
    expect(bookedIn(rui, slot(2))).toEqual([ana.member]);
    await until(() => ana.view().sync.kind === 'synced', 'the booking is answered');
    // Never gone from the screen in between, while the answer and the catch-up came in.
    expect(ana.views.slice(from).map((view) => view.slots.get(slot(2))?.length ?? 0)).not.toContain(0);
    expect(rui.view().members.get(ana.member)?.name).toBe('Ana');
  });

  it('keeps both bookings of two devices that booked the last place offline, and both converge', async () => {
    const rota = await server.rota();
    const ana = await device(rota.id, rota.invitation, 'Ana');
    const rui = await device(rota.id, rota.invitation, 'Rui');
    // Cut before the engines start, so neither device can learn of the other's booking before
    // making its own.
    ana.net.cut();
    rui.net.cut();
    ana.engine.start();
    rui.engine.start();
    await until(() => ana.view().sync.kind === 'offline', 'the first device knows it is offline');

    ana.engine.setBooked(SHELTER, day(3), ana.member, true);
    rui.engine.setBooked(SHELTER, day(3), rui.member, true);
    // Booked and released while offline: nothing of it may reach the others.
    rui.engine.setBooked(OTHER_SHELTER, day(4), rui.member, true);
    rui.engine.setBooked(OTHER_SHELTER, day(4), rui.member, false);
    expect(ana.view().sync).toEqual({ kind: 'offline', waiting: 1 });
    // Three calls, two waiting: the booking of day 3, and one operation for the day 4 slot, where
    // the release has taken the booking's place.
    expect(rui.view().sync).toEqual({ kind: 'offline', waiting: 2 });

    ana.net.restore();
    rui.net.restore();
    const both = [ana.member, rui.member].sort();
    await until(
      () => bookedIn(ana, slot(3)).length === 2 && bookedIn(rui, slot(3)).length === 2,
      'both devices show both bookings',
    );
    expect(bookedIn(ana, slot(3))).toEqual(both);
    // The empty slots below prove something only once this outbox has been sent; before that they
    // would be empty anyway.
    await until(() => rui.view().sync.kind === 'synced', 'the outbox is empty');
    expect(bookedIn(ana, slot(4, OTHER_SHELTER))).toEqual([]);
    expect(bookedIn(rui, slot(4, OTHER_SHELTER))).toEqual([]);
  });

  it("corrects the view of a device that released another member's booking, and says so", async () => {
    const rota = await server.rota();
    const ana = await device(rota.id, rota.invitation, 'Ana');
    const rui = await device(rota.id, rota.invitation, 'Rui');
    ana.engine.start();
    rui.engine.start();
    ana.engine.setBooked(SHELTER, day(1), ana.member, true);
    await until(() => bookedIn(rui, slot(1)).length === 1, 'the other device shows the booking');

    // Both joined with the invitation code, so this device has no right to release the other's
    // booking. The release shows at once and is undone when the server refuses it.
    rui.engine.setBooked(SHELTER, day(1), ana.member, false);
    expect(bookedIn(rui, slot(1))).toEqual([]);
    // A refusal comes through the host's `refused` callback with a count, not as news. The report
    // and the corrected view are awaited separately, so neither has to come first.
    await until(() => rui.refused.length === 1, 'the refusal is reported');
    await until(() => bookedIn(rui, slot(1)).length === 1, 'the booking shows again');
    expect(rui.refused).toEqual([1]);
    expect(bookedIn(ana, slot(1))).toEqual([ana.member]);
  });

  it("applies a coordinator's release of a volunteer's booking on every device", async () => {
    const rota = await server.rota();
    const ana = await device(rota.id, rota.invitation, 'Ana');
    // Joining with the coordinator code is the one difference from the test before: the same kind
    // of release is now accepted, and `refused` stays empty.
    const chefe = await device(rota.id, rota.coordinator, 'Chefe');
    ana.engine.start();
    chefe.engine.start();
    ana.engine.setBooked(SHELTER, day(5), ana.member, true);
    await until(() => bookedIn(chefe, slot(5)).length === 1, 'the coordinator sees the booking');
    chefe.engine.setBooked(SHELTER, day(5), ana.member, false);
    await until(() => bookedIn(ana, slot(5)).length === 0, 'the volunteer sees the release');
    expect(chefe.refused).toEqual([]);
  });

  it('sends a new name made offline, and every device shows it', async () => {
    const rota = await server.rota();
    const ana = await device(rota.id, rota.invitation, 'Ana');
    const rui = await device(rota.id, rota.invitation, 'Rui');
    ana.net.cut();
    ana.engine.start();
    rui.engine.start();
    ana.engine.rename('Ana Sofia');
    expect(ana.view().members.get(ana.member)?.name).toBe('Ana Sofia');
    ana.net.restore();
    await until(() => rui.view().members.get(ana.member)?.name === 'Ana Sofia', 'the other device shows it');
    await until(() => ana.view().sync.kind === 'synced', 'nothing waits');
  });

  it('drops the operations the server will never take, says how many, and sends the rest', async () => {
    const rota = await server.rota();
    const ana = await device(rota.id, rota.invitation, 'Ana');
    ana.net.cut();
    ana.engine.start();
    // The two unknown shelters stand on either side of a valid booking, so neither a bad operation
    // ahead of it nor one behind it may hold it back.
    ana.engine.setBooked('no-such-shelter', day(1), ana.member, true);
    ana.engine.setBooked(SHELTER, day(6), ana.member, true);
    ana.engine.setBooked('nor-this-one', day(2), ana.member, true);
    ana.net.restore();
    await until(() => ana.view().sync.kind === 'synced', 'the outbox is empty');
    expect(bookedIn(ana, slot(6))).toEqual([ana.member]);
    expect(bookedIn(ana, slotKey('no-such-shelter', day(1)))).toEqual([]);
    // One piece of news for both, with the count 2, not one for each dropped operation.
    expect(ana.news).toEqual([{ kind: 'dropped', count: 2 }]);
  });

  it('drops a new name the server refuses, says so with the name, and sends the bookings behind it', async () => {
    const rota = await server.rota();
    const ana = await device(rota.id, rota.invitation, 'Ana');
    ana.net.cut();
    ana.engine.start();
    // The name holds a NUL character, which the server is expected to refuse. It is first in the
    // outbox, so the bookings pass only if the refusal doesn't block what follows.
    ana.engine.rename('A\u0000na');
    ana.engine.setBooked(SHELTER, day(11), ana.member, true);
    ana.engine.setBooked(OTHER_SHELTER, day(12), ana.member, true);
    ana.net.restore();
    await until(() => ana.view().sync.kind === 'synced', 'nothing waits');
    expect(ana.news).toEqual([{ kind: 'rename_refused', name: 'A\u0000na' }]);
    expect(ana.view().members.get(ana.member)?.name).toBe('Ana');
    // This device joins only now and has nothing stored, so whatever it shows must have come from
    // the server.
    const rui = await device(rota.id, rota.invitation, 'Rui');
    rui.engine.start();
    await until(
      () => bookedIn(rui, slot(12, OTHER_SHELTER)).length === 1,
      'another device sees the bookings',
    );
    expect(bookedIn(rui, slot(11))).toEqual([ana.member]);
    expect(rui.view().members.get(ana.member)?.name).toBe('Ana');
  });

  it('says offline at once when the platform loses the network, and tells a server out of reach apart', async () => {
    const rota = await server.rota();
    const ana = await device(rota.id, rota.invitation, 'Ana');
    ana.engine.start();
    await until(() => ana.view().sync.kind === 'synced', 'synced');
    // Nothing waits and no request is made: the platform's word is enough.
    ana.net.cut();
    // No wait between the cut and this check: the engine must have shown the new state before
    // `cut` returns.
    expect(ana.view().sync).toEqual({ kind: 'offline', waiting: 0 });
    ana.net.restore();
    // Not `synced` yet: having a network again doesn't prove that the copy is up to date.
    expect(ana.view().sync.kind).toBe('connecting');
    await until(() => ana.view().sync.kind === 'synced', 'synced again');

    // Online, but the rota server does not answer.
    ana.net.serverReachable = false;
    // Gives the engine something to send. The failing request is how it finds out, as the platform
    // still reports a network.
    ana.engine.setBooked(SHELTER, day(13), ana.member, true);
    await until(() => ana.view().sync.kind === 'unreachable', 'the server is out of reach');
    expect(ana.view().sync).toEqual({ kind: 'unreachable', waiting: 1 });
    // No listener is called here either, so the engine has to get through by trying again on its
    // own.
    ana.net.serverReachable = true;
    await until(() => ana.view().sync.kind === 'synced', 'the booking is sent once the server answers');
    expect(bookedIn(ana, slot(13))).toEqual([ana.member]);
  });

  it('gives up a live stream that fell silent, and hears what it missed', async () => {
    // The server's heartbeat, quicker than the stream's bound, as it is in service.
    const beat = setInterval(() => void server.liveStreams.heartbeat(), 50);
    // The interval would outlive a failed test and keep beating on the shared server, hence the
    // `finally`.
    try {
      const rota = await server.rota();
      const joined = await server.join(rota.id, rota.invitation, 'Ana');
      const membership = { origin: server.origin, ...joined };
      // A bound of 400 ms leaves room for about eight beats of 50 ms, so a healthy stream is kept
      // while a silenced one is given up soon.
      const ana = deviceOf(membership, new MemoryPrefs(), new Network(), 400);
      const rui = await device(rota.id, rota.invitation, 'Rui');
      ana.engine.start();
      rui.engine.start();
      // `silenceStreams` touches only streams already open, so the stream must be there first.
      // Seeing the other member means that the news of the joining can't be mistaken for what is
      // awaited later.
      await until(
        () =>
          ana.view().sync.kind === 'synced' &&
          ana.view().members.has(rui.member) &&
          rui.view().sync.kind === 'synced' &&
          ana.net.streamsOpened === 1,
        'both are listening',
      );

      // The connection under Ana's stream dies without closing: no byte comes any more.
      ana.net.silenceStreams();
      rui.engine.setBooked(SHELTER, day(14), rui.member, true);
      await until(() => bookedIn(ana, slot(14)).length === 1, 'the silenced device hears of the booking');
      // The count was 1 before the silence, so anything higher is a new stream, whose own flag is
      // unset.
      await until(() => ana.net.streamsOpened > 1, 'the device listens again on a new stream');
    } finally {
      clearInterval(beat);
    }
  });

  it('starts from what it stored, offline, and sends what waited when the server is back', async () => {
    const rota = await server.rota();
    const prefs = new MemoryPrefs();
    const ana = await device(rota.id, rota.invitation, 'Ana', prefs);
    ana.engine.start();
    ana.engine.setBooked(SHELTER, day(7), ana.member, true);
    // Day 7 is sent before the cut and day 8 booked after it, so the restart has to bring back one
    // from the stored copy and the other from the outbox.
    await until(() => ana.view().sync.kind === 'synced', 'the first booking is sent');
    ana.net.cut();
    ana.engine.setBooked(SHELTER, day(8), ana.member, true);
    // Stopped before the second engine starts, so that two engines don't work on the same `prefs`
    // at once.
    ana.engine.stop();

    // The app restarts without a network: the copy and the outbox come back from the store.
    const net = new Network();
    net.up = false;
    // `deviceOf` and not `device`, which would join again as a new member. The same `prefs` carry
    // what was stored, and the new network is already down when the engine starts.
    const again = deviceOf(ana.view().membership, prefs, net);
    again.engine.start();
    // Checked with no wait after `start`, so the stored state must be shown synchronously.
    expect(bookedIn(again, slot(7))).toEqual([ana.member]);
    expect(bookedIn(again, slot(8))).toEqual([ana.member]);
    net.restore();
    await until(() => again.view().sync.kind === 'synced', 'the waiting booking is sent');
    const rui = await device(rota.id, rota.invitation, 'Rui');
    rui.engine.start();
    await until(() => bookedIn(rui, slot(8)).length === 1, 'another device sees it');
  });

  it('ends for a member a coordinator removed', async () => {
    const rota = await server.rota();
    const ana = await device(rota.id, rota.invitation, 'Ana');
    // Only a session is needed to remove a member, so the coordinator gets no engine.
    const chefe = await server.join(rota.id, rota.coordinator, 'Chefe');
    ana.engine.start();
    await until(() => ana.view().sync.kind === 'synced', 'synced');
    const removed = await server.client.removeMember(chefe.session, ana.member);
    expect(removed.ok).toBe(true);
    await until(() => ana.ended.count === 1, 'the engine ends');
  });

  it('leaves the rota, after which the server no longer knows the member', async () => {
    const rota = await server.rota();
    const ana = await device(rota.id, rota.invitation, 'Ana');
    ana.engine.start();
    ana.engine.setBooked(SHELTER, day(9), ana.member, true);
    // The booking must be on the server before leaving, or the empty list below would prove
    // nothing.
    await until(() => ana.view().sync.kind === 'synced', 'synced');
    expect(await ana.engine.leave()).toBe('done');
    const rui = await server.join(rota.id, rota.invitation, 'Rui');
    const seen = await server.client.changes(rui.session, 0);
    // The chain gives `false` when the request fails or the answer is no snapshot, so the
    // comparison with an empty list fails in those cases too.
    expect(seen.ok && seen.value.kind === 'snapshot' && seen.value.bookings).toEqual([]);
    // Leaving by choice is told through the result of `leave`, not through `ended`, which the
    // removed member's test sees.
    expect(ana.ended.count).toBe(0);
  });

  it('does not leave while the server cannot be reached', async () => {
    const rota = await server.rota();
    const ana = await device(rota.id, rota.invitation, 'Ana');
    ana.net.cut();
    // The engine was never started, and the failure comes back as a result instead of a thrown
    // error.
    expect(await ana.engine.leave()).toBe('failed');
  });
});

describe(`the sync engine against a rota server that bounds its members' changes, on ${dbLabel}`, () => {
  let bounded: TestServer;
  beforeAll(async () => {
    // A server of its own, since a bound of 2 changes in 1500 ms would hold up the tests that
    // share the other one.
    bounded = await startTestServer({ pollMs: 50, storeLimits: { maxChanges: 2, changePeriodMs: 1500 } });
  }, 60_000);
  afterAll(() => bounded.close());

  it('keeps the changes over the bound, sends them once the time the server asked for is over, and says so once', async () => {
    const rota = await bounded.rota();
    const joined = await bounded.join(rota.id, rota.invitation, 'Ana');
    const ana = deviceOf({ origin: bounded.origin, ...joined }, new MemoryPrefs());
    ana.engine.start();
    ana.engine.setBooked(SHELTER, day(1), ana.member, true);
    ana.engine.setBooked(SHELTER, day(2), ana.member, true);
    await until(() => ana.view().sync.kind === 'synced', 'the first two are taken');
    // Two bookings made in a row travel in one request, so the bound of 2 is used up while only
    // one request is counted.
    expect(ana.net.opsSent).toBe(1);

    ana.engine.setBooked(SHELTER, day(3), ana.member, true);
    await until(() => ana.news.length > 0, 'the bound is met');
    expect(ana.news).toEqual([{ kind: 'slowed', until: expect.any(Number) }]);
    // Changes made meanwhile wait too, and are not sent until the time is over.
    ana.engine.setBooked(OTHER_SHELTER, day(3), ana.member, true);
    // The refused booking of day 3 and the new one make 2. Being slowed down still shows as
    // `sending`, not as offline or unreachable.
    expect(ana.view().sync).toEqual({ kind: 'sending', waiting: 2 });
    await until(() => ana.view().sync.kind === 'synced', 'the rest are taken');
    // One refused request and one after the wait: the usual pauses (30 ms here) would have made dozens.
    expect(ana.net.opsSent).toBe(3);
    // Still a single entry: the second change that had to wait brought no further news.
    expect(ana.news).toEqual([{ kind: 'slowed', until: expect.any(Number) }]);
    expect(bookedIn(ana, slot(3))).toEqual([ana.member]);
    expect(bookedIn(ana, slot(3, OTHER_SHELTER))).toEqual([ana.member]);
  });
});

describe(`weekly series, asks for cover and the chat link through the sync engine on ${dbLabel}`, () => {
  // Returns a check for `until` instead of an answer, so that the views are read afresh at each
  // try.
  const synced =
    (...all: Device[]) =>
    () =>
      all.every((d) => d.view().sync.kind === 'synced');

  it('starts a series offline, shows it at once, and shows its days once the server has booked them', async () => {
    const rota = await server.rota();
    const ana = await device(rota.id, rota.invitation, 'Ana');
    ana.net.cut();
    ana.engine.start();
    const series = { id: 'weekly-ana-1', member: ana.member, shelterId: SHELTER, from: day(0) };
    ana.engine.arrange({ kind: 'series', series, active: true });
    expect([...ana.view().arrangements.series.values()]).toEqual([series]);
    // The whole series waits as one operation, however many days the server will book for it.
    expect(ana.view().sync).toEqual({ kind: 'offline', waiting: 1 });
    ana.net.restore();
    await until(synced(ana), 'the series is taken');
    // Weekly steps from `day(0)`: 0, 7, 14 and 21 are booked and day 1 is not. Checked right after
    // `synced`, so by then the copy must already hold the days the server booked.
    for (const offset of [0, 7, 14, 21]) expect(bookedIn(ana, slot(offset))).toEqual([ana.member]);
    expect(bookedIn(ana, slot(1))).toEqual([]);

    // Ended: the days after today are released, today's kept.
    ana.engine.arrange({ kind: 'series', series, active: false });
    expect(ana.view().arrangements.series.size).toBe(0);
    await until(synced(ana), 'the end is taken');
    // Awaited apart from `synced`, so the test doesn't depend on the releases arriving together
    // with the answer.
    await until(() => bookedIn(ana, slot(7)).length === 0, 'its later days are released');
    expect(bookedIn(ana, slot(0))).toEqual([ana.member]);
    expect(bookedIn(ana, slot(21))).toEqual([]);
  });

  it("hands an asker's shift to the member who books it, and tells the asker", async () => {
    const rota = await server.rota();
    const ana = await device(rota.id, rota.invitation, 'Ana');
    const rui = await device(rota.id, rota.invitation, 'Rui');
    ana.engine.start();
    rui.engine.start();
    ana.engine.setBooked(SHELTER, day(3), ana.member, true);
    ana.engine.arrange({ kind: 'cover', shelterId: SHELTER, day: day(3), member: ana.member, asked: true });
    // An ask is keyed by the slot's key and the asking member, so two members booked on one slot
    // could each ask.
    const asked = `${slot(3)}|${ana.member}`;
    expect(ana.view().arrangements.coverAsked.has(asked)).toBe(true);
    await until(() => rui.view().arrangements.coverAsked.has(asked), 'the other device sees the ask');

    rui.engine.setBooked(SHELTER, day(3), rui.member, true);
    // Joining a one-item list gives the bare id, while two members would give both with a comma.
    // So this holds only when the taker has replaced the asker, not merely joined in.
    await until(() => bookedIn(ana, slot(3)).join() === rui.member, "the asker's device shows the hand-over");
    expect(ana.view().arrangements.coverAsked.size).toBe(0);
    await until(() => ana.news.some((n) => n.kind === 'changed_by_others'), 'the asker is told');
    // Exactly one such piece of news with one change in it: the asker's own booking and ask are
    // not reported back as changes by others.
    expect(ana.news.filter((n) => n.kind === 'changed_by_others')).toEqual([
      {
        kind: 'changed_by_others',
        changes: [
          {
            seq: expect.any(Number),
            kind: 'covered',
            booking: { shelterId: SHELTER, day: day(3), member: ana.member },
            by: rui.member,
          },
        ],
      },
    ]);
    await until(synced(rui), 'the taker is synced');
    expect(bookedIn(rui, slot(3))).toEqual([rui.member]);
  });

  it("shows a coordinator's chat link to the members, and drops what the server refuses", async () => {
    const rota = await server.rota();
    const chefe = await device(rota.id, rota.coordinator, 'Chefe');
    const ana = await device(rota.id, rota.invitation, 'Ana');
    chefe.engine.start();
    ana.engine.start();
    chefe.engine.arrange({ kind: 'chat_link', link: 'https://chat.example/join/abc' });
    await until(
      () => ana.view().arrangements.chatLink === 'https://chat.example/join/abc',
      'the member sees it',
    );
    // A volunteer cannot set it: shown at once, refused, and the server's link shows again.
    ana.engine.arrange({ kind: 'chat_link', link: 'https://elsewhere.example/' });
    expect(ana.view().arrangements.chatLink).toBe('https://elsewhere.example/');
    await until(() => ana.news.some((n) => n.kind === 'dropped'), 'the member is told');
    // Checked with no wait after the news, so the refused link must be gone from the view by the
    // time the member is told.
    expect(ana.view().arrangements.chatLink).toBe('https://chat.example/join/abc');
    await until(synced(ana, chefe), 'both are synced');
  });
});
