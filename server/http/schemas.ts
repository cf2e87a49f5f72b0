// The JSON schemas of every request: each body, path parameter and query is checked before a route
// runs, with no property the API does not name, every string bounded and every array capped.
import { MAX_OPS_PER_REQUEST } from '../../src/model/rota_protocol';
import { NAME_MAX_UNITS } from '../../src/model/name';
import { CHAT_LINK_MAX } from '../../src/model/chat_link';

/** Rota, member and operation ids: the characters an invitation link's fragment allows. */
const ID = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } as const;
const CODE = { type: 'string', pattern: '^[A-Za-z0-9_-]{16,128}$' } as const;
/** The form only; whether it names a real, bookable day is the rota rules' to say. */
const DAY = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const;
/**
 * Bounded here, loosely: the app's name rule (`nameProblem`) is applied by the route, which says
 * what is wrong with a name that is empty or too long as with any other it refuses.
 */
const NAME = { type: 'string', maxLength: 4 * NAME_MAX_UNITS } as const;
const ROLE = { type: 'string', enum: ['volunteer', 'coordinator'] } as const;

const NO_QUERY = { type: 'object', additionalProperties: false } as const;

function object(properties: Record<string, unknown>) {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties),
    additionalProperties: false,
  } as const;
}

export const rotaParams = object({ rota: ID });

/** A request's list of operations: at least one, at most a batch. */
function batchOf<Items>(items: Items) {
  return { type: 'array', minItems: 1, maxItems: MAX_OPS_PER_REQUEST, items } as const;
}

export const schemas = {
  preview: {
    params: rotaParams,
    querystring: NO_QUERY,
    body: { ...object({ code: CODE, name: NAME }), required: ['code'] },
  },
  join: { params: rotaParams, querystring: NO_QUERY, body: object({ code: CODE, name: NAME }) },
  member: { params: rotaParams, querystring: NO_QUERY },
  changes: {
    params: rotaParams,
    querystring: object({ since: { type: 'string', pattern: '^(0|[1-9][0-9]{0,14})$' } }),
  },
  ops: {
    params: rotaParams,
    querystring: NO_QUERY,
    body: object({
      ops: batchOf(
        object({
          id: ID,
          shelterId: { type: 'string', minLength: 1, maxLength: 100 },
          day: DAY,
          member: ID,
          booked: { type: 'boolean' },
        }),
      ),
    }),
  },
  rename: { params: rotaParams, querystring: NO_QUERY, body: object({ name: NAME }) },
  removeMember: { params: object({ rota: ID, member: ID }), querystring: NO_QUERY },
  /** The body is optional: the route takes a request without one as `{}`. */
  invitation: {
    params: rotaParams,
    querystring: NO_QUERY,
    body: { ...object({ role: ROLE }), required: [] },
  },
} as const;
schemas.ops.body.properties['since'] = { type: 'integer', minimum: 0, maximum: 999_999_999_999_999 };

// ---- Weekly series, asks for cover, the chat link ----

const SHELTER_ID = { type: 'string', minLength: 1, maxLength: 100 } as const;

function opOf(kind: string, properties: Record<string, unknown>) {
  return object({ id: ID, kind: { const: kind }, ...properties });
}

/** Bounded loosely here; the route says what is wrong with a link (`chatLinkProblem`). */
const CHAT_LINK = { anyOf: [{ type: 'string', maxLength: 2 * CHAT_LINK_MAX }, { type: 'null' }] } as const;

export const arrangementSchemas = {
  arrangements: {
    params: rotaParams,
    querystring: NO_QUERY,
    body: object({
      ops: batchOf({
        oneOf: [
          opOf('series', {
            series: object({ id: ID, member: ID, shelterId: SHELTER_ID, from: DAY }),
            active: { type: 'boolean' },
          }),
          opOf('cover', { shelterId: SHELTER_ID, day: DAY, member: ID, asked: { type: 'boolean' } }),
          opOf('chat_link', { link: CHAT_LINK }),
        ],
      }),
    }),
  },
} as const;
