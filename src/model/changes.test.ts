import { describe, expect, it } from 'vitest';
import { applyChange, type Change } from './changes';
import type { Bookings } from './record';

const SLOT = 's1|2025-06-03';

function stateWith(names: string[] | undefined): Bookings {
  const signups = new Map<string, string[]>([['other|2025-06-01', ['Rui']]]);
  if (names) signups.set(SLOT, names);
  signups.set('last|2025-06-09', ['Eva']);
  return { me: 'Ana', demo: false, signups };
}

describe('applyChange', () => {
  it.each<[string, string[] | undefined, Change, string[] | undefined]>([
    ['books into an empty slot', undefined, { kind: 'book', slot: SLOT, name: 'Ana' }, ['Ana']],
    ['appends a new name', ['Rui'], { kind: 'book', slot: SLOT, name: 'Ana' }, ['Rui', 'Ana']],
    ['books nothing twice', ['Ana'], { kind: 'book', slot: SLOT, name: 'Ana' }, ['Ana']],
    ['releases the only name', ['Ana'], { kind: 'release', slot: SLOT, name: 'Ana', keep: 0 }, undefined],
    [
      'releases the first of two',
      ['Ana', 'Rui', 'Ana'],
      { kind: 'release', slot: SLOT, name: 'Ana', keep: 1 },
      ['Rui', 'Ana'],
    ],
    [
      'releases nothing already released',
      ['Rui'],
      { kind: 'release', slot: SLOT, name: 'Ana', keep: 0 },
      ['Rui'],
    ],
    [
      'keeps what the release allows',
      ['Ana'],
      { kind: 'release', slot: SLOT, name: 'Ana', keep: 1 },
      ['Ana'],
    ],
    [
      'releases in an empty slot without making it',
      undefined,
      { kind: 'release', slot: SLOT, name: 'Ana', keep: 0 },
      undefined,
    ],
  ])('%s', (_, before, change, after) => {
    const state = stateWith(before);
    applyChange(state, change);
    expect(state.signups.get(SLOT)).toEqual(after);
    expect(state.signups.get('other|2025-06-01')).toEqual(['Rui']);
  });

  it.each<[string, Change]>([
    ['a booking', { kind: 'book', slot: SLOT, name: 'Ana' }],
    ['a release', { kind: 'release', slot: SLOT, name: 'Ana', keep: 1 }],
    ['a name', { kind: 'name', name: 'Bia' }],
  ])('undoes nothing when %s is applied twice', (_, change) => {
    const once = stateWith(['Ana', 'Ana']);
    applyChange(once, change);
    const twice = stateWith(['Ana', 'Ana']);
    applyChange(twice, change);
    applyChange(twice, change);
    expect(twice).toEqual(once);
  });

  it('keeps an existing slot in its place and replaces its list rather than editing it', () => {
    const state = stateWith(['Rui']);
    const before = state.signups.get(SLOT);
    applyChange(state, { kind: 'book', slot: SLOT, name: 'Ana' });
    expect([...state.signups.keys()]).toEqual(['other|2025-06-01', SLOT, 'last|2025-06-09']);
    expect(before).toEqual(['Rui']);
  });

  it('sets the name', () => {
    const state = stateWith(undefined);
    applyChange(state, { kind: 'name', name: 'Bia' });
    expect(state.me).toBe('Bia');
  });
});
