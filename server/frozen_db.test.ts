/*
 * Checks that the server answers 503 within its own time limits when PostgreSQL goes silent, and
 * recovers afterwards. The server reaches its database through a relay in this process, which the
 * tests freeze and thaw around requests sent by a real RotaClient. Setup builds the chain from the
 * database outwards: scratch database, relay, server, then a rota and a member whose session the
 * requests share. It runs only when the suite is on PostgreSQL.
 */
import { createConnection, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseInvitation } from '../src/model/rota_protocol';
import { RotaClient, type Outcome, type Session } from '../src/sync/rota_api';
import { onPostgres, scratchDatabase } from './test/db';
import { day, must, SHELTER } from './test/harness';
import { apiOnlyDist, runCli, spawnServer, type ServerProcess } from './test/process';

/**
 * A TCP relay between the server and PostgreSQL that can stop passing bytes either way while
 * keeping every connection open: to the server, a database that froze mid-session.
 */
class FreezingRelay {
  /**
   * Kept as a flag as well as applied to the open sockets, because connections accepted during a
   * freeze must start out paused.
   */
  #frozen = false;
  readonly #sockets = new Set<Socket>();
  readonly #server: Server;

  constructor(target: { host: string; port: number }) {
    this.#server = createServer((inbound) => {
      const outbound = createConnection(target);
      // Each pass wires one direction, so the pair of passes carries bytes both ways and puts both
      // sockets in the set.
      for (const [from, to] of [
        [inbound, outbound],
        [outbound, inbound],
      ] as const) {
        this.#sockets.add(from);
        // An explicit pause before the data listener is attached keeps the socket paused;
        // otherwise adding the listener would start the flow. A new connection is thus accepted
        // but hears nothing.
        if (this.#frozen) from.pause();
        from.on('data', (chunk) => to.write(chunk));
        from.on('error', () => to.destroy());
        // Either side closing takes the other with it, so a connection the server gives up does
        // not linger at PostgreSQL.
        from.on('close', () => {
          this.#sockets.delete(from);
          to.destroy();
        });
      }
    });
  }

  async listen(): Promise<number> {
    // Port 0 lets the system choose a free port, which is returned for the server's database URL.
    await new Promise<void>((done) => this.#server.listen(0, '127.0.0.1', done));
    return (this.#server.address() as AddressInfo).port;
  }

  freeze(): void {
    this.#frozen = true;
    // Pausing only stops reading. No socket closes or reports an error, so the server can notice
    // the freeze only by its timeouts.
    for (const socket of this.#sockets) socket.pause();
  }

  thaw(): void {
    this.#frozen = false;
    for (const socket of this.#sockets) socket.resume();
  }

  close(): Promise<void> {
    // The server's close callback waits for open connections to end, so they are destroyed first.
    for (const socket of this.#sockets) socket.destroy();
    return new Promise((done) => this.#server.close(() => done()));
  }
}

/**
 * Reduces an outcome to what the tests compare: a success loses its value, a refusal keeps status
 * and error, and any other failure stays whole so that a failed assertion shows it.
 */
function refusal<T>(outcome: Outcome<T>) {
  return outcome.ok
    ? { ok: true }
    : outcome.kind === 'refused'
      ? { status: outcome.status, error: outcome.error }
      : outcome;
}

describe.runIf(onPostgres)('a frozen PostgreSQL', () => {
  const cleanups: Array<() => Promise<unknown> | unknown> = [];
  let relay: FreezingRelay;
  let server: ServerProcess;
  let client: RotaClient;
  let rota: { id: string; invitation: string };
  let session: Session;
  let member: string;

  beforeAll(async () => {
    const dist = apiOnlyDist();
    cleanups.push(() => rmSync(dist, { recursive: true, force: true }));
    const scratch = await scratchDatabase();
    cleanups.push(scratch.drop);
    const direct = new URL(scratch.url);
    // A URL without an explicit port has an empty one; 5432 is PostgreSQL's default.
    relay = new FreezingRelay({ host: direct.hostname, port: Number(direct.port || 5432) });
    cleanups.push(() => relay.close());
    const relayed = new URL(scratch.url);
    relayed.hostname = '127.0.0.1';
    relayed.port = String(await relay.listen());
    server = await spawnServer({
      DATABASE_URL: relayed.toString(),
      DIST_DIR: dist,
      DB_CONNECT_TIMEOUT_MS: '500',
      DB_STATEMENT_TIMEOUT_MS: '500',
      DB_QUERY_TIMEOUT_MS: '1000',
    });
    // Registered last and so run first: the server dies before the relay closes and the database
    // is dropped.
    cleanups.push(() => server.stop('SIGKILL'));
    // The rota is made on the database directly, past the relay.
    const created = runCli(['create', 'Canil'], { DATABASE_URL: scratch.url });
    // create prints the coordinator link first and the invitation second, so the first match is
    // skipped.
    const [, invitation] = (created.stdout.match(/https?:\/\/\S+/g) ?? []).map((link) =>
      parseInvitation(link),
    );
    rota = { id: must(invitation).rota, invitation: must(invitation).code };
    // The client waits far longer than the server may: what ends a request is the server's answer.
    client = new RotaClient({ origin: server.origin, fetch, timeoutMs: 60_000 });
    const joined = await client.join(rota.id, rota.invitation, 'Ana');
    if (!joined.ok) throw new Error(`join failed: ${JSON.stringify(joined)}`);
    session = { rota: rota.id, token: joined.value.token };
    member = joined.value.member.id;
  }, 120_000);
  afterAll(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  // Gives each operation a fresh id and alternates its effect: 1 books the day, 2 gives it up, 3
  // books it again.
  let opCount = 0;
  const requests: Array<[string, () => Promise<Outcome<unknown>>]> = [
    ['catching up', () => client.changes(session, 0)],
    [
      'an operation (a transaction)',
      () =>
        client.sendOps(session, [
          { id: `frozen-${++opCount}`, shelterId: SHELTER, day: day(1), member, booked: opCount % 2 === 1 },
        ]),
    ],
    ['joining', () => client.join(rota.id, rota.invitation, 'Rui')],
  ];

  it.each(requests)(
    'answers %s 503 "unavailable" while it is frozen, and serves it again once it thaws',
    async (_label, request) => {
      // Proves the request works beforehand, so the refusals that follow come from the freeze.
      expect(refusal(await request())).toEqual({ ok: true });
      relay.freeze();
      try {
        expect(refusal(await request())).toEqual({ status: 503, error: 'unavailable' });
        // A second request meets the connections the first one gave up on, or new ones.
        expect(refusal(await request())).toEqual({ status: 503, error: 'unavailable' });
      } finally {
        // Thaws even after a failed expectation, or the next case would start on a frozen
        // database.
        relay.thaw();
      }
      // Recovery need not be immediate, so the request is repeated, with a new operation or join
      // each time, until one succeeds or 30 seconds pass.
      await expect.poll(async () => refusal(await request()), { timeout: 30_000 }).toEqual({ ok: true });
    },
    120_000,
  );
});
