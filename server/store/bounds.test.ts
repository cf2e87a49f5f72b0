// What a rota and a member may grow to, and who may do what, held in the database under the rota's
// lock: so two server processes together allow no more than one would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RESTORE_WINDOW_MS } from '../../src/model/rota_protocol';
import { dbLabel, dump } from '../test/db';
import { day, must, op } from '../test/harness';
import { answerOf, issued, rotaWith, twoStores, type TwoStores } from '../test/store';

/**
 * Shared by all the tests below. Each test makes its own rota, so members and counts of one do not
 * weigh on the next, and a dump must be taken just before the step it checks.
 */
let stores: TwoStores;
beforeAll(async () => {
  // The bounds are small so that a test reaches them in a few calls, and the expected numbers
  // below follow from them: a rota's fifth member and a member's seventh change within the hour
  // are refused.
  stores = await twoStores({ maxMembers: 4, maxChanges: 6, changePeriodMs: 3600_000 });
}, 60_000);
afterAll(() => stores.close());

describe(`a member's changes per period, on ${dbLabel}`, () => {
  it('takes batches until the period is used up, refuses the next whole with the wait, and takes it once the period is over', async () => {
    const { store, other, database } = stores;
    const { rota, members } = await rotaWith(store, ['A']);
    const a = must(members[0]);
    // Three changes, though the last undoes the first: operations are counted, not what is left
    // booked.
    const first = [op(a, true), op(a, true, { day: day(2) }), op(a, false)];
    answerOf(await store.applyOps(rota, a, first));
    // Counted in the database: the other process goes on from the same count.
    answerOf(await other.applyOps(rota, a, [op(a, true, { day: day(3) }), op(a, true, { day: day(4) })]));
    // Five of the six changes are used by now, so the next batch of two would make seven. It is
    // refused whole, although its first operation alone would still fit.
    const before = await dump(database.db);
    const refused = await other.applyOps(rota, a, [
      op(a, true, { day: day(5) }),
      op(a, true, { day: day(6) }),
    ]);
    expect(refused).toEqual({ kind: 'too_many_changes', retryAfterS: expect.any(Number) });
    const wait = refused?.kind === 'too_many_changes' ? refused.retryAfterS : 0;
    // The period began with the first batch, moments ago, so nearly the whole 3600 seconds remain.
    // The lower limit leaves a slow run 100 seconds of slack.
    expect(wait).toBeGreaterThan(3500);
    expect(wait).toBeLessThanOrEqual(3600);
    expect(await dump(database.db)).toEqual(before);
    // A resend writes nothing, so it is still answered; so is one last operation.
    expect(answerOf(await store.applyOps(rota, a, first)).answers.map((x) => x.result)).toEqual([
      'duplicate',
      'duplicate',
      'duplicate',
    ]);
    // The sixth change just fits, which also shows that neither the refused batch nor the resend
    // was counted; the seventh does not.
    answerOf(await store.applyOps(rota, a, [op(a, true, { day: day(5) })]));
    expect((await store.applyOps(rota, a, [op(a, true, { day: day(6) })]))?.kind).toBe('too_many_changes');
    // The period is over: a new one begins with this batch.
    await database.db.query(
      `UPDATE members SET changes_from = changes_from - interval '1 hour' WHERE rota_id = $1`,
      [rota],
    );
    answerOf(await store.applyOps(rota, a, [op(a, true, { day: day(6) })]));
    const [count] = await database.db.query<{ changes_made: number }>(
      'SELECT changes_made FROM members WHERE rota_id = $1',
      [rota],
    );
    // The new period starts its count from this batch alone: 1, not 6 + 1.
    expect(count?.changes_made).toBe(1);
  });

  it('counts each member apart, and lets no more through from two processes at once than the bound', async () => {
    const { store, other } = stores;
    const { rota, members } = await rotaWith(store, ['A', 'B']);
    const [a, b] = [must(members[0]), must(members[1])];
    // One operation per batch, each on a day of its own, so that no batch repeats another and only
    // the count can refuse one.
    const batches = Array.from({ length: 8 }, (_, i) => [op(a, true, { day: day(i) })]);
    const outcomes = await Promise.all(
      batches.map((batch, i) => (i % 2 === 0 ? store : other).applyOps(rota, a, batch)),
    );
    // Which batches win depends on the order in which they get the rota's lock, so only the totals
    // are checked: 6 of the 8 pass and 2 are refused.
    expect(outcomes.filter((o) => o?.kind === 'applied')).toHaveLength(6);
    expect(outcomes.filter((o) => o?.kind === 'too_many_changes')).toHaveLength(2);
    // A has used up the period, and B, in the same rota, still has all of theirs.
    answerOf(await store.applyOps(rota, b, [op(b, true)]));
  });
});

describe(`a rota's members, on ${dbLabel}`, () => {
  it("refuses a join once the rota is full, without using up a coordinator's code, and admits again when one leaves", async () => {
    const { store, other, database } = stores;
    const { rota, invitation, coordinator, members } = await rotaWith(store, ['A', 'B', 'C']);
    // Two processes race for the last place.
    const raced = await Promise.all([store.join(rota, invitation, 'D'), other.join(rota, invitation, 'E')]);
    // Either process may win the place, hence the sort.
    expect(raced.map((o) => o.kind).sort()).toEqual(['joined', 'rota_full']);
    const before = await dump(database.db);
    expect(await store.join(rota, coordinator, 'Chefe')).toEqual({ kind: 'rota_full', maxMembers: 4 });
    expect(await dump(database.db)).toEqual(before);
    // Frees one of the four places. The coordinator's code refused above then works, so the
    // refusal did not spend it.
    expect((await store.removeMember(rota, must(members[0])))?.kind).toBe('removed');
    expect((await store.join(rota, coordinator, 'Chefe')).kind).toBe('joined');
    // The rota is full again here, yet the answer is about the code: a spent code is reported
    // ahead of the lack of room.
    expect((await store.join(rota, coordinator, 'Outro')).kind).toBe('bad_code');
  });
});

describe(`the rota's last coordinator, on ${dbLabel}`, () => {
  it('may neither leave nor be removed until another coordinator exists', async () => {
    const { store } = stores;
    const { rota, members } = await rotaWith(store, ['Chefe', 'A'], ['Chefe']);
    const [chefe, a] = [must(members[0]), must(members[1])];
    // A is still in the rota, but an ordinary member does not count as someone to leave it to.
    expect(await store.removeMember(rota, chefe)).toEqual({ kind: 'last_coordinator' });
    expect((await store.removeMember(rota, a))?.kind).toBe('removed');
    const second = issued(await store.addCoordinatorCode(rota));
    const joined = await store.join(rota, second, 'Segunda');
    expect(joined.kind).toBe('joined');
    expect((await store.removeMember(rota, chefe))?.kind).toBe('removed');
    // The expectation above has already settled the kind; the condition is there to narrow the
    // type, so that the new member's id can be read.
    const last = joined.kind === 'joined' ? joined.answer.member.id : '';
    // The rule follows the role, not the person: the second coordinator is now the one who cannot
    // go.
    expect(await store.removeMember(rota, last)).toEqual({ kind: 'last_coordinator' });
  });

  it('stays when two coordinators leave at once from two processes: one of them goes', async () => {
    const { store, other } = stores;
    const { rota, members } = await rotaWith(store, ['X', 'Y'], ['X', 'Y']);
    // Either removal alone would be allowed, as the other coordinator remains. If both read the
    // members before either wrote, the rota would end up with none.
    const outcomes = await Promise.all([
      store.removeMember(rota, must(members[0])),
      other.removeMember(rota, must(members[1])),
    ]);
    expect(outcomes.map((o) => o?.kind).sort()).toEqual(['last_coordinator', 'removed']);
  });
});

describe(`a coordinator's restore of their own release, on ${dbLabel}`, () => {
  // The starting point of the tests below: A books a slot, then the first coordinator releases it
  // for them. The second coordinator is there to show that the right to restore is not shared by
  // role.
  async function released() {
    const { store } = stores;
    const made = await rotaWith(store, ['Chefe', 'Outra', 'A'], ['Chefe', 'Outra']);
    const [chefe, outra, a] = made.members.map((m) => must(m));
    const booking = op(must(a), true);
    answerOf(await store.applyOps(made.rota, must(a), [booking]));
    answerOf(await store.applyOps(made.rota, must(chefe), [op(must(a), false)]));
    return { rota: made.rota, chefe: must(chefe), outra: must(outra), a: must(a) };
  }

  it('logs the release and the restore as the coordinator’s, the member’s own changes as nobody’s', async () => {
    const { store } = stores;
    const { rota, chefe, a } = await released();
    const logged = async () => {
      // Both readings start from the same number, yet the second no longer gives the release: the
      // later booking of that slot stands in its place.
      const log = answerOf(await store.changes(rota, 3, a));
      if (log.kind !== 'changes') throw new Error('expected changes');
      // A change of any other kind is kept as its bare kind, so an unexpected one makes the
      // comparison fail instead of going unnoticed.
      return log.changes.map((c) => (c.kind === 'booked' || c.kind === 'released' ? [c.kind, c.by] : c.kind));
    };
    expect(await logged()).toEqual([['released', chefe]]);
    expect(answerOf(await store.applyOps(rota, chefe, [op(a, true)])).answers[0]?.result).toBe('applied');
    answerOf(await store.applyOps(rota, a, [op(a, true, { day: day(3) })]));
    expect(await logged()).toEqual([
      ['booked', chefe],
      ['booked', undefined],
    ]);
  });

  // Each row gives a title, what happens between the release and the attempt to restore, and the
  // result the attempt must have.
  it.each([
    ['in time', async () => undefined, 'applied'],
    [
      'after the window',
      async (rota: string) => {
        // Ages the rota's logged changes to one second past the window, in place of waiting for it
        // to run out.
        await stores.database.db.query(
          `UPDATE changes SET created_at = created_at - $2::float8 * interval '1 millisecond' WHERE rota_id = $1`,
          [rota, RESTORE_WINDOW_MS + 1000],
        );
      },
      'forbidden',
    ],
    [
      'once the member booked it again',
      async (rota: string, a: string) => {
        answerOf(await stores.store.applyOps(rota, a, [op(a, true)]));
      },
      'noop',
    ],
    [
      'once the member released it again after booking it',
      async (rota: string, a: string) => {
        // The latest release of the slot is now the member's own, so the coordinator's earlier one
        // no longer entitles them to book it.
        answerOf(await stores.store.applyOps(rota, a, [op(a, true)]));
        answerOf(await stores.store.applyOps(rota, a, [op(a, false)]));
      },
      'forbidden',
    ],
    [
      'once the member left',
      async (rota: string, a: string) => {
        await stores.store.removeMember(rota, a);
      },
      'forbidden',
    ],
  ] as const)('restores %s: %s', async (_what, meanwhile, result) => {
    const { other } = stores;
    const { rota, chefe, a } = await released();
    await meanwhile(rota, a);
    // From the other process: what may be restored is read from the database.
    const answer = answerOf(await other.applyOps(rota, chefe, [op(a, true)]));
    expect(answer.answers[0]?.result).toBe(result);
    // A result of `noop` leaves one booking too, the member's own, not a second one; a refusal
    // leaves the slot empty.
    const booked = await stores.database.db.query('SELECT 1 FROM bookings WHERE rota_id = $1', [rota]);
    expect(booked).toHaveLength(result === 'forbidden' ? 0 : 1);
  });

  it('is the releasing coordinator’s alone, and only for the slot released', async () => {
    const { store } = stores;
    const { rota, chefe, outra, a } = await released();
    expect(answerOf(await store.applyOps(rota, outra, [op(a, true)])).answers[0]?.result).toBe('forbidden');
    expect(
      answerOf(await store.applyOps(rota, chefe, [op(a, true, { day: day(2) })])).answers[0]?.result,
    ).toBe('forbidden');
    // The same release can still be restored after the two refusals, so they failed for who asked
    // and for which day, and used nothing up.
    expect(answerOf(await store.applyOps(rota, chefe, [op(a, true)])).answers[0]?.result).toBe('applied');
  });
});
