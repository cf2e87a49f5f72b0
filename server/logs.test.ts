// What the request log holds when a query fails and when a URL has a query string: a failed
// query's code and message, never its parameters (display names, a new member's token hash) or
// the rest of the error; paths without their query. The failures are real ones, of the join
// route's own insert, made by constraints this test adds to its own database; their answers are
// checked too (a value the database cannot take is the request's fault, so 400, not 503).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbLabel, testDb, type TestDb } from './test/db';
import { startTestServer, type TestServer } from './test/harness';
import { call } from './test/sockets';

let database: TestDb;
let server: TestServer;
const lines: string[] = [];

beforeAll(async () => {
  database = await testDb();
  await database.db.exec(`
    ALTER TABLE members ADD CONSTRAINT test_refused CHECK (name <> 'Recusada Silva');
    ALTER TABLE members ADD CONSTRAINT test_cast CHECK (name NOT LIKE '#%' OR substr(name, 2)::int > 0);
    ALTER TABLE members ADD CONSTRAINT test_range CHECK (name NOT LIKE '~%' OR 2147483647 + length(name) > 0);
  `);
  server = await startTestServer({ database, logStream: { write: (line) => void lines.push(line) } });
}, 60_000);
afterAll(async () => {
  await server.close();
  await database.close();
});

interface Entry {
  msg?: string;
  req?: { url?: string };
  err?: Record<string, unknown>;
}
const entries = () => lines.map((line) => JSON.parse(line) as Entry);

describe(`the log of a failed query, on ${dbLabel}`, () => {
  it.each([
    {
      what: 'a constraint the row breaks',
      name: 'Recusada Silva',
      code: '23514',
      status: 503,
      error: 'unavailable',
    },
    {
      what: 'a cast of the name that fails',
      name: '#Segredo',
      code: '22P02',
      status: 400,
      error: 'bad_request',
    },
    { what: 'a number out of range', name: '~Escondida', code: '22003', status: 400, error: 'bad_request' },
  ])('has the code and message of $what, not the parameters', async ({ name, code, status, error }) => {
    const rota = await server.rota();
    const from = lines.length;
    const answer = await call(server.origin, {
      method: 'POST',
      path: `/rotas/${rota.id}/join`,
      body: { code: rota.invitation, name },
    });
    expect({ status: answer.status, error: (JSON.parse(answer.body) as { error: string }).error }).toEqual({
      status,
      error,
    });
    await expect
      .poll(() =>
        entries()
          .slice(from)
          .some((e) => e.err?.['code'] === code),
      )
      .toBe(true);
    const logged = lines.slice(from).join('\n');
    const failure = entries()
      .slice(from)
      .find((e) => e.err !== undefined);
    expect(Object.keys(failure?.err ?? {}).sort()).toEqual(['code', 'message', 'type']);
    // Neither the name (nor its part after the mark) nor a token hash nor the statement.
    expect(logged).not.toContain(name.slice(1));
    expect(logged).not.toMatch(/[0-9a-f]{64}/);
    expect(logged).not.toContain('INSERT');
  });
});

describe(`the log of a URL with a query, on ${dbLabel}`, () => {
  it.each([
    ['an API path', (rota: string) => `/rotas/${rota}/changes?since=0&code=SegredoDaConsulta`],
    ['a static path', () => '/tailtrek/data/shelters.json?code=SegredoDaConsulta'],
  ])('has %s without its query', async (_what, path) => {
    const rota = await server.rota();
    const ana = await server.join(rota.id, rota.invitation, 'Ana');
    const from = lines.length;
    await call(server.origin, { path: path(rota.id), token: ana.token });
    await expect
      .poll(() =>
        entries()
          .slice(from)
          .some((e) => e.msg === 'request completed'),
      )
      .toBe(true);
    const urls = entries()
      .slice(from)
      .flatMap((e) => (e.req?.url ? [e.req.url] : []));
    expect(urls).toEqual([
      path(rota.id)
        .split('?')[0]
        ?.replace(/^\/rotas/, '/tailtrek/api/v1/rotas'),
    ]);
    expect(lines.slice(from).join('\n')).not.toContain('SegredoDaConsulta');
  });
});
