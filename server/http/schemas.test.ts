// What each route's schema takes and refuses, at every bound: a route that runs only after its
// schema passed answers 204 here, and Fastify's refusal of a request its schema refuses is a 400.
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_OPS_PER_REQUEST } from '../../src/model/rota_protocol';
import { NAME_MAX_UNITS } from '../../src/model/name';
import { schemas } from './schemas';

let app: FastifyInstance;

beforeAll(async () => {
  // Validation as the server's app sets it up: refuse, never repair.
  app = Fastify({
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false } },
  });
  const routes: [method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, schema: object][] = [
    ['POST', '/rotas/:rota/preview', schemas.preview],
    ['POST', '/rotas/:rota/join', schemas.join],
    ['GET', '/rotas/:rota', schemas.member],
    ['GET', '/rotas/:rota/changes', schemas.changes],
    ['POST', '/rotas/:rota/ops', schemas.ops],
    ['PATCH', '/rotas/:rota/me', schemas.rename],
    ['DELETE', '/rotas/:rota/members/:member', schemas.removeMember],
    ['POST', '/rotas/:rota/invitation', schemas.invitation],
  ];
  for (const [method, url, schema] of routes) {
    app.route({ method, url, schema, handler: async (_request, reply) => reply.code(204).send() });
  }
  await app.ready();
}, 30_000);
afterAll(() => app.close());

const CODE = 'c'.repeat(22);
const NAME = 'Ana';
const op = (fields: Record<string, unknown> = {}) => ({
  id: 'op-1',
  shelterId: 's1',
  day: '2026-12-20',
  member: 'm1',
  booked: true,
  ...fields,
});
const ops = (...list: unknown[]) => ({ ops: list });

interface Case {
  what: string;
  method?: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  url: string;
  body?: unknown;
  takes: boolean;
}

const cases: Case[] = [
  // Path parameters: the characters of an invitation link's fragment, 1 to 64 of them.
  { what: 'a rota id of 64 characters', method: 'GET', url: `/rotas/${'r'.repeat(64)}`, takes: true },
  { what: 'a rota id of 65 characters', method: 'GET', url: `/rotas/${'r'.repeat(65)}`, takes: false },
  { what: 'a rota id with a dot', method: 'GET', url: '/rotas/r.1', takes: false },
  { what: 'a rota id of every allowed kind', method: 'GET', url: '/rotas/aZ09_-', takes: true },
  { what: 'a query on the rota', method: 'GET', url: '/rotas/r1?x=1', takes: false },
  { what: 'a member id', method: 'DELETE', url: '/rotas/r1/members/m_1-A', takes: true },
  {
    what: 'a member id of 65 characters',
    method: 'DELETE',
    url: `/rotas/r1/members/${'m'.repeat(65)}`,
    takes: false,
  },
  { what: 'a member id with a tilde', method: 'DELETE', url: '/rotas/r1/members/m~1', takes: false },
  { what: 'a query on a removal', method: 'DELETE', url: '/rotas/r1/members/m1?all=1', takes: false },
  // Catching up: a whole number in decimal, 15 digits at most, nothing else.
  ...[
    ['0', true],
    ['7', true],
    ['9'.repeat(15), true],
    ['1'.repeat(16), false],
    ['07', false],
    ['-1', false],
    ['1.5', false],
    ['', false],
  ].map(([since, takes]) => ({
    what: `changes since "${String(since)}"`,
    method: 'GET' as const,
    url: `/rotas/r1/changes?since=${String(since)}`,
    takes: takes as boolean,
  })),
  { what: 'changes without since', method: 'GET', url: '/rotas/r1/changes', takes: false },
  {
    what: 'changes with a query too many',
    method: 'GET',
    url: '/rotas/r1/changes?since=1&all=1',
    takes: false,
  },
  // Asking about an invitation: a code of 16 to 128 link characters, a name optional.
  { what: 'a preview', url: '/rotas/r1/preview', body: { code: CODE }, takes: true },
  { what: 'a preview with a name', url: '/rotas/r1/preview', body: { code: CODE, name: NAME }, takes: true },
  {
    what: 'a preview with a code of 16',
    url: '/rotas/r1/preview',
    body: { code: 'c'.repeat(16) },
    takes: true,
  },
  {
    what: 'a preview with a code of 15',
    url: '/rotas/r1/preview',
    body: { code: 'c'.repeat(15) },
    takes: false,
  },
  {
    what: 'a preview with a code of 128',
    url: '/rotas/r1/preview',
    body: { code: 'c'.repeat(128) },
    takes: true,
  },
  {
    what: 'a preview with a code of 129',
    url: '/rotas/r1/preview',
    body: { code: 'c'.repeat(129) },
    takes: false,
  },
  {
    what: 'a preview with a code holding a dot',
    url: '/rotas/r1/preview',
    body: { code: `${CODE}.` },
    takes: false,
  },
  { what: 'a preview without a code', url: '/rotas/r1/preview', body: { name: NAME }, takes: false },
  {
    what: 'a preview with a role',
    url: '/rotas/r1/preview',
    body: { code: CODE, role: 'volunteer' },
    takes: false,
  },
  {
    what: 'a preview whose name is a number',
    url: '/rotas/r1/preview',
    body: { code: CODE, name: 5 },
    takes: false,
  },
  { what: 'a preview with a query', url: '/rotas/r1/preview?x=1', body: { code: CODE }, takes: false },
  { what: 'a preview that is a list', url: '/rotas/r1/preview', body: [CODE], takes: false },
  // Joining: a code and a name, both needed. The name is bounded loosely: the route applies the
  // name rule, empty names included.
  { what: 'a join', url: '/rotas/r1/join', body: { code: CODE, name: NAME }, takes: true },
  { what: 'a join with an empty name', url: '/rotas/r1/join', body: { code: CODE, name: '' }, takes: true },
  {
    what: 'a join with the longest name taken',
    url: '/rotas/r1/join',
    body: { code: CODE, name: 'n'.repeat(4 * NAME_MAX_UNITS) },
    takes: true,
  },
  {
    what: 'a join with a name one longer',
    url: '/rotas/r1/join',
    body: { code: CODE, name: 'n'.repeat(4 * NAME_MAX_UNITS + 1) },
    takes: false,
  },
  { what: 'a join without a name', url: '/rotas/r1/join', body: { code: CODE }, takes: false },
  { what: 'a join without a code', url: '/rotas/r1/join', body: { name: NAME }, takes: false },
  {
    what: 'a join with a role',
    url: '/rotas/r1/join',
    body: { code: CODE, name: NAME, role: 'coordinator' },
    takes: false,
  },
  // Renaming: a name, alone.
  { what: 'a rename', method: 'PATCH', url: '/rotas/r1/me', body: { name: NAME }, takes: true },
  { what: 'a rename without a name', method: 'PATCH', url: '/rotas/r1/me', body: {}, takes: false },
  { what: 'a rename to null', method: 'PATCH', url: '/rotas/r1/me', body: { name: null }, takes: false },
  {
    what: 'a rename with an id',
    method: 'PATCH',
    url: '/rotas/r1/me',
    body: { name: NAME, id: 'm1' },
    takes: false,
  },
  {
    what: 'a rename one over the bound',
    method: 'PATCH',
    url: '/rotas/r1/me',
    body: { name: 'n'.repeat(4 * NAME_MAX_UNITS + 1) },
    takes: false,
  },
  // Invitations: a role, or nothing for the volunteer invitation.
  { what: 'an invitation with no role', url: '/rotas/r1/invitation', body: {}, takes: true },
  ...['volunteer', 'coordinator'].map((role) => ({
    what: `an invitation for a ${role}`,
    url: '/rotas/r1/invitation',
    body: { role },
    takes: true,
  })),
  { what: 'an invitation for an owner', url: '/rotas/r1/invitation', body: { role: 'owner' }, takes: false },
  {
    what: 'an invitation with a rota',
    url: '/rotas/r1/invitation',
    body: { role: 'volunteer', rota: 'r2' },
    takes: false,
  },
  // Operations: 1 to MAX_OPS_PER_REQUEST of them, each with every field and no other.
  { what: 'one operation', url: '/rotas/r1/ops', body: ops(op()), takes: true },
  {
    what: 'as many operations as a request may carry',
    url: '/rotas/r1/ops',
    body: ops(...Array.from({ length: MAX_OPS_PER_REQUEST }, () => op())),
    takes: true,
  },
  {
    what: 'one operation more than that',
    url: '/rotas/r1/ops',
    body: ops(...Array.from({ length: MAX_OPS_PER_REQUEST + 1 }, () => op())),
    takes: false,
  },
  { what: 'no operations', url: '/rotas/r1/ops', body: ops(), takes: false },
  { what: 'operations that are no list', url: '/rotas/r1/ops', body: { ops: op() }, takes: false },
  { what: 'no ops field', url: '/rotas/r1/ops', body: {}, takes: false },
  {
    what: 'a property beside the operations',
    url: '/rotas/r1/ops',
    body: { ...ops(op()), all: true },
    takes: false,
  },
  {
    what: 'an operation with a property too many',
    url: '/rotas/r1/ops',
    body: ops(op({ by: 'm2' })),
    takes: false,
  },
  ...['id', 'shelterId', 'day', 'member', 'booked'].map((field) => ({
    what: `an operation without ${field}`,
    url: '/rotas/r1/ops',
    body: ops(op({ [field]: undefined })),
    takes: false,
  })),
  ...(
    [
      ['an operation id of 64 characters', { id: 'o'.repeat(64) }, true],
      ['an operation id of 65 characters', { id: 'o'.repeat(65) }, false],
      ['an empty operation id', { id: '' }, false],
      ['an operation id with a slash', { id: 'a/b' }, false],
      ['a shelter id of one character', { shelterId: 's' }, true],
      ['a shelter id of 100 characters', { shelterId: 's'.repeat(100) }, true],
      ['a shelter id of 101 characters', { shelterId: 's'.repeat(101) }, false],
      ['an empty shelter id', { shelterId: '' }, false],
      ['a shelter id holding a bar and blanks', { shelterId: 'a|b c' }, true],
      ['a day key of the wrong form', { day: '2026-1-05' }, false],
      ['a day key with the time', { day: '2026-12-20T00:00' }, false],
      ['a day key that is no real day', { day: '2027-02-30' }, true],
      ['a member id of 65 characters', { member: 'm'.repeat(65) }, false],
      ['a member id with a blank', { member: 'm 1' }, false],
      ['a release', { booked: false }, true],
      ['booked as text', { booked: 'true' }, false],
      ['booked as a number', { booked: 1 }, false],
      ['a shelter id as a number', { shelterId: 5 }, false],
    ] as const
  ).map(([what, fields, takes]) => ({ what, url: '/rotas/r1/ops', body: ops(op(fields)), takes })),
];

describe("the rota API's request schemas", () => {
  it.each(cases)('$what: taken $takes', async ({ method = 'POST', url, body, takes }) => {
    const response = await app.inject({
      method,
      url,
      ...(body === undefined ? {} : { payload: body as object }),
    });
    expect(response.statusCode).toBe(takes ? 204 : 400);
  });
});
