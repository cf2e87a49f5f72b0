// The rota API's routes. Each one checks, in this order, its schema, its caller and its input's
// meaning, and only then writes: a refused request changes nothing.
import { PassThrough } from 'node:stream';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  invitationLink,
  type WireFeedResponse,
  type WireInvitationRequest,
  type WireInvitationResponse,
  type WireJoinRequest,
  type WireOpsRequest,
  type WirePreviewRequest,
  type WireRenameRequest,
} from '../../src/model/rota_protocol';
import { NAME_MAX_CHARS, NAME_MAX_UNITS, nameProblem, type NameProblem } from '../../src/model/name';
import type { LiveStreams } from '../live_stream';
import { slotProblem } from '../rules';
import { hashSecret } from '../secrets';
import type { CalendarFeeds } from '../store/calendar_feeds';
import type { PreviewOutcome, RemoveOutcome } from '../store/outcomes';
import type { Member, RotaStore } from '../store/rotas';
import { feedUrl } from './calendar_feed';
import { ApiFailure, badRequest, forbidden, rateLimited, unauthorized, unavailable } from './errors';
import { arrangementRoutes } from './arrangements';
import { FailureGuard } from './guard';
import { refusal } from './refusals';
import { rotaParams, schemas } from './schemas';
import { TokenCache } from './token_cache';

/** The phone shell's page origins (Capacitor's defaults on iOS and on Android); the web version needs no CORS. */
export const NATIVE_ORIGINS = ['capacitor://localhost', 'https://localhost'];

export interface Limits {
  /** Join attempts per address per `joinWindowMs`. */
  joins: number;
  joinWindowMs: number;
  /** Requests per member (per address until the member's token has been checked) per minute. */
  requestsPerMinute: number;
  /** Failed authentications, wrong codes and unknown rotas per address (on one rota) per `failureWindowMs`. */
  failures: number;
  failureWindowMs: number;
  /** Failed authentications and wrong codes on one rota from every address per `failureWindowMs`. */
  rotaFailures: number;
}

export const DEFAULT_LIMITS: Limits = {
  // A briefing of a few dozen volunteers on one Wi-Fi joins from one address; the rota's member
  // cap bounds what joining can create.
  joins: 60,
  joinWindowMs: 10 * 60_000,
  requestsPerMinute: 600,
  failures: 30,
  failureWindowMs: 10 * 60_000,
  rotaFailures: 300,
};

export interface ApiDeps {
  store: RotaStore;
  liveStreams: LiveStreams;
  /** The ids of the shelter list the server serves: the only shelters a booking may name. */
  shelterIds: ReadonlySet<string>;
  now: () => Date;
  publicOrigin: string;
  limits: Limits;
  /** Members' calendar feeds. */
  calendarFeeds: CalendarFeeds;
}

type RotaParams = { Params: { rota: string } };

const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/;

// ---- Who is calling ----

const ROTA_ID = new RegExp((rotaParams.properties.rota as { pattern: string }).pattern);
/** Routes under /rotas/:rota that take callers without a member token; every other needs one. */
const OPEN_ROUTES = new Set(['/rotas/:rota/preview', '/rotas/:rota/join']);
/**
 * How long a checked token is taken on trust (less than the streams' 20-second member check, so a
 * removal in another process is never seen later than it was before), how long the rate limit
 * knows it (as long as its window and more), and how many are kept.
 */
const TOKEN_CACHE = { trustMs: 15_000, knownMs: 10 * 60_000, capacity: 20_000 };

function tokenOf(request: FastifyRequest): string | null {
  return BEARER.exec(request.headers.authorization ?? '')?.[1] ?? null;
}

function rotaParamOf(request: FastifyRequest): string | null {
  const { rota } = request.params as { rota?: unknown };
  return typeof rota === 'string' ? rota : null;
}

// ---- Names: refused before any database ----

const NAME_PROBLEMS: Record<NameProblem, string> = {
  empty: 'the name is empty: it needs at least one visible character',
  edges: 'the name starts or ends with a blank',
  too_long: `the name is longer than ${NAME_MAX_CHARS} characters (or ${NAME_MAX_UNITS} UTF-16 code units)`,
  control: 'the name holds a control character',
  bidi: 'the name holds a bidirectional override or isolate, which makes text read as something else',
};

/** A 400 `bad_name` saying why, or nothing for a name a member may carry. Before any database. */
function checkName(name: string): void {
  const problem = nameProblem(name);
  if (problem) throw new ApiFailure(400, 'bad_name', NAME_PROBLEMS[problem]);
}

export async function apiRoutes(app: FastifyInstance, deps: ApiDeps): Promise<void> {
  const { store, liveStreams, limits } = deps;
  const guard = new FailureGuard({
    max: limits.failures,
    rotaMax: limits.rotaFailures,
    windowMs: limits.failureWindowMs,
  });
  const tokens = new TokenCache(TOKEN_CACHE);
  /** The member the authentication hook found for a request. */
  const authenticated = new WeakMap<FastifyRequest, Member>();

  await app.register(cors, {
    origin: NATIVE_ORIGINS,
    methods: ['GET', 'POST', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    // The phone app waits as long as a 429 asks, which it can read only when exposed.
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    max: limits.requestsPerMinute,
    timeWindow: 60_000,
    // Per member once the token has been checked, so an association behind one address is not
    // one client; per address until then, so made-up tokens cannot each have a count of their own.
    keyGenerator: (request) => {
      const rota = rotaParamOf(request);
      const token = tokenOf(request);
      const member = rota && token ? tokens.known(rota, hashSecret(token)) : undefined;
      return member ? `m:${rota} ${member}` : `a:${request.ip}`;
    },
  });

  /**
   * The member whose token the request carries; refuses unknown rotas, missing and wrong tokens.
   * A valid token is never turned away, whatever its address failed; without one, an address
   * that failed too often on this rota (or the rota, from everywhere) is.
   */
  async function authenticate(request: FastifyRequest, rota: string): Promise<Member> {
    const token = tokenOf(request);
    if (token) {
      const hash = hashSecret(token);
      const known = tokens.trusted(rota, hash);
      if (known) return known;
      const member = await store.authenticate(rota, token);
      if (member) {
        tokens.set(rota, hash, member);
        return member;
      }
    }
    if (guard.blocked(request.ip, rota)) throw rateLimited();
    if (!(await store.rota(rota))) {
      guard.failed(request.ip, null);
      throw refusal({ kind: 'no_rota', rota });
    }
    guard.failed(request.ip, rota);
    throw token ? refusal({ kind: 'not_a_member' }) : unauthorized();
  }

  /**
   * Counts an invitation that admits nobody against the address (on that rota when there is one),
   * as a wrong token is counted, so guessing codes costs what guessing tokens does.
   */
  function invitationRefused(
    request: FastifyRequest<RotaParams>,
    refused: Exclude<PreviewOutcome, { kind: 'found' }>,
  ): ApiFailure {
    guard.failed(request.ip, refused.kind === 'no_rota' ? null : request.params.rota);
    return refusal(refused);
  }

  // A member's route checks its caller before its body is read: a request without a member's
  // token is answered at once (and its connection closed), however large a body it announces.
  // After the rate limit, which runs at the request's start.
  app.addHook('preParsing', async (request, _reply, payload) => {
    const route = request.routeOptions.url?.slice(app.prefix.length);
    const rota = rotaParamOf(request);
    if (route === undefined || rota === null || OPEN_ROUTES.has(route)) return payload;
    if (!ROTA_ID.test(rota)) throw badRequest('params/rota must be a rota id');
    authenticated.set(request, await authenticate(request, rota));
    return payload;
  });

  /** The caller, as the hook above found them (checked here should a route be reached without it). */
  async function caller(request: FastifyRequest<RotaParams>): Promise<Member> {
    return authenticated.get(request) ?? (await authenticate(request, request.params.rota));
  }

  async function coordinator(request: FastifyRequest<RotaParams>): Promise<Member> {
    const member = await caller(request);
    if (member.role !== 'coordinator') throw forbidden('only a coordinator may do this');
    return member;
  }

  // Guessing here costs what guessing a join costs: the same limit per address and the same
  // failure count.
  app.post<RotaParams & { Body: WirePreviewRequest }>(
    '/rotas/:rota/preview',
    {
      schema: schemas.preview,
      config: {
        rateLimit: { max: limits.joins, timeWindow: limits.joinWindowMs, keyGenerator: (r) => r.ip },
      },
    },
    async (request) => {
      if (guard.blocked(request.ip, request.params.rota)) throw rateLimited();
      const { code, name } = request.body;
      if (name !== undefined) checkName(name);
      const outcome = await store.preview(request.params.rota, code, name);
      if (outcome.kind !== 'found') throw invitationRefused(request, outcome);
      return outcome.answer;
    },
  );

  app.post<RotaParams & { Body: WireJoinRequest }>(
    '/rotas/:rota/join',
    {
      schema: schemas.join,
      config: {
        rateLimit: { max: limits.joins, timeWindow: limits.joinWindowMs, keyGenerator: (r) => r.ip },
      },
    },
    async (request, reply) => {
      const { rota } = request.params;
      const { code, name } = request.body;
      if (guard.blocked(request.ip, rota)) throw rateLimited();
      checkName(name);
      const outcome = await store.join(rota, code, name);
      if (outcome.kind === 'rota_full') throw refusal(outcome);
      if (outcome.kind !== 'joined') throw invitationRefused(request, outcome);
      liveStreams.poke(rota, outcome.seq);
      return reply.code(201).send(outcome.answer);
    },
  );

  app.get<RotaParams>('/rotas/:rota', { schema: schemas.member }, async (request) => {
    const member = await caller(request);
    const outcome = await store.state(request.params.rota, member);
    if (outcome.kind !== 'found') throw refusal(outcome);
    return outcome.answer;
  });

  app.get<RotaParams & { Querystring: { since: string } }>(
    '/rotas/:rota/changes',
    { schema: schemas.changes },
    async (request) => {
      const member = await caller(request);
      const outcome = await store.changes(request.params.rota, Number(request.query.since), member.id);
      if (outcome.kind !== 'found') throw refusal(outcome);
      return outcome.answer;
    },
  );

  app.get<RotaParams>('/rotas/:rota/events', { schema: schemas.member }, async (request, reply) => {
    const member = await caller(request);
    const { rota } = request.params;
    const seq = (await store.heads([rota])).get(rota) ?? 0;
    const body = new PassThrough();
    const close = liveStreams.add(rota, seq, {
      memberId: member.id,
      address: request.ip,
      write: (text) => body.write(text),
      end: () => body.end(),
    });
    if (!close) throw unavailable('too many live streams are open here; try again later');
    reply.raw.on('close', () => {
      close();
      body.destroy();
    });
    return reply
      .header('Content-Type', 'text/event-stream; charset=utf-8')
      .header('Cache-Control', 'no-store, no-transform')
      .header('X-Accel-Buffering', 'no')
      .send(body);
  });

  app.post<RotaParams & { Body: WireOpsRequest }>(
    '/rotas/:rota/ops',
    { schema: schemas.ops },
    async (request) => {
      const member = await caller(request);
      const { rota } = request.params;
      const { ops, since } = request.body;
      const now = deps.now();
      ops.forEach((op, i) => {
        const problem = slotProblem(op, deps.shelterIds, now);
        if (problem) throw badRequest(`ops[${i}]: ${problem}`);
      });
      const outcome = await store.applyOps(rota, member.id, ops, since);
      if (outcome.kind !== 'applied') throw refusal(outcome);
      liveStreams.poke(rota, outcome.answer.seq);
      return outcome.answer;
    },
  );

  app.patch<RotaParams & { Body: WireRenameRequest }>(
    '/rotas/:rota/me',
    { schema: schemas.rename },
    async (request) => {
      const member = await caller(request);
      checkName(request.body.name);
      const outcome = await store.rename(request.params.rota, member.id, request.body.name);
      if (outcome.kind !== 'renamed') throw refusal(outcome);
      // The member's cached entry would still carry the old name.
      tokens.forget(request.params.rota, member.id);
      liveStreams.poke(request.params.rota, outcome.seq);
      return outcome.answer;
    },
  );

  /** Removes the member, and with them their cached token and their streams. */
  async function erase(rota: string, memberId: string): Promise<RemoveOutcome> {
    const outcome = await store.removeMember(rota, memberId);
    if (outcome.kind === 'removed') {
      tokens.forget(rota, memberId);
      liveStreams.endMember(rota, memberId);
      liveStreams.poke(rota, outcome.seq);
    }
    return outcome;
  }

  app.delete<RotaParams>('/rotas/:rota/me', { schema: schemas.member }, async (request, reply) => {
    const member = await caller(request);
    const outcome = await erase(request.params.rota, member.id);
    // Gone already (their token was taken on trust a moment longer): leaving again leaves them gone.
    if (outcome.kind === 'last_coordinator') throw refusal(outcome);
    return reply.code(204).send();
  });

  app.post<RotaParams & { Body: WireInvitationRequest }>(
    '/rotas/:rota/invitation',
    {
      schema: schemas.invitation,
      // A request without a body (as apps before coordinator links send it) asks for the
      // volunteer invitation.
      preValidation: async (request) => {
        if (request.body === undefined) request.body = {};
      },
    },
    async (request) => {
      await coordinator(request);
      const { rota } = request.params;
      const outcome =
        request.body.role === 'coordinator'
          ? await store.addCoordinatorCode(rota)
          : await store.rotateInvitation(rota);
      if (outcome.kind !== 'issued') throw refusal(outcome);
      const answer: WireInvitationResponse = { link: invitationLink(deps.publicOrigin, rota, outcome.code) };
      return answer;
    },
  );

  app.delete<{ Params: { rota: string; member: string } }>(
    '/rotas/:rota/members/:member',
    { schema: schemas.removeMember },
    async (request, reply) => {
      await coordinator(request);
      const outcome = await erase(request.params.rota, request.params.member);
      if (outcome.kind !== 'removed') throw refusal(outcome);
      return reply.code(204).send();
    },
  );

  // ---- The member's calendar feed ----

  // A new secret address for the member's own feed; any earlier address stops answering at once.
  app.post<RotaParams>('/rotas/:rota/feed', { schema: schemas.member }, async (request, reply) => {
    const member = await caller(request);
    const outcome = await deps.calendarFeeds.replace(request.params.rota, member.id);
    if (outcome.kind !== 'issued') throw refusal(outcome);
    const answer: WireFeedResponse = { url: feedUrl(deps.publicOrigin, outcome.secret) };
    return reply.code(201).send(answer);
  });

  app.delete<RotaParams>('/rotas/:rota/feed', { schema: schemas.member }, async (request, reply) => {
    const member = await caller(request);
    await deps.calendarFeeds.stop(request.params.rota, member.id);
    return reply.code(204).send();
  });
  // Weekly series, asks for cover and the chat link.
  arrangementRoutes(app, { store, liveStreams, shelterIds: deps.shelterIds, now: deps.now, caller });
}
