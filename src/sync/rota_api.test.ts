import { describe, expect, it } from 'vitest';
import { backoffDelay, BACKOFF_MAX_MS } from './backoff';
import { RotaClient } from './rota_api';

const session = { rota: 'r1', token: 't'.repeat(43) };
const STATE = {
  rota: { id: 'r1', name: 'Rota' },
  me: { id: 'm1', name: 'Ana', role: 'volunteer' },
  members: [{ id: 'm1', name: 'Ana', role: 'volunteer' }],
};

function clientAnswering(respond: (url: string, init: RequestInit) => Response | Promise<Response>) {
  const seen: Array<{ url: string; init: RequestInit }> = [];
  const fetchFn = (async (url: string, init: RequestInit) => {
    seen.push({ url, init });
    return respond(url, init);
  }) as unknown as typeof fetch;
  return { client: new RotaClient({ origin: 'https://t.example/', fetch: fetchFn, timeoutMs: 200 }), seen };
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('RotaClient', () => {
  it('sends the token in the Authorization header and nowhere in the address', async () => {
    const { client, seen } = clientAnswering(() => json(200, STATE));
    expect(await client.state(session)).toEqual({ ok: true, value: STATE });
    expect(seen[0]?.url).toBe('https://t.example/tailtrek/api/v1/rotas/r1');
    expect(new Headers(seen[0]?.init.headers).get('authorization')).toBe(`Bearer ${session.token}`);
  });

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
    expect(await client.state(session)).toMatchObject({ ok: false, ...expected });
  });

  it('gives up on an answer that takes longer than its time-out', async () => {
    const { client } = clientAnswering(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
    );
    expect(await client.state(session)).toEqual({ ok: false, kind: 'unreachable', reason: 'timed out' });
  });

  it('calls fetch as a plain function, as a browser’s fetch requires', async () => {
    let plain = false;
    const fetchFn = function (this: unknown) {
      plain = this === undefined;
      return Promise.resolve(json(200, STATE));
    } as unknown as typeof fetch;
    await new RotaClient({ origin: '', fetch: fetchFn }).state(session);
    expect(plain).toBe(true);
  });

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

describe('backoffDelay', () => {
  it('doubles from one second up to its ceiling, drawn from the upper half', () => {
    expect([0, 1, 2].map((n) => backoffDelay(n, () => 1))).toEqual([1000, 2000, 4000]);
    expect(backoffDelay(0, () => 0)).toBe(500);
    expect(backoffDelay(50, () => 1)).toBe(BACKOFF_MAX_MS);
  });
});
