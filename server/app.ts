// The one HTTP server: the web app and the shelter document under /tailtrek/, the rota API under
// /tailtrek/api/v1/, every response with the app's security headers.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { API_PATH } from '../src/model/rota_protocol';
import { apiRoutes, DEFAULT_LIMITS, type Limits } from './http/api';
import { calendarFeedRoutes, DEFAULT_FEED_LIMITS, loggedPath, type FeedLimits } from './http/calendar_feed';
import { capConnections, trustedPeer } from './http/connections';
import { securityHeaders } from './http/csp';
import {
  clientErrorHandler,
  errorHandler,
  frameworkErrorHandler,
  NO_STORE,
  notFoundHandler,
} from './http/errors';
import { staticRoutes } from './http/static';
import type { LiveStreams } from './live_stream';
import { DEFAULT_RESOURCES, type HttpLimits } from './resources';
import { DEFAULT_FEED_TIME_ZONE } from './settings';
import type { ServedShelters } from './shelters';
import { CalendarFeeds } from './store/calendar_feeds';
import type { RotaStore } from './store/rotas';

/** Largest request body: a full batch of operations is about 20 kB. */
export const BODY_LIMIT = 64 * 1024;

export interface AppOptions {
  store: RotaStore;
  liveStreams: LiveStreams;
  shelters: ServedShelters;
  /** The built web app, or null for the API and the shelter document alone. */
  distDir: string | null;
  publicOrigin: string;
  siteOrigin?: string;
  trustProxy?: boolean | number | string;
  log?: boolean;
  /** Where the log goes instead of standard output (turns the log on). */
  logStream?: { write(line: string): void };
  limits?: Partial<Limits>;
  /** Timeouts and connection caps; the stream caps are the live streams'. */
  resources?: Partial<HttpLimits>;
  now?: () => Date;
  // Members' calendar feeds.
  /** The shelters' time zone, in which shifts are placed; `DEFAULT_FEED_TIME_ZONE` when not given. */
  feedTimeZone?: string;
  feedLimits?: Partial<FeedLimits>;
}

/** A hop count trusts that many proxies nearest the server; Fastify takes it as a function. */
function trustProxyOf(
  value: boolean | number | string,
): boolean | string | ((address: string, hop: number) => boolean) {
  return typeof value === 'number' ? (_address, hop) => hop < value : value;
}

// The log has a request's method, path (never its query, nor a calendar feed's secret) and
// address, and of an error its code and message: never the error object, whose properties may
// hold a query's parameters (display names, a new member's token hash) or a request's headers.
const LOG_SERIALIZERS = {
  req: (request: FastifyRequest) => ({
    method: request.method,
    url: loggedPath(request),
    remoteAddress: request.ip,
  }),
  // Fastify's type asks for the stack too, which this log leaves out.
  err: ((error: { name?: unknown; code?: unknown; message?: unknown }) => {
    const code = typeof error.code === 'string' ? error.code : undefined;
    const message = typeof error.message === 'string' ? error.message : '';
    return {
      type: typeof error.name === 'string' ? error.name : 'Error',
      ...(code ? { code } : {}),
      // PostgreSQL quotes the value it refused after a colon: 'invalid input syntax for type
      // integer: "…"'. What comes before says what went wrong.
      message: code && SQLSTATE.test(code) ? (message.split(':')[0] ?? '') : message,
    };
  }) as unknown as (error: FastifyError) => { type: string; message: string; stack: string },
};

const SQLSTATE = /^[0-9A-Z]{5}$/;

/** Node checks its request timeouts on a timer: often enough that a short timeout is kept to. */
function checkingIntervalOf(limits: HttpLimits): number {
  return Math.min(5000, Math.max(10, Math.floor(limits.headersTimeoutMs / 4)));
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const resources: HttpLimits = { ...DEFAULT_RESOURCES, ...options.resources };
  const trustProxy = trustProxyOf(options.trustProxy ?? false);
  const headers = securityHeaders(options.siteOrigin ?? '');
  const logged = options.log === true || options.logStream !== undefined;
  const app = Fastify({
    // Fastify logs method, path, address and status; the header holding the token is redacted
    // should anything ever log headers, and bodies (invitation codes) are never logged.
    logger: logged
      ? {
          redact: ['req.headers.authorization', 'req.headers.cookie'],
          serializers: LOG_SERIALIZERS,
          ...(options.logStream ? { stream: options.logStream } : {}),
        }
      : false,
    bodyLimit: BODY_LIMIT,
    trustProxy,
    // Event streams stay open; closing the server must not wait for them.
    forceCloseConnections: true,
    // A request must arrive whole in time, however slowly its bytes trickle in; a connection
    // must carry something now and then (the streams' heartbeat does).
    requestTimeout: resources.requestTimeoutMs,
    connectionTimeout: resources.idleTimeoutMs,
    keepAliveTimeout: resources.keepAliveTimeoutMs,
    http: {
      headersTimeout: resources.headersTimeoutMs,
      requestTimeout: resources.requestTimeoutMs,
      connectionsCheckingInterval: checkingIntervalOf(resources),
    },
    clientErrorHandler: clientErrorHandler(headers),
    frameworkErrors: frameworkErrorHandler(headers),
    ajv: {
      // Refuse, never repair: no stripping of unknown properties, no coercion of types.
      customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false },
    },
  });
  capConnections(app.server, {
    total: resources.connections,
    perAddress: resources.connectionsPerAddress,
    exempt: trustedPeer(trustProxy),
  });
  app.addHook('onRequest', async (request, reply) => {
    reply.headers(headers);
    // What the API answers is one member's and of the moment: no cache keeps it.
    if (request.url.startsWith(`${API_PATH}/`)) reply.header('Cache-Control', NO_STORE);
  });
  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler(notFoundHandler);

  await app.register(staticRoutes, { distDir: options.distDir, shelters: options.shelters });
  const now = options.now ?? (() => new Date());
  const calendarFeeds = new CalendarFeeds(options.store.db);
  await app.register(calendarFeedRoutes, {
    feeds: calendarFeeds,
    shelters: options.shelters.byId,
    publicOrigin: options.publicOrigin,
    zone: options.feedTimeZone ?? DEFAULT_FEED_TIME_ZONE,
    now,
    limits: { ...DEFAULT_FEED_LIMITS, ...options.feedLimits },
  });
  await app.register(apiRoutes, {
    prefix: API_PATH,
    store: options.store,
    liveStreams: options.liveStreams,
    shelterIds: options.shelters.ids,
    now,
    publicOrigin: options.publicOrigin,
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    calendarFeeds,
  });
  return app;
}
