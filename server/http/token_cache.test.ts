/*
 * Checks a cache that answers two questions about a token's hash on a rota: which member it may be
 * trusted as, and, for longer, which member id it was last known to carry. Time comes from a clock
 * object the tests set by hand.
 */
import { describe, expect, it } from 'vitest';
import { TokenCache } from './token_cache';

const ana = { id: 'ana', name: 'Ana', role: 'volunteer' as const };
const rui = { id: 'rui', name: 'Rui', role: 'volunteer' as const };

function cacheAt(clock: { now: number }, capacity = 10) {
  return new TokenCache({ trustMs: 100, knownMs: 1000, capacity, now: () => clock.now });
}

describe('TokenCache', () => {
  // Both limits are exclusive: with `trustMs` 100 the member is still returned at 99 but not at
  // 100, and with `knownMs` 1000 the id lasts through 999.
  it.each([
    [0, ana, 'ana'],
    [99, ana, 'ana'],
    [100, undefined, 'ana'],
    [999, undefined, 'ana'],
    [1000, undefined, undefined],
  ])('at %i ms after the check: trusted %o, known as %s', (at, trusted, known) => {
    const clock = { now: 0 };
    const cache = cacheAt(clock);
    cache.set('r', 'hash-a', ana);
    clock.now = at;
    expect([cache.trusted('r', 'hash-a'), cache.known('r', 'hash-a')]).toEqual([trusted, known]);
  });

  it('keeps tokens of one rota apart from another’s', () => {
    const cache = cacheAt({ now: 0 });
    cache.set('r', 'hash-a', ana);
    expect([cache.trusted('s', 'hash-a'), cache.known('s', 'hash-a')]).toEqual([undefined, undefined]);
  });

  it("forgets every token of a member, and only that member's", () => {
    const cache = cacheAt({ now: 0 });
    cache.set('r', 'hash-a', ana);
    cache.set('r', 'hash-a2', ana);
    cache.set('r', 'hash-b', rui);
    // The same member id on another rota, which the call to forget for "r" must leave alone.
    cache.set('s', 'hash-c', ana);
    cache.forget('r', 'ana');
    expect(['hash-a', 'hash-a2', 'hash-b'].map((h) => cache.known('r', h))).toEqual([
      undefined,
      undefined,
      'rui',
    ]);
    expect(cache.known('s', 'hash-c')).toBe('ana');
  });

  it('drops the oldest entries first when full, so its memory stays bounded', () => {
    const cache = cacheAt({ now: 0 }, 2);
    // One member holds all three tokens, so the capacity of 2 is shown to count tokens, not
    // members; the third drops "a".
    for (const hash of ['a', 'b', 'c']) cache.set('r', hash, ana);
    expect(cache.size).toBe(2);
    expect(['a', 'b', 'c'].map((h) => cache.known('r', h))).toEqual([undefined, 'ana', 'ana']);
  });
});
