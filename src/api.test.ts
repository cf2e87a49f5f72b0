/*
 * Checks how the shelter list is fetched from the site, cached as text and read back when the app
 * loads it locally. Fake clients feed `fetchShelters` good, damaged, slow or failing answers, and
 * an in-memory preference store records what it writes. The rule behind the failure cases is that
 * the caller gets null, not a rejection, and a cached list stays untouched. The deadline cases
 * drive a fake clock, which is put back after each test. The local loading cases cover the choice
 * between cached and packaged text, and load the module afresh when the packaged text itself has
 * to differ.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import packagedText from '../assets/data/shelters.json?raw';
import { fetchShelters, loadLocalShelters, SHELTERS_TIMEOUT_MS } from './api';
import { PrefKeys } from './model/prefs';
import { MemoryPrefs } from './model/test-helpers';
import { Shelter } from './model/shelter';

const ORIGIN = 'https://site.example';
const ENDPOINT = `${ORIGIN}/tailtrek/data/shelters.json`;
const utf8 = new TextEncoder();

/**
 * Without an argument the cache key is absent, which is a different case from a key that holds
 * unusable text.
 */
function makePrefs(cached?: string): MemoryPrefs {
  return new MemoryPrefs(cached === undefined ? {} : { [PrefKeys.sheltersCache]: cached });
}

/**
 * `extra` is spread last, so it can add fields and also replace the default ones.
 */
function entry(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, name: `Shelter ${id}`, lat: 32.66, lng: -16.92, ...extra };
}

function doc(...entries: Array<Record<string, unknown>>): string {
  return JSON.stringify({ shelters: entries });
}

/**
 * Indented and with a non-ASCII name on purpose. Text that was parsed and written again would lose
 * the line breaks, and text decoded with the wrong charset would lose the "ã", so comparing with
 * GOOD shows that the served text was kept exactly.
 */
const GOOD = JSON.stringify({ shelters: [entry('a', { council: 'São Vicente' }), entry('b')] }, null, 2);
const OLD_CACHE = doc(entry('old'));

/**
 * Null is passed through, so a failed fetch can be told from an empty list.
 */
function ids(list: readonly Shelter[] | null): string[] | null {
  return list && list.map((s) => s.id);
}

/** A client that answers every request at once with the given body and status. */
function serve(body: BodyInit | null, init: ResponseInit = {}) {
  // Each call builds a new Response, because the body of a Response can be read only once.
  return vi.fn<typeof fetch>(async () => new Response(body, init));
}

/**
 * Strings become UTF-8 and number arrays are taken as raw bytes, which allows sequences that no
 * string could encode. `bytes([0xc3], 'ab')` gives the three bytes c3 61 62.
 */
function bytes(...parts: Array<string | number[]>): Uint8Array<ArrayBuffer> {
  const chunks = parts.map((p) => (typeof p === 'string' ? utf8.encode(p) : Uint8Array.from(p)));
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** Records when a promise settles, so a test can tell "still waiting" from "done". */
function track<T>(promise: Promise<T>): { settled: () => boolean; promise: Promise<T> } {
  // Set in `finally`, so a rejection counts as settled too. Tests should await the returned
  // promise, which passes on the same result or error.
  let done = false;
  const tracked = promise.finally(() => {
    done = true;
  });
  return { settled: () => done, promise: tracked };
}

// Runs after a failed test as well. A fake clock left in place would stall later tests that wait
// on a real `setTimeout`.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('fetchShelters', () => {
  it('returns the served list and caches its exact text', async () => {
    const prefs = makePrefs(OLD_CACHE);
    // The declared charset is ignored: the body is UTF-8 and "São" must survive as such.
    const fetch = serve(utf8.encode(GOOD), {
      headers: { 'content-type': 'application/json; charset=latin1' },
    });

    const list = await fetchShelters(prefs, { origin: ORIGIN, fetch });

    expect(ids(list)).toEqual(['a', 'b']);
    expect(list?.[0]?.council).toBe('São Vicente');
    // One write and no more, holding the served text itself and replacing the old list.
    expect(prefs.writes).toEqual([{ key: PrefKeys.sheltersCache, value: GOOD }]);
  });

  it('sends one plain GET to the endpoint with no headers and no query', async () => {
    const fetch = serve(GOOD);

    await fetchShelters(makePrefs(), { origin: ORIGIN, fetch });

    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0] ?? [];
    expect(url).toBe(ENDPOINT);
    // With `signal` as the only option there is no method, header or body, and fetch falls back to
    // GET.
    expect(Object.keys(init ?? {})).toEqual(['signal']);
    expect(init?.signal).toBeInstanceOf(AbortSignal);
  });

  // The second case sets both sources: the origin passed in the options decides, and the build
  // setting is not used.
  it.each([
    ['an origin with a trailing slash', ENDPOINT, { origin: `${ORIGIN}/` }, undefined],
    ['an empty origin', '/tailtrek/data/shelters.json', { origin: '' }, 'https://ignored.example'],
    ['no origin and no build setting', '/tailtrek/data/shelters.json', {}, undefined],
    ['no origin and an empty build setting', '/tailtrek/data/shelters.json', {}, ''],
    [
      'no origin and a build setting',
      'https://env.example/tailtrek/data/shelters.json',
      {},
      'https://env.example',
    ],
  ])('with %s asks %s', async (_label, expected, options: { origin?: string }, env) => {
    // Undefined means the build setting is left alone, while any string, even an empty one, is put
    // in its place.
    if (env !== undefined) vi.stubEnv('VITE_SITE_ORIGIN', env);
    const fetch = serve(GOOD);

    await fetchShelters(makePrefs(), { ...options, fetch });

    expect(fetch.mock.calls[0]?.[0]).toBe(expected);
  });

  it('uses the global fetch when no client is given', async () => {
    const fetch = serve(GOOD);
    // The stub goes in after `./api` was imported, so this passes only if the global is looked up
    // at the time of the call.
    vi.stubGlobal('fetch', fetch);

    expect(ids(await fetchShelters(makePrefs(), { origin: ORIGIN }))).toEqual(['a', 'b']);
    expect(fetch).toHaveBeenCalledWith(ENDPOINT, expect.anything());
  });

  // 204 and 304 have null because a Response with one of these statuses may not be built with a
  // body. The 201 and 203 cases carry a good list and count as `ok`, so a check of `response.ok`
  // alone would wrongly accept them.
  it.each([
    [204, null],
    [304, null],
    [500, GOOD],
    [201, GOOD],
    [203, GOOD],
    [404, GOOD],
  ])('gives null for status %i and leaves the cache alone', async (status, body) => {
    const prefs = makePrefs(OLD_CACHE);

    expect(await fetchShelters(prefs, { origin: ORIGIN, fetch: serve(body, { status }) })).toBeNull();
    expect(prefs.getString(PrefKeys.sheltersCache)).toBe(OLD_CACHE);
    // The cached value alone would not show a write of the same text; the empty list of writes
    // does.
    expect(prefs.writes).toEqual([]);
  });

  // One bad entry refuses the whole list, even after a valid one. `1e400` is valid JSON, but it
  // parses to Infinity, so it gets past the parser and has to be refused by the check of the
  // entry.
  it.each([
    ['an empty array', utf8.encode('[]')],
    ['an empty "shelters" array', utf8.encode('{"shelters": []}')],
    [
      'a valid entry followed by one without "lat"',
      utf8.encode(doc(entry('a'), { id: 'b', name: 'B', lng: -16.9 })),
    ],
    ['text that is not JSON', utf8.encode('<html>maintenance</html>')],
    ['an empty body', new Uint8Array()],
    [
      'a need too large for a number',
      utf8.encode('[{"id":"a","name":"A","need":1e400,"lat":32.66,"lng":-16.92}]'),
    ],
    // As latin1 these bytes would read "Caf\u00c3(": the document must be refused, not misread.
    [
      'invalid UTF-8 under a latin1 header',
      bytes('{"shelters":[{"id":"a","name":"Caf', [0xc3, 0x28], '","lat":32.66,"lng":-16.92}]}'),
    ],
  ])('gives null for %s and leaves the cache alone', async (_label, body) => {
    const prefs = makePrefs(OLD_CACHE);
    const fetch = serve(body, { headers: { 'content-type': 'application/json; charset=latin1' } });

    expect(await fetchShelters(prefs, { origin: ORIGIN, fetch })).toBeNull();
    expect(prefs.getString(PrefKeys.sheltersCache)).toBe(OLD_CACHE);
    expect(prefs.writes).toEqual([]);
  });

  // The bytes ef bb bf are the mark in UTF-8. `JSON.parse` does not accept it at the start of a
  // text, so leaving it in the cache would make the cached list unreadable later.
  it('drops a leading byte-order mark and caches the text without it', async () => {
    const prefs = makePrefs();

    const list = await fetchShelters(prefs, {
      origin: ORIGIN,
      fetch: serve(bytes([0xef, 0xbb, 0xbf], GOOD)),
    });

    expect(ids(list)).toEqual(['a', 'b']);
    expect(prefs.getString(PrefKeys.sheltersCache)).toBe(GOOD);
  });

  // The three cases fail at different moments: after the request was sent, before there is a
  // promise at all, and once a response has already arrived.
  it.each([
    ['a rejected request', vi.fn<typeof fetch>(async () => Promise.reject(new TypeError('Failed to fetch')))],
    [
      'a client that throws at once',
      vi.fn<typeof fetch>(() => {
        // Thrown by the call itself, so a handler attached to the returned promise would never see
        // it.
        throw new TypeError('bad URL');
      }),
    ],
    [
      'a body that fails while being read',
      serve(
        new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(utf8.encode('{"shelters": ['));
            // The response still arrives with status 200; the failure shows only when its body is
            // read.
            controller.error(new Error('connection reset'));
          },
        }),
      ),
    ],
  ])('gives null for %s and leaves the cache alone', async (_label, fetch) => {
    const prefs = makePrefs(OLD_CACHE);

    await expect(fetchShelters(prefs, { origin: ORIGIN, fetch })).resolves.toBeNull();
    expect(prefs.getString(PrefKeys.sheltersCache)).toBe(OLD_CACHE);
  });

  it('completes only after the cache write has completed', async () => {
    const prefs = makePrefs();
    let finishWrite: () => void = () => undefined;
    // The write stays open until the test calls `finishWrite`, which is replaced by the promise's
    // own resolver when `setString` is called.
    prefs.setString = vi.fn(() => new Promise<void>((resolve) => (finishWrite = resolve)));

    const call = track(fetchShelters(prefs, { origin: ORIGIN, fetch: serve(GOOD) }));
    await vi.waitFor(() => expect(prefs.setString).toHaveBeenCalledWith(PrefKeys.sheltersCache, GOOD));
    // A real pause, so that a fetch that does not wait for the write has time to settle and be
    // caught by the next check.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(call.settled()).toBe(false);

    finishWrite();
    expect(ids(await call.promise)).toEqual(['a', 'b']);
  });

  // A store can fail through its promise or by throwing straight away, and both have to end the
  // same way.
  it.each([
    ['rejects', () => Promise.reject(new Error('quota exceeded'))],
    [
      'throws',
      () => {
        throw new Error('storage closed');
      },
    ],
  ])('gives null when the cache write %s', async (_label, write: () => Promise<void>) => {
    const prefs = makePrefs();
    prefs.setString = vi.fn(write);

    // The served list is valid here, yet the result is null: a list that could not be cached is
    // not handed out.
    await expect(fetchShelters(prefs, { origin: ORIGIN, fetch: serve(GOOD) })).resolves.toBeNull();
  });

  describe('deadline', () => {
    /** A client that, like a real one, gives up when its signal aborts. */
    function slowServer(delayMs: number) {
      return vi.fn<typeof fetch>(
        (_url, init) =>
          new Promise<Response>((resolve, reject) => {
            const timer = setTimeout(() => resolve(new Response(GOOD)), delayMs);
            // Cancelling the timer as well as rejecting means that an aborted request leaves
            // nothing pending on the clock.
            init?.signal?.addEventListener('abort', () => {
              clearTimeout(timer);
              reject(new DOMException('aborted', 'AbortError'));
            });
          }),
      );
    }

    it('gives null for a server that needs 9 seconds, and ignores its late answer', async () => {
      // Only these two functions are faked, so promises and stream reads go on as usual. The
      // deadline has to be built on `setTimeout` for this clock to move it.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const prefs = makePrefs(OLD_CACHE);
      const fetch = slowServer(9000);

      const call = track(fetchShelters(prefs, { origin: ORIGIN, fetch }));
      // One millisecond before the deadline the call must still be waiting, and the next
      // millisecond must end it. Together the two steps pin the exact limit.
      await vi.advanceTimersByTimeAsync(SHELTERS_TIMEOUT_MS - 1);
      expect(call.settled()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await call.promise).toBeNull();
      // The request itself is cancelled too, not merely left behind.
      expect(fetch.mock.calls[0]?.[1]?.signal?.aborted).toBe(true);

      // The clock runs on past the deadline to show that nothing reaches the cache afterwards.
      await vi.advanceTimersByTimeAsync(2000);
      expect(prefs.writes).toEqual([]);
      expect(prefs.getString(PrefKeys.sheltersCache)).toBe(OLD_CACHE);
    });

    it('gives null when the body stalls after the headers, even if the client ignores the abort', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const prefs = makePrefs(OLD_CACHE);
      // The stream delivers 20 characters and is never closed, and nothing ties it to the abort
      // signal. Waiting for the read to fail would hang, so the deadline has to end the call by
      // itself.
      const stalled = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(utf8.encode(GOOD.slice(0, 20)));
        },
      });
      const fetch = serve(stalled);

      const call = track(fetchShelters(prefs, { origin: ORIGIN, fetch }));
      await vi.advanceTimersByTimeAsync(SHELTERS_TIMEOUT_MS - 1);
      expect(call.settled()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);

      expect(await call.promise).toBeNull();
      expect(prefs.writes).toEqual([]);
    });

    it('accepts an answer that completes just inside the deadline and leaves no timer behind', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const prefs = makePrefs();

      const call = track(
        fetchShelters(prefs, { origin: ORIGIN, fetch: slowServer(SHELTERS_TIMEOUT_MS - 100) }),
      );
      await vi.advanceTimersByTimeAsync(SHELTERS_TIMEOUT_MS - 100);

      expect(ids(await call.promise)).toEqual(['a', 'b']);
      expect(prefs.getString(PrefKeys.sheltersCache)).toBe(GOOD);
      // The deadline's timer would still have 100 ms to run here, so a count of zero shows that it
      // was cancelled on success.
      expect(vi.getTimerCount()).toBe(0);
    });

    it('honours a shorter deadline given by the caller', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

      const call = track(
        fetchShelters(makePrefs(), { origin: ORIGIN, fetch: slowServer(500), timeoutMs: 200 }),
      );
      // At 200 ms the server is still 300 ms from answering, so the null comes from the deadline
      // and not from a response.
      await vi.advanceTimersByTimeAsync(200);

      expect(await call.promise).toBeNull();
    });
  });
});

describe('loadLocalShelters', () => {
  // Worked out from the packaged file itself, so editing that list does not break these tests.
  const packagedIds = Shelter.listFromJson(packagedText).map((s) => s.id);

  it('gives the packaged list when nothing is cached', async () => {
    const prefs = makePrefs();

    expect(ids(await loadLocalShelters(prefs))).toEqual(packagedIds);
    // Falling back to the packaged list does not copy it into the cache.
    expect(prefs.writes).toEqual([]);
  });

  it.each([
    ['text that is not JSON', 'not json {'],
    ['an empty list', '{"shelters": []}'],
    ['an empty bare array', '[]'],
    ['an entry without "lat"', doc(entry('a'), { id: 'b', name: 'B', lng: -16.9 })],
  ])(
    'gives the packaged list over a cache holding %s and leaves that text in place',
    async (_label, cached) => {
      const prefs = makePrefs(cached);

      expect(ids(await loadLocalShelters(prefs))).toEqual(packagedIds);
      expect(prefs.getString(PrefKeys.sheltersCache)).toBe(cached);
      expect(prefs.writes).toEqual([]);
    },
  );

  // The two lists are not merged: the single cached entry is the whole result.
  it('prefers a valid cached list to the packaged one, however old', async () => {
    expect(ids(await loadLocalShelters(makePrefs(OLD_CACHE)))).toEqual(['old']);
  });

  describe('with an unusable packaged document', () => {
    // The packaged document is part of the module, so each case loads the module afresh over its mock.
    async function loadWithPackaged(text: string) {
      // Modules already loaded keep the text they were imported with, so the registry is emptied
      // before the mock is set and the import is made.
      vi.resetModules();
      vi.doMock('../assets/data/shelters.json?raw', () => ({ default: text }));
      // Both come from the same fresh registry. The error class of an earlier load is a different
      // object, and `toBeInstanceOf` would fail against it.
      const [api, model] = await Promise.all([import('./api'), import('./model')]);
      return { load: api.loadLocalShelters, ListError: model.ShelterListError };
    }

    afterEach(() => {
      // The mock is removed before the registry is emptied, so the next import reads the real file
      // again.
      vi.doUnmock('../assets/data/shelters.json?raw');
      vi.resetModules();
    });

    it('rejects when the packaged document cannot be read', async () => {
      // Valid JSON, but `shelters` is an object and not a list. With the cache unusable as well
      // there is nothing left to give, and here the caller gets an error, not null.
      const { load, ListError } = await loadWithPackaged('{"shelters": {}}');

      await expect(load(makePrefs('not json'))).rejects.toBeInstanceOf(ListError);
    });

    it('gives an empty packaged list as it is', async () => {
      const { load } = await loadWithPackaged('[]');

      // An empty cached list is passed over for the packaged one, but an empty packaged list is
      // the last resort and is returned, not treated as an error.
      await expect(load(makePrefs())).resolves.toEqual([]);
    });
  });
});
