// The JSON schemas of every request, made from the shapes the API declares (src/model/rota_wire.ts):
// each body, path parameter and query is checked before a route runs, with no property the API
// does not name, every string bounded and every array capped.
import {
  ID,
  INVITATION_REQUEST,
  JOIN_REQUEST,
  OPS_REQUEST,
  PREVIEW_REQUEST,
  RENAME_REQUEST,
} from '../../src/model/rota_wire';
import { fields, oneOf, text, type Fields, type Shape } from '../../src/model/wire_shape';

type JsonSchema = Record<string, unknown>;

type ObjectSchema = {
  type: 'object';
  properties: Record<string, JsonSchema>;
  required: string[];
  additionalProperties: false;
};

// The largest sequence number a request may give: what the changes query's 15 digits can say, so a
// number in a body and in a query are bounded alike.
const MAX_SEQ = 999_999_999_999_999;

/** The JSON Schema of a shape: every limit it declares, and no property it does not name. */
export function schemaOf(shape: Shape): JsonSchema {
  switch (shape.type) {
    case 'text':
      return { type: 'string', ...shape.limits };
    case 'seq':
      return { type: 'integer', minimum: 0, maximum: MAX_SEQ };
    case 'flag':
      return { type: 'boolean' };
    case 'oneOf':
      return { type: 'string', enum: shape.options };
    case 'list':
      return { type: 'array', items: schemaOf(shape.item), ...shape.limits };
    case 'fields':
      return objectSchema(shape);
    case 'kinds':
      return {
        oneOf: Object.entries(shape.cases).map(([kind, of]) =>
          objectSchema(fields({ kind: oneOf(kind), ...of.required }, of.optional)),
        ),
      };
  }
}

function objectSchema(shape: Fields): ObjectSchema {
  const properties: Record<string, JsonSchema> = {};
  for (const [name, field] of [...Object.entries(shape.required), ...Object.entries(shape.optional)]) {
    properties[name] = schemaOf(field);
  }
  return { type: 'object', properties, required: Object.keys(shape.required), additionalProperties: false };
}

export const rotaParams = objectSchema(fields({ rota: ID }));
const NO_QUERY = objectSchema(fields({}));

export const schemas = {
  preview: { params: rotaParams, querystring: NO_QUERY, body: objectSchema(PREVIEW_REQUEST) },
  join: { params: rotaParams, querystring: NO_QUERY, body: objectSchema(JOIN_REQUEST) },
  member: { params: rotaParams, querystring: NO_QUERY },
  changes: {
    params: rotaParams,
    // A query is text: a whole number in decimal, short enough to stay a safe integer.
    querystring: objectSchema(fields({ since: text({ pattern: '^(0|[1-9][0-9]{0,14})$' }) })),
  },
  ops: { params: rotaParams, querystring: NO_QUERY, body: objectSchema(OPS_REQUEST) },
  rename: { params: rotaParams, querystring: NO_QUERY, body: objectSchema(RENAME_REQUEST) },
  removeMember: { params: objectSchema(fields({ rota: ID, member: ID })), querystring: NO_QUERY },
  /** The body is optional: the route takes a request without one as `{}`. */
  invitation: { params: rotaParams, querystring: NO_QUERY, body: objectSchema(INVITATION_REQUEST) },
};
