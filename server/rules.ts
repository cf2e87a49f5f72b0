// The rota's rules: who may change which booking, what an operation does to the bookings as they
// stand, and which slots may be booked at all. Pure functions: the storage layer feeds them what it
// read inside its transaction and writes what they decide.
import { addDays, dateOfDayKey, isoOf, midnightOf } from '../src/model/day';
import { bookableDays, KEEP_PAST_DAYS } from '../src/model/rota_protocol';
import type { WireBooking, WireBookingOp, WireOpAnswer, WireRole } from '../src/model/rota_protocol';
import { slotKey } from '../src/model/slot';

export interface Actor {
  id: string;
  role: WireRole;
}

/**
 * A member books and releases their own days; a coordinator may also release anyone's. Nobody
 * books in another member's name, which would put words in their mouth, with one exception: a
 * coordinator taking back their own release (`restores`: the booking's latest change is this
 * coordinator's release, made within `RESTORE_WINDOW_MS`, and its member is still in the rota).
 */
export function mayChange(
  actor: Actor,
  op: Pick<WireBookingOp, 'member' | 'booked'>,
  restores = false,
): boolean {
  if (op.member === actor.id) return true;
  if (actor.role !== 'coordinator') return false;
  return !op.booked || restores;
}

/** The key of one member's booking of one slot, for sets of bookings. */
export function memberSlotKey(booking: WireBooking): string {
  return `${slotKey(booking.shelterId, booking.day)}|${booking.member}`;
}

export interface BookingChange {
  kind: 'booked' | 'released';
  booking: WireBooking;
  /** Who made it, when not the booking's own member. */
  by?: string;
}

export interface Plan {
  /** One answer per operation, in the order given. */
  answers: WireOpAnswer[];
  /** The operations to remember, so that a resend is known as one: all but the duplicates. */
  remembered: WireBookingOp[];
  /** What changes, in order; empty when every answer is a noop, duplicate or forbidden. */
  changes: BookingChange[];
}

/**
 * What a batch of operations does, one after the other, given the bookings that exist among the
 * ones it names, the ids of the actor's operations already answered, and the bookings the actor
 * may restore (see `mayChange`). An id seen earlier in the same batch counts as answered too.
 *
 * A coordinator's operation that asks for what already is answers `noop` even where they could
 * not have made the change: a restore that finds the booking back (its member booked it again)
 * has nothing left to do, and says nothing the rota does not show.
 */
export function planOps(
  actor: Actor,
  ops: readonly WireBookingOp[],
  booked: ReadonlySet<string>,
  answered: ReadonlySet<string>,
  restorable: ReadonlySet<string> = new Set(),
): Plan {
  const bookedNow = new Set(booked);
  const seen = new Set(answered);
  // Follows the batch: the actor's release in it may be restored later in it, and any booking
  // or its member's own release ends what could be restored.
  const restoring = new Set(restorable);
  const plan: Plan = { answers: [], remembered: [], changes: [] };
  for (const op of ops) {
    if (seen.has(op.id)) {
      plan.answers.push({ id: op.id, result: 'duplicate' });
      continue;
    }
    seen.add(op.id);
    plan.remembered.push(op);
    const booking: WireBooking = { shelterId: op.shelterId, day: op.day, member: op.member };
    const key = memberSlotKey(booking);
    const asWanted = bookedNow.has(key) === op.booked;
    if (!mayChange(actor, op, restoring.has(key)) && !(actor.role === 'coordinator' && asWanted)) {
      plan.answers.push({ id: op.id, result: 'forbidden' });
    } else if (asWanted) {
      plan.answers.push({ id: op.id, result: 'noop' });
    } else {
      const change: BookingChange = { kind: op.booked ? 'booked' : 'released', booking };
      if (op.member !== actor.id) change.by = actor.id;
      if (op.booked) bookedNow.add(key);
      else bookedNow.delete(key);
      if (change.by !== undefined && !op.booked) restoring.add(key);
      else restoring.delete(key);
      plan.answers.push({ id: op.id, result: 'applied' });
      plan.changes.push(change);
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
  op: Pick<WireBookingOp, 'shelterId' | 'day'>,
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
 * and to remove, and the changes to log, one per booking that ends otherwise than it began (the
 * last change made to it, in the order of those last changes). A day booked and released in one
 * batch leaves nothing to write: the log's entry for it already says how it stands.
 */
export function netEffect(
  changes: readonly BookingChange[],
  booked: ReadonlySet<string>,
): { added: WireBooking[]; removed: WireBooking[]; logged: BookingChange[] } {
  const last = new Map<string, BookingChange>();
  for (const change of changes) {
    const key = memberSlotKey(change.booking);
    last.delete(key);
    last.set(key, change);
  }
  const added: WireBooking[] = [];
  const removed: WireBooking[] = [];
  const logged: BookingChange[] = [];
  for (const [key, change] of last) {
    const wanted = change.kind === 'booked';
    if (wanted === booked.has(key)) continue;
    (wanted ? added : removed).push(change.booking);
    logged.push(change);
  }
  return { added, removed, logged };
}

/** How a member's changes are bounded: at most `maxChanges` operations per `periodMs`. */
export interface ChangeBound {
  maxChanges: number;
  periodMs: number;
}

/** What the store knows of the member's current period: its age (null before any) and its count. */
export interface ChangeCount {
  ageMs: number | null;
  made: number;
}

export type Allowance =
  /** Taken: the count to store, and whether a new period begins now. */
  | { ok: true; made: number; restart: boolean }
  /** Refused: whole seconds until the period ends. */
  | { ok: false; retryAfterS: number };

/**
 * Whether a member may have `needed` more operations taken (every one but a resend: each is
 * remembered, and most are logged). Periods are fixed: the first operation after one ends starts
 * the next. A batch that does not fit is refused whole.
 */
export function changeAllowance(count: ChangeCount, needed: number, bound: ChangeBound): Allowance {
  const ended = count.ageMs === null || count.ageMs >= bound.periodMs;
  const made = ended ? 0 : count.made;
  if (needed === 0) return { ok: true, made, restart: false };
  if (made + needed <= bound.maxChanges) return { ok: true, made: made + needed, restart: ended };
  const left = ended ? bound.periodMs : bound.periodMs - (count.ageMs ?? 0);
  return { ok: false, retryAfterS: Math.max(1, Math.ceil(left / 1000)) };
}

/**
 * Whether a member may leave the rota (or be removed): anyone but its only coordinator, so a rota
 * always has someone who can release bookings, remove members and invite.
 */
export function mayLeave(role: WireRole, coordinators: number): boolean {
  return role !== 'coordinator' || coordinators > 1;
}

/** The form two display names are compared in: NFC, then lower case, then NFC again. */
function nameKey(name: string): string {
  return name.normalize('NFC').toLowerCase().normalize('NFC');
}

/**
 * Whether two display names read as one: equal after Unicode NFC normalisation, ignoring case
 * ("Ana", "ANA" and "Ana" typed with a combining accent are one name, "Ana" and "Aná" two).
 */
export function sameName(a: string, b: string): boolean {
  return nameKey(a) === nameKey(b);
}
