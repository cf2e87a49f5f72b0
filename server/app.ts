// The one HTTP server: the web app and the shelter document under /tailtrek/, the rota API under
// /tailtrek/api/v1/, every response with the app's security headers.
import Fastify, { type FastifyInstance } from 'fastify';
import { API_PATH } from '../src/model/rota_protocol';
import { securityHeaders } from '../scripts/csp';
import type { Feed } from './feed';
import { apiRoutes, DEFAULT_LIMITS, type Limits } from './http/api';
import { errorHandler, notFoundHandler } from './http/errors';
import { staticRoutes } from './http/static';
import type { ServedShelters } from './shelters';
import type { RotaStore } from './store/rotas';

/** Largest request body: a full batch of operations is about 20 kB. */
export const BODY_LIMIT = 64 * 1024;

export interface AppOptions {
  store: RotaStore;
  feed: Feed;
  shelters: ServedShelters;
  /** The built web app, or null for the API and the shelter document alone. */
  distDir: string | null;
  publicOrigin: string;
  siteOrigin?: string;
  trustProxy?: boolean | number | string;
  log?: boolean;
  limits?: Partial<Limits>;
  now?: () => Date;
}

/** A hop count trusts that many proxies nearest the server; Fastify takes it as a function. */
function trustProxyOf(
  value: boolean | number | string,
): boolean | string | ((address: string, hop: number) => boolean) {
  return typeof value === 'number' ? (_address, hop) => hop < value : value;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    // Fastify logs method, path, address and status; the header holding the token is redacted
    // should anything ever log headers, and bodies (invitation codes) are never logged.
    logger: options.log ? { redact: ['req.headers.authorization', 'req.headers.cookie'] } : false,
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxyOf(options.trustProxy ?? false),
    // Event streams stay open; closing the server must not wait for them.
    forceCloseConnections: true,
    ajv: {
      // Refuse, never repair: no stripping of unknown properties, no coercion of types.
      customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false },
    },
  });
  const headers = securityHeaders(options.siteOrigin ?? '');
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(headers);
  });
  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler(notFoundHandler);

  await app.register(staticRoutes, { distDir: options.distDir, shelters: options.shelters });
  await app.register(apiRoutes, {
    prefix: API_PATH,
    store: options.store,
    feed: options.feed,
    shelterIds: options.shelters.ids,
    now: options.now ?? (() => new Date()),
    publicOrigin: options.publicOrigin,
    limits: { ...DEFAULT_LIMITS, ...options.limits },
  });
  return app;
}
