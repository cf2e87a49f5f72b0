// A rota server in memory for the sync code's unit tests: the API's answers for one rota, as `fetch`
// sees them, with a hook to answer any request otherwise (a refusal, a fault, no answer at all).
// The real server is met in server/sync_engine.test.ts; this one gives the answers it cannot be
// made to give on demand.
import type {
  WireBooking,
  WireBookingOp,
  WireChange,
  WireChangesResponse,
  WireMember,
  WireOpAnswer,
} from '../model/rota_protocol';
import { API_PATH } from '../model/rota_protocol';

export const ROTA = { id: 'r1', name: 'Funchal walkers' };
export const ANA: WireMember = { id: 'm-ana', name: 'Ana', role: 'volunteer' };
export const CHEFE: WireMember = { id: 'm-chefe', name: 'Chefe', role: 'coordinator' };
export const TOKEN = 'a'.repeat(43);

export interface SeenRequest {
  method: string;
  /** The path under the rota, e.g. `/ops`, `/changes?since=3`, `` for the rota itself. */
  path: string;
  body: unknown;
  signal?: AbortSignal;
}

/** An answer in the API's shape. */
export function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(body === null ? null : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json', ...headers },
  });
}

/** A refusal in the API's shape. */
export function refusal(status: number, error: string, headers: Record<string, string> = {}): Response {
  return json(status, { error, message: `refused: ${error}` }, headers);
}

/** An answer that never comes, until the request is aborted. */
export function noAnswerUntilAborted(request: SeenRequest): Promise<Response> {
  return new Promise((_resolve, reject) =>
    request.signal?.addEventListener('abort', () => reject(request.signal?.reason)),
  );
}

/** What the fake does with a request instead of answering it; undefined (at once or later) lets it answer. */
export type Override = (request: SeenRequest) => Response | Promise<Response | undefined> | undefined;

export class FakeRota {
  seq = 1;
  members: WireMember[] = [ANA, CHEFE];
  readonly log: WireChange[] = [];
  readonly requests: SeenRequest[] = [];
  override: Override = () => undefined;
  /** Whether an answer to operations that gave `since` brings the changes after it, as the server does. */
  answersChanges = true;
  readonly #bookings = new Map<string, WireBooking>();
  readonly #streams = new Set<ReadableStreamDefaultController<Uint8Array>>();

  /**
   * Books or releases as `by` (a coordinator) would, logging the change as the server does, and
   * tells the live streams unless `told` is false (a poke still on its way).
   */
  change(kind: 'booked' | 'released', booking: WireBooking, by?: string, told = true): void {
    const key = `${booking.shelterId}|${booking.day}|${booking.member}`;
    if (kind === 'booked') this.#bookings.set(key, booking);
    else this.#bookings.delete(key);
    this.seq++;
    this.log.push({ seq: this.seq, kind, booking, ...(by === undefined ? {} : { by }) });
    if (told) this.#poke();
  }

  get bookings(): WireBooking[] {
    return [...this.#bookings.values()];
  }

  /** The requests of one kind, e.g. `PATCH /me`. */
  seen(method: string, path: string): SeenRequest[] {
    return this.requests.filter((request) => request.method === method && request.path.startsWith(path));
  }

  readonly fetch = (async (input: string, init: RequestInit = {}) => {
    const url = String(input);
    const prefix = `${API_PATH}/rotas/${ROTA.id}`;
    const at = url.indexOf(prefix);
    const request: SeenRequest = {
      method: init.method ?? 'GET',
      path: at === -1 ? url : url.slice(at + prefix.length),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      ...(init.signal ? { signal: init.signal } : {}),
    };
    this.requests.push(request);
    const overridden = await this.override(request);
    if (overridden) return overridden;
    return this.#answer(request, request.signal);
  }) as unknown as typeof fetch;

  #answer(request: SeenRequest, signal: AbortSignal | undefined): Response {
    const { method, path } = request;
    if (method === 'GET' && path.startsWith('/changes')) {
      const since = Number(new URL(path, 'https://x').searchParams.get('since'));
      return json(200, this.changesSince(since));
    }
    if (method === 'POST' && path === '/ops') {
      const { ops, since } = request.body as { ops: WireBookingOp[]; since?: number };
      const answers: WireOpAnswer[] = ops.map((op) => {
        const { shelterId, day, member, booked } = op;
        this.change(booked ? 'booked' : 'released', { shelterId, day, member });
        return { id: op.id, result: 'applied' };
      });
      const changes = since !== undefined && this.answersChanges ? { changes: this.changesSince(since) } : {};
      return json(200, { answers, seq: this.seq, ...changes });
    }
    if (method === 'PATCH' && path === '/me') {
      const { name } = request.body as { name: string };
      const member = { ...ANA, name };
      this.members = this.members.map((m) => (m.id === ANA.id ? member : m));
      this.seq++;
      this.log.push({ seq: this.seq, kind: 'member', member });
      return json(200, member);
    }
    if (method === 'GET' && path === '/events') return this.#stream(signal);
    if (method === 'DELETE') return new Response(null, { status: 204 });
    if (method === 'POST' && path === '/invitation')
      return json(200, { link: `https://t.example/tailtrek/#join=${ROTA.id}.${'c'.repeat(22)}` });
    return refusal(404, 'not_found');
  }

  /** What `GET …/changes?since=` answers: the whole rota for 0, else the log after `since`. */
  changesSince(since: number): WireChangesResponse {
    if (since === 0)
      return { kind: 'snapshot', seq: this.seq, rota: ROTA, members: this.members, bookings: this.bookings };
    const changes = this.log.filter((change) => change.seq > since);
    return { kind: 'changes', seq: this.seq, changes, more: false };
  }

  /** A live stream that tells the rota's number at once and at every change, until aborted. */
  #stream(signal: AbortSignal | undefined): Response {
    const encoder = new TextEncoder();
    let own: ReadableStreamDefaultController<Uint8Array> | null = null;
    const body = new ReadableStream<Uint8Array>({
      start: (controller) => {
        own = controller;
        this.#streams.add(controller);
        controller.enqueue(encoder.encode(`event: seq\ndata: {"seq":${this.seq}}\n\n`));
      },
      cancel: () => {
        if (own) this.#streams.delete(own);
      },
    });
    signal?.addEventListener('abort', () => {
      if (!own) return;
      this.#streams.delete(own);
      own.error(signal.reason);
    });
    return new Response(body, { status: 200, headers: { 'Content-Type': 'text/event-stream' } });
  }

  #poke(): void {
    const event = new TextEncoder().encode(`event: seq\ndata: {"seq":${this.seq}}\n\n`);
    for (const stream of this.#streams) stream.enqueue(event);
  }

  /** How many live streams are open now. */
  get streamCount(): number {
    return this.#streams.size;
  }
}
