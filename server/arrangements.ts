// The rules of weekly series, asks for cover and the chat link: who may do what, and what a batch
// of their operations leaves behind. Pure, as the booking rules are: the store feeds them what it
// read under the rota's lock and writes what they decide.
import type {
  WireArrangementOp,
  WireBooking,
  WireOpAnswer,
  WireOpResult,
  WireSeries,
} from '../src/model/rota_protocol';
import { answerOnce, memberSlotKey, type Actor } from './rules';

/** What the store read of what a batch names. */
export interface ArrangementState {
  /** The series the batch names that exist, by id. */
  series: ReadonlyMap<string, WireSeries>;
  /** How many series the actor has standing. */
  actorSeries: number;
  /** The bookings the batch's asks for cover name that exist (`memberSlotKey`). */
  booked: ReadonlySet<string>;
  /** Those of them that ask for cover. */
  asked: ReadonlySet<string>;
  chatLink: string | null;
}

export interface ArrangementPlan {
  answers: WireOpAnswer[];
  /** Every operation but the resent ones: each is remembered, and counted against the actor's bound. */
  remembered: WireArrangementOp[];
  /** How things stand once the batch has been applied, one operation after the other. */
  after: { series: Map<string, WireSeries>; asked: Set<string>; chatLink: string | null };
}

/**
 * Whether the actor may do what the operation asks: a series starts only in one's own name and
 * ends by its member or a coordinator; a booking asks for cover, and stops asking, only by its own
 * member (a coordinator releases a shift instead); only coordinators set the chat link.
 */
export function mayArrange(actor: Actor, op: WireArrangementOp, standing?: WireSeries): boolean {
  switch (op.kind) {
    case 'series':
      if (op.active) return op.series.member === actor.id && (standing?.member ?? actor.id) === actor.id;
      return (standing?.member ?? op.series.member) === actor.id || actor.role === 'coordinator';
    case 'cover':
      return op.member === actor.id;
    case 'chat_link':
      return actor.role === 'coordinator';
  }
}

/**
 * What a batch does, operation by operation: each is `duplicate` (its id was answered before),
 * `forbidden`, `noop` (already as wanted, or nothing to change: a series that is gone, a day not
 * booked) or `applied`. A member may have at most `maxSeries` series standing.
 */
export function planArrangements(
  actor: Actor,
  ops: readonly WireArrangementOp[],
  state: ArrangementState,
  answered: ReadonlySet<string>,
  maxSeries: number,
): ArrangementPlan {
  const series = new Map(state.series);
  const asked = new Set(state.asked);
  let chatLink = state.chatLink;
  let actorSeries = state.actorSeries;
  const { answers, remembered } = answerOnce(ops, answered, (op): WireOpResult => {
    const standing = op.kind === 'series' ? series.get(op.series.id) : undefined;
    if (!mayArrange(actor, op, standing)) return 'forbidden';
    if (op.kind === 'series') {
      if (op.active === (standing !== undefined)) return 'noop';
      if (op.active && actorSeries >= maxSeries) return 'forbidden';
      if (op.active) {
        series.set(op.series.id, op.series);
        actorSeries++;
      } else {
        series.delete(op.series.id);
        if (standing?.member === actor.id) actorSeries--;
      }
      return 'applied';
    }
    if (op.kind === 'cover') {
      const key = memberSlotKey(op);
      if (!state.booked.has(key) || asked.has(key) === op.asked) return 'noop';
      if (op.asked) asked.add(key);
      else asked.delete(key);
      return 'applied';
    }
    const link = op.link ?? null;
    if (link === chatLink) return 'noop';
    chatLink = link;
    return 'applied';
  });
  return { answers, remembered, after: { series, asked, chatLink } };
}

/** A booking's ask for cover as stored: who asked, and the number of the change that asked. */
export interface CoverAsk {
  shelterId: string;
  day: string;
  member: string;
  seq: number;
}

/**
 * Who takes over whom: each booking added (in order) on a shelter-day that another member asked
 * cover for takes over the earliest ask there not yet taken; the asker's booking is released.
 * Gives, per taken ask, the asker's booking and who took it.
 */
export function coverHandOvers(
  asks: readonly CoverAsk[],
  added: readonly WireBooking[],
): Array<{ booking: WireBooking; by: string }> {
  const open = [...asks].sort((a, b) => a.seq - b.seq);
  const taken: Array<{ booking: WireBooking; by: string }> = [];
  for (const booking of added) {
    const index = open.findIndex(
      (ask) =>
        ask.shelterId === booking.shelterId && ask.day === booking.day && ask.member !== booking.member,
    );
    const ask = open[index];
    if (!ask) continue;
    open.splice(index, 1);
    taken.push({
      booking: { shelterId: ask.shelterId, day: ask.day, member: ask.member },
      by: booking.member,
    });
  }
  return taken;
}
