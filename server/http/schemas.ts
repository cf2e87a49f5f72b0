// The JSON schemas of every request: each body, path parameter and query is checked before a route
// runs, with no property the API does not name, every string bounded and every array capped.
import { MAX_OPS_PER_REQUEST } from '../../src/model/rota_protocol';
import { NAME_MAX_UNITS } from '../../src/model/name';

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
    body: {
      ...object({
        ops: {
          type: 'array',
          minItems: 1,
          maxItems: MAX_OPS_PER_REQUEST,
          items: object({
            id: ID,
            shelterId: { type: 'string', minLength: 1, maxLength: 100 },
            day: DAY,
            member: ID,
            booked: { type: 'boolean' },
          }),
        },
        // The copy's sequence number (`WireOpsRequest`): accepted; the answer leaves the changes out.
        since: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
      }),
      required: ['ops'],
    },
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
