// The rota server's figures: time to ready, operation latency under 200 volunteers booking once a
// second each, the live path from an operation to its poke at 200 connected streams, and the
// process's memory with 1,000 open streams. Real server processes on loopback, driven through
// the app's own client.
import { setMaxListeners } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addDays, isoOf, midnightOf } from '../src/model/day';
import type { WireBookingOp } from '../src/model/rota_protocol';
import { RotaClient, type Session } from '../src/sync/rota_api';
import { DEFAULT_RESOURCES } from '../server/resources';
import { readServedShelters } from '../server/shelters';
import { openDb } from '../server/store/open';
import { RotaStore } from '../server/store/rotas';
import { scratchDatabase } from '../server/test/db';
import { spawnServer, type ServerProcess } from '../server/test/process';
import { median, percentile } from './stats';

export interface LatencyFigures {
  samples: number;
  p50: number;
  p95: number;
  /** Requests that failed or streams that never heard a number. */
  failures: number;
}

export interface ServerFigures {
  backend: 'PGlite' | 'PostgreSQL';
  /** Process start to ready: on an empty database, and again on the one it made. */
  startMs: { fresh: number; restart: number };
  ops: LatencyFigures & { volunteers: number; seconds: number };
  live: LatencyFigures & { streams: number };
  memory: { idleMB: number; streamsMB: number; streams: number };
  /** The caps on event streams reached (absent from runs before the caps). */
  caps?: StreamCapFigures;
}

const VOLUNTEERS = 200;
const STREAMS = 1000;

function log(message: string): void {
  process.stderr.write(`[bench] ${message}\n`);
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

function rssMB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kB = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kB / 1024;
}

async function timedStart(env: Record<string, string>): Promise<{ server: ServerProcess; ms: number }> {
  const started = performance.now();
  // The bundle, as deployed: running the source through tsx costs the process some 80 MB more.
  const server = await spawnServer(env, 'bundle');
  return { server, ms: performance.now() - started };
}

interface Volunteer {
  session: Session;
  member: string;
}

/** A rota with `count` members, made in the database before the server opens it. */
export async function prepare(env: Record<string, string>, count: number): Promise<Volunteer[]> {
  const db = await openDb({ databaseUrl: env['DATABASE_URL'] ?? '', dataDir: env['DATA_DIR'] ?? '' });
  try {
    // As many members as the figure needs, whatever the rota's default cap.
    const store = new RotaStore(db, { maxMembers: count });
    const { rota, invitation } = await store.createRota('Bench');
    const volunteers: Volunteer[] = [];
    for (let i = 0; i < count; i++) {
      const joined = await store.join(rota.id, invitation, `Volunteer ${i}`);
      if (joined.kind !== 'joined') throw new Error('join failed');
      volunteers.push({
        session: { rota: rota.id, token: joined.answer.token },
        member: joined.answer.member.id,
      });
    }
    return volunteers;
  } finally {
    await db.close();
  }
}

function figures(samples: number[], failures: number): LatencyFigures {
  return {
    samples: samples.length,
    p50: samples.length ? median(samples) : NaN,
    p95: samples.length ? percentile(samples, 95) : NaN,
    failures,
  };
}

/** Every volunteer books or releases their own day once a second, staggered over the second. */
async function opLoad(client: RotaClient, volunteers: Volunteer[], shelters: string[], seconds: number) {
  const latencies: number[] = [];
  let failures = 0;
  const day = isoOf(addDays(midnightOf(new Date()), 1));
  let n = 0;
  await Promise.all(
    volunteers.map(async ({ session, member }, i) => {
      await sleep((i * 1000) / volunteers.length);
      let booked = false;
      for (let tick = 0; tick < seconds; tick++) {
        const due = performance.now() + 1000;
        booked = !booked;
        const op: WireBookingOp = {
          id: `load-${i}-${tick}-${n++}`,
          shelterId: shelters[i % shelters.length] ?? '',
          day,
          member,
          booked,
        };
        const sent = performance.now();
        const outcome = await client.sendOps(session, [op]);
        if (outcome.ok) latencies.push(performance.now() - sent);
        else failures++;
        await sleep(Math.max(0, due - performance.now()));
      }
    }),
  );
  return figures(latencies, failures);
}

/** Opens one stream per session; resolves once each has heard the rota's current number. */
async function openStreams(
  client: RotaClient,
  sessions: Session[],
  onSeq: (stream: number, seq: number) => void,
) {
  const controller = new AbortController();
  const opened = sessions.map(
    (session, i) =>
      new Promise<void>((ready) => {
        let first = true;
        void client.events(
          session,
          (seq) => {
            if (first) {
              first = false;
              ready();
            }
            onSeq(i, seq);
          },
          controller.signal,
        );
      }),
  );
  // One signal ends every stream, and each listens to it twice (its request, and the reader of its
  // body). Set after the requests are made: fetch sets its own limit on the signal it is given.
  setMaxListeners(2 * sessions.length + 10, controller.signal);
  await Promise.race([Promise.all(opened), sleep(30_000)]);
  return controller;
}

/** From sending an operation to its number's arrival at each of the streams. */
async function livePath(client: RotaClient, volunteers: Volunteer[], shelters: string[], rounds: number) {
  const sessions = volunteers.map((v) => v.session);
  const sentAt = new Map<number, number>();
  const arrivals: Array<{ seq: number; at: number }> = [];
  const controller = await openStreams(client, sessions, (_stream, seq) =>
    arrivals.push({ seq, at: performance.now() }),
  );
  arrivals.length = 0;
  const poker = volunteers[0] as Volunteer;
  const day = isoOf(addDays(midnightOf(new Date()), 2));
  for (let round = 0; round < rounds; round++) {
    const sent = performance.now();
    const outcome = await client.sendOps(poker.session, [
      {
        id: `live-${round}`,
        shelterId: shelters[0] ?? '',
        day,
        member: poker.member,
        booked: round % 2 === 0,
      },
    ]);
    if (outcome.ok) sentAt.set(outcome.value.seq, sent);
    await sleep(100);
  }
  await sleep(1000);
  controller.abort();
  const delays = arrivals.flatMap(({ seq, at }) => {
    const sent = sentAt.get(seq);
    return sent === undefined ? [] : [at - sent];
  });
  return { ...figures(delays, sentAt.size * sessions.length - delays.length), streams: sessions.length };
}

export async function serverFigures(options: {
  distDir: string;
  /** PostgreSQL to make a scratch database on; empty for the embedded database. */
  databaseUrl: string;
  quick: boolean;
  port: number;
}): Promise<ServerFigures> {
  const backend = options.databaseUrl ? 'PostgreSQL' : 'PGlite';
  const dataDir = mkdtempSync(join(tmpdir(), 'tailtrek-bench-data-'));
  // On PostgreSQL, a database of its own, empty at the first start like the embedded one.
  const scratch = options.databaseUrl ? await scratchDatabase() : null;
  const env = {
    DIST_DIR: options.distDir,
    DATA_DIR: dataDir,
    DATABASE_URL: scratch?.url ?? '',
    PORT: String(options.port),
    POLL_MS: '250',
    // One loopback address plays every client here, with five streams per member.
    ...UNCAPPED,
  };
  const shelters = [...readServedShelters(options.distDir).ids];
  let measured: ServerFigures;
  try {
    log(`server on ${backend}: start`);
    const fresh = await timedStart(env);
    await fresh.server.stop();
    const volunteers = await prepare(env, VOLUNTEERS);
    const { server, ms: restart } = await timedStart(env);
    try {
      await sleep(1000);
      const idleMB = rssMB(server.child.pid ?? 0);
      const client = new RotaClient({ origin: server.origin, fetch, timeoutMs: 10_000 });
      const seconds = options.quick ? 6 : 15;
      log(`server on ${backend}: ${VOLUNTEERS} volunteers booking once a second for ${seconds} s`);
      const ops = await opLoad(client, volunteers, shelters, seconds);
      log(`server on ${backend}: live path to ${VOLUNTEERS} streams`);
      const live = await livePath(client, volunteers, shelters, options.quick ? 15 : 40);
      log(`server on ${backend}: memory with ${STREAMS} streams`);
      const many = Array.from(
        { length: STREAMS },
        (_, i) => (volunteers[i % volunteers.length] as Volunteer).session,
      );
      const controller = await openStreams(client, many, () => undefined);
      await sleep(2000);
      const streamsMB = rssMB(server.child.pid ?? 0);
      controller.abort();
      measured = {
        backend,
        startMs: { fresh: fresh.ms, restart },
        ops: { ...ops, volunteers: VOLUNTEERS, seconds },
        live,
        memory: { idleMB, streamsMB, streams: STREAMS },
      };
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    await scratch?.drop();
  }
  // On a server of its own, at the caps' defaults, once the one above has gone.
  return { ...measured, caps: await streamCapFigures(options, backend) };
}

// ---- The caps on event streams ----

/** Caps high enough for figures whose clients all come from one loopback address. */
export const UNCAPPED = {
  MAX_STREAMS_PER_MEMBER: '5',
  MAX_STREAMS_PER_ADDRESS: String(2 * STREAMS),
  MAX_CONNECTIONS_PER_ADDRESS: String(4 * STREAMS),
};

export interface StreamCapFigures {
  /** One member's token opening `opened` streams in turn: how many stay open, how many were ended. */
  perMember: { cap: number; opened: number; open: number; ended: number; refused: number };
  /** Streams of one client address opened past its cap, and the server's memory then. */
  perAddress: { cap: number; opened: number; open: number; refused: number; rssMB: number };
  /** Streams from `addresses` addresses opened past the cap in all, and the memory then. */
  total: { cap: number; opened: number; open: number; refused: number; rssMB: number; addresses: number };
}

/** Streams opened beyond each cap. */
const BEYOND = 20;

interface BenchStream {
  status: number;
  ended: boolean;
  close(): void;
}

/** An event stream from `localAddress` (any of 127.0.0.0/8), once it has heard its first event or been refused. */
function openStreamFrom(origin: string, session: Session, localAddress: string): Promise<BenchStream> {
  const url = new URL(origin);
  return new Promise((done) => {
    const request = httpRequest(
      {
        host: url.hostname,
        port: Number(url.port),
        localAddress,
        path: `/tailtrek/api/v1/rotas/${session.rota}/events`,
        headers: { Authorization: `Bearer ${session.token}`, Accept: 'text/event-stream' },
        agent: false,
      },
      (response) => {
        const stream: BenchStream = {
          status: response.statusCode ?? 0,
          ended: false,
          close: () => request.destroy(),
        };
        response.on('data', () => done(stream));
        response.on('close', () => {
          stream.ended = true;
          done(stream);
        });
      },
    );
    request.on('error', () => done({ status: 0, ended: true, close: () => undefined }));
    request.end();
  });
}

/** Opens the streams `count` at a time; each entry says which session, from which address. */
async function openMany(
  origin: string,
  wanted: ReadonlyArray<{ session: Session; address: string }>,
  count = 50,
): Promise<BenchStream[]> {
  const streams: BenchStream[] = [];
  for (let i = 0; i < wanted.length; i += count) {
    const batch = wanted.slice(i, i + count);
    streams.push(...(await Promise.all(batch.map((w) => openStreamFrom(origin, w.session, w.address)))));
  }
  return streams;
}

const isOpen = (s: BenchStream) => s.status === 200 && !s.ended;

/**
 * The caps at their defaults, on a server of their own: one token's streams beyond the member's
 * cap; one address's beyond its cap; then streams from further loopback addresses until the cap
 * in all is passed, with the server's resident memory once each cap is reached.
 */
export async function streamCapFigures(
  options: { distDir: string; databaseUrl: string; port: number },
  backend: ServerFigures['backend'],
): Promise<StreamCapFigures> {
  const caps = DEFAULT_RESOURCES;
  const dataDir = mkdtempSync(join(tmpdir(), 'tailtrek-bench-caps-'));
  const scratch = options.databaseUrl ? await scratchDatabase() : null;
  const env = {
    DIST_DIR: options.distDir,
    DATA_DIR: dataDir,
    DATABASE_URL: scratch?.url ?? '',
    PORT: String(options.port),
  };
  const addressStreams = caps.streamsPerAddress + BEYOND;
  const otherStreams = caps.streams - caps.streamsPerAddress + BEYOND;
  const addresses = Math.ceil(otherStreams / caps.streamsPerAddress);
  // One member for the member's cap; the rest share out the other streams, as many each as a
  // member may hold.
  const needed = 1 + Math.ceil((addressStreams + otherStreams) / caps.streamsPerMember);
  try {
    log(`server on ${backend}: stream caps, ${needed} members`);
    const volunteers = await prepare(env, needed);
    const server = await spawnServer(env, 'bundle');
    const all: BenchStream[] = [];
    try {
      const [one, ...rest] = volunteers as [Volunteer, ...Volunteer[]];
      const mine = await openMany(
        server.origin,
        Array.from({ length: caps.streamsPerMember + BEYOND }, () => ({
          session: one.session,
          address: '127.0.0.1',
        })),
        1,
      );
      // The last one opened ends the one before the cap's; let that end arrive.
      await sleep(500);
      const perMember = {
        cap: caps.streamsPerMember,
        opened: mine.length,
        open: mine.filter(isOpen).length,
        ended: mine.filter((s) => s.status === 200 && s.ended).length,
        refused: mine.filter((s) => s.status !== 200).length,
      };
      for (const stream of mine) stream.close();
      const sessionOf = (i: number) => (rest[Math.floor(i / caps.streamsPerMember)] as Volunteer).session;

      log(`server on ${backend}: ${addressStreams} streams from one address`);
      const fromOne = await openMany(
        server.origin,
        Array.from({ length: addressStreams }, (_, i) => ({ session: sessionOf(i), address: '127.0.0.1' })),
      );
      all.push(...fromOne);
      await sleep(2000);
      const perAddress = {
        cap: caps.streamsPerAddress,
        opened: fromOne.length,
        open: fromOne.filter(isOpen).length,
        refused: fromOne.filter((s) => s.status !== 200).length,
        rssMB: rssMB(server.child.pid ?? 0),
      };

      log(`server on ${backend}: ${otherStreams} streams from ${addresses} more addresses`);
      const fromMore = await openMany(
        server.origin,
        Array.from({ length: otherStreams }, (_, i) => ({
          session: sessionOf(addressStreams + i),
          address: `127.0.0.${2 + Math.floor(i / caps.streamsPerAddress)}`,
        })),
      );
      all.push(...fromMore);
      await sleep(2000);
      const everywhere = [...fromOne, ...fromMore];
      const total = {
        cap: caps.streams,
        opened: everywhere.length,
        open: everywhere.filter(isOpen).length,
        refused: everywhere.filter((s) => s.status !== 200).length,
        rssMB: rssMB(server.child.pid ?? 0),
        addresses: addresses + 1,
      };
      return { perMember, perAddress, total };
    } finally {
      for (const stream of all) stream.close();
      await server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    await scratch?.drop();
  }
}
