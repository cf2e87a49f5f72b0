// The sync engine's answers to what the real server can hardly be made to say on demand: refusals
// of every kind, faults, a limit on changes with the wait it asks for, changes made by others.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addDays, isoOf, midnightOf } from '../model/day';
import type { WireBooking } from '../model/rota_protocol';
import { PrefKeys } from '../model/prefs';
import { MemoryPrefs } from '../model/test-helpers';
import { SyncEngine, type ShownRota, type SyncNews } from './engine';
import { RotaClient } from './rota_api';
import { ANA, CHEFE, FakeRota, ROTA, TOKEN, noAnswerUntilAborted, refusal, type Override } from './test-rota';

/**
 * The day is counted from the clock at each call, since the engine drops operations for days
 * outside bookableDays(now) before sending them. Offsets of 1 to 4 keep the bookings ahead of
 * today, and under fake timers the same call follows the fake clock.
 */
const day = (offset: number) => isoOf(addDays(midnightOf(new Date()), offset));

interface Engine {
  engine: SyncEngine;
  rota: FakeRota;
  prefs: MemoryPrefs;
  news: SyncNews[];
  refused: number[];
  /**
   * Held in an object because the host's callback goes on adding to it after engineOn has
   * returned; a bare number would be copied into the result and stay 0.
   */
  ended: { count: number };
  view(): ShownRota;
  /** Every view shown, in order. */
  shown: ShownRota[];
  /**
   * The engine asks online() afresh each time it builds a view, so a test flips this flag and then
   * calls networkChanged(), which makes the engine look at it and show the result.
   */
  network: { online: boolean };
}

const running: SyncEngine[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the engines over, so the next test begins with none.
  // They are stopped before the real timers return, so that stop() clears a pending retry with the
  // same clock that set it.
  for (const engine of running.splice(0)) engine.stop();
  vi.useRealTimers();
});

/**
 * The engine comes back unstarted, so a test can set its override or fill the outbox first. The
 * default pause of 5 ms lets several retries fit into the patience of until(); a pause of 60,000
 * ms does the opposite and proves that something went without waiting for it.
 */
function engineOn(rota = new FakeRota(), delay = 5): Engine {
  const news: SyncNews[] = [];
  const refused: number[] = [];
  const ended = { count: 0 };
  const network = { online: true };
  const shown: ShownRota[] = [];
  const prefs = new MemoryPrefs();
  const engine = new SyncEngine({
    prefs,
    client: new RotaClient({ origin: 'https://t.example', fetch: rota.fetch }),
    membership: { origin: 'https://t.example', rota: ROTA, member: ANA, token: TOKEN },
    host: {
      show: (view) => shown.push(view),
      refused: (count) => refused.push(count),
      ended: () => ended.count++,
      tell: (told) => news.push(told),
    },
    // The pause stays the same whatever the attempt, and serves both the retries of a round and
    // the reconnecting of the live stream.
    delay: () => delay,
    online: () => network.online,
  });
  running.push(engine);
  // Reads the last view the host was given, so a change the engine makes but does not show fails
  // the test. Before the first show it falls back to asking the engine.
  const view = () => shown.at(-1) ?? engine.view();
  return { engine, rota, prefs, news, refused, ended, view, shown, network };
}

/**
 * Polls with setTimeout and Date.now(), so under fake timers it would hang unless something else
 * advanced the clock; tests with fake timers use advanceTimersByTimeAsync instead. The condition
 * is checked before the first wait, so one that already holds returns at once.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 3000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

const mine = (offset: number, shelterId = 's1'): WireBooking => ({
  shelterId,
  day: day(offset),
  member: ANA.id,
});
const has = (e: Engine, booking: WireBooking) =>
  e.rota.bookings.some((b) => b.shelterId === booking.shelterId && b.day === booking.day);

/** Answers every request of `method path` with `answer`, the rest as the rota does. */
function answering(method: string, path: string, answer: () => Response | Promise<Response>): Override {
  // Returning undefined hands the request back to the fake rota. The path must match in full, so a
  // request with a query, such as /changes?since=0, needs a test of its own.
  return (request) => (request.method === method && request.path === path ? answer() : undefined);
}

/**
 * A rejected TypeError is how fetch reports that no response came. Each call makes a fresh
 * promise, so none is rejected before a request is there to handle it.
 */
const noAnswer = () => Promise.reject(new TypeError('Failed to fetch'));

describe('the sync engine, on what the server refuses', () => {
  // These are statuses failureOf calls final: from 400 to 499, leaving out 401, 404, 408 and 429.
  // For the name, final means it is told as refused and taken out of the outbox, and the round
  // goes on.
  it.each([
    ['a name against the name rule (400 bad_name)', 400, 'bad_name'],
    ['a malformed request (400 bad_request)', 400, 'bad_request'],
    ['a forbidden one (403)', 403, 'forbidden'],
    ['a conflict (409)', 409, 'bad_request'],
    ['a body too large (413)', 413, 'too_large'],
    ['an unprocessable one (422)', 422, 'bad_request'],
  ])(
    'drops a new name refused as %s, says so, and sends the bookings behind it',
    async (_what, status, error) => {
      const e = engineOn();
      e.rota.override = answering('PATCH', '/me', () => refusal(status, error));
      // rename() starts a run by itself, before start(). With no operation waiting, that run gets
      // as far as the request for the name without a pause, so the two bookings below join the
      // outbox behind it and are sent by the next pass of the loop.
      e.engine.rename('Ana\u0000');
      e.engine.setBooked('s1', day(1), ANA.id, true);
      e.engine.setBooked('s2', day(2), ANA.id, true);
      e.engine.start();
      await until(() => e.view().sync.kind === 'synced', 'nothing waits');
      expect(e.news).toEqual([{ kind: 'rename_refused', name: 'Ana\u0000' }]);
      expect(has(e, mine(1)) && has(e, mine(2, 's2'))).toBe(true);
      expect(e.rota.seen('PATCH', '/me')).toHaveLength(1);
      // With the rename gone from the outbox, the view falls back to the name in the membership.
      expect(e.view().members.get(ANA.id)?.name).toBe('Ana');
    },
  );

  // All of these end the round as retry. The 429 belongs here because it has neither a Retry-After
  // nor the error too_many_changes, so #hold leaves it to the usual pauses.
  it.each([
    ['a request time-out (408)', () => refusal(408, 'bad_request')],
    ['too many requests, without a wait (429)', () => refusal(429, 'rate_limited')],
    ['a server fault (503)', () => refusal(503, 'unavailable')],
    ['a proxy’s error page (502)', () => new Response('<h1>Bad gateway</h1>', { status: 502 })],
    ['no answer at all', noAnswer],
  ])(
    'keeps a new name that met %s, tries it again, and sends the bookings meanwhile',
    async (_what, answer) => {
      const e = engineOn();
      e.rota.override = answering('PATCH', '/me', answer);
      e.engine.rename('Ana Sofia');
      e.engine.setBooked('s1', day(1), ANA.id, true);
      e.engine.start();
      await until(() => has(e, mine(1)), 'the booking is sent');
      await until(() => e.rota.seen('PATCH', '/me').length >= 3, 'the name is tried again');
      expect(e.news).toEqual([]);
      expect(e.view().members.get(ANA.id)?.name).toBe('Ana Sofia');
      // Each round sends the bookings before the name, so by the third attempt at the name the
      // booking has been answered and settled, and the name is the one change left waiting.
      expect(e.view().sync).toMatchObject({ waiting: 1 });

      e.rota.override = () => undefined;
      await until(() => e.view().sync.kind === 'synced', 'the name is taken once the fault passes');
      expect(e.rota.members.find((member) => member.id === ANA.id)?.name).toBe('Ana Sofia');
    },
  );

  it.each([
    [400, 'bad_request'],
    [403, 'forbidden'],
    [409, 'bad_request'],
    [413, 'too_large'],
    [422, 'bad_request'],
  ])('drops the operation a %s refuses, alone, and sends the others of its batch', async (status, error) => {
    const e = engineOn();
    // The server refuses a whole request for one operation it will not take.
    e.rota.override = (request) => {
      // Requests without a body, such as the catch-ups, give undefined here and go on to the fake
      // rota.
      const ops = (request.body as { ops?: WireBooking[] } | undefined)?.ops;
      return ops?.some((op) => op.shelterId === 'gone') ? refusal(status, error) : undefined;
    };
    // The first call starts a run with s1 alone, so gone and s2 share the next batch. That batch
    // is refused, then each of its two is sent by itself: gone is dropped, s2 is taken. On 400
    // bad_request each refused batch is also sent once more without since before it counts as
    // final.
    e.engine.setBooked('s1', day(1), ANA.id, true);
    e.engine.setBooked('gone', day(2), ANA.id, true);
    e.engine.setBooked('s2', day(3), ANA.id, true);
    e.engine.start();
    await until(() => e.view().sync.kind === 'synced', 'nothing waits');
    expect(has(e, mine(1)) && has(e, mine(3, 's2'))).toBe(true);
    expect(has(e, mine(2, 'gone'))).toBe(false);
    // Drops are counted during the run and told once when it is over, which is why a single piece
    // of news carries the count.
    expect(e.news).toEqual([{ kind: 'dropped', count: 1 }]);
  });

  it.each([
    ['a server fault (503)', () => refusal(503, 'unavailable')],
    ['no answer at all', noAnswer],
  ])('keeps every operation through %s and sends them once it passes', async (_what, answer) => {
    const e = engineOn();
    e.rota.override = answering('POST', '/ops', answer);
    e.engine.setBooked('s1', day(1), ANA.id, true);
    e.engine.start();
    await until(() => e.rota.seen('POST', '/ops').length >= 3, 'the operation is tried again');
    expect(e.view().sync).toMatchObject({ waiting: 1 });
    e.rota.override = () => undefined;
    await until(() => e.view().sync.kind === 'synced', 'sent');
    expect(has(e, mine(1))).toBe(true);
    expect(e.news).toEqual([]);
  });
});

describe('the sync engine, held back by the limit on changes', () => {
  /** Refuses changes as too many until `until` (fake time), with the Retry-After given. */
  function limited(e: Engine, untilMs: number, retryAfter: string | null) {
    // Reads are let through on purpose: the limit concerns changes, so catch-ups and the live
    // stream must go on working while the engine holds its own operations back.
    e.rota.override = (request) => {
      const change = (request.method === 'POST' && request.path === '/ops') || request.method === 'PATCH';
      if (!change || Date.now() >= untilMs) return undefined;
      return refusal(429, 'too_many_changes', retryAfter === null ? {} : { 'Retry-After': retryAfter });
    };
  }
  // Counts requests, not operations: two bookings sent in one batch add one.
  const ops = (e: Engine) => e.rota.seen('POST', '/ops').length;

  it('keeps the changes, waits the time asked rather than the usual pauses, and says so once', async () => {
    vi.useFakeTimers();
    // With a usual pause of one second, an engine that ignored the Retry-After would send dozens
    // of requests during the two minutes below.
    const e = engineOn(new FakeRota(), 1000);
    const asked = Date.now();
    limited(e, asked + 120_000, '120');
    e.engine.start();
    e.engine.setBooked('s1', day(1), ANA.id, true);
    await vi.advanceTimersByTimeAsync(10);
    expect(ops(e)).toBe(1);
    expect(e.news).toEqual([{ kind: 'slowed', until: expect.any(Number) }]);
    // Told when the rest go: the time the server asked for, from its answer.
    const told = e.news[0];
    expect(told?.kind === 'slowed' && told.until - asked).toBeGreaterThanOrEqual(120_000);
    // The hold is counted from the moment the answer arrives, and at most 10 ms of fake time have
    // passed by then, hence the upper bound of 120,010. The check on kind narrows the type, and a
    // false from it fails the comparison as well.
    expect(told?.kind === 'slowed' && told.until - asked).toBeLessThanOrEqual(120_010);

    // More changes, the app resumed, a minute and more gone by: nothing is sent before the time.
    e.engine.setBooked('s2', day(2), ANA.id, true);
    // kick() clears the armed timer and starts a run at once, but that run finds the hold still in
    // force, skips sending, catches up and arms the timer for the time that is left.
    e.engine.kick();
    await vi.advanceTimersByTimeAsync(119_000);
    expect(ops(e)).toBe(1);
    // A held round counts as having reached the server, so the state is sending and not
    // unreachable.
    expect(e.view().sync).toEqual({ kind: 'sending', waiting: 2 });

    await vi.advanceTimersByTimeAsync(1_500);
    expect(has(e, mine(1)) && has(e, mine(2, 's2'))).toBe(true);
    expect(e.view().sync).toEqual({ kind: 'synced' });
    expect(e.news).toEqual([{ kind: 'slowed', until: expect.any(Number) }]);
  });

  it('says it once for a limit met twice in a row, and again when the limit is met after all was sent', async () => {
    vi.useFakeTimers();
    // The limit lasts 90 s but each refusal asks for 60. The attempt at 0 s is refused, the one at
    // about 60 s is refused again and holds until about 120 s, and the third succeeds before the
    // 122 s checked below. The second refusal is not told because the outbox has not emptied since
    // the first.
    const e = engineOn(new FakeRota(), 1000);
    // Still over the limit when the first wait is over.
    limited(e, Date.now() + 90_000, '60');
    e.engine.start();
    e.engine.setBooked('s1', day(1), ANA.id, true);
    await vi.advanceTimersByTimeAsync(61_000);
    expect(ops(e)).toBe(2);
    await vi.advanceTimersByTimeAsync(61_000);
    expect(e.view().sync).toEqual({ kind: 'synced' });
    expect(e.news).toEqual([{ kind: 'slowed', until: expect.any(Number) }]);

    limited(e, Date.now() + 30_000, '30');
    e.engine.setBooked('s2', day(2), ANA.id, true);
    await vi.advanceTimersByTimeAsync(10);
    expect(e.news).toEqual([
      { kind: 'slowed', until: expect.any(Number) },
      { kind: 'slowed', until: expect.any(Number) },
    ]);
  });

  it('waits a minute when the server does not say how long', async () => {
    vi.useFakeTimers();
    const e = engineOn(new FakeRota(), 1000);
    // The limit itself is over after 1 ms, so what keeps the second request back for a minute is
    // the engine's own default hold, and not another refusal.
    limited(e, Date.now() + 1, null);
    e.engine.start();
    e.engine.setBooked('s1', day(1), ANA.id, true);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(ops(e)).toBe(1);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(ops(e)).toBe(2);
    expect(has(e, mine(1))).toBe(true);
  });

  it('still takes in what others change while its own changes wait', async () => {
    vi.useFakeTimers();
    const e = engineOn(new FakeRota(), 1000);
    limited(e, Date.now() + 120_000, '120');
    e.engine.start();
    e.engine.setBooked('s1', day(1), ANA.id, true);
    await vi.advanceTimersByTimeAsync(10);
    // The stream tells of a number above the copy's, which starts a run. Being held, it skips the
    // sending and still catches up.
    e.rota.change('booked', { shelterId: 's3', day: day(4), member: CHEFE.id });
    await vi.advanceTimersByTimeAsync(10);
    expect(e.view().slots.get(`s3|${day(4)}`)).toEqual([CHEFE.id]);
    expect(ops(e)).toBe(1);
  });
});

describe('the sync engine, on changes others make', () => {
  it('tells the releases and restores of this member’s bookings by others, and nothing else', async () => {
    const e = engineOn();
    e.engine.start();
    await until(() => e.view().sync.kind === 'synced', 'synced');
    const own = mine(1);
    const theirs: WireBooking = { shelterId: 's1', day: day(1), member: CHEFE.id };
    e.rota.change('booked', own);
    e.rota.change('booked', theirs);
    await until(() => e.view().slots.get(`s1|${day(1)}`)?.length === 2, 'both bookings are in');
    expect(e.news).toEqual([]);

    // The fake's log already stands at 1 when the engine is in step, so the two bookings above are
    // 2 and 3 and these four are 4 to 7. Of these, 5 concerns another member's booking and 7 was
    // made by this member, which leaves 4 and 6 to tell.
    e.rota.change('released', own, CHEFE.id);
    e.rota.change('released', theirs, CHEFE.id);
    e.rota.change('booked', own, CHEFE.id);
    e.rota.change('released', mine(2), ANA.id);
    await until(() => e.news.length > 0, 'told');
    await until(() => e.view().slots.get(`s1|${day(1)}`)?.length === 1, 'caught up');
    expect(e.news).toEqual([
      {
        kind: 'changed_by_others',
        changes: [
          { seq: 4, kind: 'released', booking: own, by: CHEFE.id },
          { seq: 6, kind: 'booked', booking: own, by: CHEFE.id },
        ],
      },
    ]);
  });
});

describe('the sync engine, on the network', () => {
  it('says offline at once when the platform says so, and connects again at once when it is back', async () => {
    // A pause of a minute is far beyond the three seconds until() allows, so anything that waited
    // for it would time the test out.
    const e = engineOn(new FakeRota(), 60_000);
    e.engine.start();
    await until(() => e.view().sync.kind === 'synced' && e.rota.streamCount === 1, 'synced and listening');
    e.network.online = false;
    e.engine.networkChanged();
    expect(e.view().sync).toEqual({ kind: 'offline', waiting: 0 });
    e.engine.setBooked('s1', day(1), ANA.id, true);
    // setBooked has already begun a run here, but no answer can come in before the test next
    // awaits, so the booking still counts as waiting in this view and in the connecting one below.
    expect(e.view().sync).toEqual({ kind: 'offline', waiting: 1 });

    // The pauses are a minute long here: only the news of the network's return makes it go now.
    const streams = e.rota.seen('GET', '/events').length;
    e.network.online = true;
    e.engine.networkChanged();
    expect(e.view().sync).toEqual({ kind: 'connecting', waiting: 1 });
    await until(() => e.view().sync.kind === 'synced', 'sent');
    await until(() => e.rota.seen('GET', '/events').length > streams, 'a new stream');
    expect(has(e, mine(1))).toBe(true);
  });

  it('tries again at once when the network comes back while a request made without it fails', async () => {
    const e = engineOn(new FakeRota(), 60_000);
    let fail: () => void = () => undefined;
    // The request made offline hangs until the platform has said the network is back; the live
    // stream gets no answer, so only the engine's own round can bring the booking through.
    e.rota.override = (request) => {
      // A stream that answered would tell of a number and so could start a run itself, hiding
      // whether the engine's failed round is what tries again.
      if (request.path === '/events') return noAnswerUntilAborted(request);
      if (request.path !== '/ops') return undefined;
      return new Promise<Response>(
        (_resolve, reject) => (fail = () => reject(new TypeError('Failed to fetch'))),
      );
    };
    e.network.online = false;
    e.engine.start();
    e.engine.setBooked('s1', day(1), ANA.id, true);
    await until(() => e.rota.seen('POST', '/ops').length === 1, 'the first attempt');
    // Replaced before fail() is called, so the hanging request still fails while the attempt after
    // it gets a real answer.
    e.rota.override = (request) => (request.path === '/events' ? noAnswerUntilAborted(request) : undefined);
    e.network.online = true;
    // A round is still running, so this can only mark that another is wanted. When the round then
    // fails, that mark makes the retry come after 0 ms and not after the minute.
    e.engine.networkChanged();
    fail();
    await until(() => has(e, mine(1)), 'sent without waiting the pause');
    expect(e.view().sync).toEqual({ kind: 'synced' });
  });

  it('tells a rota server out of reach from a device without a network', async () => {
    const e = engineOn();
    e.rota.override = () => Promise.reject(new TypeError('Failed to fetch'));
    e.engine.setBooked('s1', day(1), ANA.id, true);
    e.engine.start();
    await until(() => e.view().sync.kind === 'unreachable', 'out of reach');
    expect(e.view().sync).toEqual({ kind: 'unreachable', waiting: 1 });
    e.network.online = false;
    e.engine.networkChanged();
    // The last attempt failed, yet offline is shown: the view asks the platform first and looks at
    // whether the server answered after that.
    expect(e.view().sync).toEqual({ kind: 'offline', waiting: 1 });
  });
});

describe('leaving', () => {
  // leave() is a direct request that neither goes through the outbox nor is tried again, so each
  // answer maps straight to a result. A 401 counts as done because the membership is over either
  // way.
  it.each([
    ['once the server has let the member go', () => new Response(null, { status: 204 }), 'done'],
    ['when the server knew the member no more', () => refusal(401, 'unauthorized'), 'done'],
    ['refused for the rota’s last coordinator', () => refusal(409, 'last_coordinator'), 'last_coordinator'],
    ['on a server fault', () => refusal(503, 'unavailable'), 'failed'],
    ['without an answer', noAnswer, 'failed'],
  ])('says how it went %s', async (_what, answer, expected) => {
    const e = engineOn();
    e.rota.override = answering('DELETE', '/me', answer);
    expect(await e.engine.leave()).toBe(expected);
  });
});

describe('the sync engine, on what it asks of the server', () => {
  const theirs = (offset: number): WireBooking => ({ shelterId: 's2', day: day(offset), member: CHEFE.id });
  // Streams are left out because reconnecting is timed apart from the rounds, and would make the
  // exact lists below depend on it.
  const asked = (e: Engine, from: number) =>
    e.rota.requests
      .slice(from)
      .flatMap(({ method, path }) => (path === '/events' ? [] : [`${method} ${path}`]));

  /** Started, in step and listening. */
  async function inStep(e: Engine): Promise<void> {
    e.engine.start();
    await until(() => e.view().sync.kind === 'synced' && e.rota.streamCount === 1, 'in step and listening');
  }

  /** Another member books, and the device shows it: whatever the device was still doing is over. */
  async function lastChange(e: Engine, offset: number): Promise<void> {
    // Serves as a barrier: rounds run one at a time, so once this change is shown, a needless
    // request from an earlier round is already in the list being compared.
    e.rota.change('booked', theirs(offset));
    await until(() => e.view().slots.get(`s2|${day(offset)}`)?.length === 1, 'the last change is shown');
  }

  it('takes in the changes an answer to its operations brings, and asks for them no more', async () => {
    const e = engineOn();
    await inStep(e);
    const from = e.rota.requests.length;
    // Another member's booking whose poke has not come: the answer to this device's batch brings it.
    e.rota.change('booked', theirs(3), undefined, false);
    e.engine.setBooked('s1', day(1), ANA.id, true);
    await until(() => e.view().sync.kind === 'synced', 'the booking is answered');
    expect(e.view().slots.get(`s2|${day(3)}`)).toEqual([CHEFE.id]);
    expect(e.view().slots.get(`s1|${day(1)}`)).toEqual([ANA.id]);
    expect(e.rota.requests[from]?.body).toMatchObject({ since: 1 });
    await lastChange(e, 4);
    // In step at 1, the other member's booking becomes 2 and this device's 3. The answer to since
    // 1 brings both, so the poke for 3 asks for nothing, and the next request is for the last
    // change, number 4.
    expect(asked(e, from)).toEqual(['POST /ops', 'GET /changes?since=3']);
  });

  it('asks once, after its batch, a server whose answer brings no changes', async () => {
    const e = engineOn();
    e.rota.answersChanges = false;
    await inStep(e);
    const from = e.rota.requests.length;
    e.engine.setBooked('s1', day(1), ANA.id, true);
    await until(() => e.view().sync.kind === 'synced', 'the booking is answered');
    await lastChange(e, 4);
    // Without changes in the answer, the engine catches up from 1 before it takes the operation
    // out of the outbox, then asks from 2 for the last change.
    expect(asked(e, from)).toEqual(['POST /ops', 'GET /changes?since=1', 'GET /changes?since=2']);
  });

  it('sends its batches without the number to a server that refuses it', async () => {
    const e = engineOn();
    e.rota.override = (request) =>
      request.path === '/ops' && (request.body as { since?: number }).since !== undefined
        ? refusal(400, 'bad_request')
        : undefined;
    await inStep(e);
    const from = e.rota.requests.length;
    e.engine.setBooked('s1', day(1), ANA.id, true);
    await until(() => e.view().sync.kind === 'synced', 'the first booking is answered');
    e.engine.setBooked('s1', day(2), ANA.id, true);
    await until(() => e.view().sync.kind === 'synced' && has(e, mine(2)), 'the second booking is answered');
    expect(has(e, mine(1))).toBe(true);
    expect(e.news).toEqual([]);
    // The first batch goes out with the number, is refused and is repeated without it. That
    // success is remembered, so the second booking needs a single request.
    expect(e.rota.seen('POST', '/ops').map((request) => 'since' in (request.body as object))).toEqual([
      true,
      false,
      false,
    ]);
    await lastChange(e, 4);
    // One catch-up follows each of the two batches, whose answers brought no changes, and one more
    // fetches the last change.
    expect(asked(e, from).filter((request) => request.startsWith('GET'))).toHaveLength(3);
  });

  it('makes no request for a poke of the number a catch-up on its way brings', async () => {
    const e = engineOn();
    let answer: () => void = () => undefined;
    // Resolving to undefined means that, once released, the held request is answered by the fake
    // rota as usual, as are later ones.
    const held = new Promise<undefined>((resolve) => (answer = () => resolve(undefined)));
    e.rota.override = (request) => (request.path.startsWith('/changes') ? held : undefined);
    e.engine.start();
    // The stream's first poke is heard while the first catch-up waits for its answer.
    await until(() => e.rota.seen('GET', '/changes').length === 1 && e.rota.streamCount === 1, 'both asked');
    answer();
    await until(() => e.view().sync.kind === 'synced', 'in step');
    await lastChange(e, 4);
    // The poke for 1 comes while the copy is still at 0, so it asks for another pass. By then the
    // catch-up has brought the copy to 1, and that pass finds nothing to ask for.
    expect(asked(e, 0)).toEqual(['GET /changes?since=0', 'GET /changes?since=1']);
  });

  it('shows a booking once as it is made and once as it is answered', async () => {
    const e = engineOn();
    await inStep(e);
    const from = e.shown.length;
    e.engine.setBooked('s1', day(1), ANA.id, true);
    await until(() => e.view().sync.kind === 'synced', 'the booking is answered');
    await lastChange(e, 4);
    // The copy takes in the answer while the operation is still in the outbox, and the view is
    // shown after both have changed, so no step appears without the booking or with the state out
    // of date.
    expect(e.shown.slice(from).map(({ sync, slots }) => [sync.kind, slots.size])).toEqual([
      ['sending', 1],
      ['synced', 1],
      ['synced', 2],
    ]);
  });

  it('writes the copy and the outbox only when they change', async () => {
    const e = engineOn();
    await inStep(e);
    e.engine.setBooked('s1', day(1), ANA.id, true);
    await until(() => e.view().sync.kind === 'synced', 'the booking is answered');
    const from = e.prefs.writes.length;
    // Resumed: a catch-up that finds nothing new.
    e.engine.kick();
    // The first catch-up was the one at the start, and the booking's answer brought its own
    // changes, so the second is the one kick() asked for.
    await until(() => e.rota.seen('GET', '/changes').length >= 2, 'the catch-up is made');
    await lastChange(e, 4);
    // The one write comes from the last change. The empty catch-up hands back the same copy, which
    // is not written, and nothing touched the outbox.
    expect(e.prefs.writes.slice(from).map((write) => write.key)).toEqual([PrefKeys.rotaCopy]);
  });
});
