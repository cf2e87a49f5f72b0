/*
 * Checks calendar feeds against the database of the test run: issuing, replacing and reading
 * secrets, and how the migration to version 3 fills in booking times. The feed tests share one
 * pair of stores, opened once and closed at the end, but each makes its own rota, so they don't
 * meet in the tables. The migration test needs a database still without the schema, so it opens a
 * bare one and closes it itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashSecret } from '../secrets';
import { dbLabel } from '../test/db';
import { day, must, op } from '../test/harness';
import { answerOf, bareDb, rotaWith, twoStores, type TwoStores } from '../test/store';
import { CalendarFeeds } from './calendar_feeds';
import { migrate, migrations } from './migrate';
import type { FeedOutcome } from './outcomes';

let stores: TwoStores;
let feeds: CalendarFeeds;
beforeAll(async () => {
  stores = await twoStores();
  feeds = new CalendarFeeds(stores.database.db);
}, 60_000);
afterAll(() => stores.close());

/** The secret the test expects to be issued. */
function secretOf(outcome: FeedOutcome): string {
  // Throwing narrows the outcome to the issued case and puts the refusal itself in the failure
  // message.
  if (outcome.kind !== 'issued') throw new Error(`expected a secret, got ${JSON.stringify(outcome)}`);
  return outcome.secret;
}

describe(`calendar feeds in the store, on ${dbLabel}`, () => {
  it('keep one address per member, the newest, and none for someone who is not a member', async () => {
    const { rota, members } = await rotaWith(stores.store, ['Ana']);
    const ana = must(members[0]);
    const first = secretOf(await feeds.replace(rota, ana));
    const second = secretOf(await feeds.replace(rota, ana));
    expect(second).not.toBe(first);
    // The second `replace` overwrote the hash in the same row, so the first secret matches
    // nothing. The two days only bound the shifts: without bookings, the second secret still finds
    // its feed, with an empty list.
    expect(await feeds.content(first, day(-7), day(22))).toBeNull();
    expect((await feeds.content(second, day(-7), day(22)))?.memberId).toBe(ana);
    // Neither pair matches a row of `members`, so the INSERT ... SELECT inserts nothing and
    // returns no rows, which `replace` turns into the refusal.
    expect(await feeds.replace(rota, 'nobody')).toEqual({ kind: 'not_a_member' });
    expect(await feeds.replace('no-rota', ana)).toEqual({ kind: 'not_a_member' });
    const rows = await stores.database.db.query('SELECT secret_hash FROM calendar_feeds WHERE rota_id = $1', [
      rota,
    ]);
    // The query asks for the whole rota, so a single row also shows that the refused call for
    // 'nobody' stored nothing.
    expect(rows).toEqual([{ secret_hash: hashSecret(second) }]);
  });

  it("go with the member's row, removed by another process", async () => {
    const { rota, members } = await rotaWith(stores.store, ['Ana', 'Rui']);
    const [ana, rui] = [must(members[0]), must(members[1])];
    answerOf(await stores.store.applyOps(rota, ana, [op(ana, true)]));
    const secret = secretOf(await feeds.replace(rota, ana));
    const ruis = secretOf(await feeds.replace(rota, rui));
    expect((await feeds.content(secret, day(-7), day(22)))?.shifts).toHaveLength(1);
    // Nothing calls `stop` here: the feed's row goes by the cascade from the member's row, and
    // Rui's stays.
    expect((await stores.other.removeMember(rota, ana)).kind).toBe('removed');
    expect(await feeds.content(secret, day(-7), day(22))).toBeNull();
    expect(await feeds.content(ruis, day(-7), day(22))).not.toBeNull();
  });
});

describe(`the migration of calendar feeds, on ${dbLabel}`, () => {
  it('gives bookings made before it the time the log booked them, else the time their member joined', async () => {
    const bare = await bareDb();
    try {
      const { db } = bare;
      await migrate(
        db,
        migrations().filter((m) => m.version <= 2),
      );
      // Only the first booking has a 'booked' entry. The second has a 'released' one, which must
      // not count, so Ana's join moment is expected for it.
      await db.exec(`
        INSERT INTO rotas (id, name, seq) VALUES ('r', 'Rota', 3);
        INSERT INTO members (rota_id, id, name, role, token_hash, joined_at) VALUES
          ('r', 'ana', 'Ana', 'volunteer', 'h1', '2026-01-01T10:00:00Z');
        INSERT INTO bookings (rota_id, shelter_id, day, member_id) VALUES
          ('r', 's', '2026-01-05', 'ana'), ('r', 's', '2026-01-06', 'ana');
        INSERT INTO changes (rota_id, seq, kind, member_id, shelter_id, day, created_at) VALUES
          ('r', 2, 'booked', 'ana', 's', '2026-01-05', '2026-01-02T08:30:00Z'),
          ('r', 3, 'released', 'ana', 's', '2026-01-06', '2026-01-03T08:30:00Z');
      `);
      // The earlier versions are in the list again, but their rows in `schema_migrations` make
      // `migrate` skip them.
      expect(
        await migrate(
          db,
          migrations().filter((m) => m.version <= 3),
        ),
      ).toEqual([3]);
      const rows = await db.query<{ day: string; ms: unknown }>(
        `SELECT day, (extract(epoch FROM booked_at) * 1000)::float8 AS ms FROM bookings ORDER BY day`,
      );
      expect(rows.map((r) => [r.day, new Date(Number(r.ms)).toISOString()])).toEqual([
        ['2026-01-05', '2026-01-02T08:30:00.000Z'],
        ['2026-01-06', '2026-01-01T10:00:00.000Z'],
      ]);
      // New bookings get theirs as they are written: the moment of their transaction.
      const made = await db.transaction(async (tx) => {
        // `now()` stands still within a transaction, so the insert and the comparison must share
        // one to be equal.
        await tx.query(
          `INSERT INTO bookings (rota_id, shelter_id, day, member_id) VALUES ('r', 's', '2026-01-07', 'ana')`,
        );
        return tx.query<{ now: boolean }>(
          `SELECT booked_at = now() AS now FROM bookings WHERE day = '2026-01-07'`,
        );
      });
      expect(made).toEqual([{ now: true }]);
    } finally {
      await bare.close();
    }
  });
});
