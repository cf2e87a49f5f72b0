// The rota's rules: who may change which booking, what an operation does to the bookings as they
// stand, and which slots may be booked at all. Pure functions: the storage layer feeds them what it
// read inside its transaction and writes what they decide.
import { addDays, dateOfDayKey, isoOf, midnightOf } from '../src/model/day';
import { bookableDays, KEEP_PAST_DAYS } from '../src/model/rota_protocol';

export { bookableDays };
import type { Booking, BookingOp, OpAnswer, Role } from '../src/model/rota_protocol';
import { slotKey } from '../src/model/slot';

export interface Actor {
  id: string;
  role: Role;
}

/**
 * A member books and releases their own days; a coordinator may also release anyone's. Nobody
 * books in another member's name: that would put words in their mouth.
 */
export function mayChange(actor: Actor, op: Pick<BookingOp, 'member' | 'booked'>): boolean {
  return op.member === actor.id || (actor.role === 'coordinator' && !op.booked);
}

/** One key per booking, for sets of bookings. */
export function bookingKey(booking: Booking): string {
  return `${slotKey(booking.shelterId, booking.day)}|${booking.member}`;
}

export interface BookingChange {
  kind: 'booked' | 'released';
  booking: Booking;
}

export interface Plan {
  /** One answer per operation, in the order given. */
  answers: OpAnswer[];
  /** The operations to remember, so that a resend is known as one: all but the duplicates. */
  remembered: BookingOp[];
  /** What changes, in order; empty when every answer is a noop, duplicate or forbidden. */
  changes: BookingChange[];
}

/**
 * What a batch of operations does, one after the other, given the bookings that exist among the
 * ones it names and the ids of the actor's operations already answered. An id seen earlier in
 * the same batch counts as answered too.
 */
export function planOps(
  actor: Actor,
  ops: readonly BookingOp[],
  booked: ReadonlySet<string>,
  answered: ReadonlySet<string>,
): Plan {
  const now = new Set(booked);
  const seen = new Set(answered);
  const plan: Plan = { answers: [], remembered: [], changes: [] };
  for (const op of ops) {
    if (seen.has(op.id)) {
      plan.answers.push({ id: op.id, result: 'duplicate' });
      continue;
    }
    seen.add(op.id);
    plan.remembered.push(op);
    const booking: Booking = { shelterId: op.shelterId, day: op.day, member: op.member };
    const key = bookingKey(booking);
    if (!mayChange(actor, op)) {
      plan.answers.push({ id: op.id, result: 'forbidden' });
    } else if (now.has(key) === op.booked) {
      plan.answers.push({ id: op.id, result: 'noop' });
    } else {
      if (op.booked) now.add(key);
      else now.delete(key);
      plan.answers.push({ id: op.id, result: 'applied' });
      plan.changes.push({ kind: op.booked ? 'booked' : 'released', booking });
    }
  }
  return plan;
}

/** The first day whose bookings are still kept; older ones are purged. */
export function firstKeptDay(now: Date): string {
  return isoOf(addDays(midnightOf(now), -KEEP_PAST_DAYS));
}

/** Why an operation names a slot nobody may book, or null when its slot is fine. */
export function slotProblem(
  op: Pick<BookingOp, 'shelterId' | 'day'>,
  shelterIds: ReadonlySet<string>,
  now: Date,
): string | null {
  if (!shelterIds.has(op.shelterId)) return `no shelter "${op.shelterId}" in the served list`;
  if (dateOfDayKey(op.day) === null) return `"${op.day}" is not a day key`;
  const { first, last } = bookableDays(now);
  // Day keys of real days compare as the days do.
  if (op.day < first || op.day > last) return `${op.day} is outside ${first} to ${last}`;
  return null;
}

/**
 * What a plan's changes leave behind, against the bookings that were there: the bookings to add
 * and to remove. A day booked and released in one batch leaves nothing to write but its changes.
 */
export function netEffect(
  changes: readonly BookingChange[],
  booked: ReadonlySet<string>,
): { added: Booking[]; removed: Booking[] } {
  const last = new Map<string, BookingChange>();
  for (const change of changes) last.set(bookingKey(change.booking), change);
  const added: Booking[] = [];
  const removed: Booking[] = [];
  for (const [key, change] of last) {
    const wanted = change.kind === 'booked';
    if (wanted && !booked.has(key)) added.push(change.booking);
    if (!wanted && booked.has(key)) removed.push(change.booking);
  }
  return { added, removed };
}
