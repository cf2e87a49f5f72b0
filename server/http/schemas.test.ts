// What each route's schema takes and refuses, at every bound: a route that runs only after its
// schema passed answers 204 here, and Fastify's refusal of a request its schema refuses is a 400.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_OPS_PER_REQUEST } from '../../src/model/rota_protocol';
import { NAME_MAX_UNITS } from '../../src/model/name';
import { strictFastify } from '../test/validation';
import { schemas } from './schemas';

let app: FastifyInstance;

beforeAll(async () => {
  app = strictFastify();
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

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';
/** What is sent (a body, or for a request without one the path after the rota's) and whether the schema takes it. */
type Row = [what: string, sent: unknown, takes: boolean];

const many = (count: number) => ops(...Array.from({ length: count }, () => op()));
const longName = 'n'.repeat(4 * NAME_MAX_UNITS);

const routes: [method: Method, path: string, rows: Row[]][] = [
  // Path parameters: the characters of an invitation link's fragment, 1 to 64 of them; no query.
  [
    'GET',
    '/rotas',
    [
      ['a rota id of 64 characters', `/${'r'.repeat(64)}`, true],
      ['a rota id of 65 characters', `/${'r'.repeat(65)}`, false],
      ['a rota id with a dot', '/r.1', false],
      ['a rota id of every allowed kind', '/aZ09_-', true],
      ['a query on the rota', '/r1?x=1', false],
    ],
  ],
  [
    'DELETE',
    '/rotas/r1/members',
    [
      ['a member id', '/m_1-A', true],
      ['a member id of 65 characters', `/${'m'.repeat(65)}`, false],
      ['a member id with a tilde', '/m~1', false],
      ['a query on a removal', '/m1?all=1', false],
    ],
  ],
  // Catching up: a whole number in decimal, 15 digits at most, nothing else.
  [
    'GET',
    '/rotas/r1/changes',
    [
      ...(
        [
          ['0', true],
          ['7', true],
          ['9'.repeat(15), true],
          ['1'.repeat(16), false],
          ['07', false],
          ['-1', false],
          ['1.5', false],
          ['', false],
        ] as const
      ).map(([since, takes]): Row => [`since "${since}"`, `?since=${since}`, takes]),
      ['without since', '', false],
      ['with a query too many', '?since=1&all=1', false],
    ],
  ],
  // Asking about an invitation: a code of 16 to 128 link characters, a name optional.
  [
    'POST',
    '/rotas/r1/preview',
    [
      ['a code', { code: CODE }, true],
      ['a code and a name', { code: CODE, name: NAME }, true],
      ['a code of 16', { code: 'c'.repeat(16) }, true],
      ['a code of 15', { code: 'c'.repeat(15) }, false],
      ['a code of 128', { code: 'c'.repeat(128) }, true],
      ['a code of 129', { code: 'c'.repeat(129) }, false],
      ['a code holding a dot', { code: `${CODE}.` }, false],
      ['no code', { name: NAME }, false],
      ['a role', { code: CODE, role: 'volunteer' }, false],
      ['a name that is a number', { code: CODE, name: 5 }, false],
      ['a list', [CODE], false],
    ],
  ],
  ['POST', '/rotas/r1/preview?x=1', [['a query', { code: CODE }, false]]],
  // Joining: a code and a name, both needed. The name is bounded loosely: the route applies the
  // name rule, empty names included.
  [
    'POST',
    '/rotas/r1/join',
    [
      ['a code and a name', { code: CODE, name: NAME }, true],
      ['an empty name', { code: CODE, name: '' }, true],
      ['the longest name taken', { code: CODE, name: longName }, true],
      ['a name one longer', { code: CODE, name: `${longName}n` }, false],
      ['no name', { code: CODE }, false],
      ['no code', { name: NAME }, false],
      ['a role', { code: CODE, name: NAME, role: 'coordinator' }, false],
    ],
  ],
  // Renaming: a name, alone.
  [
    'PATCH',
    '/rotas/r1/me',
    [
      ['a name', { name: NAME }, true],
      ['no name', {}, false],
      ['a name of null', { name: null }, false],
      ['an id', { name: NAME, id: 'm1' }, false],
      ['a name one over the bound', { name: `${longName}n` }, false],
    ],
  ],
  // Invitations: a role, or nothing for the volunteer invitation.
  [
    'POST',
    '/rotas/r1/invitation',
    [
      ['no role', {}, true],
      ['a volunteer', { role: 'volunteer' }, true],
      ['a coordinator', { role: 'coordinator' }, true],
      ['an owner', { role: 'owner' }, false],
      ['a rota', { role: 'volunteer', rota: 'r2' }, false],
    ],
  ],
  // Operations: 1 to MAX_OPS_PER_REQUEST of them, each with every field and no other, and the
  // sequence number the client's copy stands at, a whole number a double holds exactly.
  [
    'POST',
    '/rotas/r1/ops',
    [
      ['one operation', ops(op()), true],
      ['as many operations as a request may carry', many(MAX_OPS_PER_REQUEST), true],
      ['one operation more than that', many(MAX_OPS_PER_REQUEST + 1), false],
      ['no operations', ops(), false],
      ['operations that are no list', { ops: op() }, false],
      ['no ops field', {}, false],
      ['a property beside the operations', { ...ops(op()), all: true }, false],
      ...(
        [
          [0, true],
          [42, true],
          // As many digits as the changes query takes, and one more.
          [999_999_999_999_999, true],
          [1_000_000_000_000_000, false],
          [-1, false],
          [1.5, false],
          ['3', false],
          [null, false],
        ] as const
      ).map(([since, takes]): Row => [`since ${JSON.stringify(since)}`, { ...ops(op()), since }, takes]),
      ['an operation with a property too many', ops(op({ by: 'm2' })), false],
      ...['id', 'shelterId', 'day', 'member', 'booked'].map((field): Row => [
        `an operation without ${field}`,
        ops(op({ [field]: undefined })),
        false,
      ]),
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
      ).map(([what, fields, takes]): Row => [what, ops(op(fields)), takes]),
    ],
  ],
];

describe("the rota API's request schemas", () => {
  const cases = routes.flatMap(([method, path, rows]) =>
    rows.map(([what, sent, takes]) => ({ method, path, what, sent, takes })),
  );
  it.each(cases)('$method $path, $what: taken $takes', async ({ method, path, sent, takes }) => {
    const withBody = method === 'POST' || method === 'PATCH';
    const response = await app.inject({
      method,
      url: withBody ? path : `${path}${String(sent)}`,
      ...(withBody ? { payload: sent as object } : {}),
    });
    expect(response.statusCode).toBe(takes ? 204 : 400);
  });
});
