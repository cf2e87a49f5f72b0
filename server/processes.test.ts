/*
 * Runs real server processes and the operator's CLI on fresh databases and checks what must hold
 * between processes: after a restart, after a kill, with the CLI beside a server and with two
 * servers on one database. A backend's `fresh` gives the environment, which is passed to both
 * server and CLI so that they work on the same database; the tests then talk to the servers
 * through `RotaClient`. Whatever is made on the way adds its undoing to `cleanups`, which runs in
 * reverse at the end, so servers are killed before their folder or database goes.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, isoOf, midnightOf } from '../src/model/day';
import {
  parseInvitation,
  type WireBookingOp,
  type WireChangesResponse,
  type WireOpResult,
} from '../src/model/rota_protocol';
import { RotaClient, type Outcome, type Session } from '../src/sync/rota_api';
import { onPostgres, scratchDatabase } from './test/db';
import { openDb } from './store/open';
import { RotaStore } from './store/rotas';
import { must, SHELTERS } from './test/harness';
import { apiOnlyDist, notPrivate, runCli, spawnServer, type ServerProcess } from './test/process';

const TIMEOUT = 120_000;
let dist: string;
/**
 * Filled in order of creation and run newest first. Whoever makes a folder, database or process
 * must add its cleanup straight away, so that a test failing later still leaves nothing behind.
 */
const cleanups: Array<() => Promise<void> | void> = [];

beforeAll(() => {
  dist = apiOnlyDist();
  cleanups.push(() => rmSync(dist, { recursive: true, force: true }));
});
afterAll(async () => {
  // `splice(0)` empties the list and returns what was in it. The cleanups are awaited one after
  // the other, since a database or folder should go only once the servers using it are dead.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface Backend {
  label: string;
  /** The environment of a server on a fresh database of this kind. */
  fresh(): Promise<Record<string, string>>;
}

/**
 * Tests below pick entries by position: 0 is the embedded database and 1 is PostgreSQL, which
 * exists only when the tests run on it. A new entry belongs at the end.
 */
const backends: Backend[] = [
  {
    label: 'PGlite',
    async fresh() {
      const dir = mkdtempSync(join(tmpdir(), 'tailtrek-data-'));
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
      return { DATA_DIR: dir, DIST_DIR: dist, DATABASE_URL: '' };
    },
  },
  ...(onPostgres
    ? [
        {
          label: 'PostgreSQL',
          // The returned address can be given to several servers, which is how the tests with two
          // processes share one database.
          async fresh() {
            const scratch = await scratchDatabase();
            cleanups.push(scratch.drop);
            return { DATABASE_URL: scratch.url, DIST_DIR: dist };
          },
        },
      ]
    : []),
];

/**
 * Unwraps a successful outcome; a refused one throws with its full content, so the failure shows
 * what the server answered instead of a later error on a missing property.
 */
function value<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw new Error(`expected success, got ${JSON.stringify(outcome)}`);
  return outcome.value;
}

/**
 * The kill is registered only once `spawnServer` has resolved. SIGKILL because nothing is left to
 * check by then, and a server that hangs while closing cannot hold up the cleanup.
 */
async function started(env: Record<string, string>): Promise<ServerProcess> {
  const server = await spawnServer(env);
  cleanups.push(() => server.stop('SIGKILL').then(() => undefined));
  return server;
}

/** A rota made with the operator's CLI; its two codes read back from the links it prints. */
function cliRota(env: Record<string, string>, name = 'Canil') {
  const created = runCli(['create', name], env);
  expect(created.status, created.stderr).toBe(0);
  const links = created.stdout.match(/https?:\/\/\S+/g) ?? [];
  // Relies on the order in which the CLI prints its links: the coordinator's first, then the
  // volunteers' invitation.
  const [coordinator, invitation] = links.map((link) => parseInvitation(link));
  if (!coordinator || !invitation) throw new Error(`no links in: ${created.stdout}`);
  return { id: invitation.rota, coordinator: coordinator.code, invitation: invitation.code };
}

async function joined(client: RotaClient, rota: string, code: string, name: string) {
  const answer = value(await client.join(rota, code, name));
  return { id: answer.member.id, session: { rota, token: answer.token } satisfies Session };
}

/**
 * Number 0 asks for the rota as a whole, so any other kind of answer is an error; the check also
 * narrows the type for the callers.
 */
async function snapshotOf(client: RotaClient, session: Session) {
  const answer: WireChangesResponse = value(await client.changes(session, 0));
  if (answer.kind !== 'snapshot') throw new Error('expected a snapshot');
  return answer;
}

/** Every booking operation one member can make: each served shelter on each day ahead. */
function allSlots(member: string, count: number): WireBookingOp[] {
  const today = midnightOf(new Date());
  const ops: WireBookingOp[] = [];
  // Fills today first, shelter by shelter, then the next day, up to 20 days ahead. It returns
  // fewer than `count` operations if shelters times 21 days do not suffice. The ids start at
  // `burst-0` on each call, so two calls for the same member repeat their ids.
  for (let d = 0; d <= 20 && ops.length < count; d++) {
    for (const shelterId of SHELTERS.ids) {
      // The outer condition is looked at only once a day; this one stops in the middle of a day,
      // so that a count of 1 gives one operation and not one per shelter.
      if (ops.length < count)
        ops.push({
          id: `burst-${ops.length}`,
          shelterId,
          day: isoOf(addDays(today, d)),
          member,
          booked: true,
        });
    }
  }
  return ops;
}

/** A server on a fresh database of the backend, with a rota made by the CLI and one member, Ana. */
async function serverWithAna(backend: Backend) {
  // The CLI gets the server's own environment; with another one it would make the rota in a
  // different database and Ana could not join it.
  const env = await backend.fresh();
  const server = await started(env);
  const rota = cliRota(env);
  const client = new RotaClient({ origin: server.origin, fetch });
  const ana = await joined(client, rota.id, rota.invitation, 'Ana');
  return { env, server, client, ana };
}

describe.each(backends)('server processes on $label', (backend) => {
  it(
    'keeps every rota, member and booking across a restart',
    async () => {
      const first = await serverWithAna(backend);
      const { env, ana } = first;
      // Replaced after the restart, as the new process may have another origin. `env` and Ana's
      // session stay the same: her token has to work on the restarted server too.
      let { server, client } = first;
      const [booking] = allSlots(ana.id, 1);
      value(await client.sendOps(ana.session, [must(booking)]));
      const before = await snapshotOf(client, ana.session);

      // The exit has to be complete before the next start, because the embedded database's folder
      // can be held by one process only. Code 0 shows that the server closed in an orderly way.
      expect(await server.stop('SIGTERM')).toBe(0);
      server = await started(env);
      client = new RotaClient({ origin: server.origin, fetch });
      // Equal as a whole: members, bookings and the rota's number.
      expect(await snapshotOf(client, ana.session)).toEqual(before);
      // The operation is still remembered: resent after the restart, it does nothing.
      expect(value(await client.sendOps(ana.session, [must(booking)])).answers[0]?.result).toBe('duplicate');
    },
    TIMEOUT,
  );

  // What a client was told is "applied" must be on disk, even if the process dies the next moment.
  // What was cut off may or may not have been applied, and sending everything again must bring
  // both cases to the same end.
  it(
    'loses no operation answered "applied" when killed during a burst, and applies the rest once',
    async () => {
      const first = await serverWithAna(backend);
      const { env, ana } = first;
      let { server, client } = first;
      const ops = allSlots(ana.id, 200);
      const answered = new Map<string, WireOpResult>();

      // Eight senders, one operation per request; the process is killed once 60 are answered.
      let next = 0;
      // Eight of these share `next`. The check and the increment have no `await` between them, so
      // no operation is taken by two senders.
      const sender = async () => {
        while (next < ops.length) {
          const sent = must(ops[next++]);
          const outcome = await client.sendOps(ana.session, [sent]);
          // After the kill the request fails and the sender ends. Its operation is not recorded,
          // since nobody knows whether the server had stored it.
          if (!outcome.ok) return;
          answered.set(sent.id, must(outcome.value.answers[0]).result);
          // The map grows by one per answer, so it has exactly 60 entries once and the kill is
          // sent once. Answers already on their way can still arrive, which is why the check below
          // is "at least 60".
          if (answered.size === 60) server.child.kill('SIGKILL');
        }
      };
      await Promise.all(Array.from({ length: 8 }, sender));
      await server.exited;
      expect(answered.size).toBeGreaterThanOrEqual(60);
      // Fewer than 200 answers proves that the kill hit in the middle of the burst; otherwise the
      // rest of the test would show nothing.
      expect(answered.size).toBeLessThan(ops.length);

      server = await started(env);
      client = new RotaClient({ origin: server.origin, fetch });
      // All 200 are sent again with their old ids, in two batches of 100, whether or not they were
      // answered before.
      const resent = value(await client.sendOps(ana.session, ops.slice(0, 100)));
      const rest = value(await client.sendOps(ana.session, ops.slice(100)));
      const again = new Map([...resent.answers, ...rest.answers].map((a) => [a.id, a.result]));
      for (const [id, result] of answered) {
        // "applied" a second time would mean the first one was lost in the kill. The id as second
        // argument names the operation in a failure.
        if (result === 'applied') expect(again.get(id), id).toBe('duplicate');
      }
      const snapshot = await snapshotOf(client, ana.session);
      expect(snapshot.bookings).toHaveLength(ops.length);
      // Each booking was applied exactly once: one "booked" change per slot in the whole log.
      const log = value(await client.changes(ana.session, 1));
      // Asked from 1 because 0 gives a snapshot, and a snapshot could not show a booking that was
      // logged twice.
      if (log.kind !== 'changes') throw new Error('expected the log');
      expect(log.changes.filter((c) => c.kind === 'booked')).toHaveLength(ops.length);
    },
    TIMEOUT,
  );

  it(
    'lets the operator use the CLI whether or not the server runs',
    async () => {
      const env = await backend.fresh();
      // Made before any server runs on this database, while the next rota is made beside a running
      // one; the list must show both.
      const offline = cliRota(env, 'Made while stopped');
      const server = await started(env);
      const online = cliRota(env, 'Made while running');
      const listed = runCli(['list'], env);
      expect(listed.stdout).toContain(offline.id);
      expect(listed.stdout).toContain(online.id);
      const client = new RotaClient({ origin: server.origin, fetch });
      await joined(client, offline.id, offline.invitation, 'Ana');
      // Ana has just joined with the old code, so the 401 for Rui below is due to the new
      // invitation and not to a code that never worked.
      const rotated = runCli(['invite', offline.id], env);
      expect(rotated.status).toBe(0);
      expect(await client.join(offline.id, offline.invitation, 'Rui')).toMatchObject({
        ok: false,
        status: 401,
      });
      expect(runCli(['invite', 'nosuchrota'], env)).toMatchObject({
        status: 1,
        stderr: 'no rota "nosuchrota"\n',
      });
      expect(runCli(['coordinator', online.id], env).stdout).toMatch(/Coordinator link.*#join=/);
    },
    TIMEOUT,
  );
});

describe('the embedded database', () => {
  it(
    'makes its folder private: started on one made 0755 with a 0644 file in it, it leaves nothing others may read',
    async () => {
      const env = await must(backends[0]).fresh();
      const dir = must(env['DATA_DIR']);
      // `mkdtemp` makes folders that only their owner can read, so the test has to open this one
      // up first.
      chmodSync(dir, 0o755);
      writeFileSync(join(dir, 'notes.txt'), 'left here');
      // Set explicitly, because the mode of a newly written file also depends on the umask of
      // whoever runs the tests.
      chmodSync(join(dir, 'notes.txt'), 0o644);
      const server = await started(env);
      const rota = cliRota(env);
      const client = new RotaClient({ origin: server.origin, fetch });
      const ana = await joined(client, rota.id, rota.invitation, 'Ana');
      // Twenty bookings make the database write, so that files created while it runs are checked
      // as well as those from its start.
      value(await client.sendOps(ana.session, allSlots(ana.id, 20)));
      expect(notPrivate(dir)).toEqual([]);
      expect(await server.stop('SIGTERM')).toBe(0);
      // Checked again after the stop, since closing may write files too.
      expect(notPrivate(dir)).toEqual([]);
    },
    TIMEOUT,
  );

  it(
    'is held by one process: a second server on the same folder refuses to start',
    async () => {
      const env = await must(backends[0]).fresh();
      await started(env);
      // `started` so that, should it start after all, it is stopped with the rest.
      await expect(started(env)).rejects.toThrow(/holds the data folder/);
    },
    TIMEOUT,
  );
});

describe.runIf(onPostgres)('two server processes on one PostgreSQL', () => {
  it(
    "deliver each other's changes, live and on catch-up",
    async () => {
      const env = await must(backends[1]).fresh();
      // Started at the same moment on a new database, so neither can count on the other having
      // prepared it.
      const [a, b] = await Promise.all([started(env), started(env)]);
      const rota = cliRota(env);
      const viaA = new RotaClient({ origin: a.origin, fetch });
      const viaB = new RotaClient({ origin: b.origin, fetch });
      const ana = await joined(viaA, rota.id, rota.invitation, 'Ana');
      const rui = await joined(viaB, rota.id, rota.invitation, 'Rui');

      const heard: number[] = [];
      const controller = new AbortController();
      // Not awaited yet: the promise stays open as long as the stream does, and ends after the
      // abort below.
      const stream = viaB.events(rui.session, (seq) => heard.push(seq), controller.signal);
      // Waits for the first number, which shows that the stream is up. Without this the booking
      // could be made before anyone listens.
      await expect.poll(() => heard.length).toBeGreaterThan(0);
      const [booking] = allSlots(ana.id, 1);
      const { seq } = value(await viaA.sendOps(ana.session, [must(booking)]));
      // The booking went in through process a and the stream hangs on process b, so this number
      // must have crossed between them.
      await expect.poll(() => heard.at(-1), { timeout: 5000 }).toBe(seq);
      expect((await snapshotOf(viaB, rui.session)).bookings).toEqual([
        { shelterId: must(booking).shelterId, day: must(booking).day, member: ana.id },
      ]);
      // And the other way round.
      const [mine] = allSlots(rui.id, 1);
      // Rui's operation has the same id, shelter and day as Ana's and differs only in its member.
      // Both bookings must stand, so an operation id counts per member.
      value(await viaB.sendOps(rui.session, [must(mine)]));
      // Read once, without polling: what b has answered must be visible through a at once.
      expect((await snapshotOf(viaA, ana.session)).bookings).toHaveLength(2);
      controller.abort();
      await stream;
    },
    TIMEOUT,
  );

  it(
    "book each series' day exactly once, however many of them run the series job",
    async () => {
      const env = await must(backends[1]).fresh();
      // Three members with a series each, standing before any day of them was booked: every
      // process finds them all due when it starts, and again at each run of the job.
      const db = await openDb({ databaseUrl: must(env['DATABASE_URL']), dataDir: '' });
      // The store is used directly, with no server running, so that nothing books a day while the
      // series are being set up.
      const store = new RotaStore(db);
      const { rota, invitation } = await store.createRota('Canil');
      const today = midnightOf(new Date());
      const members: string[] = [];
      for (const [i, name] of ['Ana', 'Rui', 'Eva'].entries()) {
        const joined = await store.join(rota.id, invitation, name);
        if (joined.kind !== 'joined') throw new Error('join failed');
        const member = joined.answer.member.id;
        members.push(member);
        // Written straight to the table, which books nothing. The first days are today, tomorrow
        // and the day after, one per member.
        await db.query(
          'INSERT INTO series (rota_id, id, member_id, shelter_id, first_day) VALUES ($1, $2, $3, $4, $5)',
          [rota.id, `series-${i}`, member, must([...SHELTERS.ids][0]), isoOf(addDays(today, i))],
        );
      }
      // The rota's number before any process runs the job; the later difference counts what the
      // processes logged.
      const before = must((await store.heads([rota.id])).get(rota.id));
      await db.close();
      // A run every 50 ms makes the two processes' jobs overlap often, the situation in which a
      // day could be booked twice.
      const jobEnv = { ...env, SERIES_EVERY_MS: '50' };
      const [a, b] = await Promise.all([started(jobEnv), started(jobEnv)]);
      const viaB = new RotaClient({ origin: b.origin, fetch });
      const reader = await joined(viaB, rota.id, invitation, 'Leo');
      // Today to 22 days ahead: the series' days in it, 0 to 21, 1 to 22, 2 to 16.
      const expected = members.map((_, i) =>
        [0, 7, 14, 21].filter((d) => d + i <= 22).map((d) => isoOf(addDays(today, d + i))),
      );
      // 4 + 4 + 3 days: the third series starts at 2, and its fourth day would be 23, past the
      // last bookable one.
      await expect
        .poll(async () => (await snapshotOf(viaB, reader.session)).bookings.length, { timeout: 20_000 })
        .toBe(11);
      const snapshot = await snapshotOf(viaB, reader.session);
      const days = members.map((member) =>
        snapshot.bookings.filter((booking) => booking.member === member).map((booking) => booking.day),
      );
      // Compares the days in order too, so it relies on the snapshot listing a member's bookings
      // by day.
      expect(days).toEqual(expected);
      // Each day logged once: the rota's number moved by one per booking, and Leo's joining.
      expect(snapshot.seq - before).toBe(11 + 1);

      // A series that appears while the processes run is booked by their next run of the job, and
      // its days come on the live stream like any booking.
      const heard: number[] = [];
      const controller = new AbortController();
      const stream = viaB.events(reader.session, (seq) => heard.push(seq), controller.signal);
      await expect.poll(() => heard.length).toBeGreaterThan(0);
      // The second shelter keeps this series apart from the first member's earlier one, which
      // falls on the same days, and lets its bookings be counted by shelter.
      const late = await openDb({ databaseUrl: must(env['DATABASE_URL']), dataDir: '' });
      await late.query(
        'INSERT INTO series (rota_id, id, member_id, shelter_id, first_day) VALUES ($1, $2, $3, $4, $5)',
        [rota.id, 'series-late', must(members[0]), must([...SHELTERS.ids][1]), isoOf(today)],
      );
      await late.close();
      // Four more changes, for days 0, 7, 14 and 21. A day booked by both processes would push the
      // number past this.
      await expect.poll(() => heard.at(-1), { timeout: 20_000 }).toBe(snapshot.seq + 4);
      const after = await snapshotOf(viaB, reader.session);
      expect(after.bookings.filter((booking) => booking.shelterId === [...SHELTERS.ids][1])).toHaveLength(4);
      // The stream is ended before the servers are stopped, so neither has to close with this
      // reader still connected.
      controller.abort();
      await stream;
      await a.stop();
      await b.stop();
    },
    TIMEOUT,
  );
});
