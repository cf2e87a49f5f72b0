/*
 * Drives `RotaClient` against a fake `fetch`, and checks the two timing helpers, `retryAfterMs`
 * and `backoffDelay`, with plain numbers. `clientAnswering` builds a client whose requests go to a
 * function the test supplies and records each one, so a test can look at the `Outcome`, at what
 * was sent, or at both. The live stream tests run on fake timers, because the silence bound is far
 * longer than a test should wait; the plain time-out test waits in real time on a short bound
 * instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backoffDelay, BACKOFF_MAX_MS } from './backoff';
import {
  DEFAULT_STREAM_IDLE_MS,
  HEARTBEAT_MS,
  MAX_RETRY_AFTER_MS,
  RotaClient,
  retryAfterMs,
} from './rota_api';

const session = { rota: 'r1', token: 't'.repeat(43) };
/**
 * Has to pass the client's shape check for `changes`: an answer that fails it comes out as
 * `unreachable`, even with status 200.
 */
const SNAPSHOT = {
  kind: 'snapshot',
  seq: 3,
  rota: { id: 'r1', name: 'Rota' },
  members: [{ id: 'm1', name: 'Ana', role: 'volunteer' }],
  bookings: [],
};

/**
 * Requests are recorded before `respond` runs, so a call that fails is in `seen` too. `respond`
 * makes a new `Response` for each call, since a body can be read only once.
 */
function clientAnswering(respond: (url: string, init: RequestInit) => Response | Promise<Response>) {
  const seen: Array<{ url: string; init: RequestInit }> = [];
  const fetchFn = (async (url: string, init: RequestInit) => {
    seen.push({ url, init });
    return respond(url, init);
  }) as unknown as typeof fetch;
  // The trailing slash is deliberate: the constructor strips it, and the addresses expected below
  // would hold a double slash otherwise. `streamIdleMs` is left out, so streams run on
  // `DEFAULT_STREAM_IDLE_MS`.
  return { client: new RotaClient({ origin: 'https://t.example/', fetch: fetchFn, timeoutMs: 200 }), seen };
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('RotaClient', () => {
  it('sends the token in the Authorization header and nowhere in the address', async () => {
    const { client, seen } = clientAnswering(() => json(200, SNAPSHOT));
    expect(await client.changes(session, 0)).toEqual({ ok: true, value: SNAPSHOT });
    expect(seen[0]?.url).toBe('https://t.example/tailtrek/api/v1/rotas/r1/changes?since=0');
    expect(new Headers(seen[0]?.init.headers).get('authorization')).toBe(`Bearer ${session.token}`);
  });

  // Only an error status with the API's own error body counts as refused. The 502 page does not
  // parse as JSON, so it is `unreachable` despite its status, and so is a 200 whose body fails the
  // check. `toMatchObject` leaves the wording of `message` and `reason` open where a case does not
  // name it.
  it.each([
    [
      'a refusal in the API’s shape',
      () => json(401, { error: 'unauthorized', message: 'no' }),
      { kind: 'refused', status: 401, error: 'unauthorized' },
    ],
    [
      'a proxy’s error page',
      () => new Response('<h1>Bad gateway</h1>', { status: 502 }),
      { kind: 'unreachable' },
    ],
    ['a success of the wrong shape', () => json(200, { rota: 'r1' }), { kind: 'unreachable' }],
    ['a body that is not JSON', () => new Response('ok', { status: 200 }), { kind: 'unreachable' }],
    [
      'a network failure',
      () => Promise.reject(new TypeError('Failed to fetch')),
      { kind: 'unreachable', reason: 'Failed to fetch' },
    ],
  ])('tells %s for what it is', async (_what, respond, expected) => {
    const { client } = clientAnswering(respond);
    expect(await client.changes(session, 0)).toMatchObject({ ok: false, ...expected });
  });

  // This `fetch` settles only when its signal aborts, and rejects with the signal's reason.
  // `AbortSignal.timeout` gives a `TimeoutError`, which the client words as "timed out".
  it('gives up on an answer that takes longer than its time-out', async () => {
    const { client } = clientAnswering(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
    );
    expect(await client.changes(session, 0)).toEqual({ ok: false, kind: 'unreachable', reason: 'timed out' });
  });

  it('calls fetch as a plain function, as a browser’s fetch requires', async () => {
    let plain = false;
    // Must be a `function`, not an arrow, to have a `this` of its own. Module code is strict, so a
    // plain call leaves it undefined, while a call as a method of the client would pass the
    // client.
    const fetchFn = function (this: unknown) {
      plain = this === undefined;
      return Promise.resolve(json(200, SNAPSHOT));
    } as unknown as typeof fetch;
    await new RotaClient({ origin: '', fetch: fetchFn }).changes(session, 0);
    expect(plain).toBe(true);
  });

  // The body holds a comment, then 4, then the string "x", then 5. The string is no sequence
  // number and is skipped without ending the stream, so 5 still arrives.
  it('hands on the numbers of the live stream and ends when the stream does', async () => {
    const { client } = clientAnswering(
      () =>
        new Response(
          ': hello\n\nevent: seq\ndata: {"seq":4}\n\nevent: seq\ndata: {"seq":"x"}\n\nevent: seq\ndata: {"seq":5}\n\n',
          {
            status: 200,
            headers: { 'Content-Type': 'text/event-stream' },
          },
        ),
    );
    const seqs: number[] = [];
    expect(await client.events(session, (seq) => seqs.push(seq), new AbortController().signal)).toEqual({
      ok: true,
      value: 'ended',
    });
    expect(seqs).toEqual([4, 5]);
  });

  it('reports a refused stream like any refused call', async () => {
    const { client } = clientAnswering(() => json(401, { error: 'unauthorized', message: 'no' }));
    expect(await client.events(session, () => undefined, new AbortController().signal)).toMatchObject({
      ok: false,
      kind: 'refused',
      status: 401,
    });
  });
});

describe('RotaClient, on what it sends', () => {
  // A request without a body reaches `fetch` with `body: null`, not undefined, hence the null
  // expected for the volunteer case.
  it.each([
    ['a volunteer invitation, with no body', undefined, null],
    ['a coordinator link, saying so', 'coordinator' as const, '{"role":"coordinator"}'],
  ])('asks for %s', async (_what, role, body) => {
    const { client, seen } = clientAnswering(() =>
      json(200, { link: 'https://t.example/tailtrek/#join=r.x' }),
    );
    await client.rotateInvitation(session, role);
    expect(seen[0]?.url).toBe('https://t.example/tailtrek/api/v1/rotas/r1/invitation');
    expect(seen[0]?.init.body).toBe(body);
  });

  it.each([
    ['alone', undefined, { ops: [] }],
    ['with the number of the copy they go from', 7, { ops: [], since: 7 }],
  ])('sends operations %s', async (_what, since, body) => {
    const { client, seen } = clientAnswering(() => json(200, { answers: [], seq: 7 }));
    await client.sendOps(session, [], since);
    expect(JSON.parse(String(seen[0]?.init.body))).toEqual(body);
  });

  // The changes carried along are checked as strictly as those of a catch-up: one bad `changes`
  // makes the whole answer fail, its `answers` included.
  it.each([
    ['without changes', { answers: [], seq: 7 }, true],
    [
      'with changes',
      { answers: [], seq: 7, changes: { kind: 'changes', seq: 7, changes: [], more: false } },
      true,
    ],
    ['with changes of another shape', { answers: [], seq: 7, changes: { kind: 'news' } }, false],
  ])('takes an answer to operations %s for the rota’s or not', async (_what, answer, taken) => {
    const { client } = clientAnswering(() => json(200, answer));
    expect((await client.sendOps(session, [], 3)).ok).toBe(taken);
  });

  it.each([
    ['without a name, only the code', undefined, { code: 'c'.repeat(22) }],
    ['with the name meant to join under', 'Ana', { code: 'c'.repeat(22), name: 'Ana' }],
  ])('previews an invitation %s', async (_what, name, body) => {
    const { client, seen } = clientAnswering(() =>
      json(200, { rota: { id: 'r1', name: 'R' }, role: 'volunteer', nameTaken: false }),
    );
    await client.preview('r1', 'c'.repeat(22), name);
    expect(JSON.parse(String(seen[0]?.init.body))).toEqual(body);
  });
});

describe('the wait a refusal asks for', () => {
  // A fixed clock makes the date cases exact: 10:00:30 less 10:00:00 is 30,000 ms, and 09:00:00
  // lies an hour back, so it is raised to 0. The 86400 seconds would be 86,400,000 ms and are cut
  // to 3,600,000. "-5" is neither all digits nor holds a letter, so it is never tried as a date.
  const now = Date.parse('2026-03-05T10:00:00Z');
  it.each<[string, string | null, number | undefined]>([
    ['seconds', '120', 120_000],
    ['no time at all', '0', 0],
    ['an HTTP date', 'Thu, 05 Mar 2026 10:00:30 GMT', 30_000],
    ['a date already gone', 'Thu, 05 Mar 2026 09:00:00 GMT', 0],
    ['more than an hour, as an hour', '86400', MAX_RETRY_AFTER_MS],
    ['no header', null, undefined],
    ['words', 'soon', undefined],
    ['a negative number', '-5', undefined],
  ])('reads %s', (_what, header, expected) => {
    expect(retryAfterMs(header, now)).toBe(expected);
  });

  it('comes with the refusal', async () => {
    const { client } = clientAnswering(() => json(429, { error: 'too_many_changes', message: 'slow down' }));
    const headers = { 'Retry-After': '90' };
    const limited = clientAnswering(
      () =>
        new Response(JSON.stringify({ error: 'too_many_changes', message: 'slow down' }), {
          status: 429,
          headers,
        }),
    );
    expect(await limited.client.sendOps(session, [])).toEqual({
      ok: false,
      kind: 'refused',
      status: 429,
      error: 'too_many_changes',
      message: 'slow down',
      retryAfterMs: 90_000,
    });
    // Without the header the key itself must be missing. `toEqual` would not notice a key set to
    // undefined; `toHaveProperty` does.
    expect(await client.sendOps(session, [])).not.toHaveProperty('retryAfterMs');
  });
});

describe('the live stream', () => {
  afterEach(() => vi.useRealTimers());

  /** A stream that sends its first number, then whatever `beats` pushes, and never ends on its own. */
  function openStream() {
    // Does nothing until the request is made: `start` runs as the stream is constructed, inside
    // the fake `fetch`, and puts the real sender here.
    let push: (text: string) => void = () => undefined;
    const { client } = clientAnswering(
      (_url, init) =>
        new Response(
          new ReadableStream<Uint8Array>({
            start(controller) {
              const encoder = new TextEncoder();
              push = (text) => controller.enqueue(encoder.encode(text));
              push('event: seq\ndata: {"seq":1}\n\n');
              // Errors the body on abort, as a real `fetch` does, so that a read still waiting is
              // rejected.
              init.signal?.addEventListener('abort', () => controller.error(init.signal?.reason));
            },
          }),
          { status: 200, headers: { 'Content-Type': 'text/event-stream' } },
        ),
    );
    // A comment line carries no event, so `onSeq` is not called, yet it counts as a sign of life.
    return { client, beat: () => push(': keep-alive\n\n') };
  }

  it('gives up a stream that says nothing for longer than its bound', async () => {
    // The fake clock must be in place before `events` is called, since that starts the silence
    // timer at once. The call is not awaited: it cannot settle until the clock is moved on.
    vi.useFakeTimers();
    const { client } = openStream();
    let end: unknown = null;
    void client
      .events(session, () => undefined, new AbortController().signal)
      .then((outcome) => (end = outcome));
    // The first number arrives at time 0, so the bound falls at 45,000 ms: still open at 44,900,
    // given up by 45,100.
    await vi.advanceTimersByTimeAsync(DEFAULT_STREAM_IDLE_MS - 100);
    expect(end).toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    expect(end).toEqual({ ok: false, kind: 'unreachable', reason: 'the stream fell silent' });
  });

  it('keeps a stream whose heartbeat comes, and ends as aborted when the caller aborts', async () => {
    vi.useFakeTimers();
    const { client, beat } = openStream();
    const caller = new AbortController();
    let end: unknown = null;
    void client.events(session, () => undefined, caller.signal).then((outcome) => (end = outcome));
    // Five beats span 100,000 ms, more than twice the bound, so the stream survives only if each
    // beat restarts the timer.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
      beat();
    }
    expect(end).toBeNull();
    caller.abort();
    // Moves no time, but lets the promises set off by the abort settle before `end` is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(end).toEqual({ ok: true, value: 'aborted' });
  });

  // The silence timer starts before the request is sent, so it also covers waiting for the
  // headers. The rejection that follows is the client's own abort, and is reported as silence
  // rather than by the error's text.
  it('gives up a stream whose answer never comes', async () => {
    vi.useFakeTimers();
    const { client } = clientAnswering(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
    );
    let end: unknown = null;
    void client
      .events(session, () => undefined, new AbortController().signal)
      .then((outcome) => (end = outcome));
    await vi.advanceTimersByTimeAsync(DEFAULT_STREAM_IDLE_MS + 100);
    expect(end).toEqual({ ok: false, kind: 'unreachable', reason: 'the stream fell silent' });
  });
});

describe('backoffDelay', () => {
  // The second argument replaces the random draw: 1 gives the full delay, 0 gives half of it, so
  // the first wait lies between 500 and 1000 ms. Attempt 50 shows that the doubling stops at the
  // ceiling.
  it('doubles from one second up to its ceiling, drawn from the upper half', () => {
    expect([0, 1, 2].map((n) => backoffDelay(n, () => 1))).toEqual([1000, 2000, 4000]);
    expect(backoffDelay(0, () => 0)).toBe(500);
    expect(backoffDelay(50, () => 1)).toBe(BACKOFF_MAX_MS);
  });
});
