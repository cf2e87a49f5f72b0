/*
 * Checks the pure decision functions of the rota with literal inputs, so no test needs storage or
 * the real clock. Batches of operations go through planOps together with sets of slot keys, and
 * the tests read back its answers, its remembered operations and its changes. netEffect is tested
 * apart, on hand-built changes of the same shape, as the step that reduces a batch to what must be
 * written. The remaining groups cover the slot, allowance, leaving and name checks, mostly as
 * tables with one row per boundary. The fixtures are shared between tests, which works because
 * planOps copies the sets it is given before changing them.
 */
import { describe, expect, it } from 'vitest';
import { bookableDays, type WireBookingOp } from '../src/model/rota_protocol';
import {
  changeAllowance,
  mayChange,
  mayLeave,
  memberSlotKey,
  netEffect,
  planOps,
  sameName,
  slotProblem,
  type Actor,
  type ChangeCount,
} from './rules';

const ana: Actor = { id: 'ana', role: 'volunteer' };
const chefe: Actor = { id: 'chefe', role: 'coordinator' };

/**
 * The default day and the fixed shelter match the bookings set up for rui below. If they drifted
 * apart, a release of rui's booking would find nothing there, and a coordinator would get noop
 * instead of applied.
 */
function op(id: string, member: string, booked: boolean, day = '2025-03-05'): WireBookingOp {
  return { id, shelterId: 's1', day, member, booked };
}

describe('who may change a booking', () => {
  // The last but one column: the booking's latest change is the actor's own recent release.
  it.each([
    [ana, 'ana', true, false, true],
    [ana, 'ana', false, false, true],
    [ana, 'rui', true, false, false],
    [ana, 'rui', false, false, false],
    [ana, 'rui', true, true, false],
    [chefe, 'chefe', true, false, true],
    [chefe, 'rui', false, false, true],
    [chefe, 'rui', true, false, false],
    [chefe, 'rui', true, true, true],
  ] as const)(
    '%o changing %s to booked=%s (restores: %s): %s',
    (actor, member, booked, restores, allowed) => {
      // The restore flag counts only for a coordinator booking for someone else: a volunteer
      // acting for rui is turned away before it is looked at, and an actor's own booking is
      // allowed before that.
      expect(mayChange(actor, { member, booked }, restores)).toBe(allowed);
    },
  );
});

describe('planOps', () => {
  const booked = new Set([memberSlotKey({ shelterId: 's1', day: '2025-03-05', member: 'rui' })]);

  it('answers each operation from the bookings as the ones before it left them', () => {
    const plan = planOps(
      ana,
      [op('1', 'ana', true), op('2', 'ana', true), op('3', 'ana', false), op('4', 'ana', false)],
      new Set(),
      new Set(),
    );
    // Starting from no bookings, the first operation adds the key, the second finds it there, the
    // third deletes it and the fourth finds it gone.
    expect(plan.answers.map((a) => a.result)).toEqual(['applied', 'noop', 'applied', 'noop']);
    expect(plan.changes.map((c) => c.kind)).toEqual(['booked', 'released']);
  });

  it('marks ids answered before, or earlier in the batch, as duplicates and remembers the rest', () => {
    const plan = planOps(
      ana,
      [op('old', 'ana', true), op('new', 'ana', true), op('new', 'ana', false)],
      new Set(),
      new Set(['old']),
    );
    // The id alone decides what is a duplicate: the second "new" asks for a release, the opposite
    // of the first, and still changes nothing.
    expect(plan.answers).toEqual([
      { id: 'old', result: 'duplicate' },
      { id: 'new', result: 'applied' },
      { id: 'new', result: 'duplicate' },
    ]);
    expect(plan.remembered.map((o) => o.id)).toEqual(['new']);
  });

  it('remembers a forbidden operation too, so its resend is a duplicate, and leaves the booking', () => {
    const plan = planOps(ana, [op('1', 'rui', false)], booked, new Set());
    // The operation is remembered before permission is checked, which is why a refused one appears
    // here as well.
    expect(plan).toEqual({
      answers: [{ id: '1', result: 'forbidden' }],
      remembered: [op('1', 'rui', false)],
      changes: [],
    });
  });

  it("lets a coordinator release another member's booking", () => {
    const plan = planOps(chefe, [op('1', 'rui', false)], booked, new Set());
    expect(plan.changes).toEqual([
      { kind: 'released', booking: { shelterId: 's1', day: '2025-03-05', member: 'rui' }, by: 'chefe' },
    ]);
  });

  it("names nobody as the maker of a member's change to their own booking", () => {
    const plan = planOps(chefe, [op('1', 'chefe', true)], new Set(), new Set());
    // toEqual treats an undefined property like a missing one, so this shows that no maker is
    // named, not that the key is absent.
    expect(plan.changes).toEqual([
      { kind: 'booked', booking: { shelterId: 's1', day: '2025-03-05', member: 'chefe' } },
    ]);
  });

  it('tells apart slots that differ only in member, shelter or day', () => {
    const plan = planOps(
      chefe,
      [
        op('1', 'ana', false),
        { ...op('2', 'rui', false), shelterId: 's2' },
        op('3', 'rui', false, '2025-03-06'),
      ],
      booked,
      new Set(),
    );
    // Each operation misses rui's booking by one part of the key, so the release it asks for
    // already holds. If the key left out shelter or day, operation 2 or 3 would come back as
    // applied.
    expect(plan.answers.map((a) => a.result)).toEqual(['noop', 'noop', 'noop']);
  });
});

describe("a coordinator's restore of their own release", () => {
  const ruis = memberSlotKey({ shelterId: 's1', day: '2025-03-05', member: 'rui' });
  const none = new Set<string>();
  const mine = new Set([ruis]);

  it.each([
    ['restores a booking they released', chefe, [op('1', 'rui', true)], none, mine, ['applied'], ['booked']],
    ['may not book one they did not release', chefe, [op('1', 'rui', true)], none, none, ['forbidden'], []],
    ['finds nothing to do when it is back', chefe, [op('1', 'rui', true)], mine, none, ['noop'], []],
    ['gives a volunteer no such right', ana, [op('1', 'rui', true)], none, mine, ['forbidden'], []],
    [
      'takes back a release made earlier in the same batch',
      chefe,
      [op('1', 'rui', false), op('2', 'rui', true)],
      mine,
      none,
      ['applied', 'applied'],
      ['released', 'booked'],
    ],
    [
      'restores once: after it, a release by the member is theirs',
      chefe,
      [op('1', 'rui', true), op('2', 'rui', true)],
      none,
      mine,
      ['applied', 'noop'],
      ['booked'],
    ],
    [
      'restores again after releasing again in the same batch',
      chefe,
      [op('1', 'rui', true), op('2', 'rui', false), op('3', 'rui', true)],
      none,
      mine,
      ['applied', 'applied', 'applied'],
      ['booked', 'released', 'booked'],
    ],
  ] as const)('%s', (_what, actor, ops, booked, restorable, results, kinds) => {
    // The right to restore moves with the batch. In the last row the first booking uses it up, the
    // release by chefe grants it again, and so the third operation is applied. A second booking in
    // a row is a noop, because a coordinator asking for what already stands is not refused.
    const plan = planOps(actor, ops, booked, new Set(), restorable);
    expect(plan.answers.map((a) => a.result)).toEqual(results);
    expect(plan.changes.map((c) => c.kind)).toEqual(kinds);
    // In each row that yields changes, chefe acts on rui's booking, so a maker must be named; for
    // the forbidden and noop rows the loop has nothing to check.
    for (const change of plan.changes) expect(change.by).toBe('chefe');
  });

  it('does not restore a booking of another slot than the one released', () => {
    const plan = planOps(chefe, [op('1', 'rui', true, '2025-03-06')], none, new Set(), mine);
    expect(plan.answers.map((a) => a.result)).toEqual(['forbidden']);
  });
});

describe('the bookable days', () => {
  // Months count from zero, so 2 is March. The fields are read in the process's own time zone, so
  // the clock change matters only where that zone has one that day.
  const now = new Date(2025, 2, 30, 23, 30); // the evening Lisbon's clocks went forward
  const ids = new Set(['s1']);

  it('run from yesterday to 22 days ahead of the server’s day', () => {
    // One day back from 30 March is the 29th; 22 days ahead is the last day of March plus 21 in
    // April.
    expect(bookableDays(now)).toEqual({ first: '2025-03-29', last: '2025-04-21' });
  });

  it.each([
    ['2025-03-29', null],
    ['2025-04-21', null],
    ['2025-03-28', 'outside'],
    ['2025-04-22', 'outside'],
    ['2025-02-29', 'not a day key'],
    ['2025-3-30', 'not a day key'],
    ['0999-03-30', 'not a day key'],
  ])('%s: %s', (day, problem) => {
    // Both ends of the range are bookable. 2025-02-29 also lies before the range, so its message
    // shows that the day key is checked first.
    const found = slotProblem({ shelterId: 's1', day }, ids, now);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  it('names no shelter outside the served list', () => {
    expect(slotProblem({ shelterId: 's2', day: '2025-03-30' }, ids, now)).toContain('no shelter "s2"');
  });
});

describe('netEffect', () => {
  const rui = { shelterId: 's1', day: '2025-03-05', member: 'rui' };
  // Hides the actor of the same name: inside this group ana is a booking, and one that is not in
  // the starting set.
  const ana = { ...rui, member: 'ana' };
  const booked = new Set([memberSlotKey(rui)]);

  const booking = (kind: 'booked' | 'released', b: typeof rui, by?: string) =>
    by === undefined ? { kind, booking: b } : { kind, booking: b, by };

  it.each([
    [
      'a new booking',
      [booking('booked', ana)],
      { added: [ana], removed: [], logged: [booking('booked', ana)] },
    ],
    [
      'a release of an existing one',
      [booking('released', rui, 'chefe')],
      { added: [], removed: [rui], logged: [booking('released', rui, 'chefe')] },
    ],
    [
      'a day booked and released in one batch',
      [booking('booked', ana), booking('released', ana)],
      { added: [], removed: [], logged: [] },
    ],
    [
      'a day released and booked again',
      [booking('released', rui), booking('booked', rui)],
      { added: [], removed: [], logged: [] },
    ],
    [
      'a day booked, released and booked again: its last change',
      [booking('booked', ana), booking('released', ana), booking('booked', ana)],
      { added: [ana], removed: [], logged: [booking('booked', ana)] },
    ],
    [
      'two bookings, logged in the order of their last changes',
      [
        booking('booked', ana),
        booking('released', rui, 'chefe'),
        booking('released', ana),
        booking('booked', ana),
      ],
      { added: [ana], removed: [rui], logged: [booking('released', rui, 'chefe'), booking('booked', ana)] },
    ],
  ] as const)('leaves %s to write', (_what, changes, effect) => {
    // A later change to a booking moves it to the end of the order. In the last row ana is booked
    // first but booked again after rui's release, so rui is logged before ana.
    expect(netEffect(changes, booked)).toEqual(effect);
  });
});

describe("a member's changes per period", () => {
  const bound = { maxChanges: 100, periodMs: 3600_000 };
  const fresh: ChangeCount = { ageMs: null, made: 0 };

  it.each([
    ['a first batch starts a period', fresh, 40, { ok: true, made: 40, restart: true }],
    [
      'a batch that fills the period',
      { ageMs: 60_000, made: 60 },
      40,
      { ok: true, made: 100, restart: false },
    ],
    ['one operation too many', { ageMs: 60_000, made: 60 }, 41, { ok: false, retryAfterS: 3540 }],
    ['a full period, with a second left', { ageMs: 3599_001, made: 100 }, 1, { ok: false, retryAfterS: 1 }],
    [
      'the first batch after the period',
      { ageMs: 3600_000, made: 100 },
      1,
      { ok: true, made: 1, restart: true },
    ],
    [
      'only resends, in a full period',
      { ageMs: 60_000, made: 100 },
      0,
      { ok: true, made: 100, restart: false },
    ],
    ['a whole allowance at once', fresh, 100, { ok: true, made: 100, restart: true }],
  ] as const)('%s', (_what, count, needed, allowance) => {
    // At 60,000 ms into the hour 3,540,000 ms remain, hence 3540 seconds; 999 ms left rounds up to
    // 1. An age equal to the period already counts as ended. With nothing needed, the count comes
    // back as it was, even when full.
    expect(changeAllowance(count, needed, bound)).toEqual(allowance);
  });
});

describe('leaving', () => {
  it.each([
    ['volunteer', 0, true],
    ['volunteer', 1, true],
    ['coordinator', 1, false],
    ['coordinator', 2, true],
  ] as const)('a %s, with %d coordinators in the rota, may leave: %s', (role, coordinators, allowed) => {
    // The count includes the coordinator who wants to leave, so 1 means nobody would take over.
    // For a volunteer it is not looked at.
    expect(mayLeave(role, coordinators)).toBe(allowed);
  });
});

describe('two names that read as one', () => {
  it.each([
    ['Ana', 'Ana', true],
    ['Ana', 'ANA', true],
    ['ana', 'aNA', true],
    ['Aná', 'Ana\u0301', true],
    ['ÉLIA', 'élia', true],
    ['E\u0301LIA', 'élia', true],
    ['Ana', 'Aná', false],
    ['Ana', 'Ana S.', false],
    ['Ana', 'Anna', false],
  ])('%s and %s: %s', (a, b, same) => {
    // Composing comes before comparing, so an accent typed as a separate mark matches the single
    // letter. Accents themselves are kept, which leaves "Ana" and "Aná" distinct.
    expect(sameName(a, b)).toBe(same);
  });
});
