// A bare Fastify that validates as the server's app does (server/app.ts): refuse, never repair, so
// an unknown property or a value of the wrong type fails instead of being dropped or converted.
import Fastify, { type FastifyInstance } from 'fastify';

export function strictFastify(): FastifyInstance {
  return Fastify({
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false } },
  });
}
