/*
 * Checks the store's change log, purge and migrations against a database, reading the results both
 * through `RotaStore` and straight from the tables. One database with two connections is opened
 * before the tests and shared by them; the second connection plays another server process wherever
 * writes or purges must race. Tests of the log and the purge each make their own rota and filter
 * by its id, since the tables hold the other tests' rows too. Old data is made by changing days
 * and times in SQL, as the store would not take such bookings now. The upgrade test fills a bare
 * database of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireChange } from '../../src/model/rota_protocol';
import { applyAnswer, copyFromSnapshot, type RotaCopy } from '../../src/sync/rota_state';
import { purgeOnce } from '../purge';
import { dbLabel } from '../test/db';
import { day, must, op, SHELTERS } from '../test/harness';
import { answerOf, bareDb, rotaWith as rotaIn, twoStores, type TwoStores } from '../test/store';
import type { Db } from './db';
import { migrate, migrations } from './migrate';
import { RotaStore } from './rotas';

/**
 * Set in `beforeAll`, so these are undefined while the `describe` bodies run and may be read only
 * inside tests and the helpers they call.
 */
let stores: TwoStores;
let database: TwoStores['database'];
let store: RotaStore;
/** A second connection to the same database, as another server process would have. */
let second: Db;

beforeAll(async () => {
  stores = await twoStores();
  ({ database, store } = stores);
  second = stores.other.db;
}, 60_000);
afterAll(() => stores.close());

/**
 * Looks `store` up when called, not when defined; binding it here at load time would capture
 * undefined.
 */
const rotaWith = (names: string[]) => rotaIn(store, names);

describe(`the change log on ${dbLabel}`, () => {
  it('numbers changes in commit order, so a reader catching up while others write skips none', async () => {
    const { rota, members } = await rotaWith(['A', 'B', 'C', 'D', 'E', 'F']);
    // Hides the outer `stores` within this test: two stores on separate connections, used by
    // members in turn according to whether their index is even or odd.
    const stores = [store, new RotaStore(second)];
    const shelters = [...SHELTERS.ids];
    const reader = must(members[0]);
    // The rota's number after the six joins, 6, so the bookings to come are 7 onwards.
    const start = answerOf(await store.changes(rota, 0, reader)).seq;
    let writing = true;
    const writers = members.map(async (member, m) => {
      // Every booking must be a different slot, as booking one again would add no log entry. The
      // day moves on after twelve bookings (0 to 11 on day(0), 12 to 19 on day(1)), which keeps
      // them apart as long as there are at least twelve shelters.
      for (let i = 0; i < 20; i++) {
        const shelterId = must(shelters[i % shelters.length]);
        await must(stores[m % 2]).applyOps(rota, member, [
          op(member, true, { shelterId, day: day(Math.floor(i / 12)) }),
        ]);
      }
    });
    // A client catching up over and over while the writes go on, as a live client does.
    const seen: WireChange[] = [];
    let since = start;
    const catchUp = async (from: RotaStore) => {
      for (let more = true; more;) {
        const answer = answerOf(await from.changes(rota, since, reader));
        if (answer.kind !== 'changes') throw new Error('expected changes');
        seen.push(...answer.changes);
        // This is where a wrong commit order would show: if change 8 became visible before 7, the
        // reader would move on to 8 and not ask for 7 again.
        since = answer.seq;
        more = answer.more;
      }
    };
    // Runs alongside the writers until the flag falls, through the second connection, so reads
    // fall between writes that are still being committed.
    const catching = (async () => {
      while (writing) await catchUp(must(stores[1]));
    })();
    await Promise.all(writers);
    writing = false;
    // The last round may still be under way when the flag falls. It has to end before the final
    // catch-up, or two loops would move `since` and fill `seen` at once.
    await catching;
    await catchUp(store);
    const numbers = seen.map((c) => c.seq);
    const head = must((await store.heads([rota])).get(rota));
    // Six members with 20 bookings each take the rota from 6 to 126, so the numbers must be
    // exactly 7 to 126: a skipped, repeated or misplaced change breaks the equality.
    expect(numbers).toEqual(Array.from({ length: head - start }, (_, i) => start + i + 1));
    expect(seen.filter((c) => c.kind === 'booked')).toHaveLength(members.length * 20);
  }, 60_000);

  it('applies one operation once when the same batch races itself from two processes', async () => {
    const { rota, members } = await rotaWith(['A']);
    const member = must(members[0]);
    // Built once and sent twice, so both requests carry the same operation ids, by which a repeat
    // is recognised.
    const batch = [op(member, true), op(member, true, { day: day(2) })];
    const answers = await Promise.all([
      store.applyOps(rota, member, batch),
      new RotaStore(second).applyOps(rota, member, batch),
    ]);
    // The rota's row lock puts one batch after the other, and the later one finds both ids already
    // answered. Which connection wins is open, hence the sort.
    const results = answers.flatMap((a) => answerOf(a).answers.map((x) => x.result)).sort();
    expect(results).toEqual(['applied', 'applied', 'duplicate', 'duplicate']);
  });
});

describe(`purging on ${dbLabel}`, () => {
  it('deletes bookings and remembered operations of days more than a week past, and keeps the rest', async () => {
    const { rota, members } = await rotaWith(['A']);
    const member = must(members[0]);
    const shelter = must([...SHELTERS.ids][0]);
    // Days the API would refuse now, as they were booked back then.
    for (const offset of [-9, -8, -7, -1, 0]) {
      await database.db.query(
        'INSERT INTO bookings (rota_id, shelter_id, day, member_id) VALUES ($1, $2, $3, $4)',
        [rota, shelter, day(offset), member],
      );
      // The raw insert gives each remembered operation an id made from its offset, such as `o-9`,
      // so the five do not collide.
      await database.db.query('INSERT INTO ops (rota_id, member_id, op_id, day) VALUES ($1, $2, $3, $4)', [
        rota,
        member,
        `o${offset}`,
        day(offset),
      ]);
    }
    // Both purges run at once on separate connections: rows deleted by one must simply be missing
    // for the other, not make it fail.
    await Promise.all([purgeOnce(store, new Date()), purgeOnce(new RotaStore(second), new Date())]);
    const left = await database.db.query<{ day: string }>(
      'SELECT day FROM bookings WHERE rota_id = $1 ORDER BY day',
      [rota],
    );
    // The edge lies between -8, deleted, and -7, kept: `purge` deletes days strictly before its
    // first day.
    expect(left.map((r) => r.day)).toEqual([day(-7), day(-1), day(0)]);
    const ops = await database.db.query('SELECT op_id FROM ops WHERE rota_id = $1', [rota]);
    expect(ops).toHaveLength(3);
  });

  it('drops old log entries and sends a snapshot to a client that was behind them', async () => {
    const { rota, members } = await rotaWith(['A', 'B']);
    await store.applyOps(rota, must(members[0]), [op(must(members[0]), true)]);
    // Entries 1 and 2 are the two joins; the booking, 3, keeps its fresh time. The purge then
    // moves `log_start` to 2, the highest number among the old entries.
    await database.db.query(
      `UPDATE changes SET created_at = now() - interval '40 days' WHERE rota_id = $1 AND seq <= 2`,
      [rota],
    );
    await purgeOnce(store, new Date());
    expect(answerOf(await store.changes(rota, 1, must(members[0]))).kind).toBe('snapshot');
    // A reader at exactly `log_start` has missed nothing that was deleted, so 2 still gets the log
    // where 1 got a snapshot.
    expect(answerOf(await store.changes(rota, 2, must(members[0])))).toMatchObject({
      kind: 'changes',
      changes: [{ seq: 3, kind: 'booked' }],
    });
  });

  it("drops the log's entries of the days whose bookings it deletes, and brings a reader behind them to the rota's number", async () => {
    const { rota, members } = await rotaWith(['A']);
    const a = must(members[0]);
    answerOf(await store.applyOps(rota, a, [op(a, true), op(a, true, { day: day(2) })]));
    // The first booking as it was made nine days ago, when that day could still be booked.
    for (const table of ['bookings', 'changes']) {
      // Table names cannot be sent as query parameters, hence the template. The join's entry has
      // no day and is left alone.
      await database.db.query(`UPDATE ${table} SET day = $2 WHERE rota_id = $1 AND day = $3`, [
        rota,
        day(-9),
        day(1),
      ]);
    }
    await purgeOnce(store, new Date());
    const log = await database.db.query<{ day: string | null }>(
      'SELECT day FROM changes WHERE rota_id = $1 ORDER BY seq',
      [rota],
    );
    // The null is A's join. Entry 2 is gone for its day alone, although it was written moments
    // ago, and that does not move `log_start`.
    expect(log.map((r) => r.day)).toEqual([null, day(2)]);
    // Nothing after the gap: the answer still reaches the rota's number.
    answerOf(await store.applyOps(rota, a, [op(a, false, { day: day(2) })]));
    await database.db.query(`UPDATE changes SET day = $2 WHERE rota_id = $1 AND day = $3`, [
      rota,
      day(-9),
      day(2),
    ]);
    await purgeOnce(store, new Date());
    // Number 4 exists but its entry has been purged, so nothing follows 2 in the log. Answering
    // with the reader's own 2 would leave them behind the rota's number for good, asking again and
    // again.
    expect(answerOf(await store.changes(rota, 2, a))).toEqual({
      kind: 'changes',
      seq: 4,
      changes: [],
      more: false,
    });
  });
});

describe(`the log's latest entry per booking, on ${dbLabel}`, () => {
  /** The log's entries of the rota, as kind and seq. */
  async function entries(rota: string): Promise<string[]> {
    const rows = await database.db.query<{ seq: unknown; kind: string }>(
      'SELECT seq, kind FROM changes WHERE rota_id = $1 ORDER BY seq',
      [rota],
    );
    return rows.map((r) => `${r.kind} ${Number(r.seq)}`);
  }

  /** What a copy kept from `from` (the app's own reader) holds after catching up. */
  async function caughtUp(rota: string, reader: string, from: RotaCopy): Promise<RotaCopy> {
    // Uses the client's own `applyAnswer`, so the server's gaps in the log are tested against the
    // code that has to cope with them. A snapshot carries no `more` and ends the loop.
    let copy = from;
    for (let more = true; more;) {
      const answer = answerOf(await store.changes(rota, copy.seq, reader));
      copy = applyAnswer(copy, answer);
      more = answer.kind === 'changes' && answer.more;
    }
    return copy;
  }

  async function copyOf(rota: string, reader: string): Promise<RotaCopy> {
    const answer = answerOf(await store.changes(rota, 0, reader));
    if (answer.kind !== 'snapshot') throw new Error('expected a snapshot');
    return copyFromSnapshot(answer);
  }

  it('keeps one entry for a day booked and released over and over, and every reader ends where the rota is', async () => {
    const { rota, members } = await rotaWith(['A', 'B']);
    const [a, b] = [must(members[0]), must(members[1])];
    const before = await copyOf(rota, b);
    answerOf(await store.applyOps(rota, a, [op(a, true)]));
    const sawBooking = await caughtUp(rota, b, before);
    expect([...sawBooking.slots.values()]).toEqual([[a]]);
    // Batches of one, then batches of book-and-release, as the week's flood sent them.
    for (let i = 0; i < 9; i++) answerOf(await store.applyOps(rota, a, [op(a, i % 2 === 1)]));
    // The nine single batches before this alternate, starting and ending with a release, and take
    // the numbers 4 to 12. These five each end where they began, so they add none.
    for (let i = 0; i < 5; i++) answerOf(await store.applyOps(rota, a, [op(a, true), op(a, false)]));
    expect(await entries(rota)).toEqual(['member 1', 'member 2', 'released 12']);
    // One copy stands at 2 and has not seen the booking, the other at 3 and holds it. The single
    // release at 12 must bring both to the same state, so releasing a booking a copy does not have
    // must do no harm.
    for (const from of [before, sawBooking]) {
      const copy = await caughtUp(rota, b, from);
      expect(copy.slots.size).toBe(0);
      expect(copy.seq).toBe(12);
    }
    // The reader who saw the booking hears of its release; the one who missed both hears the same.
    expect(answerOf(await store.changes(rota, sawBooking.seq, b))).toMatchObject({
      changes: [{ seq: 12, kind: 'released', booking: { member: a } }],
    });
  });

  it("keeps each member's latest name only", async () => {
    const { rota, members } = await rotaWith(['A', 'B']);
    const a = must(members[0]);
    for (const name of ['Ana', 'Ana S.', 'Ana Sousa']) await store.rename(rota, a, name);
    const names = await database.db.query<{ name: string }>(
      `SELECT name FROM changes WHERE rota_id = $1 AND member_id = $2`,
      [rota, a],
    );
    // Even the entry of the join, with the name A, has been replaced.
    expect(names).toEqual([{ name: 'Ana Sousa' }]);
  });

  it('writes nothing to the log for a batch that leaves a booking as it was', async () => {
    const { rota, members } = await rotaWith(['A']);
    const a = must(members[0]);
    const answer = answerOf(await store.applyOps(rota, a, [op(a, true), op(a, false)]));
    // Both operations are answered as applied although the log stays at 1: the answers tell of
    // each operation, the log of the batch's net effect.
    expect(answer.answers.map((x) => x.result)).toEqual(['applied', 'applied']);
    expect(answer.seq).toBe(1);
    expect(await entries(rota)).toEqual(['member 1']);
  });
});

describe(`migrations on ${dbLabel}`, () => {
  it('apply nothing a second time', async () => {
    expect(await migrate(database.db)).toEqual([]);
    const versions = await database.db.query('SELECT version FROM schema_migrations ORDER BY version');
    // Lists every version, so a new migration has to be added here as well.
    expect(versions).toEqual([{ version: 1 }, { version: 2 }, { version: 3 }]);
  });

  it("take a log of the first schema down to what a member may see: no one's who left, the latest entry per booking and name", async () => {
    const bare = await bareDb();
    try {
      const { db } = bare;
      await migrate(
        db,
        migrations().filter((m) => m.version === 1),
      );
      // A log as the first schema kept it: `gone` has left, but their name and booking are still
      // there, and `stays` has two names and a booking with its release. Rota `q` was purged up to
      // 3, so the name entry of `old` no longer exists.
      await db.exec(`
        INSERT INTO rotas (id, name, seq, log_start) VALUES ('r', 'Rota', 9, 0), ('q', 'Purged', 4, 3);
        INSERT INTO members (rota_id, id, name, role, token_hash) VALUES
          ('r', 'stays', 'Ana Sousa', 'volunteer', 'h1'), ('r', 'late', 'Rui', 'volunteer', 'h2'),
          ('q', 'old', 'Eva', 'volunteer', 'h3');
        INSERT INTO changes (rota_id, seq, kind, member_id, shelter_id, day, name, role) VALUES
          ('r', 1, 'member', 'stays', NULL, NULL, 'Ana', 'volunteer'),
          ('r', 2, 'member', 'gone', NULL, NULL, 'Maria S. 912345678', 'volunteer'),
          ('r', 3, 'booked', 'gone', 's', '2026-01-02', NULL, NULL),
          ('r', 4, 'booked', 'stays', 's', '2026-01-02', NULL, NULL),
          ('r', 5, 'released', 'stays', 's', '2026-01-02', NULL, NULL),
          ('r', 6, 'member', 'stays', NULL, NULL, 'Ana Sousa', 'volunteer'),
          ('r', 7, 'left', 'gone', NULL, NULL, NULL, NULL),
          ('r', 8, 'member', 'late', NULL, NULL, 'Rui', 'volunteer'),
          ('r', 9, 'booked', 'late', 's', '2026-01-03', NULL, NULL),
          ('q', 4, 'booked', 'old', 's', '2026-01-02', NULL, NULL);
      `);
      expect(
        await migrate(
          db,
          migrations().filter((m) => m.version <= 2),
        ),
      ).toEqual([2]);
      const log = await db.query<{ rota_id: string; seq: unknown; by_member: string | null }>(
        'SELECT rota_id, seq, by_member FROM changes ORDER BY rota_id, seq',
      );
      // Entry 1 gives way to the later name at 6, and 4 to the release at 5; 2 and 3 belonged to
      // `gone`, of whom only the leaving at 7 remains.
      expect(log.map((r) => `${r.rota_id}${Number(r.seq)}`)).toEqual(['q4', 'r5', 'r6', 'r7', 'r8', 'r9']);
      // `applyOps` restores a booking only if the release's `by_member` is the one asking, so null
      // means that no release from the old log can be undone this way.
      expect(log.every((r) => r.by_member === null)).toBe(true);
      // Where each member's log begins: their first name entry, or the log's start when it was purged.
      const joined = await db.query<{ id: string; joined_seq: unknown }>(
        'SELECT id, joined_seq FROM members ORDER BY id',
      );
      // `stays` begins at 1 although entry 1 itself is dropped, so the migration must take this
      // number from the log before thinning it. `old` has no name entry left and gets the log's
      // start, 3.
      expect(joined.map((m) => [m.id, Number(m.joined_seq)])).toEqual([
        ['late', 8],
        ['old', 3],
        ['stays', 1],
      ]);
    } finally {
      await bare.close();
    }
  });
});
