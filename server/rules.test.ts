import { describe, expect, it } from 'vitest';
import type { BookingOp } from '../src/model/rota_protocol';
import { bookableDays, bookingKey, mayChange, netEffect, planOps, slotProblem, type Actor } from './rules';

const ana: Actor = { id: 'ana', role: 'volunteer' };
const chefe: Actor = { id: 'chefe', role: 'coordinator' };

function op(id: string, member: string, booked: boolean, day = '2025-03-05'): BookingOp {
  return { id, shelterId: 's1', day, member, booked };
}

describe('who may change a booking', () => {
  it.each([
    [ana, 'ana', true, true],
    [ana, 'ana', false, true],
    [ana, 'rui', true, false],
    [ana, 'rui', false, false],
    [chefe, 'chefe', true, true],
    [chefe, 'rui', false, true],
    [chefe, 'rui', true, false],
  ] as const)('%o changing %s to booked=%s: %s', (actor, member, booked, allowed) => {
    expect(mayChange(actor, { member, booked })).toBe(allowed);
  });
});

describe('planOps', () => {
  const booked = new Set([bookingKey({ shelterId: 's1', day: '2025-03-05', member: 'rui' })]);

  it('answers each operation from the bookings as the ones before it left them', () => {
    const plan = planOps(
      ana,
      [op('1', 'ana', true), op('2', 'ana', true), op('3', 'ana', false), op('4', 'ana', false)],
      new Set(),
      new Set(),
    );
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
    expect(plan.answers).toEqual([
      { id: 'old', result: 'duplicate' },
      { id: 'new', result: 'applied' },
      { id: 'new', result: 'duplicate' },
    ]);
    expect(plan.remembered.map((o) => o.id)).toEqual(['new']);
  });

  it('remembers a forbidden operation too, so its resend is a duplicate, and leaves the booking', () => {
    const plan = planOps(ana, [op('1', 'rui', false)], booked, new Set());
    expect(plan).toEqual({
      answers: [{ id: '1', result: 'forbidden' }],
      remembered: [op('1', 'rui', false)],
      changes: [],
    });
  });

  it("lets a coordinator release another member's booking", () => {
    const plan = planOps(chefe, [op('1', 'rui', false)], booked, new Set());
    expect(plan.changes).toEqual([
      { kind: 'released', booking: { shelterId: 's1', day: '2025-03-05', member: 'rui' } },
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
    expect(plan.answers.map((a) => a.result)).toEqual(['noop', 'noop', 'noop']);
  });
});

describe('the bookable days', () => {
  const now = new Date(2025, 2, 30, 23, 30); // the evening Lisbon's clocks went forward
  const ids = new Set(['s1']);

  it('run from yesterday to 22 days ahead of the server’s day', () => {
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
  const ana = { ...rui, member: 'ana' };
  const booked = new Set([bookingKey(rui)]);

  it.each([
    ['a new booking', [{ kind: 'booked', booking: ana }], { added: [ana], removed: [] }],
    ['a release of an existing one', [{ kind: 'released', booking: rui }], { added: [], removed: [rui] }],
    [
      'a day booked and released in one batch',
      [
        { kind: 'booked', booking: ana },
        { kind: 'released', booking: ana },
      ],
      { added: [], removed: [] },
    ],
    [
      'a day released and booked again',
      [
        { kind: 'released', booking: rui },
        { kind: 'booked', booking: rui },
      ],
      { added: [], removed: [] },
    ],
  ] as const)('leaves %s to write as %o', (_what, changes, effect) => {
    expect(netEffect(changes, booked)).toEqual(effect);
  });
});
