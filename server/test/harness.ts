// An in-process rota server on a test database, listening on a free loopback port, with the
// app's own client pointed at it.
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { addDays, isoOf, midnightOf } from '../../src/model/day';
import {
  API_PATH,
  type WireBookingOp,
  type WireJoinResponse,
  type WireError,
  type WireRotaState,
} from '../../src/model/rota_protocol';
import { RotaClient, type Outcome, type Session } from '../../src/sync/rota_api';
import { buildApp, type AppOptions } from '../app';
import { LiveStreams, type LiveStreamOptions } from '../live_stream';
import { servedShelters } from '../shelters';
import { RotaStore, type StoreLimits } from '../store/rotas';
import { testDb, type TestDb } from './db';

export const SHELTERS = servedShelters(
  readFileSync(new URL('../../public/data/shelters.json', import.meta.url), 'utf8'),
);
export const [SHELTER = '', OTHER_SHELTER = ''] = [...SHELTERS.ids];

/** The day key `offset` days from today. */
export function day(offset: number, now = new Date()): string {
  return isoOf(addDays(midnightOf(now), offset));
}

let opCount = 0;
/** An operation with a fresh id. */
export function op(member: string, booked: boolean, fields: Partial<WireBookingOp> = {}): WireBookingOp {
  return { id: `op-${++opCount}-${Date.now()}`, shelterId: SHELTER, day: day(1), member, booked, ...fields };
}

export interface TestServer {
  origin: string;
  app: FastifyInstance;
  store: RotaStore;
  liveStreams: LiveStreams;
  database: TestDb;
  client: RotaClient;
  /** A new rota with its two codes. */
  rota(name?: string): Promise<{ id: string; invitation: string; coordinator: string }>;
  /** Joins and returns the member with a session for the client. */
  join(rota: string, code: string, name: string): Promise<WireJoinResponse & { session: Session }>;
  /** `GET /rotas/:rota` as the member asks it (the app itself has no use for it). */
  state(session: Session): Promise<Outcome<WireRotaState>>;
  close(): Promise<void>;
}

export type ServerOptions = Partial<Omit<AppOptions, 'store' | 'liveStreams'>> & {
  database?: TestDb;
  pollMs?: number;
  storeLimits?: Partial<StoreLimits>;
  /** The live streams' heartbeat and caps. */
  liveStreams?: Partial<Omit<LiveStreamOptions, 'pollMs'>>;
};

export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const database = options.database ?? (await testDb());
  const store = new RotaStore(database.db, options.storeLimits);
  const liveStreams = new LiveStreams(store, {
    pollMs: options.pollMs ?? 50,
    heartbeatMs: 60_000,
    ...options.liveStreams,
  });
  const app = await buildApp({
    shelters: SHELTERS,
    distDir: null,
    publicOrigin: 'https://tailtrek.test',
    ...options,
    // Every test member joins from the loopback address; the join limit has tests of its own.
    limits: { joins: 10_000, ...options.limits },
    store,
    liveStreams,
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  liveStreams.start();
  const client = new RotaClient({ origin: address, fetch });
  return {
    origin: address,
    app,
    store,
    liveStreams,
    database,
    client,
    async rota(name = 'Test rota') {
      const { rota, invitation, coordinator } = await store.createRota(name);
      return { id: rota.id, invitation, coordinator };
    },
    async join(rota, code, name) {
      const outcome = await client.join(rota, code, name);
      if (!outcome.ok) throw new Error(`join failed: ${JSON.stringify(outcome)}`);
      return { ...outcome.value, session: { rota, token: outcome.value.token } };
    },
    state: (session) => rotaState(address, session),
    async close() {
      liveStreams.stop();
      await app.close();
      if (!options.database) await database.close();
    },
  };
}

/** The rota as a member's token shows it, in the app client's outcome: its word, a refusal, or none. */
export async function rotaState(origin: string, session: Session): Promise<Outcome<WireRotaState>> {
  let response: Response;
  let body: unknown;
  try {
    response = await fetch(`${origin}${API_PATH}/rotas/${encodeURIComponent(session.rota)}`, {
      headers: { Authorization: `Bearer ${session.token}`, Accept: 'application/json' },
    });
    body = await response.json();
  } catch (error) {
    return { ok: false, kind: 'unreachable', reason: String(error) };
  }
  if (response.ok) return { ok: true, value: body as WireRotaState };
  const { error, message } = body as WireError;
  return { ok: false, kind: 'refused', status: response.status, error, message };
}

/** The value, which the test knows is there; fails the test when it is not. */
export function must<T>(value: T | null | undefined): T {
  if (value === null || value === undefined) throw new Error('expected a value');
  return value;
}

/** Runs `work` against a server of its own, closed afterwards whatever `work` did. */
export async function withTestServer<T>(
  options: ServerOptions,
  work: (server: TestServer) => Promise<T>,
): Promise<T> {
  const server = await startTestServer(options);
  try {
    return await work(server);
  } finally {
    await server.close();
  }
}
