// A typed client of the rota API, with `fetch` handed in: no app state, no React, no DOM beyond
// fetch, streams and TextDecoder, so it runs as it is in the app and in Node. Every call answers
// with an `Outcome` that tells the server's refusal (with its status and error code) apart from
// not having reached the server at all; it never throws for either.
import {
  API_PATH,
  SEQ_EVENT,
  type ApiErrorCode,
  type BookingOp,
  type ChangesResponse,
  type InvitationResponse,
  type JoinResponse,
  type MemberView,
  type OpsResponse,
  type PreviewResponse,
  type RotaState,
} from '../model/rota_protocol';
import {
  isApiError,
  isChangesResponse,
  isInvitationResponse,
  isJoinResponse,
  isMemberView,
  isOpsResponse,
  isPreviewResponse,
  isRotaState,
  seqOfPoke,
} from './answers';
import { readEventStream } from './event_stream';

export type Outcome<T> =
  | { ok: true; value: T }
  /** The server answered and said no. `unavailable` and `rate_limited` are worth trying again later. */
  | { ok: false; kind: 'refused'; status: number; error: ApiErrorCode; message: string }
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
}

/** How a live stream ended: the caller aborted it, or it ended (the caller reconnects, see `backoffDelay`). */
export type StreamEnd = 'aborted' | 'ended';

export const DEFAULT_TIMEOUT_MS = 15_000;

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

  constructor(options: RotaClientOptions) {
    this.#base = `${options.origin.replace(/\/+$/, '')}${API_PATH}`;
    // Called as a plain function: a browser's fetch refuses to run with any other `this`.
    const fetchFn = options.fetch;
    this.#fetch = (input, init) => fetchFn(input, init);
    this.#timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  /** Which rota the invitation admits to; nothing is written. */
  preview(rota: string, code: string): Promise<Outcome<PreviewResponse>> {
    return this.#call('POST', `/rotas/${enc(rota)}/preview`, null, { code }, isPreviewResponse);
  }

  join(rota: string, code: string, name: string): Promise<Outcome<JoinResponse>> {
    return this.#call('POST', `/rotas/${enc(rota)}/join`, null, { code, name }, isJoinResponse);
  }

  state(session: Session): Promise<Outcome<RotaState>> {
    return this.#call('GET', `/rotas/${enc(session.rota)}`, session, undefined, isRotaState);
  }

  /** What happened after change `since`; 0 asks for the whole rota. */
  changes(session: Session, since: number): Promise<Outcome<ChangesResponse>> {
    const path = `/rotas/${enc(session.rota)}/changes?since=${Math.max(0, Math.trunc(since))}`;
    return this.#call('GET', path, session, undefined, isChangesResponse);
  }

  sendOps(session: Session, ops: readonly BookingOp[]): Promise<Outcome<OpsResponse>> {
    return this.#call('POST', `/rotas/${enc(session.rota)}/ops`, session, { ops }, isOpsResponse);
  }

  rename(session: Session, name: string): Promise<Outcome<MemberView>> {
    return this.#call('PATCH', `/rotas/${enc(session.rota)}/me`, session, { name }, isMemberView);
  }

  /** Leaves the rota: the server erases the member and their bookings. */
  leave(session: Session): Promise<Outcome<null>> {
    return this.#call('DELETE', `/rotas/${enc(session.rota)}/me`, session, undefined, isNull);
  }

  /** Coordinators only: a new invitation link; the old one stops admitting anyone. */
  rotateInvitation(session: Session): Promise<Outcome<InvitationResponse>> {
    return this.#call(
      'POST',
      `/rotas/${enc(session.rota)}/invitation`,
      session,
      undefined,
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
   * one at once, the rota's current number), until `signal` aborts or the stream ends.
   */
  async events(
    session: Session,
    onSeq: (seq: number) => void,
    signal: AbortSignal,
  ): Promise<Outcome<StreamEnd>> {
    let response: Response;
    try {
      response = await this.#fetch(`${this.#base}/rotas/${enc(session.rota)}/events`, {
        headers: { Authorization: `Bearer ${session.token}`, Accept: 'text/event-stream' },
        signal,
      });
    } catch (error) {
      return signal.aborted ? { ok: true, value: 'aborted' } : unreachable(reasonOf(error));
    }
    if (!response.ok || !response.body) return refusalOf(response, await textOf(response));
    try {
      await readEventStream(
        response.body,
        (event) => {
          const seq = event.type === SEQ_EVENT ? seqOfPoke(event.data) : null;
          if (seq !== null) onSeq(seq);
        },
        signal,
      );
    } catch (error) {
      if (!signal.aborted) return unreachable(reasonOf(error));
    }
    return { ok: true, value: signal.aborted ? 'aborted' : 'ended' };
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

function refusalOf(response: Response, text: string): Outcome<never> {
  const body = parse(text);
  if (isApiError(body)) {
    return { ok: false, kind: 'refused', status: response.status, error: body.error, message: body.message };
  }
  return unreachable(`status ${response.status} without the API's error body`);
}
