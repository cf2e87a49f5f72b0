import { describe, expect, it } from 'vitest';
import { FailureGuard } from './guard';

describe('FailureGuard', () => {
  it('blocks an address once it has failed the allowed number of times, until its window ends', () => {
    let now = 0;
    const guard = new FailureGuard({ max: 2, windowMs: 1000, now: () => now });
    guard.failed('a');
    expect(guard.blocked('a')).toBe(false);
    guard.failed('a');
    expect([guard.blocked('a'), guard.blocked('b')]).toEqual([true, false]);
    now = 1000;
    expect(guard.blocked('a')).toBe(false);
  });

  it('starts a new window for a failure after the old one ended', () => {
    let now = 0;
    const guard = new FailureGuard({ max: 2, windowMs: 1000, now: () => now });
    guard.failed('a');
    now = 1500;
    guard.failed('a');
    expect(guard.blocked('a')).toBe(false);
  });

  it('forgets the oldest addresses first when full, so its memory stays bounded', () => {
    const guard = new FailureGuard({ max: 1, windowMs: 1000, capacity: 2, now: () => 0 });
    for (const address of ['a', 'b', 'c']) guard.failed(address);
    expect(['a', 'b', 'c'].map((a) => guard.blocked(a))).toEqual([false, true, true]);
  });
});
