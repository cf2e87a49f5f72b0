import type { Bookings } from './record';

/**
 * A change to the bookings record, stated as the result it wants rather than as an edit, so that
 * it can be applied to whatever record is freshest when it is written: the one another window
 * wrote a moment ago, or one that already holds the change. Applied twice, or to a record in
 * which the same was done elsewhere, a change undoes nothing. Each carries its name: nothing is
 * read from the store when it is applied.
 */
export type Change =
  /** `name` is in the slot: appended when absent. */
  | { kind: 'book'; slot: string; name: string }
  /** The slot holds `name` at most `keep` times: first occurrences go. */
  | { kind: 'release'; slot: string; name: string; keep: number }
  /** The record's name is `name`. */
  | { kind: 'name'; name: string };

export function occurrences(names: readonly string[], name: string): number {
  let count = 0;
  for (const each of names) if (each === name) count++;
  return count;
}

/**
 * Applies the change to the state in place. A slot's list is replaced, never edited, so a list
 * handed out earlier keeps describing the state it was read in; an existing slot keeps its place
 * in the map and an emptied one leaves it.
 */
export function applyChange(state: Bookings, change: Change): void {
  if (change.kind === 'name') {
    state.me = change.name;
    return;
  }
  const names = state.signups.get(change.slot) ?? [];
  if (change.kind === 'book') {
    if (!names.includes(change.name)) state.signups.set(change.slot, [...names, change.name]);
    return;
  }
  let extra = occurrences(names, change.name) - change.keep;
  if (extra <= 0) return;
  const kept = names.filter((name) => name !== change.name || extra-- <= 0);
  if (kept.length > 0) state.signups.set(change.slot, kept);
  else state.signups.delete(change.slot);
}
