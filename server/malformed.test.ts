/*
 * Sends the rota API a table of requests it must refuse and checks the status, the error name and
 * that the database is the same afterwards. One server and one rota, with a volunteer and a
 * coordinator in it, serve the whole table. The table is built when the module loads, before
 * `beforeAll` has any ids or tokens, so its rows hold the placeholders `ANA`, `CHEFE` and `CODE`.
 * `pathOf`, `authorization` and the test body put in the real values just before the request is
 * sent. As no row may write anything, the rows do not depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH, MAX_OPS_PER_REQUEST } from '../src/model/rota_protocol';
import { BODY_LIMIT } from './app';
import { dbLabel, dump } from './test/db';
import { day, op, startTestServer, type TestServer } from './test/harness';

/**
 * These are assigned in `beforeAll`, so code that runs while the table is being built cannot read
 * them; they may only be used inside functions called from the test.
 */
let server: TestServer;
let rota: string;
let invitation: string;
let ana: { id: string; token: string };
let chefe: { id: string; token: string };
/**
 * A real token, but of a member of a second rota. It shows that holding some valid token is not
 * enough: it has to belong to the rota in the path.
 */
let otherToken: string;

// The order matters: the codes come from the made rota, and the tokens from joining with them.
// Chefe joins with the coordinator code and is the only one to do so, which the two
// `last_coordinator` rows rely on; a second coordinator here would let those requests succeed.
beforeAll(async () => {
  server = await startTestServer();
  const made = await server.rota();
  rota = made.id;
  invitation = made.invitation;
  const joined = await server.join(rota, made.invitation, 'Ana');
  ana = { id: joined.member.id, token: joined.token };
  const coordinator = await server.join(rota, made.coordinator, 'Chefe');
  chefe = { id: coordinator.member.id, token: coordinator.token };
  const other = await server.rota();
  otherToken = (await server.join(other.id, other.invitation, 'Eva')).token;
  // Something in the rota already, so a stray write has something to spoil.
  await server.client.sendOps({ rota, token: ana.token }, [op(ana.id, true)]);
}, 60_000);
afterAll(() => server.close());

/**
 * One row of the table. What a row leaves out gets a default: the method is POST, the path is the
 * rota's operations and the caller is Ana, so a row names only what makes its request wrong.
 */
interface Case {
  what: string;
  method?: string;
  /**
   * Relative to the shared rota unless it starts with `/rotas/`, in which case it is used whole,
   * for rotas that do not exist. `CHEFE` in it stands for the coordinator's id.
   */
  path?: string;
  /** The member whose token is sent: Ana unless told. */
  as?: 'ana' | 'chefe' | 'other' | 'none' | string;
  /**
   * Serialised first; then the strings `"CODE"` and `"ANA"` in the JSON are replaced by the
   * invitation code and Ana's id. A property set to `undefined` vanishes in the serialising, which
   * is how the row without "booked" is made.
   */
  body?: unknown;
  /** Sent as it is instead of the JSON of `body`. */
  raw?: string;
  /**
   * Used only when the row has a body; `application/json` unless told.
   */
  contentType?: string;
  status: number;
  error: string;
}

/**
 * A function, not a constant, because `rota` has no value yet when the module loads.
 */
const opsPath = () => `/rotas/${rota}/ops`;
// Ana's own booking; her id is put in when the request is sent.
const good = () => op('ANA', true, { day: day(3) });

/**
 * Most rows break one rule and keep the rest right, so that the expected error can only come from
 * that rule. In the rows with two operations the valid one comes first: if the server applied
 * operations one by one before checking them all, the dump would show its booking. The names near
 * the end are multiplied by three routes, so 11 names make 33 rows. One of them is a single letter
 * with 64 combining accents: one visible character, but 65 code units.
 */
const cases: Case[] = [
  // Bodies that are not what the route takes.
  { what: 'a body that is not JSON', raw: '{"ops": [', status: 400, error: 'bad_request' },
  { what: 'an empty JSON body', raw: '', status: 400, error: 'bad_request' },
  {
    what: 'a body over the limit',
    raw: JSON.stringify({ ops: ['x'.repeat(BODY_LIMIT)] }),
    status: 413,
    error: 'too_large',
  },
  { what: 'a text body', raw: 'ops', contentType: 'text/plain', status: 400, error: 'bad_request' },
  {
    what: 'a body of another media type',
    raw: '<ops/>',
    contentType: 'application/xml',
    status: 415,
    error: 'bad_request',
  },
  { what: 'a top level that is an array', body: [good()], status: 400, error: 'bad_request' },
  {
    what: 'a property the API does not name',
    body: { ops: [good()], extra: 1 },
    status: 400,
    error: 'bad_request',
  },
  {
    what: 'an operation with a property too many',
    body: { ops: [{ ...good(), name: 'Ana' }] },
    status: 400,
    error: 'bad_request',
  },
  {
    what: 'an operation without "booked"',
    body: { ops: [{ ...good(), booked: undefined }] },
    status: 400,
    error: 'bad_request',
  },
  {
    what: '"booked" as the text "true"',
    body: { ops: [{ ...good(), booked: 'true' }] },
    status: 400,
    error: 'bad_request',
  },
  { what: 'no operations', body: { ops: [] }, status: 400, error: 'bad_request' },
  {
    what: 'more operations than a request may carry',
    body: { ops: Array.from({ length: MAX_OPS_PER_REQUEST + 1 }, () => op('x', true)) },
    status: 400,
    error: 'bad_request',
  },
  {
    what: 'an operation id with a slash',
    body: { ops: [{ ...good(), id: 'a/b' }] },
    status: 400,
    error: 'bad_request',
  },
  // Slots nobody may book; the good operation before each bad one is not applied either.
  {
    what: 'a day key of the wrong form',
    body: { ops: [good(), { ...good(), day: '2026-1-05' }] },
    status: 400,
    error: 'bad_request',
  },
  {
    what: 'a day that does not exist',
    body: { ops: [good(), { ...good(), day: '2027-02-30' }] },
    status: 400,
    error: 'bad_request',
  },
  {
    what: 'a shelter the served list lacks',
    body: { ops: [good(), { ...good(), shelterId: 'nowhere' }] },
    status: 400,
    error: 'bad_request',
  },
  {
    what: 'the day before yesterday',
    body: { ops: [good(), { ...good(), day: day(-2) }] },
    status: 400,
    error: 'bad_request',
  },
  {
    what: '23 days ahead',
    body: { ops: [good(), { ...good(), day: day(23) }] },
    status: 400,
    error: 'bad_request',
  },
  // Callers who are not members, or not coordinators.
  { what: 'no token', as: 'none', body: { ops: [good()] }, status: 401, error: 'unauthorized' },
  {
    what: 'a token of the wrong form',
    as: 'Basic YW5hOmFuYQ==',
    body: { ops: [good()] },
    status: 401,
    error: 'unauthorized',
  },
  {
    what: 'a token nobody holds',
    as: `Bearer ${'x'.repeat(43)}`,
    body: { ops: [good()] },
    status: 401,
    error: 'unauthorized',
  },
  { what: "another rota's token", as: 'other', body: { ops: [good()] }, status: 401, error: 'unauthorized' },
  {
    what: 'an unknown rota',
    path: '/rotas/nosuchrota/ops',
    body: { ops: [good()] },
    status: 404,
    error: 'not_found',
  },
  {
    what: 'a rota id of the wrong form',
    path: '/rotas/no.such/ops',
    body: { ops: [good()] },
    status: 400,
    error: 'bad_request',
  },
  {
    what: 'a volunteer rotating the invitation',
    method: 'POST',
    path: '/invitation',
    status: 403,
    error: 'forbidden',
  },
  {
    what: 'a volunteer removing a member',
    method: 'DELETE',
    path: '/members/someone',
    status: 403,
    error: 'forbidden',
  },
  {
    what: 'a coordinator asking for an invitation of a role there is not',
    as: 'chefe',
    method: 'POST',
    path: '/invitation',
    body: { role: 'owner' },
    status: 400,
    error: 'bad_request',
  },
  {
    what: 'a coordinator asking for an invitation with a property too many',
    as: 'chefe',
    method: 'POST',
    path: '/invitation',
    body: { role: 'volunteer', rota: 'other' },
    status: 400,
    error: 'bad_request',
  },
  {
    what: 'a volunteer asking for a coordinator link',
    method: 'POST',
    path: '/invitation',
    body: { role: 'coordinator' },
    status: 403,
    error: 'forbidden',
  },
  // The rota's one coordinator stays until there is another.
  {
    what: 'the only coordinator leaving',
    as: 'chefe',
    method: 'DELETE',
    path: '/me',
    status: 409,
    error: 'last_coordinator',
  },
  {
    what: 'the only coordinator removing themself',
    as: 'chefe',
    method: 'DELETE',
    path: '/members/CHEFE',
    status: 409,
    error: 'last_coordinator',
  },
  {
    what: 'a coordinator removing nobody',
    as: 'chefe',
    method: 'DELETE',
    path: '/members/nobody',
    status: 404,
    error: 'not_found',
  },
  // Catching up.
  { what: 'changes without "since"', method: 'GET', path: '/changes', status: 400, error: 'bad_request' },
  {
    what: 'a "since" that is not a number',
    method: 'GET',
    path: '/changes?since=abc',
    status: 400,
    error: 'bad_request',
  },
  { what: 'a negative "since"', method: 'GET', path: '/changes?since=-1', status: 400, error: 'bad_request' },
  {
    what: 'a query parameter too many',
    method: 'GET',
    path: '/changes?since=0&all=1',
    status: 400,
    error: 'bad_request',
  },
  { what: 'a path the API does not have', method: 'GET', path: '/bookings', status: 404, error: 'not_found' },
  // Names the app's own rule refuses, on joining, on renaming and on asking about a name; none
  // of them reaches the database (PostgreSQL itself refuses a NUL in text).
  ...[
    ['only blanks', '   '],
    ['a blank at the start', ' Ana'],
    ['19 characters', 'A'.repeat(19)],
    ['65 code units in few characters', `A${'\u0301'.repeat(64)}`],
    ['only an invisible character', '\u200b'],
    ['an empty name', ''],
    ['a NUL', 'Ana\u0000'],
    ['a line break', 'Ana\nRui'],
    ['a C1 control character', 'Ana\u0085'],
    ['a right-to-left override', 'Ana\u202eiuR'],
    ['a bidirectional isolate', '\u2067Ana\u2069'],
  ].flatMap(([what, name]): Case[] => [
    {
      what: `joining with ${what}`,
      as: 'none',
      path: '/join',
      body: { code: 'CODE', name },
      status: 400,
      error: 'bad_name',
    },
    {
      what: `renaming to ${what}`,
      method: 'PATCH',
      path: '/me',
      body: { name },
      status: 400,
      error: 'bad_name',
    },
    {
      what: `asking about an invitation with ${what}`,
      as: 'none',
      path: '/preview',
      body: { code: 'CODE', name },
      status: 400,
      error: 'bad_name',
    },
  ]),
  {
    what: 'a name far over any bound',
    method: 'PATCH',
    path: '/me',
    body: { name: 'A'.repeat(1000) },
    status: 400,
    error: 'bad_request',
  },
  {
    what: 'a name that is not a string',
    method: 'PATCH',
    path: '/me',
    body: { name: 42 },
    status: 400,
    error: 'bad_request',
  },
  // Joining without a way in.
  {
    what: 'joining with a wrong code',
    as: 'none',
    path: '/join',
    body: { code: 'A'.repeat(22), name: 'Rui' },
    status: 401,
    error: 'unauthorized',
  },
  {
    what: 'asking about a wrong code',
    as: 'none',
    path: '/preview',
    body: { code: 'A'.repeat(22) },
    status: 401,
    error: 'unauthorized',
  },
  {
    what: 'asking about a wrong code, with a name',
    as: 'none',
    path: '/preview',
    body: { code: 'A'.repeat(22), name: 'Rui' },
    status: 401,
    error: 'unauthorized',
  },
  {
    what: 'asking about an invitation with a property too many',
    as: 'none',
    path: '/preview',
    body: { code: 'CODE', name: 'Rui', role: 'coordinator' },
    status: 400,
    error: 'bad_request',
  },
  {
    what: 'joining with a code too short',
    as: 'none',
    path: '/join',
    body: { code: 'abc', name: 'Rui' },
    status: 400,
    error: 'bad_request',
  },
  {
    what: 'joining with a property too many',
    as: 'none',
    path: '/join',
    body: { code: 'CODE', name: 'Rui', role: 'coordinator' },
    status: 400,
    error: 'bad_request',
  },
  {
    what: 'joining an unknown rota',
    as: 'none',
    path: '/rotas/nosuchrota/join',
    body: { code: 'CODE', name: 'Rui' },
    status: 404,
    error: 'not_found',
  },
];

/**
 * Turns a row's path into the one below the API's root. `/members/CHEFE` becomes
 * `/rotas/<rota>/members/<Chefe's id>`, `/rotas/nosuchrota/ops` stays as it is, and a row without
 * a path gets the shared rota's operations.
 */
function pathOf(c: Case): string {
  const path = c.path?.replace('CHEFE', chefe.id);
  // Checked before the prefix is added; otherwise an unknown rota's path would end up nested below
  // the shared rota and test a missing route instead.
  if (path?.startsWith('/rotas/')) return path;
  return path ? `/rotas/${rota}${path}` : opsPath();
}

/**
 * Gives the whole value of the Authorization header, or `undefined` for a request that must go
 * without one.
 */
function authorization(as: Case['as']): string | undefined {
  switch (as ?? 'ana') {
    case 'ana':
      return `Bearer ${ana.token}`;
    case 'chefe':
      return `Bearer ${chefe.token}`;
    case 'other':
      return `Bearer ${otherToken}`;
    case 'none':
      return undefined;
    default:
      // Any other text is the header itself, scheme included, so a row can send `Basic …` or a
      // well-formed Bearer token that nobody holds.
      return as;
  }
}

describe(`requests the rota API refuses, on ${dbLabel}`, () => {
  it.each(cases)('$what: $status $error, and nothing written', async (c) => {
    // Taken anew for each row, so a row is compared with the state just before its own request,
    // not with the state after `beforeAll`.
    const before = await dump(server.database.db);
    const headers: Record<string, string> = {};
    const auth = authorization(c.as);
    // With no value the header is left out altogether, which is a different request from one with
    // a blank header.
    if (auth) headers['Authorization'] = auth;
    // Compared with `undefined` rather than tested for truth, because an empty `raw` text is falsy
    // and still has to count as a body with its content type.
    const hasBody = c.raw !== undefined || c.body !== undefined;
    if (hasBody) headers['Content-Type'] = c.contentType ?? 'application/json';
    // `raw` wins and is sent untouched, with no placeholders filled in. In a serialised body the
    // search includes the quotes, so only a string that is exactly `CODE` or `ANA` is replaced:
    // `{"code":"CODE","name":"Rui"}` gets the real invitation, while the key `code` and the name
    // `Ana` stay.
    const body =
      c.raw ??
      (c.body === undefined
        ? undefined
        : JSON.stringify(c.body).replaceAll('"CODE"', `"${invitation}"`).replaceAll('"ANA"', `"${ana.id}"`));
    // `fetch` throws on a GET with a body before sending anything, so GET rows must give neither
    // `body` nor `raw`.
    const response = await fetch(`${server.origin}${API_PATH}${pathOf(c)}`, {
      method: c.method ?? 'POST',
      headers,
      ...(hasBody ? { body } : {}),
    });
    // A refusal has to be JSON too; an answer in another format fails the test here.
    const answer = (await response.json()) as { error: string; message: string };
    // Compared as one object, so that a failure shows the status and the error name together.
    expect({ status: response.status, error: answer.error }).toEqual({ status: c.status, error: c.error });
    // Only the presence of a text is checked; its wording is free to change without touching the
    // table.
    expect(answer.message).toEqual(expect.any(String));
    // The whole dump is compared, not just the bookings, so a stray member, a changed name or a
    // new invitation would be noticed as well.
    expect(await dump(server.database.db)).toEqual(before);
  });
});
