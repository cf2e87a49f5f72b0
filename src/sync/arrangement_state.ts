// The weekly series, asks for cover and chat link of the shared rota as this device knows them:
// the server's word (a part of the copy) and the device's operations that wait for it. Pure values
// and functions, kept with the copy and the outbox (see rota_state.ts).
import { coverKeyOf } from '../model/shared_rota';
import { slotKey, splitSlotKey } from '../model/slot';
import type {
  WireArrangementOp,
  WireArrangementsSnapshot,
  WireBooking,
  WireBookingOp,
  WireChange,
  WireSeries,
} from '../model/rota_protocol';
import { ARRANGEMENT_OP, ARRANGEMENTS_PART } from '../model/rota_wire';
import { list } from '../model/wire_shape';
import { readWire } from './answers';

export interface Arrangements {
  /** Every member's series, by id. */
  series: ReadonlyMap<string, WireSeries>;
  /** The bookings that ask for cover, as `coverKey`s. */
  coverAsked: ReadonlySet<string>;
  chatLink: string | null;
}

export const NO_ARRANGEMENTS: Arrangements = Object.freeze({
  series: new Map(),
  coverAsked: new Set<string>(),
  chatLink: null,
});

/** A booking's key among the asks for cover (`coverKeyOf`). */
export function coverKey(booking: Pick<WireBooking, 'shelterId' | 'day' | 'member'>): string {
  return coverKeyOf(slotKey(booking.shelterId, booking.day), booking.member);
}

/** The arrangements a snapshot, or the part of a stored copy, holds. */
export function arrangementsOf(part: WireArrangementsSnapshot): Arrangements {
  return {
    series: new Map((part.series ?? []).map((series) => [series.id, series])),
    coverAsked: new Set((part.coverAsked ?? []).map(coverKey)),
    chatLink: part.chatLink ?? null,
  };
}

/**
 * The arrangements after one change of the log, of any kind. Any change of a booking ends its ask
 * for cover (the server drops the ask with it), and a member who left takes theirs with them.
 */
export function withChange(arrangements: Arrangements, change: WireChange): Arrangements {
  const { series, coverAsked } = arrangements;
  switch (change.kind) {
    case 'series':
      return { ...arrangements, series: new Map(series).set(change.series.id, change.series) };
    case 'series_ended': {
      if (!series.has(change.series)) return arrangements;
      const rest = new Map(series);
      rest.delete(change.series);
      return { ...arrangements, series: rest };
    }
    case 'cover':
      return { ...arrangements, coverAsked: withKey(coverAsked, coverKey(change.booking), change.asked) };
    case 'booked':
    case 'released':
    case 'covered':
      return { ...arrangements, coverAsked: withKey(coverAsked, coverKey(change.booking), false) };
    case 'left':
      return {
        ...arrangements,
        series: new Map([...series].filter(([, one]) => one.member !== change.member)),
        coverAsked: new Set([...coverAsked].filter((key) => !key.endsWith(`|${change.member}`))),
      };
    case 'chat_link':
      return { ...arrangements, chatLink: change.link ?? null };
    case 'member':
      return arrangements;
  }
}

function withKey(keys: ReadonlySet<string>, key: string, present: boolean): ReadonlySet<string> {
  if (keys.has(key) === present) return keys;
  const next = new Set(keys);
  if (present) next.add(key);
  else next.delete(key);
  return next;
}

/**
 * What the screens show: the server's arrangements with the waiting operations applied in order,
 * and without the asks for cover of bookings a waiting operation releases.
 */
export function shownArrangements(
  arrangements: Arrangements,
  bookingOps: readonly WireBookingOp[],
  ops: readonly WireArrangementOp[],
): Arrangements {
  let shown = arrangements;
  for (const op of bookingOps) {
    if (!op.booked) shown = { ...shown, coverAsked: withKey(shown.coverAsked, coverKey(op), false) };
  }
  for (const op of ops) {
    switch (op.kind) {
      case 'series':
        shown = withChange(
          shown,
          op.active
            ? { seq: 0, kind: 'series', series: op.series }
            : { seq: 0, kind: 'series_ended', series: op.series.id, member: op.series.member },
        );
        break;
      case 'cover':
        shown = { ...shown, coverAsked: withKey(shown.coverAsked, coverKey(op), op.asked) };
        break;
      case 'chat_link':
        shown = { ...shown, chatLink: op.link ?? null };
    }
  }
  return shown;
}

/** An operation as the screens ask for it: the sync engine gives it its id. */
export type ArrangementWish = WireArrangementOp extends infer Op
  ? Op extends unknown
    ? Omit<Op, 'id'>
    : never
  : never;

/** What an operation is about: one series, one booking's ask for cover, or the chat link. */
function targetOf(op: WireArrangementOp): string {
  switch (op.kind) {
    case 'series':
      return `series ${op.series.id}`;
    case 'cover':
      return `cover ${coverKey(op)}`;
    case 'chat_link':
      return 'chat';
  }
}

/**
 * The waiting operations with one more. An earlier waiting one about the same thing is dropped:
 * only the latest wanted result matters, and it goes last.
 */
export function enqueueArrangement(
  ops: readonly WireArrangementOp[],
  op: WireArrangementOp,
): WireArrangementOp[] {
  const target = targetOf(op);
  return [...ops.filter((waiting) => targetOf(waiting) !== target), op];
}

// ---- Persistence: the parts of the stored copy and outbox ----

/** The booking an ask's `coverKey` names: the member after its last "|", the slot before. */
function bookingOfKey(key: string): WireBooking {
  const at = key.lastIndexOf('|');
  const { shelterId, dayKey } = splitSlotKey(key.slice(0, at));
  return { shelterId, day: dayKey, member: key.slice(at + 1) };
}

/** What the stored copy keeps of the arrangements: a snapshot's part. */
export function writeArrangements(arrangements: Arrangements): WireArrangementsSnapshot {
  return {
    series: [...arrangements.series.values()],
    coverAsked: [...arrangements.coverAsked].map(bookingOfKey),
    ...(arrangements.chatLink === null ? {} : { chatLink: arrangements.chatLink }),
  };
}

/** The arrangements a stored copy holds; those of none for a copy stored before them; null for anything else. */
export function readArrangements(value: unknown): Arrangements | null {
  if (value === undefined) return NO_ARRANGEMENTS;
  const part = readWire(ARRANGEMENTS_PART, value);
  return part === null ? null : arrangementsOf(part);
}

/** The waiting operations an outbox holds (none for one stored before them); null for anything else. */
export function readArrangementOps(value: unknown): WireArrangementOp[] | null {
  return value === undefined ? [] : readWire(list(ARRANGEMENT_OP), value);
}
