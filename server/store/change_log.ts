// The rota's change log: each write appends its changes, numbered one after the other, and moves
// the rota's number on, inside the transaction that holds the rota's row.
import type { Booking, Change, MemberView, Role } from '../../src/model/rota_protocol';
import type { Sql } from './db';
import { Statement } from './statement';

/** A change about to be written, without its number. */
export type NewChange =
  | { kind: 'booked' | 'released'; booking: Booking }
  | { kind: 'member'; member: MemberView }
  | { kind: 'left'; member: string };

export interface ChangeRow extends Record<string, unknown> {
  seq: unknown;
  kind: Change['kind'];
  member_id: string;
  shelter_id: string | null;
  day: string | null;
  name: string | null;
  role: Role | null;
}

export function changeOf(row: ChangeRow): Change {
  const seq = Number(row.seq);
  switch (row.kind) {
    case 'booked':
    case 'released':
      return {
        seq,
        kind: row.kind,
        booking: { shelterId: row.shelter_id ?? '', day: row.day ?? '', member: row.member_id },
      };
    case 'member':
      return {
        seq,
        kind: 'member',
        member: { id: row.member_id, name: row.name ?? '', role: row.role ?? 'volunteer' },
      };
    case 'left':
      return { seq, kind: 'left', member: row.member_id };
  }
}

/** Locks the rota's row for the rest of the transaction; its last change number, or null if no such rota. */
export async function lockRota(tx: Sql, rotaId: string): Promise<number | null> {
  const rows = await tx.query<{ seq: unknown }>('SELECT seq FROM rotas WHERE id = $1 FOR UPDATE', [rotaId]);
  return rows[0] ? Number(rows[0].seq) : null;
}

function changeRow(rotaId: string, seq: number, change: NewChange): unknown[] {
  switch (change.kind) {
    case 'booked':
    case 'released': {
      const { member, shelterId, day } = change.booking;
      return [rotaId, seq, change.kind, member, shelterId, day, null, null];
    }
    case 'member':
      return [rotaId, seq, 'member', change.member.id, null, null, change.member.name, change.member.role];
    case 'left':
      return [rotaId, seq, 'left', change.member, null, null, null, null];
  }
}

/**
 * Adds `changes`, numbered after `head` (the number `lockRota` gave), to the statement, and gives
 * its last part, which moves the rota's number on.
 */
export function withChanges(
  st: Statement,
  rotaId: string,
  head: number,
  changes: readonly NewChange[],
): string {
  if (changes.length === 0) return 'SELECT 1';
  const rows = changes.map((change, i) => changeRow(rotaId, head + i + 1, change));
  st.with(
    `INSERT INTO changes (rota_id, seq, kind, member_id, shelter_id, day, name, role) VALUES ${st.rows(rows)}`,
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
