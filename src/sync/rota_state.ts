import type {
  WireBooking,
  WireBookingOp,
  WireChange,
  WireChangesResponse,
  WireMember,
  WireRota,
} from '../model/rota_protocol';
import { BOOKING_OP, MEMBER, ROTA } from '../model/rota_wire';
import { SEQ, list } from '../model/wire_shape';
import { slotKey, splitSlotKey } from '../model';
import { readWire } from './answers';

/**
 * The shared rota as this device knows it: what the server said at `seq`, and the changes of
 * this device that the server has not answered yet. Pure values and functions: the sync engine
 * keeps one of each, persists them, and hands the store what they add up to.
 */
export interface RotaCopy {
  seq: number;
  rota: WireRota;
  /** Members by id, in the order the server listed or announced them. */
  members: ReadonlyMap<string, WireMember>;
  /** Slot key → the ids of the members booked there, as the store keys its bookings. */
  slots: ReadonlyMap<string, readonly string[]>;
}

/** The changes waiting for the server, oldest first, and a new display name to send. */
export interface Outbox {
  ops: readonly WireBookingOp[];
  rename: string | null;
}

export const EMPTY_OUTBOX: Outbox = Object.freeze({ ops: Object.freeze([]), rename: null });

function setBooked(slots: Map<string, readonly string[]>, booking: WireBooking, booked: boolean): void {
  const key = slotKey(booking.shelterId, booking.day);
  const members = slots.get(key) ?? [];
  const has = members.includes(booking.member);
  if (booked && !has) slots.set(key, [...members, booking.member]);
  if (!booked && has) {
    const kept = members.filter((member) => member !== booking.member);
    if (kept.length > 0) slots.set(key, kept);
    else slots.delete(key);
  }
}

function withoutMember(
  slots: ReadonlyMap<string, readonly string[]>,
  member: string,
): Map<string, readonly string[]> {
  const kept = new Map<string, readonly string[]>();
  for (const [key, members] of slots) {
    const rest = members.includes(member) ? members.filter((id) => id !== member) : members;
    if (rest.length > 0) kept.set(key, rest);
  }
  return kept;
}

/** The copy a snapshot describes. */
export function copyFromSnapshot(snapshot: Extract<WireChangesResponse, { kind: 'snapshot' }>): RotaCopy {
  const slots = new Map<string, readonly string[]>();
  for (const booking of snapshot.bookings) setBooked(slots, booking, true);
  return {
    seq: snapshot.seq,
    rota: snapshot.rota,
    members: new Map(snapshot.members.map((member) => [member.id, member])),
    slots,
  };
}

/**
 * The copy after a catch-up answer: a snapshot replaces it, changes are applied in order. A
 * change at or below the copy's `seq` is already in it and is skipped, so an answer that
 * overlaps one taken in before does no harm.
 */
export function applyAnswer(copy: RotaCopy, answer: WireChangesResponse): RotaCopy {
  if (answer.kind === 'snapshot') return copyFromSnapshot(answer);
  if (answer.changes.length === 0 && answer.seq <= copy.seq) return copy;
  let members = new Map(copy.members);
  let slots = new Map(copy.slots);
  for (const change of answer.changes) {
    if (change.seq <= copy.seq) continue;
    applyChange(change);
  }
  return { ...copy, seq: Math.max(copy.seq, answer.seq), members, slots };

  function applyChange(change: WireChange): void {
    switch (change.kind) {
      case 'booked':
      case 'released':
        setBooked(slots, change.booking, change.kind === 'booked');
        return;
      case 'member':
        members.set(change.member.id, change.member);
        return;
      case 'left':
        members = new Map(members);
        members.delete(change.member);
        slots = withoutMember(slots, change.member);
        return;
    }
  }
}

/** What the screens show: the server's bookings with every waiting operation applied in order. */
export function shownSlots(copy: RotaCopy, outbox: Outbox): ReadonlyMap<string, readonly string[]> {
  if (outbox.ops.length === 0) return copy.slots;
  const slots = new Map(copy.slots);
  for (const op of outbox.ops) setBooked(slots, op, op.booked);
  return slots;
}

/** 128 random bits, base64url: unique among a member's operations without any coordination. */
export function newOpId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes))
    .replaceAll('+', '-')
    .replaceAll('/', '_')
    .replace(/=+$/, '');
}

/**
 * The outbox with one more operation. An earlier waiting operation on the same slot and member is
 * dropped: only the latest wanted result matters, and it goes last, so the server still sees
 * the changes in the order they were made.
 */
export function enqueue(outbox: Outbox, op: WireBookingOp): Outbox {
  const ops = outbox.ops.filter(
    (waiting) =>
      !(waiting.shelterId === op.shelterId && waiting.day === op.day && waiting.member === op.member),
  );
  return { ...outbox, ops: [...ops, op] };
}

/** The outbox without the operations the server has answered. */
export function withoutAnswered(outbox: Outbox, answered: ReadonlySet<string>): Outbox {
  if (answered.size === 0) return outbox;
  return { ...outbox, ops: outbox.ops.filter((op) => !answered.has(op.id)) };
}

// ---- Persistence ----
//
// Both values live in the preference store as JSON text and are read with the care of the
// bookings record: anything that is not exactly the shape written here reads as nothing, never
// as a partial value, and never throws.

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

/** The format of every text this device stores of its place in a shared rota (its `v`). */
export const STORED_FORMAT = 1;

/** The object a stored text of this device's shared rota holds, in `STORED_FORMAT`; null for anything else. */
export function readStoredJson(text: string | null): JsonObject | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return isObject(value) && value['v'] === STORED_FORMAT ? value : null;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isText = (value: unknown): value is string => typeof value === 'string';

export const readRota = (value: unknown): WireRota | null => readWire(ROTA, value);
export const readMember = (value: unknown): WireMember | null => readWire(MEMBER, value);

/** The bookings of a stored copy, each written as `[shelterId, day, member]`. */
function readBookings(value: Json | undefined): WireBooking[] | null {
  if (!Array.isArray(value)) return null;
  const bookings: WireBooking[] = [];
  for (const booking of value) {
    if (!Array.isArray(booking) || booking.length !== 3 || !booking.every(isText)) return null;
    const [shelterId, day, member] = booking as [string, string, string];
    bookings.push({ shelterId, day, member });
  }
  return bookings;
}

export function writeRotaCopy(copy: RotaCopy): string {
  const bookings: [string, string, string][] = [];
  for (const [key, members] of copy.slots) {
    const { shelterId, dayKey: day } = splitSlotKey(key);
    for (const member of members) bookings.push([shelterId, day, member]);
  }
  return JSON.stringify({
    v: STORED_FORMAT,
    seq: copy.seq,
    rota: copy.rota,
    members: [...copy.members.values()],
    bookings,
  });
}

export function readRotaCopy(text: string | null): RotaCopy | null {
  const record = readStoredJson(text);
  if (record === null) return null;
  const seq = readWire(SEQ, record['seq']);
  const rota = readRota(record['rota']);
  const members = readWire(list(MEMBER), record['members']);
  const bookings = readBookings(record['bookings']);
  if (seq === null || rota === null || members === null || bookings === null) return null;
  return copyFromSnapshot({ kind: 'snapshot', seq, rota, members, bookings });
}

export function writeOutbox(outbox: Outbox): string {
  return JSON.stringify({ v: STORED_FORMAT, ops: outbox.ops, rename: outbox.rename });
}

export function readOutbox(text: string | null): Outbox | null {
  const record = readStoredJson(text);
  if (record === null) return null;
  const ops = readWire(list(BOOKING_OP), record['ops']);
  const rename = record['rename'] ?? null;
  if (ops === null || (rename !== null && !isText(rename))) return null;
  return { ops, rename };
}
