// What every answer carries: no API answer may be stored by a cache, and the refusals made before
// any route runs (by Node's HTTP parser, by Fastify's router) come in the API's shape with the
// security headers like every other answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH } from '../src/model/rota_protocol';
import { securityHeaders } from './http/csp';
import { dbLabel } from './test/db';
import { op, startTestServer, type TestServer } from './test/harness';
import { call, openStream, parseResponse, rawSocket, type Answer } from './test/sockets';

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
