// What the store hands a member about others: nothing of a member who left but that they left,
// nothing from before the reader joined beyond the rota as it stands, and members told apart by
// the day they joined.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChangesOutcome } from './outcomes';
import { dbLabel, dump } from '../test/db';
import { day, must, op, OTHER_SHELTER } from '../test/harness';
import { answerOf, rotaWith, twoStores, type TwoStores } from '../test/store';

/**
 * Opened once for the file. Each test makes a rota of its own and asks by its id, so one test's
 * members and bookings stay out of another's answers.
 */
let stores: TwoStores;
beforeAll(async () => {
  stores = await twoStores();
}, 60_000);
afterAll(() => stores.close());

/**
 * Throws on a snapshot, with the answer in the message, so a test that expects the log cannot pass
 * on the rota as it stands.
 */
function changesOf(outcome: ChangesOutcome) {
  const answer = answerOf(outcome);
  if (answer.kind !== 'changes') throw new Error(`expected changes, got ${JSON.stringify(answer)}`);
  return answer;
}

describe(`a member who leaves, on ${dbLabel}`, () => {
  it('leaves no name and no booking in the log: only that they left', async () => {
    const { store, other, database } = stores;
    const { rota, invitation, members } = await rotaWith(store, ['Ana', 'Maria']);
    const [ana, maria] = [must(members[0]), must(members[1])];
    // Asking from 0 gives a snapshot, whose `seq` is the rota's number: 2 here, after the two
    // joins. Ana's later question starts from it.
    const seen = answerOf(await store.changes(rota, 0, ana)).seq;
    await store.rename(rota, maria, 'Maria S. 912345678');
    // Four operations but two log entries: the booking of day(2) is made and released within the
    // batch, so its net effect is nil. With the rename at 3, the bookings take 4 and 5, and her
    // leaving will be 6.
    answerOf(
      await store.applyOps(rota, maria, [
        op(maria, true),
        op(maria, true, { shelterId: OTHER_SHELTER }),
        op(maria, true, { day: day(2) }),
        op(maria, false, { day: day(2) }),
      ]),
    );
    const left = must(await other.removeMember(rota, maria));
    expect(left.kind).toBe('removed');

    const rows = await database.db.query<Record<string, unknown>>(
      'SELECT * FROM changes WHERE rota_id = $1',
      [rota],
    );
    // The whole rows are searched as text, so a name left in any column would be found, whichever
    // entry it sits in.
    expect(JSON.stringify(rows)).not.toContain('Maria');
    expect(rows.filter((r) => r['member_id'] === maria).map((r) => r['kind'])).toEqual(['left']);
    // `removeMember` itself deletes just the row in `members`; the other two tables are emptied of
    // her by the foreign keys, so a table added without the cascade would keep her data.
    const kept = await Promise.all(
      [
        'SELECT 1 FROM members WHERE rota_id = $1 AND id = $2',
        'SELECT 1 FROM bookings WHERE rota_id = $1 AND member_id = $2',
        'SELECT 1 FROM ops WHERE rota_id = $1 AND member_id = $2',
      ].map((sql) => database.db.query(sql, [rota, maria])),
    );
    expect(kept).toEqual([[], [], []]);
    // A member who saw her join hears only that she left.
    expect(changesOf(await store.changes(rota, seen, ana)).changes).toEqual([
      { seq: expect.any(Number), kind: 'left', member: maria },
    ]);
    // A volunteer who joins later learns nothing of her, from any number.
    const late = await store.join(rota, invitation, 'Late');
    if (late.kind !== 'joined') throw new Error('join failed');
    const lateId = late.answer.member.id;
    // Late joins at 7, and 0, 1 and 2 all lie before that, so `#readChanges` turns to the
    // snapshot. That is built from the members and bookings tables and not from the log, so not
    // even the `left` entry with her id gets through.
    for (const since of [0, 1, seen]) {
      const answer = answerOf(await store.changes(rota, since, lateId));
      expect(JSON.stringify(answer)).not.toContain(maria);
      expect(answer.kind).toBe('snapshot');
    }
  });
});

describe(`a member's view of the log, on ${dbLabel}`, () => {
  it('begins at their join: asked for anything earlier, the store answers the rota as it stands', async () => {
    const { store } = stores;
    const { rota, invitation, members } = await rotaWith(store, ['Ana']);
    const ana = must(members[0]);
    answerOf(await store.applyOps(rota, ana, [op(ana, true), op(ana, true, { day: day(2) })]));
    // The release replaces the log's entry for day(2), so the rota stands at 4 with one booking
    // left, and Late's join becomes 5.
    answerOf(await store.applyOps(rota, ana, [op(ana, false, { day: day(2) })]));
    const late = await store.join(rota, invitation, 'Late');
    if (late.kind !== 'joined') throw new Error('join failed');
    const lateId = late.answer.member.id;
    const joinedAt = late.seq;
    // One less than the join, the nearest number that must still be refused the log: 4 is below
    // the reader's `joined_seq` of 5.
    const before = answerOf(await store.changes(rota, joinedAt - 1, lateId));
    expect(before).toMatchObject({
      kind: 'snapshot',
      seq: joinedAt,
      bookings: [{ day: day(1), member: ana }],
    });
    // The join's own number is enough to read the log. The answer is empty because the log is read
    // strictly after it, and Late's own entry is number 5 itself.
    expect(changesOf(await store.changes(rota, joinedAt, lateId)).changes).toEqual([]);
    // Ana was there: the same number gives her the log.
    expect(changesOf(await store.changes(rota, joinedAt - 1, ana)).changes).toMatchObject([
      { kind: 'member', member: { id: lateId } },
    ]);
    answerOf(await store.applyOps(rota, ana, [op(ana, true, { day: day(3) })]));
    expect(changesOf(await store.changes(rota, joinedAt, lateId)).changes).toMatchObject([
      { kind: 'booked', booking: { day: day(3) } },
    ]);
  });
});

describe(`the day a member joined, on ${dbLabel}`, () => {
  it('comes with every member the store hands out, by the server’s calendar', async () => {
    const { store, database } = stores;
    const { rota, invitation, members } = await rotaWith(store, ['Ana']);
    const ana = must(members[0]);
    // A second Ana is let in: `join` does not compare names, which is why the day of joining has
    // to tell the two apart.
    const joined = await store.join(rota, invitation, 'Ana');
    if (joined.kind !== 'joined') throw new Error('join failed');
    expect(joined.answer.member.joined).toBe(day(0));
    const second = joined.answer.member.id;
    // Half past eleven at night in UTC is half past midnight in Lisbon's summer.
    await database.db.query(
      `UPDATE members SET joined_at = '2026-06-30T23:30:00Z' WHERE rota_id = $1 AND id = $2`,
      [rota, ana],
    );
    // The asker is passed without a joining day. `state` has to find them in the member list by
    // id; its fallback for an asker not found there carries no `joined`, and the check on `me`
    // below would fail.
    const state = answerOf(await store.state(rota, { id: second, name: 'Ana', role: 'volunteer' }));
    expect(state.members.map((m) => m.joined)).toEqual(['2026-07-01', day(0)]);
    expect(state.me.joined).toBe(day(0));
    const snapshot = answerOf(await store.changes(rota, 0, ana));
    expect(snapshot.kind === 'snapshot' && snapshot.members.map((m) => m.joined)).toEqual([
      '2026-07-01',
      day(0),
    ]);
    // The renamed member is built from the row just read, with the new name laid over it, so the
    // day of joining survives the rename.
    const renamed = answerOf(await store.rename(rota, ana, 'Ana Sousa'));
    expect(renamed.joined).toBe('2026-07-01');
    // A log entry for a member takes its `joined` from the members table at the time of reading,
    // so the corrected day shows here too.
    expect(changesOf(await store.changes(rota, joined.seq, second)).changes).toMatchObject([
      { kind: 'member', member: { id: ana, name: 'Ana Sousa', joined: '2026-07-01' } },
    ]);
  });
});

describe(`asking whether a name is taken, on ${dbLabel}`, () => {
  // Each row holds a label, the name asked about and the expected answer. An e followed by a
  // combining acute must equal the single letter é, while a plain e must not: case and encoding
  // are ignored, accents count.
  it.each([
    ['the same name', 'Ana', true],
    ['another case', 'aNA', true],
    ['an accent typed apart', 'Jose\u0301', true],
    ['capitals with an accent', 'JOSÉ', true],
    ['no accent', 'Jose', false],
    ['a longer name', 'Ana S.', false],
    ['no name at all', undefined, undefined],
  ])('%s (%s): %s, and nothing written', async (_what, name, taken) => {
    const { store, database } = stores;
    const { rota, invitation } = await rotaWith(store, ['Ana', 'José']);
    const before = await dump(database.db);
    const outcome = await store.preview(rota, invitation, name);
    if (outcome.kind !== 'found') throw new Error('expected the rota');
    expect(outcome.answer.nameTaken).toBe(taken);
    // `toBe(undefined)` would also accept a field present with the value undefined; this tells
    // whether the field is there at all, which it must not be when no name was asked about.
    expect('nameTaken' in outcome.answer).toBe(name !== undefined);
    expect(await dump(database.db)).toEqual(before);
  });

  it('counts only current members', async () => {
    const { store } = stores;
    const { rota, invitation, members } = await rotaWith(store, ['Ana', 'Rui']);
    // Removing Rui deletes his row, and `preview` compares against the rows in `members`, so his
    // name is free again at once.
    await store.removeMember(rota, must(members[1]));
    const outcome = await store.preview(rota, invitation, 'Rui');
    expect(outcome.kind === 'found' && outcome.answer.nameTaken).toBe(false);
  });
});
