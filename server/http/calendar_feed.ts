// A member's calendar feed at its secret address, for calendar apps to subscribe to. The secret
// in the path is the only credential: the route reads no Authorization header, so a member's
// bearer token is worth nothing here, and the log never shows the path's secret (`loggedPath`).
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bookableDays } from '../../src/model/rota_protocol';
import { feedCalendar, feedEtag, type FeedShelter } from '../calendar/ics';
import { firstKeptDay } from '../rules';
import { hashSecret } from '../secrets';
import type { CalendarFeeds } from '../store/calendar_feeds';
import { notFound, rateLimited } from './errors';
import { FailureGuard } from './guard';

/** Where feeds are served: `/tailtrek/feed/<secret>.ics`. */
export const FEED_BASE = '/tailtrek/feed/';
const FEED_ROUTE = `${FEED_BASE}:file`;
const SUFFIX = '.ics';

/** A feed's address on the server at `publicOrigin`. */
export function feedUrl(publicOrigin: string, secret: string): string {
  return `${publicOrigin.replace(/\/+$/, '')}${FEED_BASE}${secret}${SUFFIX}`;
}

// Segments named "feed", also percent-encoded or with an encoded slash after them.
const FEED_SEGMENT = /\/feed(\/|%2f)/i;

function decoded(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/**
 * The path of a request as the log may show it: without its query, and cut after a "feed"
 * segment, whatever route it reached, so no feed's secret is ever logged (a near miss of the
 * address may hold one as well).
 */
export function loggedPath(
  request: Pick<FastifyRequest, 'url'> & { routeOptions?: { url?: string } },
): string {
  const path = request.url.split('?')[0] ?? '';
  if (request.routeOptions?.url === FEED_ROUTE) return `${FEED_BASE}…`;
  for (const form of [path, decoded(path)]) {
    const found = FEED_SEGMENT.exec(form);
    if (found) return `${form.slice(0, found.index)}/feed/…`;
  }
  return path;
}

export interface FeedLimits {
  /** Fetches of one feed address per `windowMs`, from anywhere. */
  fetches: number;
  windowMs: number;
  /** Addresses that hold no feed asked for by one client address per `windowMs`. */
  misses: number;
}

export const DEFAULT_FEED_LIMITS: FeedLimits = {
  // Calendar apps fetch hourly at most; a member may also open the address by hand.
  fetches: 30,
  windowMs: 10 * 60_000,
  // A calendar service fetches many members' feeds from a few addresses, stopped ones among them.
  misses: 300,
};

/** A feed is fetched again after this long at the earliest (15 minutes), and only by its holder's client. */
const CACHE_CONTROL = 'private, max-age=900';

export interface FeedDeps {
  feeds: CalendarFeeds;
  shelters: ReadonlyMap<string, FeedShelter>;
  publicOrigin: string;
  /** The shelters' time zone. */
  zone: string;
  now: () => Date;
  limits: FeedLimits;
}

/** Whether an If-None-Match header names the tag (weakly, as RFC 9110 compares for it). */
function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t === etag || t === `W/${etag}`;
  });
}

function fileOf(request: FastifyRequest): string {
  const { file } = request.params as { file?: unknown };
  return typeof file === 'string' ? file : '';
}

export async function calendarFeedRoutes(app: FastifyInstance, deps: FeedDeps): Promise<void> {
  const { feeds, limits } = deps;
  const host = new URL(deps.publicOrigin).hostname;
  // Misses counted per client address only (as on no rota): a found feed is served whatever
  // its client's address missed, so one stale subscription never stops a service's others.
  const misses = new FailureGuard({ max: limits.misses, rotaMax: Infinity, windowMs: limits.windowMs });

  // Per feed address, never per client address: a calendar service fetches thousands of feeds
  // from a handful of addresses. The router caps the path's length before this runs.
  await app.register(rateLimit, {
    max: limits.fetches,
    timeWindow: limits.windowMs,
    keyGenerator: (request) => `feed ${hashSecret(fileOf(request))}`,
  });

  app.get(FEED_ROUTE, async (request, reply) => {
    const file = fileOf(request);
    const secret = file.endsWith(SUFFIX) ? file.slice(0, -SUFFIX.length) : file;
    const now = deps.now();
    // Looked up whatever the path holds, so that an address of no feed, of a stopped one and of
    // a malformed one take the same time and get the same answer.
    const content = await feeds.content(secret, firstKeptDay(now), bookableDays(now).last);
    if (!content || secret === file) {
      if (misses.blocked(request.ip, '')) throw rateLimited();
      misses.failed(request.ip, null);
      throw notFound('no calendar feed at this address');
    }
    const body = feedCalendar(content, { shelters: deps.shelters, host, zone: deps.zone, now });
    const etag = feedEtag(body);
    void reply.header('Cache-Control', CACHE_CONTROL).header('ETag', etag);
    if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply
      .type('text/calendar; charset=utf-8')
      .header('Content-Disposition', 'inline; filename="tailtrek-shifts.ics"')
      .send(body);
  });
}
