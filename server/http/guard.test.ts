/*
 * Drives the guard through failed and blocked calls on a hand-set clock, checking the per-address,
 * per-rota and unknown-rota counts. Each case builds its own guard, so no counts carry over, and
 * sets its limits so that only the count under test can reach its bound.
 */
import { describe, expect, it } from 'vitest';
import { FailureGuard } from './guard';

/**
 * The guard reads `clock.now` afresh on each call, so a test moves time by assigning to it. The
 * options are spread last and override the defaults; a `rotaMax` of 100 keeps the rota total out
 * of the way.
 */
const guardAt = (
  clock: { now: number },
  options: { max?: number; rotaMax?: number; capacity?: number } = {},
) => new FailureGuard({ max: 2, rotaMax: 100, windowMs: 1000, now: () => clock.now, ...options });

describe('FailureGuard', () => {
  it('blocks an address on a rota once it has failed there the allowed number of times, until its window ends', () => {
    const clock = { now: 0 };
    const guard = guardAt(clock);
    guard.failed('a', 'r');
    expect(guard.blocked('a', 'r')).toBe(false);
    guard.failed('a', 'r');
    expect(guard.blocked('a', 'r')).toBe(true);
    // The window opened at 0 ends at 1000, and the end itself already counts as over.
    clock.now = 1000;
    expect(guard.blocked('a', 'r')).toBe(false);
  });

  it('starts a new window for a failure after the old one ended', () => {
    const clock = { now: 0 };
    const guard = guardAt(clock);
    guard.failed('a', 'r');
    clock.now = 1500;
    guard.failed('a', 'r');
    // The failure at 1500 counts as 1 of 2; added to the old window it would have blocked.
    expect(guard.blocked('a', 'r')).toBe(false);
  });

  // Who is still let in once address "a" has used up its failures on rota "r".
  it.each([
    ['the same address on the same rota', 'a', 'r', true],
    ['the same address on another rota', 'a', 's', false],
    ['another address on the same rota', 'b', 'r', false],
  ])('counts per address and rota: %s is blocked: %s', (_what, address, rota, blocked) => {
    const guard = guardAt({ now: 0 });
    guard.failed('a', 'r');
    guard.failed('a', 'r');
    expect(guard.blocked(address, rota)).toBe(blocked);
  });

  it('blocks a rota for every address once failures from all of them together reach its total', () => {
    const guard = guardAt({ now: 0 }, { max: 5, rotaMax: 3 });
    for (const address of ['a', 'b', 'c']) guard.failed(address, 'r');
    // Address "d" never failed: the three failures of the others reach `rotaMax` 3, while none of
    // them comes near its own limit of 5.
    expect([guard.blocked('d', 'r'), guard.blocked('d', 's')]).toEqual([true, false]);
  });

  it('counts failures on rotas that do not exist per address, and blocks that address', () => {
    const guard = guardAt({ now: 0 });
    guard.failed('a', null);
    expect(guard.blocked('a', 'x')).toBe(false);
    guard.failed('a', null);
    expect([guard.blocked('a', 'x'), guard.blocked('a', 'y'), guard.blocked('b', 'x')]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('forgets the oldest counts first when full, so its memory stays bounded', () => {
    // A failure with a null rota stores one count, so the third address pushes out the first. With
    // a rota id each failure would store two, the pair's and the rota's.
    const guard = guardAt({ now: 0 }, { max: 1, rotaMax: 100, capacity: 2 });
    for (const address of ['a', 'b', 'c']) guard.failed(address, null);
    expect(['a', 'b', 'c'].map((a) => guard.blocked(a, 'r'))).toEqual([false, true, true]);
  });
});
