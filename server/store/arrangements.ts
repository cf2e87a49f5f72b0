// The storage of weekly series, asks for cover and the chat link. Every write holds its rota's row
// lock, as booking writes do, so the rota's changes are numbered and committed one writer after
// the other, and a series' day is booked exactly once however many processes run the series job:
// whoever holds the lock reads the series' `through_day` afresh, and the next holder finds the
// day handled.
import { isoOf, midnightOf } from '../../src/model/day';
import {
  bookableDays,
  MAX_SERIES_PER_MEMBER,
  type WireArrangementOp,
  type WireBooking,
  type WireRole,
  type WireSeries,
} from '../../src/model/rota_protocol';
import { dueOccurrences, type DayRange } from '../../src/model/weekly';
import { coverHandOvers, planArrangements, type CoverAsk } from '../arrangements';
import { changeAllowance, memberSlotKey, type ChangeBound } from '../rules';
import type { Db, Sql } from './db';
import { lockRota, withChanges, type NewChange } from './change_log';
import type { ArrangeOutcome } from './outcomes';
import { Statement } from './statement';

/** The days the server books series on: from its today (never a day gone by) to the last bookable one. */
export function seriesRange(now: Date): DayRange {
  return { first: isoOf(midnightOf(now)), last: bookableDays(now).last };
}

/** A series as stored, with how far it has got. */
interface Standing extends WireSeries {
  through: string | null;
}

type BookingRow = [string, string, string];

const bookingOfRow = ([shelterId, day, member]: BookingRow): WireBooking => ({ shelterId, day, member });

/** What booking the due days of some series comes to, read under the rota's lock. */
interface Due {
  /** The bookings to add, each with the series that makes it. */
  bookings: Array<WireBooking & { series: string }>;
  /** Each series' new `through`. */
  through: Map<string, string | null>;
  /** The bookings taken over (asks for cover on the days booked), and by whom. */
  covered: Array<{ booking: WireBooking; by: string }>;
}

/**
 * The series' days due in `range`: those their member has not booked already, and the asks for
 * cover they take over. One read, under the rota's lock.
 */
async function dueOf(tx: Sql, rotaId: string, series: readonly Standing[], range: DayRange): Promise<Due> {
  const wanted: Array<WireBooking & { series: string }> = [];
  const through = new Map<string, string | null>();
  for (const one of series) {
    const due = dueOccurrences(one, range);
    if (due.through !== one.through) through.set(one.id, due.through);
    for (const day of due.days)
      wanted.push({ shelterId: one.shelterId, day, member: one.member, series: one.id });
  }
  if (wanted.length === 0) return { bookings: [], through, covered: [] };
  const [read] = await tx.query<{ existing: BookingRow[]; asks: Array<[string, string, string, unknown]> }>(
    `SELECT
       (SELECT COALESCE(json_agg(json_build_array(b.shelter_id, b.day, b.member_id)), '[]'::json)
        FROM bookings b JOIN unnest($2::text[], $3::text[], $4::text[]) AS w(shelter_id, day, member_id)
          ON b.shelter_id = w.shelter_id AND b.day = w.day AND b.member_id = w.member_id
        WHERE b.rota_id = $1) AS existing,
       (SELECT COALESCE(json_agg(json_build_array(c.shelter_id, c.day, c.member_id, c.asked_seq)), '[]'::json)
        FROM cover_asks c WHERE c.rota_id = $1 AND c.day = ANY($3::text[])) AS asks`,
    [rotaId, wanted.map((b) => b.shelterId), wanted.map((b) => b.day), wanted.map((b) => b.member)],
  );
  const existing = new Set((read?.existing ?? []).map((row) => memberSlotKey(bookingOfRow(row))));
  const bookings = wanted.filter((booking) => !existing.has(memberSlotKey(booking)));
  return { bookings, through, covered: coverHandOvers(asksOf(read?.asks ?? []), bookings) };
}

function asksOf(rows: ReadonlyArray<[string, string, string, unknown]>): CoverAsk[] {
  return rows.map(([shelterId, day, member, seq]) => ({ shelterId, day, member, seq: Number(seq) }));
}

/** Adds the bookings and the releases of a `Due` to the statement; the changes they make. */
function withDue(st: Statement, rotaId: string, due: Due): NewChange[] {
  if (due.bookings.length > 0) {
    const rows = due.bookings.map((b) => [rotaId, b.shelterId, b.day, b.member, b.series]);
    st.with(
      `INSERT INTO bookings (rota_id, shelter_id, day, member_id, series_id) VALUES ${st.rows(rows)}
       ON CONFLICT DO NOTHING`,
    );
  }
  withReleases(
    st,
    rotaId,
    due.covered.map((c) => c.booking),
  );
  return [
    ...due.bookings.map(({ shelterId, day, member }): NewChange => ({
      kind: 'booked',
      booking: { shelterId, day, member },
    })),
    ...due.covered.map(({ booking, by }): NewChange => ({ kind: 'covered', booking, by })),
  ];
}

function withReleases(st: Statement, rotaId: string, bookings: readonly WireBooking[]): void {
  if (bookings.length === 0) return;
  const rows = bookings.map((b) => [b.shelterId, b.day, b.member]);
  st.with(
    `DELETE FROM bookings WHERE rota_id = ${st.value(rotaId)} AND (shelter_id, day, member_id) IN (${st.rows(rows)})`,
  );
}

/**
 * The asks for cover that the given new bookings take over, read under the rota's lock: the
 * releases to make and the changes to log. Nothing is read when nothing is added.
 */
export async function coverTakenBy(
  tx: Sql,
  rotaId: string,
  added: readonly WireBooking[],
): Promise<Array<NewChange & { kind: 'covered' }>> {
  if (added.length === 0) return [];
  const rows = await tx.query<{ shelter_id: string; day: string; member_id: string; asked_seq: unknown }>(
    `SELECT shelter_id, day, member_id, asked_seq FROM cover_asks WHERE rota_id = $1 AND day = ANY($2::text[])`,
    [rotaId, [...new Set(added.map((b) => b.day))]],
  );
  const asks = rows.map((r) => ({
    shelterId: r.shelter_id,
    day: r.day,
    member: r.member_id,
    seq: Number(r.asked_seq),
  }));
  return coverHandOvers(asks, added).map(({ booking, by }) => ({ kind: 'covered', booking, by }));
}

/** Most series one transaction of the job books for: its statement stays well within a query's parameters. */
const SERIES_PER_ROUND = 250;

/**
 * The series job: books every series' days that have become bookable by `now` (see
 * `seriesRange`), rota by rota. Safe in any number of processes at once: see the top of this
 * module. Series of shelters not in `shelterIds` (when given) wait. Gives the rotas it changed
 * with their new change numbers.
 */
export async function bookSeries(
  db: Db,
  now: Date,
  shelterIds?: ReadonlySet<string>,
): Promise<Map<string, number>> {
  const range = seriesRange(now);
  const rotas = await db.query<{ rota_id: string }>(
    'SELECT DISTINCT rota_id FROM series WHERE through_day IS NULL OR through_day < $1',
    [range.last],
  );
  const changed = new Map<string, number>();
  for (const { rota_id: rotaId } of rotas) {
    for (let more = true; more;) {
      more = await db.transaction(async (tx) => {
        const head = await lockRota(tx, rotaId);
        if (head === null) return false;
        const rows = await tx.query<{
          id: string;
          member_id: string;
          shelter_id: string;
          first_day: string;
          through_day: string | null;
        }>(
          `SELECT id, member_id, shelter_id, first_day, through_day FROM series
           WHERE rota_id = $1 AND (through_day IS NULL OR through_day < $2)
             AND ($3::text[] IS NULL OR shelter_id = ANY($3::text[]))
           ORDER BY id LIMIT $4`,
          [rotaId, range.last, shelterIds ? [...shelterIds] : null, SERIES_PER_ROUND + 1],
        );
        const standing = rows.slice(0, SERIES_PER_ROUND).map((row): Standing => ({
          id: row.id,
          member: row.member_id,
          shelterId: row.shelter_id,
          from: row.first_day,
          through: row.through_day,
        }));
        const due = await dueOf(tx, rotaId, standing, range);
        const st = new Statement();
        if (due.through.size > 0) {
          const moved = [...due.through];
          st.with(
            `UPDATE series s SET through_day = u.through
             FROM unnest(${st.value(moved.map(([id]) => id))}::text[], ${st.value(moved.map(([, t]) => t))}::text[]) AS u(id, through)
             WHERE s.rota_id = ${st.value(rotaId)} AND s.id = u.id`,
          );
        }
        const changes = withDue(st, rotaId, due);
        const last = withChanges(st, rotaId, head, changes);
        if (due.through.size > 0 || changes.length > 0) await tx.query(st.text(last), st.params);
        if (changes.length > 0) changed.set(rotaId, head + changes.length);
        // Another round while this one was full and moved on.
        return rows.length > SERIES_PER_ROUND && due.through.size > 0;
      });
    }
  }
  return changed;
}

/**
 * Applies a member's operations on series, asks for cover and the chat link, in order (refused as
 * `not_a_member` when the rota or the member is gone). Refuses the whole batch, writing nothing, when it would take the
 * member past their changes for the period (each operation counts; what a series books does not).
 */
export async function applyArrangements(
  db: Db,
  bound: ChangeBound,
  rotaId: string,
  memberId: string,
  ops: readonly WireArrangementOp[],
  now: Date,
): Promise<ArrangeOutcome> {
  const today = isoOf(midnightOf(now));
  return db.transaction(async (tx): Promise<ArrangeOutcome> => {
    const head = await lockRota(tx, rotaId);
    if (head === null) return { kind: 'not_a_member' };
    const seriesIds = ops.flatMap((op) => (op.kind === 'series' ? [op.series.id] : []));
    const coverDays = ops.flatMap((op) => (op.kind === 'cover' ? [op.day] : []));
    const [read] = await tx.query<{
      role: WireRole | null;
      made: number | null;
      age_ms: number | null;
      answered: string[];
      series: Standing[];
      mine: unknown;
      booked: Array<[string, string, string, boolean]>;
      chat_link: string | null;
    }>(
      `SELECT m.role, m.changes_made AS made,
         (extract(epoch FROM (now() - m.changes_from)) * 1000)::float8 AS age_ms,
         (SELECT COALESCE(json_agg(op_id), '[]'::json) FROM ops
          WHERE rota_id = $1 AND member_id = $2 AND op_id = ANY($3::text[])) AS answered,
         (SELECT COALESCE(json_agg(json_build_object('id', s.id, 'member', s.member_id,
                   'shelterId', s.shelter_id, 'from', s.first_day, 'through', s.through_day)), '[]'::json)
          FROM series s WHERE s.rota_id = $1 AND s.id = ANY($4::text[])) AS series,
         (SELECT count(*) FROM series s WHERE s.rota_id = $1 AND s.member_id = $2) AS mine,
         (SELECT COALESCE(json_agg(json_build_array(b.shelter_id, b.day, b.member_id, c.member_id IS NOT NULL)), '[]'::json)
          FROM bookings b LEFT JOIN cover_asks c ON c.rota_id = b.rota_id AND c.shelter_id = b.shelter_id
            AND c.day = b.day AND c.member_id = b.member_id
          WHERE b.rota_id = $1 AND b.member_id = $2 AND b.day = ANY($5::text[])) AS booked,
         (SELECT chat_link FROM rotas WHERE id = $1) AS chat_link
       FROM members m WHERE m.rota_id = $1 AND m.id = $2`,
      [rotaId, memberId, ops.map((op) => op.id), seriesIds, coverDays],
    );
    if (!read?.role) return { kind: 'not_a_member' };
    const standing = new Map(read.series.map((s) => [s.id, s]));
    const booked = read.booked.map(([shelterId, day, member, asked]) => ({
      key: memberSlotKey({ shelterId, day, member }),
      asked,
    }));
    const state = {
      series: new Map(
        [...standing.values()].map(({ id, member, shelterId, from }) => [
          id,
          { id, member, shelterId, from },
        ]),
      ),
      actorSeries: Number(read.mine),
      booked: new Set(booked.map((b) => b.key)),
      asked: new Set(booked.filter((b) => b.asked).map((b) => b.key)),
      chatLink: read.chat_link,
    };
    const plan = planArrangements(
      { id: memberId, role: read.role },
      ops,
      state,
      new Set(read.answered),
      MAX_SERIES_PER_MEMBER,
    );
    const allowance = changeAllowance(
      { ageMs: read.age_ms === null ? null : Number(read.age_ms), made: Number(read.made ?? 0) },
      plan.remembered.length,
      bound,
    );
    if (!allowance.ok) return { kind: 'too_many_changes', retryAfterS: allowance.retryAfterS };
    if (plan.remembered.length === 0)
      return { kind: 'applied', answer: { answers: plan.answers, seq: head } };

    const st = new Statement();
    const remembered = plan.remembered.map((op) => [
      rotaId,
      memberId,
      op.id,
      op.kind === 'series' ? op.series.from : op.kind === 'cover' ? op.day : today,
    ]);
    st.with(`INSERT INTO ops (rota_id, member_id, op_id, day) VALUES ${st.rows(remembered)}`);
    st.with(
      `UPDATE members SET changes_made = ${st.value(allowance.made)}
       ${allowance.restart ? ', changes_from = now()' : ''}
       WHERE rota_id = ${st.value(rotaId)} AND id = ${st.value(memberId)}`,
    );
    const changes: NewChange[] = [];

    // Asks for cover first: a booking's own change, later in the list, has the last word on it.
    const asks = [...plan.after.asked].filter((key) => !state.asked.has(key));
    const withdrawn = [...state.asked].filter((key) => !plan.after.asked.has(key));
    const coverOf = (key: string) => {
      const op = ops.find(
        (o): o is Extract<WireArrangementOp, { kind: 'cover' }> =>
          o.kind === 'cover' && memberSlotKey(o) === key,
      );
      return op ? { shelterId: op.shelterId, day: op.day, member: op.member } : null;
    };
    for (const key of asks) {
      const booking = coverOf(key);
      if (!booking) continue;
      changes.push({ kind: 'cover', booking, asked: true });
      const seq = head + changes.length;
      st.with(
        `INSERT INTO cover_asks (rota_id, shelter_id, day, member_id, asked_seq)
         VALUES (${st.value(rotaId)}, ${st.value(booking.shelterId)}, ${st.value(booking.day)}, ${st.value(booking.member)}, ${st.value(seq)})`,
      );
    }
    const taken = withdrawn.flatMap((key) => coverOf(key) ?? []);
    for (const booking of taken) changes.push({ kind: 'cover', booking, asked: false });
    if (taken.length > 0) {
      st.with(
        `DELETE FROM cover_asks WHERE rota_id = ${st.value(rotaId)}
         AND (shelter_id, day, member_id) IN (${st.rows(taken.map((b) => [b.shelterId, b.day, b.member]))})`,
      );
    }

    // Series started: each books its days of the range at once, as the job would.
    const started = [...plan.after.series.values()].filter((s) => !standing.has(s.id));
    if (started.length > 0) {
      const due = await dueOf(
        tx,
        rotaId,
        started.map((s) => ({ ...s, through: null })),
        seriesRange(now),
      );
      const rows = started.map((s) => [
        rotaId,
        s.id,
        s.member,
        s.shelterId,
        s.from,
        due.through.get(s.id) ?? null,
      ]);
      st.with(
        `INSERT INTO series (rota_id, id, member_id, shelter_id, first_day, through_day) VALUES ${st.rows(rows)}`,
      );
      changes.push(...started.map((series): NewChange => ({ kind: 'series', series })));
      changes.push(...withDue(st, rotaId, due));
    }

    // Series ended: their bookings after today are released, earlier ones kept.
    const ended = [...standing.values()].filter((s) => !plan.after.series.has(s.id));
    if (ended.length > 0) {
      const rows = await tx.query<{ shelter_id: string; day: string; member_id: string }>(
        `SELECT shelter_id, day, member_id FROM bookings
         WHERE rota_id = $1 AND series_id = ANY($2::text[]) AND day > $3 ORDER BY day, shelter_id`,
        [rotaId, ended.map((s) => s.id), today],
      );
      const released = rows.map((r) => ({ shelterId: r.shelter_id, day: r.day, member: r.member_id }));
      withReleases(st, rotaId, released);
      st.with(
        `DELETE FROM series WHERE rota_id = ${st.value(rotaId)} AND id = ANY(${st.value(ended.map((s) => s.id))}::text[])`,
      );
      for (const booking of released) {
        const change: NewChange = { kind: 'released', booking };
        if (booking.member !== memberId) change.by = memberId;
        changes.push(change);
      }
      for (const series of ended) {
        const change: NewChange = { kind: 'series_ended', series: series.id, member: series.member };
        if (series.member !== memberId) change.by = memberId;
        changes.push(change);
      }
    }

    if (plan.after.chatLink !== state.chatLink) {
      // A statement of its own: the statement below updates the rota's row too, and one
      // statement's two updates of a row keep only one of them.
      await tx.query('UPDATE rotas SET chat_link = $2 WHERE id = $1', [rotaId, plan.after.chatLink]);
      changes.push(
        plan.after.chatLink === null
          ? { kind: 'chat_link' }
          : { kind: 'chat_link', link: plan.after.chatLink },
      );
    }
    const last = withChanges(st, rotaId, head, changes);
    await tx.query(st.text(last), st.params);
    return { kind: 'applied', answer: { answers: plan.answers, seq: head + changes.length } };
  });
}

/** The parts of a snapshot's statement that give its series, asks for cover and chat link, for the rota `r`. */
export const SNAPSHOT_ARRANGEMENTS = `
  (SELECT COALESCE(json_agg(json_build_object('id', s.id, 'member', s.member_id, 'shelterId', s.shelter_id,
            'from', s.first_day) ORDER BY s.first_day, s.id), '[]'::json)
   FROM series s WHERE s.rota_id = r.id) AS series,
  (SELECT COALESCE(json_agg(json_build_object('shelterId', c.shelter_id, 'day', c.day, 'member', c.member_id)
            ORDER BY c.asked_seq), '[]'::json)
   FROM cover_asks c WHERE c.rota_id = r.id) AS cover_asked,
  r.chat_link`;
