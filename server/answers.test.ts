// What every answer carries: the shape the API declares for it and nothing more, no API answer may
// be stored by a cache, and the refusals made before any route runs (by Node's HTTP parser, by
// Fastify's router) come in the API's shape with the security headers like every other answer.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { securityHeaders } from '../scripts/csp';
import { API_PATH } from '../src/model/rota_protocol';
import {
  CHANGES_RESPONSE,
  ERROR,
  INVITATION_RESPONSE,
  JOIN_RESPONSE,
  MEMBER,
  OPS_RESPONSE,
  POKE,
  PREVIEW_RESPONSE,
  ROTA_STATE,
} from '../src/model/rota_wire';
import type { Shape } from '../src/model/wire_shape';
import { schemaOf } from './http/schemas';
import { dbLabel } from './test/db';
import { OTHER_SHELTER, day, op, startTestServer, type TestServer } from './test/harness';
import { call, openStream, parseResponse, rawSocket, type Answer } from './test/sockets';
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
  const shapes: Record<string, Shape> = {
    PREVIEW_RESPONSE,
    JOIN_RESPONSE,
    ROTA_STATE,
    CHANGES_RESPONSE,
    OPS_RESPONSE,
    MEMBER,
    INVITATION_RESPONSE,
    ERROR,
    POKE,
  };
  // Each shape's schema as the server would check a request of it: no unknown field, every bound.
  let checker: FastifyInstance;
  let codes: { invitation: string; coordinator: string };
  let rota: string;
  let eva: string;
  let chefe: string;
  /** Where Eva's copy of the rota stood before the changes of every kind were made. */
  let since: number;

  beforeAll(async () => {
    checker = strictFastify();
    for (const [name, shape] of Object.entries(shapes)) {
      checker.post(`/${name}`, { schema: { body: schemaOf(shape) } }, async (_request, reply) =>
        reply.code(204).send(),
      );
    }
    await checker.ready();
    const made = await server.rota('Shapes');
    rota = made.id;
    codes = made;
    const joined = await server.join(rota, made.invitation, 'Eva');
    eva = joined.token;
    chefe = (await server.join(rota, made.coordinator, 'Chefe')).token;
    const rui = await server.join(rota, made.invitation, 'Rui');
    since = (await server.store.heads([rota])).get(rota) ?? 0;
    const kept = op(joined.member.id, true);
    const released = op(joined.member.id, true, { shelterId: OTHER_SHELTER, day: day(2) });
    await server.client.sendOps(joined.session, [kept, released]);
    await server.client.sendOps({ rota, token: chefe }, [{ ...released, id: 'undo-1', booked: false }]);
    await server.client.leave(rui.session);
    await server.client.rename(joined.session, 'Eva M');
  }, 60_000);
  afterAll(() => checker.close());

  /** What Fastify says is wrong with `body` as a value of the named shape; null when nothing is. */
  async function problem(shape: string, body: string): Promise<string | null> {
    const checked = await checker.inject({
      method: 'POST',
      url: `/${shape}`,
      headers: { 'content-type': 'application/json' },
      payload: body,
    });
    return checked.statusCode === 204 ? null : (checked.json<{ message: string }>().message ?? 'refused');
  }

  it.each([
    {
      what: 'a preview naming a name',
      shape: 'PREVIEW_RESPONSE',
      status: 200,
      send: () =>
        call(server.origin, {
          method: 'POST',
          path: `/rotas/${rota}/preview`,
          body: { code: codes.invitation, name: 'Eva' },
        }),
    },
    {
      what: 'a join',
      shape: 'JOIN_RESPONSE',
      status: 201,
      send: () =>
        call(server.origin, {
          method: 'POST',
          path: `/rotas/${rota}/join`,
          body: { code: codes.invitation, name: 'Lia' },
        }),
    },
    {
      what: "the rota's state",
      shape: 'ROTA_STATE',
      status: 200,
      send: () => call(server.origin, { path: `/rotas/${rota}`, token: eva }),
    },
    {
      what: 'the whole rota',
      shape: 'CHANGES_RESPONSE',
      status: 200,
      send: () => call(server.origin, { path: `/rotas/${rota}/changes?since=0`, token: eva }),
    },
    {
      what: 'the changes of every kind',
      shape: 'CHANGES_RESPONSE',
      status: 200,
      send: () => call(server.origin, { path: `/rotas/${rota}/changes?since=${since}`, token: eva }),
    },
    {
      what: 'operations applied',
      shape: 'OPS_RESPONSE',
      status: 200,
      send: () =>
        call(server.origin, {
          method: 'POST',
          path: `/rotas/${rota}/ops`,
          token: chefe,
          body: { ops: [op('x', false)] },
        }),
    },
    {
      what: 'a new name',
      shape: 'MEMBER',
      status: 200,
      send: () =>
        call(server.origin, {
          method: 'PATCH',
          path: `/rotas/${rota}/me`,
          token: eva,
          body: { name: 'Eva' },
        }),
    },
    {
      what: 'an invitation',
      shape: 'INVITATION_RESPONSE',
      status: 200,
      send: () =>
        call(server.origin, { method: 'POST', path: `/rotas/${rota}/invitation`, token: chefe, body: {} }),
    },
    {
      what: 'a coordinator link',
      shape: 'INVITATION_RESPONSE',
      status: 200,
      send: () =>
        call(server.origin, {
          method: 'POST',
          path: `/rotas/${rota}/invitation`,
          token: chefe,
          body: { role: 'coordinator' },
        }),
    },
    {
      what: 'a refusal of a caller',
      shape: 'ERROR',
      status: 401,
      send: () => call(server.origin, { path: `/rotas/${rota}` }),
    },
    {
      what: "a refusal of a request's form",
      shape: 'ERROR',
      status: 400,
      send: () => call(server.origin, { path: `/rotas/${rota}/changes?since=x`, token: eva }),
    },
  ])('$what', async ({ shape, status, send }) => {
    const answer = await send();
    expect(answer.status).toBe(status);
    expect(await problem(shape, answer.body)).toBeNull();
  });

  it('sends changes of every kind, so each kind was held to its shape', async () => {
    const answer = await call(server.origin, { path: `/rotas/${rota}/changes?since=${since}`, token: eva });
    const { kind, changes } = JSON.parse(answer.body) as { kind: string; changes: { kind: string }[] };
    expect(kind).toBe('changes');
    expect(new Set(changes.map((change) => change.kind))).toEqual(
      new Set(['booked', 'released', 'member', 'left']),
    );
  });

  it('pokes the live stream in its shape', async () => {
    const stream = await openStream(server.origin, rota, eva);
    await expect.poll(() => stream.text()).toMatch(/^data: .*$/m);
    stream.close();
    expect(await problem('POKE', /^data: (.*)$/m.exec(stream.text())?.[1] ?? '')).toBeNull();
  });
});
