// What every answer carries: the shape the API declares for it and nothing more, no API answer may
// be stored by a cache, and the refusals made before any route runs (by Node's HTTP parser, by
// Fastify's router) come in the API's shape with the security headers like every other answer.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH } from '../src/model/rota_protocol';
import * as wire from '../src/model/rota_wire';
import type { Shape } from '../src/model/wire_shape';
import { securityHeaders } from './http/csp';
import { schemaOf } from './http/schemas';
import { dbLabel } from './test/db';
import { OTHER_SHELTER, day, op, startTestServer, type TestServer } from './test/harness';
import { call, openStream, parseResponse, rawSocket, type Answer, type Call } from './test/sockets';
import { strictFastify } from './test/validation';

const siteOrigin = 'https://tailtrek.example';
let server: TestServer;
let rota: string;
let ana: { id: string; token: string };

beforeAll(async () => {
  server = await startTestServer({ siteOrigin });
  const made = await server.rota();
  rota = made.id;
  const joined = await server.join(rota, made.invitation, 'Ana');
  ana = { id: joined.member.id, token: joined.token };
}, 60_000);
afterAll(() => server.close());

function expectApiShape(answer: Answer, status: number, error: string): void {
  expect(answer.status).toBe(status);
  expect(JSON.parse(answer.body)).toEqual({ error, message: expect.any(String) });
  expect(answer.headers['cache-control']).toBe('no-store');
  for (const [name, value] of Object.entries(securityHeaders(siteOrigin))) {
    expect(answer.headers[name.toLowerCase()]).toBe(value);
  }
}

describe(`Cache-Control of the API's answers, on ${dbLabel}`, () => {
  it.each([
    { what: "the rota's state", path: () => `/rotas/${rota}`, status: 200 },
    { what: 'the changes', path: () => `/rotas/${rota}/changes?since=0`, status: 200 },
    {
      what: 'operations applied',
      method: 'POST',
      path: () => `/rotas/${rota}/ops`,
      body: () => ({ ops: [op(ana.id, true)] }),
      status: 200,
    },
    { what: 'a refusal without a token', path: () => `/rotas/${rota}`, token: false, status: 401 },
    { what: 'a query the route does not take', path: () => `/rotas/${rota}/changes?since=x`, status: 400 },
    { what: 'a path the API does not have', path: () => '/nothing/here', status: 404 },
    {
      what: 'a preflight of the phone shell',
      method: 'OPTIONS',
      path: () => `/rotas/${rota}/ops`,
      headers: { Origin: 'capacitor://localhost', 'Access-Control-Request-Method': 'POST' },
      status: 204,
    },
  ])('is no-store on $what ($status)', async ({ method, path, body, token, headers, status }) => {
    const answer = await call(server.origin, {
      method: method ?? 'GET',
      path: path(),
      ...(token === false ? {} : { token: ana.token }),
      ...(body ? { body: body() } : {}),
      ...(headers ? { headers } : {}),
    });
    expect({ status: answer.status, cache: answer.headers['cache-control'] }).toEqual({
      status,
      cache: 'no-store',
    });
  });

  it('is no-store on the event stream', async () => {
    const stream = await openStream(server.origin, rota, ana.token);
    expect(stream.headers['cache-control']).toBe('no-store, no-transform');
    stream.close();
  });

  it('leaves the static files their own caching', async () => {
    const answer = await call(server.origin, { path: '/tailtrek/data/shelters.json' });
    expect(answer.headers['cache-control']).toBe('no-cache');
  });
});

describe(`refusals made before any route runs, on ${dbLabel}`, () => {
  it.each([
    {
      what: 'a request line that is not HTTP',
      send: 'HELLO THERE\r\n\r\n',
      status: 400,
      error: 'bad_request',
    },
    {
      what: 'headers larger than the server takes',
      send: `GET /tailtrek/ HTTP/1.1\r\nHost: t\r\nX-Filler: ${'x'.repeat(20_000)}\r\n\r\n`,
      status: 431,
      error: 'bad_request',
    },
    {
      what: 'a path whose percent-encoding is broken',
      send: `GET ${API_PATH}/rotas/%E0%A4%A/changes?since=0 HTTP/1.1\r\nHost: t\r\n\r\n`,
      status: 400,
      error: 'bad_request',
    },
    {
      what: 'a path parameter longer than the router takes',
      send: `GET ${API_PATH}/rotas/${'r'.repeat(200)}/changes?since=0 HTTP/1.1\r\nHost: t\r\n\r\n`,
      status: 414,
      error: 'bad_request',
    },
  ])(
    'answers $what with $status in the API shape and the security headers',
    async ({ send, status, error }) => {
      const { socket, closed } = await rawSocket(server.origin);
      socket.write(send);
      // Answered and, for a request it could not read, closed; the router's refusals keep it open.
      const text = await new Promise<string>((done) => {
        let received = '';
        socket.on('data', (chunk: string) => {
          received += chunk;
          const answer = parseResponse(received);
          if (answer.body.length >= Number(answer.headers['content-length'] ?? Infinity)) done(received);
        });
        void closed.then(done);
      });
      socket.destroy();
      expectApiShape(parseResponse(text), status, error);
    },
  );
});

describe(`every answer in the shape the API declares, and nothing more, on ${dbLabel}`, () => {
  let codes: { invitation: string; coordinator: string };
  let shared: string;
  let eva: string;
  let chefe: string;
  let chefeMember: string;
  /** Where Eva's copy of the rota stood before the changes of every kind were made. */
  let since: number;

  // What is asked, with the shape and status of its answer; asked in this order.
  const asked: [what: string, shape: Shape, status: number, request: () => Call][] = [
    [
      'a preview naming a name',
      wire.PREVIEW_RESPONSE,
      200,
      () => ({
        method: 'POST',
        path: `/rotas/${shared}/preview`,
        body: { code: codes.invitation, name: 'Eva' },
      }),
    ],
    [
      'a join',
      wire.JOIN_RESPONSE,
      201,
      () => ({
        method: 'POST',
        path: `/rotas/${shared}/join`,
        body: { code: codes.invitation, name: 'Lia' },
      }),
    ],
    ["the rota's state", wire.ROTA_STATE, 200, () => ({ path: `/rotas/${shared}`, token: eva })],
    [
      'the whole rota',
      wire.CHANGES_RESPONSE,
      200,
      () => ({ path: `/rotas/${shared}/changes?since=0`, token: eva }),
    ],
    [
      'the changes of every kind',
      wire.CHANGES_RESPONSE,
      200,
      () => ({ path: `/rotas/${shared}/changes?since=${since}`, token: eva }),
    ],
    [
      'operations applied',
      wire.OPS_RESPONSE,
      200,
      () => ({ method: 'POST', path: `/rotas/${shared}/ops`, token: chefe, body: { ops: [op('x', false)] } }),
    ],
    [
      'a new name',
      wire.MEMBER,
      200,
      () => ({ method: 'PATCH', path: `/rotas/${shared}/me`, token: eva, body: { name: 'Eva' } }),
    ],
    [
      'an invitation',
      wire.INVITATION_RESPONSE,
      200,
      () => ({ method: 'POST', path: `/rotas/${shared}/invitation`, token: chefe, body: {} }),
    ],
    [
      'a coordinator link',
      wire.INVITATION_RESPONSE,
      200,
      () => ({
        method: 'POST',
        path: `/rotas/${shared}/invitation`,
        token: chefe,
        body: { role: 'coordinator' },
      }),
    ],
    [
      'arrangements applied',
      wire.ARRANGEMENTS_RESPONSE,
      200,
      () => ({
        method: 'POST',
        path: `/rotas/${shared}/arrangements`,
        token: chefe,
        body: { ops: [{ id: 'no-chat', kind: 'chat_link' }] },
      }),
    ],
    ['a refusal of a caller', wire.ERROR, 401, () => ({ path: `/rotas/${shared}` })],
    [
      "a refusal of a request's form",
      wire.ERROR,
      400,
      () => ({ path: `/rotas/${shared}/changes?since=x`, token: eva }),
    ],
    [
      'a calendar feed',
      wire.FEED_RESPONSE,
      201,
      () => ({ method: 'POST', path: `/rotas/${shared}/feed`, token: eva }),
    ],
  ];

  // Each shape's schema as the server checks a request: every limit, no field it does not name.
  const checked = [...new Set([...asked.map(([, shape]) => shape), wire.POKE])];
  let checker: FastifyInstance;

  beforeAll(async () => {
    checker = strictFastify();
    checked.forEach((shape, i) =>
      checker.post(`/${i}`, { schema: { body: schemaOf(shape) } }, async (_request, reply) =>
        reply.code(204).send(),
      ),
    );
    await checker.ready();
    const made = await server.rota('Shapes');
    shared = made.id;
    codes = made;
    const joined = await server.join(shared, made.invitation, 'Eva');
    eva = joined.token;
    const chefeJoined = await server.join(shared, made.coordinator, 'Chefe');
    chefe = chefeJoined.token;
    chefeMember = chefeJoined.member.id;
    const rui = await server.join(shared, made.invitation, 'Rui');
    since = (await server.store.heads([shared])).get(shared) ?? 0;
    const kept = op(joined.member.id, true);
    const released = op(joined.member.id, true, { shelterId: OTHER_SHELTER, day: day(2) });
    await server.client.sendOps(joined.session, [kept, released]);
    await server.client.sendOps({ rota: shared, token: chefe }, [
      { ...released, id: 'undo-1', booked: false },
    ]);
    await server.client.leave(rui.session);
    await server.client.rename(joined.session, 'Eva M');
    // Two series, one of them ended; a shift taken over; an ask for cover that stands; a chat link.
    const evaSession = joined.session;
    const chefeSession = { rota: shared, token: chefe };
    const series = { id: 'weekly-eva', member: joined.member.id, shelterId: OTHER_SHELTER, from: day(0) };
    const asking = op(joined.member.id, true, { day: day(3) });
    await server.client.sendOps(evaSession, [asking]);
    await server.client.sendArrangements(evaSession, [
      { id: 'start', kind: 'series', series, active: true },
      { id: 'stands', kind: 'series', series: { ...series, id: 'weekly-eva-2', from: day(1) }, active: true },
      {
        id: 'ask-1',
        kind: 'cover',
        shelterId: kept.shelterId,
        day: kept.day,
        member: kept.member,
        asked: true,
      },
      {
        id: 'ask-2',
        kind: 'cover',
        shelterId: asking.shelterId,
        day: asking.day,
        member: asking.member,
        asked: true,
      },
    ]);
    await server.client.sendOps(chefeSession, [{ ...kept, id: 'take-over', member: chefeMember }]);
    await server.client.sendArrangements(evaSession, [{ id: 'end', kind: 'series', series, active: false }]);
    await server.client.sendArrangements(chefeSession, [
      { id: 'chat', kind: 'chat_link', link: 'https://chat.example/g/shapes' },
    ]);
  }, 60_000);
  afterAll(() => checker.close());

  /** What Fastify says is wrong with `body` as a value of `shape`; null when nothing is. */
  async function problem(shape: Shape, body: string): Promise<string | null> {
    const answer = await checker.inject({
      method: 'POST',
      url: `/${checked.indexOf(shape)}`,
      headers: { 'content-type': 'application/json' },
      payload: body,
    });
    return answer.statusCode === 204 ? null : (answer.json<{ message?: string }>().message ?? 'refused');
  }

  it.each(asked)('%s', async (_what, shape, status, request) => {
    const answer = await call(server.origin, request());
    expect(answer.status).toBe(status);
    expect(await problem(shape, answer.body)).toBeNull();
  });

  it('sends changes of every kind, so each kind was held to its shape', async () => {
    const answer = await call(server.origin, { path: `/rotas/${shared}/changes?since=${since}`, token: eva });
    const { kind, changes } = JSON.parse(answer.body) as { kind: string; changes: { kind: string }[] };
    expect(kind).toBe('changes');
    expect(new Set(changes.map((change) => change.kind))).toEqual(
      new Set([
        'booked',
        'released',
        'member',
        'left',
        'series',
        'series_ended',
        'cover',
        'covered',
        'chat_link',
      ]),
    );
  });

  it('pokes the live stream in its shape', async () => {
    const stream = await openStream(server.origin, shared, eva);
    await expect.poll(() => stream.text()).toMatch(/^data: .*$/m);
    stream.close();
    expect(await problem(wire.POKE, /^data: (.*)$/m.exec(stream.text())?.[1] ?? '')).toBeNull();
  });
});
