// The rota's change log: each write appends its changes, numbered one after the other, and moves
// the rota's number on, inside the transaction that holds the rota's row.
//
// The log keeps at most the latest entry per booking and the latest name per member: writing a
// booking's change deletes that booking's earlier entries, a new name the member's earlier ones,
// and a member's leaving every entry that names them or their bookings (the 'left' entry carries
// only their id). A reader that saw an earlier entry still gets the later one; one that missed
// both gets only the later, which says all there is to say. So the numbers a reader meets have
// gaps, and a catch-up answers with the rota's own number once it has handed out the last entry.
import { isoOf } from '../../src/model/day';
import type { WireBooking, WireChange, WireMember, WireRole } from '../../src/model/rota_protocol';
import type { Sql } from './db';
import { Statement } from './statement';

/** A change about to be written, without its number. */
export type NewChange =
  | { kind: 'booked' | 'released'; booking: WireBooking; by?: string }
  | { kind: 'member'; member: WireMember }
  | { kind: 'left'; member: string };

/** A row of `changes`, with the join moment of the member a 'member' entry names. */
export type ChangeRow = {
  seq: number;
  kind: WireChange['kind'];
  member_id: string;
  shelter_id: string | null;
  day: string | null;
  name: string | null;
  role: WireRole | null;
  by_member: string | null;
  /** For 'member' entries: when that member joined (ms since the epoch), read from the members. */
  joined_ms: number | null;
};

/** The day key, by this process's calendar, of a moment given in ms since the epoch. */
export function joinedDay(ms: number | null | undefined): string | undefined {
  if (ms === null || ms === undefined) return undefined;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? undefined : isoOf(date);
}

/** A member's join moment in ms since the epoch, as `memberOf` reads it (`m` names the member's row). */
export const JOINED_MS = '(extract(epoch FROM m.joined_at) * 1000)::float8';

/** A row of `members`, its join moment read with `JOINED_MS`. */
export type MemberRow = {
  id: string;
  name: string;
  role: WireRole;
  joined_ms: number | null;
};

/** The member as the API hands them out, with the day they joined. */
export function memberOf(row: MemberRow): WireMember {
  const member: WireMember = { id: row.id, name: row.name, role: row.role };
  const joined = joinedDay(row.joined_ms);
  if (joined !== undefined) member.joined = joined;
  return member;
}

export function changeOf(row: ChangeRow): WireChange {
  const { seq } = row;
  switch (row.kind) {
    case 'booked':
    case 'released': {
      const change: WireChange = {
        seq,
        kind: row.kind,
        booking: { shelterId: row.shelter_id ?? '', day: row.day ?? '', member: row.member_id },
      };
      if (row.by_member) change.by = row.by_member;
      return change;
    }
    case 'member':
      return {
        seq,
        kind: 'member',
        member: memberOf({
          id: row.member_id,
          name: row.name ?? '',
          role: row.role ?? 'volunteer',
          joined_ms: row.joined_ms,
        }),
      };
    case 'left':
      return { seq, kind: 'left', member: row.member_id };
  }
}

type HeadRow = { seq: number };

/** Locks the rota's row for the rest of the transaction; its last change number, or null if no such rota. */
export async function lockRota(tx: Sql, rotaId: string): Promise<number | null> {
  const rows = await tx.query<HeadRow>('SELECT seq FROM rotas WHERE id = $1 FOR UPDATE', [rotaId]);
  return rows[0]?.seq ?? null;
}

function changeRow(rotaId: string, seq: number, change: NewChange): unknown[] {
  switch (change.kind) {
    case 'booked':
    case 'released': {
      const { member, shelterId, day } = change.booking;
      return [rotaId, seq, change.kind, member, shelterId, day, null, null, change.by ?? null];
    }
    case 'member':
      return [
        rotaId,
        seq,
        'member',
        change.member.id,
        null,
        null,
        change.member.name,
        change.member.role,
        null,
      ];
    case 'left':
      return [rotaId, seq, 'left', change.member, null, null, null, null, null];
  }
}

/**
 * Adds the entries that `changes` make stale (see the top of this module) to the statement, as
 * deletions. Every part of one statement sees the table as it was before the statement, so the
 * entries the statement itself inserts are never among them.
 */
function withCompaction(st: Statement, rotaId: string, changes: readonly NewChange[]): void {
  const bookings: unknown[][] = [];
  const named: string[] = [];
  const left: string[] = [];
  for (const change of changes) {
    switch (change.kind) {
      case 'booked':
      case 'released':
        bookings.push([change.booking.member, change.booking.shelterId, change.booking.day]);
        break;
      case 'member':
        named.push(change.member.id);
        break;
      case 'left':
        left.push(change.member);
    }
  }
  if (bookings.length > 0) {
    st.with(
      `DELETE FROM changes WHERE rota_id = ${st.value(rotaId)} AND kind IN ('booked', 'released')
       AND (member_id, shelter_id, day) IN (${st.rows(bookings)})`,
    );
  }
  if (named.length > 0) {
    st.with(
      `DELETE FROM changes WHERE rota_id = ${st.value(rotaId)} AND kind = 'member'
       AND member_id = ANY(${st.value(named)}::text[])`,
    );
  }
  if (left.length > 0) {
    st.with(
      `DELETE FROM changes WHERE rota_id = ${st.value(rotaId)} AND kind IN ('member', 'booked', 'released')
       AND member_id = ANY(${st.value(left)}::text[])`,
    );
  }
}

/**
 * Adds `changes`, numbered after `head` (the number `lockRota` gave), to the statement, with the
 * deletion of the entries they make stale, and gives its last part, which moves the rota's number
 * on. Give it at most one change per booking and per member: the one that stands.
 */
export function withChanges(
  st: Statement,
  rotaId: string,
  head: number,
  changes: readonly NewChange[],
): string {
  if (changes.length === 0) return 'SELECT 1';
  withCompaction(st, rotaId, changes);
  const rows = changes.map((change, i) => changeRow(rotaId, head + i + 1, change));
  st.with(
    `INSERT INTO changes (rota_id, seq, kind, member_id, shelter_id, day, name, role, by_member) VALUES ${st.rows(rows)}`,
  );
  return `UPDATE rotas SET seq = ${st.value(head + changes.length)} WHERE id = ${st.value(rotaId)}`;
}

/** Writes `changes` after `head` and moves the rota's number on; the new number. */
export async function appendChanges(
  tx: Sql,
  rotaId: string,
  head: number,
  changes: readonly NewChange[],
): Promise<number> {
  const st = new Statement();
  const last = withChanges(st, rotaId, head, changes);
  if (changes.length > 0) await tx.query(st.text(last), st.params);
  return head + changes.length;
}
