// A typed client of the rota API, with `fetch` handed in: no app state, no React, no DOM beyond
// fetch, streams and TextDecoder, so it runs as it is in the app and in Node. Every call answers
// with an `Outcome` that tells the server's refusal (with its status and error code) apart from
// not having reached the server at all; it never throws for either.
import {
  API_PATH,
  SEQ_EVENT,
  type WireErrorCode,
  type WireArrangementOp,
  type WireArrangementsResponse,
  type WireBookingOp,
  type WireChangesResponse,
  type WireFeedResponse,
  type WireInvitationResponse,
  type WireJoinResponse,
  type WireMember,
  type WireOpsResponse,
  type WirePreviewResponse,
  type WireRole,
} from '../model/rota_protocol';
import {
  isArrangementsResponse,
  isWireError,
  isChangesResponse,
  isFeedResponse,
  isInvitationResponse,
  isJoinResponse,
  isWireMember,
  isOpsResponse,
  isPreviewResponse,
  seqOfPoke,
} from './answers';
import { readEventStream } from './event_stream';

export type Outcome<T> =
  | { ok: true; value: T }
  /**
   * The server answered and said no. `unavailable`, `rate_limited` and `too_many_changes` are worth
   * trying again later: `retryAfterMs` is how long the server asked to wait (`Retry-After`), when
   * it said and the answer let the app read it.
   */
  | {
      ok: false;
      kind: 'refused';
      status: number;
      error: WireErrorCode;
      message: string;
      retryAfterMs?: number;
    }
  /** No answer from the server: offline, timed out, or something else answered (a proxy's error page). */
  | { ok: false; kind: 'unreachable'; reason: string };

/** A member's standing in one rota: what every call but `join` needs. */
export interface Session {
  rota: string;
  token: string;
}

export interface RotaClientOptions {
  /** The server's origin (`https://…`); empty for the page's own. */
  origin: string;
  fetch: typeof fetch;
  /** Longest wait for a whole answer, body included; the event stream has none. */
  timeoutMs?: number;
  /**
   * Longest silence of the live stream, from asking for it to its end: the server sends something
   * (a heartbeat at least) every `HEARTBEAT_MS`, so a stream that says nothing for this long is
   * dead (a network that went away without closing it) and is given up.
   */
  streamIdleMs?: number;
}

/** How a live stream ended: the caller aborted it, or it ended (the caller reconnects, see `backoffDelay`). */
export type StreamEnd = 'aborted' | 'ended';

const DEFAULT_TIMEOUT_MS = 15_000;

/** How often the server writes to every live stream, at the least. */
export const HEARTBEAT_MS = 20_000;
/** Two heartbeats missed, and then some: the stream is dead. */
export const DEFAULT_STREAM_IDLE_MS = 45_000;

const unreachable = (reason: string): Outcome<never> => ({ ok: false, kind: 'unreachable', reason });

function reasonOf(error: unknown): string {
  if (error instanceof Error)
    return error.name === 'TimeoutError' ? 'timed out' : error.message || error.name;
  return String(error);
}

export class RotaClient {
  readonly #base: string;
  readonly #fetch: typeof fetch;
  readonly #timeoutMs: number;
  readonly #streamIdleMs: number;

  constructor(options: RotaClientOptions) {
    this.#base = `${options.origin.replace(/\/+$/, '')}${API_PATH}`;
    // Called as a plain function: a browser's fetch refuses to run with any other `this`.
    const fetchFn = options.fetch;
    this.#fetch = (input, init) => fetchFn(input, init);
    this.#timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.#streamIdleMs = options.streamIdleMs ?? DEFAULT_STREAM_IDLE_MS;
  }

  /**
   * Which rota the invitation admits to; nothing is written. With a `name`, the answer also says
   * whether a member already carries it.
   */
  preview(rota: string, code: string, name?: string): Promise<Outcome<WirePreviewResponse>> {
    const body = name === undefined ? { code } : { code, name };
    return this.#call('POST', `/rotas/${enc(rota)}/preview`, null, body, isPreviewResponse);
  }

  join(rota: string, code: string, name: string): Promise<Outcome<WireJoinResponse>> {
    return this.#call('POST', `/rotas/${enc(rota)}/join`, null, { code, name }, isJoinResponse);
  }

  /** What happened after change `since`; 0 asks for the whole rota. */
  changes(session: Session, since: number): Promise<Outcome<WireChangesResponse>> {
    const path = `/rotas/${enc(session.rota)}/changes?since=${Math.max(0, Math.trunc(since))}`;
    return this.#call('GET', path, session, undefined, isChangesResponse);
  }

  /**
   * Sends operations; with `since` (the copy's sequence number) the answer may also carry what
   * changed after it, which a server that does not know `since` leaves out.
   */
  sendOps(
    session: Session,
    ops: readonly WireBookingOp[],
    since?: number,
  ): Promise<Outcome<WireOpsResponse>> {
    const body = since === undefined ? { ops } : { ops, since: Math.max(0, Math.trunc(since)) };
    return this.#call('POST', `/rotas/${enc(session.rota)}/ops`, session, body, isOpsAnswer);
  }

  /** Operations on weekly series, asks for cover and the chat link. */
  sendArrangements(
    session: Session,
    ops: readonly WireArrangementOp[],
  ): Promise<Outcome<WireArrangementsResponse>> {
    return this.#call(
      'POST',
      `/rotas/${enc(session.rota)}/arrangements`,
      session,
      { ops },
      isArrangementsResponse,
    );
  }

  rename(session: Session, name: string): Promise<Outcome<WireMember>> {
    return this.#call('PATCH', `/rotas/${enc(session.rota)}/me`, session, { name }, isWireMember);
  }

  /** Leaves the rota: the server erases the member and their bookings. */
  leave(session: Session): Promise<Outcome<null>> {
    return this.#call('DELETE', `/rotas/${enc(session.rota)}/me`, session, undefined, isNull);
  }

  /**
   * Coordinators only: a new volunteer invitation link, after which the old one stops admitting
   * anyone; or, for `coordinator`, a link that admits one person as a coordinator, once.
   */
  rotateInvitation(session: Session, role: WireRole = 'volunteer'): Promise<Outcome<WireInvitationResponse>> {
    return this.#call(
      'POST',
      `/rotas/${enc(session.rota)}/invitation`,
      session,
      role === 'volunteer' ? undefined : { role },
      isInvitationResponse,
    );
  }

  /** Coordinators only: removes a member as if they had left. */
  removeMember(session: Session, member: string): Promise<Outcome<null>> {
    return this.#call(
      'DELETE',
      `/rotas/${enc(session.rota)}/members/${enc(member)}`,
      session,
      undefined,
      isNull,
    );
  }

  /**
   * Listens to the rota's live stream, calling `onSeq` with each new sequence number (the first
   * one at once, the rota's current number), until `signal` aborts or the stream ends. A stream
   * that stays silent for longer than `streamIdleMs` (from the request on) is given up as
   * unreachable.
   */
  async events(
    session: Session,
    onSeq: (seq: number) => void,
    signal: AbortSignal,
  ): Promise<Outcome<StreamEnd>> {
    // The caller's abort and the silence's, as one signal for fetch and the reader.
    const stream = new AbortController();
    const abort = () => stream.abort();
    signal.addEventListener('abort', abort, { once: true });
    if (signal.aborted) abort();
    let silent = false;
    let idle: ReturnType<typeof setTimeout> | undefined;
    const heard = () => {
      clearTimeout(idle);
      idle = setTimeout(() => {
        silent = true;
        abort();
      }, this.#streamIdleMs);
    };
    const ended = (): Outcome<StreamEnd> | null => {
      if (signal.aborted) return { ok: true, value: 'aborted' };
      return silent ? unreachable('the stream fell silent') : null;
    };
    heard();
    try {
      let response: Response;
      try {
        response = await this.#fetch(`${this.#base}/rotas/${enc(session.rota)}/events`, {
          headers: { Authorization: `Bearer ${session.token}`, Accept: 'text/event-stream' },
          signal: stream.signal,
        });
      } catch (error) {
        return ended() ?? unreachable(reasonOf(error));
      }
      if (!response.ok || !response.body) return refusalOf(response, await textOf(response));
      try {
        await readEventStream(
          response.body,
          (event) => {
            const seq = event.type === SEQ_EVENT ? seqOfPoke(event.data) : null;
            if (seq !== null) onSeq(seq);
          },
          stream.signal,
          heard,
        );
      } catch (error) {
        return ended() ?? unreachable(reasonOf(error));
      }
      return ended() ?? { ok: true, value: 'ended' };
    } finally {
      clearTimeout(idle);
      signal.removeEventListener('abort', abort);
    }
  }

  async #call<T>(
    method: string,
    path: string,
    session: Session | null,
    body: unknown,
    check: (value: unknown) => value is T,
  ): Promise<Outcome<T>> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (session) headers['Authorization'] = `Bearer ${session.token}`;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const signal = AbortSignal.timeout(this.#timeoutMs);
    let response: Response;
    let text: string;
    try {
      response = await this.#fetch(`${this.#base}${path}`, {
        method,
        headers,
        body: body === undefined ? null : JSON.stringify(body),
        signal,
      });
      text = await response.text();
    } catch (error) {
      return unreachable(reasonOf(error));
    }
    if (!response.ok) return refusalOf(response, text);
    const value = response.status === 204 ? null : parse(text);
    return check(value)
      ? { ok: true, value }
      : unreachable(`an answer not from the rota API (${response.status})`);
  }

  // ---- The member's calendar feed ----

  /** Makes the member's calendar feed, or gives it a new address: the earlier one stops answering. */
  newCalendarFeed(session: Session): Promise<Outcome<WireFeedResponse>> {
    return this.#call('POST', `/rotas/${enc(session.rota)}/feed`, session, undefined, isFeedResponse);
  }

  /** Stops the member's calendar feed: its address stops answering. */
  stopCalendarFeed(session: Session): Promise<Outcome<null>> {
    return this.#call('DELETE', `/rotas/${enc(session.rota)}/feed`, session, undefined, isNull);
  }
}

/** An answer to operations, with the changes it carries (when it does) of the shape a catch-up has. */
function isOpsAnswer(value: unknown): value is WireOpsResponse {
  return isOpsResponse(value) && (value.changes === undefined || isChangesResponse(value.changes));
}

function enc(part: string): string {
  return encodeURIComponent(part);
}

function isNull(value: unknown): value is null {
  return value === null;
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

async function textOf(response: Response): Promise<string> {
  try {
    return await response.text();
  } catch {
    return '';
  }
}

/** The longest wait a `Retry-After` is taken for: a longer one is read as this. */
export const MAX_RETRY_AFTER_MS = 60 * 60_000;

/**
 * The wait a `Retry-After` header asks for, in ms: a number of seconds or an HTTP date; undefined
 * without one, or for one that is neither.
 */
export function retryAfterMs(header: string | null, now = Date.now()): number | undefined {
  const value = header?.trim() ?? '';
  let ms: number;
  if (/^\d+$/.test(value)) ms = Number(value) * 1000;
  else {
    // An HTTP date names its weekday and month: a bare number of another form is no date.
    const date = /[a-z]/i.test(value) ? Date.parse(value) : NaN;
    if (Number.isNaN(date)) return undefined;
    ms = date - now;
  }
  return Math.min(MAX_RETRY_AFTER_MS, Math.max(0, ms));
}

function refusalOf(response: Response, text: string): Outcome<never> {
  const body = parse(text);
  if (isWireError(body)) {
    const wait = retryAfterMs(response.headers.get('Retry-After'));
    return {
      ok: false,
      kind: 'refused',
      status: response.status,
      error: body.error,
      message: body.message,
      ...(wait === undefined ? {} : { retryAfterMs: wait }),
    };
  }
  return unreachable(`status ${response.status} without the API's error body`);
}
