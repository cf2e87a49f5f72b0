// Every query of the rota server, on the one `Db` interface. Each write runs in one transaction that
// first locks its rota's row, so the rota's change numbers are handed out, and committed, one
// writer after the other: a reader that has seen change N has seen every change before it.
import type {
  Booking,
  BookingOp,
  ChangesResponse,
  JoinResponse,
  PreviewResponse,
  MemberView,
  OpsResponse,
  Role,
  RotaState,
  RotaView,
} from '../../src/model/rota_protocol';
import { bookingKey, netEffect, planOps, type Actor } from '../rules';
import { hashSecret, newCode, newId, newToken } from '../secrets';
import type { Db } from './db';
import { appendChanges, changeOf, lockRota, withChanges, type ChangeRow } from './change_log';
import { Statement } from './statement';

/** Most changes one catch-up answer carries; the client asks again from the last one. */
export const CHANGES_PAGE = 500;

export interface RotaSummary extends RotaView {
  members: number;
  bookings: number;
  seq: number;
}

export interface Member extends Actor {
  name: string;
}

export type JoinOutcome =
  { kind: 'joined'; answer: JoinResponse; seq: number } | { kind: 'no_rota' } | { kind: 'bad_code' };

export type PreviewOutcome =
  { kind: 'found'; answer: PreviewResponse } | { kind: 'no_rota' } | { kind: 'bad_code' };

export class RotaStore {
  constructor(readonly db: Db) {}

  // ---- The operator's ----

  async createRota(name: string): Promise<{ rota: RotaView; invitation: string; coordinator: string }> {
    const rota: RotaView = { id: newId(), name };
    const invitation = newCode();
    const coordinator = newCode();
    await this.db.transaction(async (tx) => {
      await tx.query('INSERT INTO rotas (id, name) VALUES ($1, $2)', [rota.id, name]);
      await tx.query(
        `INSERT INTO invitations (code_hash, rota_id, role) VALUES ($1, $3, 'volunteer'), ($2, $3, 'coordinator')`,
        [hashSecret(invitation), hashSecret(coordinator), rota.id],
      );
    });
    return { rota, invitation, coordinator };
  }

  async listRotas(): Promise<RotaSummary[]> {
    const rows = await this.db.query<{
      id: string;
      name: string;
      seq: unknown;
      members: unknown;
      bookings: unknown;
    }>(
      `SELECT r.id, r.name, r.seq,
         (SELECT count(*) FROM members m WHERE m.rota_id = r.id) AS members,
         (SELECT count(*) FROM bookings b WHERE b.rota_id = r.id) AS bookings
       FROM rotas r ORDER BY r.created_at, r.id`,
    );
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      seq: Number(r.seq),
      members: Number(r.members),
      bookings: Number(r.bookings),
    }));
  }

  async rota(rotaId: string): Promise<RotaView | null> {
    const rows = await this.db.query<{ id: string; name: string }>(
      'SELECT id, name FROM rotas WHERE id = $1',
      [rotaId],
    );
    return rows[0] ?? null;
  }

  /** A new invitation code in place of the rota's current one; null when there is no such rota. */
  async rotateInvitation(rotaId: string): Promise<string | null> {
    const code = newCode();
    const done = await this.db.transaction(async (tx) => {
      if ((await lockRota(tx, rotaId)) === null) return false;
      await tx.query(`DELETE FROM invitations WHERE rota_id = $1 AND role = 'volunteer'`, [rotaId]);
      await tx.query(`INSERT INTO invitations (code_hash, rota_id, role) VALUES ($1, $2, 'volunteer')`, [
        hashSecret(code),
        rotaId,
      ]);
      return true;
    });
    return done ? code : null;
  }

  /** One more single-use coordinator code; null when there is no such rota. */
  async addCoordinatorCode(rotaId: string): Promise<string | null> {
    const code = newCode();
    const rows = await this.db.query(
      `INSERT INTO invitations (code_hash, rota_id, role) SELECT $1, id, 'coordinator' FROM rotas WHERE id = $2 RETURNING rota_id`,
      [hashSecret(code), rotaId],
    );
    return rows.length > 0 ? code : null;
  }

  // ---- Members' ----

  /** The rota an invitation admits to and the role it gives, or why it admits nobody. Writes nothing. */
  async preview(rotaId: string, code: string): Promise<PreviewOutcome> {
    const found = await this.db.query<{ role: Role; name: string }>(
      `SELECT i.role, r.name FROM invitations i JOIN rotas r ON r.id = i.rota_id
       WHERE i.code_hash = $1 AND i.rota_id = $2`,
      [hashSecret(code), rotaId],
    );
    const row = found[0];
    if (row) return { kind: 'found', answer: { rota: { id: rotaId, name: row.name }, role: row.role } };
    return (await this.rota(rotaId)) ? { kind: 'bad_code' } : { kind: 'no_rota' };
  }

  async join(rotaId: string, code: string, name: string): Promise<JoinOutcome> {
    const codeHash = hashSecret(code);
    // A wrong code is turned away before any lock is taken, so guessing costs the rota nothing.
    const found = await this.db.query<{ role: Role }>(
      'SELECT role FROM invitations WHERE code_hash = $1 AND rota_id = $2',
      [codeHash, rotaId],
    );
    if (found.length === 0) return (await this.rota(rotaId)) ? { kind: 'bad_code' } : { kind: 'no_rota' };
    const token = newToken();
    return this.db.transaction(async (tx): Promise<JoinOutcome> => {
      const head = await lockRota(tx, rotaId);
      if (head === null) return { kind: 'no_rota' };
      // Taken again under the lock: the code may have been rotated or, for a coordinator's
      // single-use code, used in the meantime.
      const used = await tx.query<{ role: Role }>(
        `DELETE FROM invitations WHERE code_hash = $1 AND rota_id = $2 AND role = 'coordinator' RETURNING role`,
        [codeHash, rotaId],
      );
      const taken =
        used.length > 0
          ? used
          : await tx.query<{ role: Role }>(
              `SELECT role FROM invitations WHERE code_hash = $1 AND rota_id = $2 AND role = 'volunteer'`,
              [codeHash, rotaId],
            );
      const role = taken[0]?.role;
      if (role === undefined) return { kind: 'bad_code' };
      const member: MemberView = { id: newId(), name, role };
      await tx.query(
        'INSERT INTO members (rota_id, id, name, role, token_hash) VALUES ($1, $2, $3, $4, $5)',
        [rotaId, member.id, name, role, hashSecret(token)],
      );
      const seq = await appendChanges(tx, rotaId, head, [{ kind: 'member', member }]);
      const rota = (
        await tx.query<{ id: string; name: string }>('SELECT id, name FROM rotas WHERE id = $1', [rotaId])
      )[0];
      return { kind: 'joined', answer: { rota: rota ?? { id: rotaId, name: '' }, member, token }, seq };
    });
  }

  /** The member a bearer token belongs to in this rota, or null. */
  async authenticate(rotaId: string, token: string): Promise<Member | null> {
    const rows = await this.db.query<{ id: string; name: string; role: Role }>(
      'SELECT id, name, role FROM members WHERE token_hash = $1 AND rota_id = $2',
      [hashSecret(token), rotaId],
    );
    return rows[0] ?? null;
  }

  async state(rotaId: string, member: Member): Promise<RotaState | null> {
    const rota = await this.rota(rotaId);
    if (!rota) return null;
    const members = await this.db.query<{ id: string; name: string; role: Role }>(
      'SELECT id, name, role FROM members WHERE rota_id = $1 ORDER BY joined_at, id',
      [rotaId],
    );
    return { rota, me: { id: member.id, name: member.name, role: member.role }, members };
  }

  /** Applies a member's operations in order; null when the rota or the member is gone. */
  async applyOps(rotaId: string, memberId: string, ops: readonly BookingOp[]): Promise<OpsResponse | null> {
    return this.db.transaction(async (tx) => {
      const head = await lockRota(tx, rotaId);
      if (head === null) return null;
      // Read after the lock, in a statement of its own, so it sees every write committed before it.
      const [read] = await tx.query<{
        role: Role | null;
        answered: string[];
        existing: [string, string, string][];
      }>(
        `SELECT (SELECT role FROM members WHERE rota_id = $1 AND id = $2) AS role,
           (SELECT COALESCE(json_agg(op_id), '[]'::json) FROM ops
            WHERE rota_id = $1 AND member_id = $2 AND op_id = ANY($3::text[])) AS answered,
           (SELECT COALESCE(json_agg(json_build_array(shelter_id, day, member_id)), '[]'::json) FROM bookings
            WHERE rota_id = $1 AND member_id = ANY($4::text[]) AND day = ANY($5::text[])) AS existing`,
        [
          rotaId,
          memberId,
          ops.map((op) => op.id),
          [...new Set(ops.map((op) => op.member))],
          [...new Set(ops.map((op) => op.day))],
        ],
      );
      if (!read?.role) return null;
      const booked = new Set(
        read.existing.map(([shelterId, day, member]) => bookingKey({ shelterId, day, member })),
      );
      const plan = planOps({ id: memberId, role: read.role }, ops, booked, new Set(read.answered));
      const st = new Statement();
      if (plan.remembered.length > 0) {
        const rows = plan.remembered.map((op) => [rotaId, memberId, op.id, op.day]);
        st.with(`INSERT INTO ops (rota_id, member_id, op_id, day) VALUES ${st.rows(rows)}`);
      }
      const { added, removed } = netEffect(plan.changes, booked);
      if (added.length > 0) {
        const rows = added.map((b) => [rotaId, b.shelterId, b.day, b.member]);
        st.with(`INSERT INTO bookings (rota_id, shelter_id, day, member_id) VALUES ${st.rows(rows)}`);
      }
      if (removed.length > 0) {
        const rows = removed.map((b) => [b.shelterId, b.day, b.member]);
        st.with(
          `DELETE FROM bookings WHERE rota_id = ${st.value(rotaId)} AND (shelter_id, day, member_id) IN (${st.rows(rows)})`,
        );
      }
      const last = withChanges(st, rotaId, head, plan.changes);
      if (plan.remembered.length > 0) await tx.query(st.text(last), st.params);
      return { answers: plan.answers, seq: head + plan.changes.length };
    });
  }

  /**
   * What happened after `since`, or the whole rota when `since` is 0, older than the log keeps, or
   * ahead of the rota (a client that knew another database). One statement each, so each answer
   * is one consistent view even while others write or the log is purged.
   */
  async changes(rotaId: string, since: number, limit = CHANGES_PAGE): Promise<ChangesResponse | null> {
    if (since > 0) {
      const rows = await this.db.query<ChangeRow & { head: unknown; log_start: unknown }>(
        `SELECT r.seq AS head, r.log_start, c.seq, c.kind, c.member_id, c.shelter_id, c.day, c.name, c.role
         FROM rotas r LEFT JOIN changes c ON c.rota_id = r.id AND c.seq > $2
         WHERE r.id = $1 ORDER BY c.seq LIMIT $3`,
        [rotaId, since, limit + 1],
      );
      const first = rows[0];
      if (!first) return null;
      const head = Number(first.head);
      if (since >= Number(first.log_start) && since <= head) {
        const found = rows.filter((row) => row.seq !== null);
        const page = found.slice(0, limit).map(changeOf);
        const last = page.at(-1)?.seq ?? since;
        return { kind: 'changes', seq: last, changes: page, more: found.length > limit };
      }
    }
    return this.snapshot(rotaId);
  }

  private async snapshot(rotaId: string): Promise<ChangesResponse | null> {
    const rows = await this.db.query<{
      id: string;
      name: string;
      seq: unknown;
      members: MemberView[];
      bookings: Booking[];
    }>(
      `SELECT r.id, r.name, r.seq,
         (SELECT COALESCE(json_agg(json_build_object('id', m.id, 'name', m.name, 'role', m.role) ORDER BY m.joined_at, m.id), '[]'::json)
          FROM members m WHERE m.rota_id = r.id) AS members,
         (SELECT COALESCE(json_agg(json_build_object('shelterId', b.shelter_id, 'day', b.day, 'member', b.member_id)
                   ORDER BY b.day, b.shelter_id, b.member_id), '[]'::json)
          FROM bookings b WHERE b.rota_id = r.id) AS bookings
       FROM rotas r WHERE r.id = $1`,
      [rotaId],
    );
    const row = rows[0];
    if (!row) return null;
    return {
      kind: 'snapshot',
      seq: Number(row.seq),
      rota: { id: row.id, name: row.name },
      members: row.members,
      bookings: row.bookings,
    };
  }

  /** The member under a new display name (their bookings stay theirs); null when they are gone. */
  async rename(
    rotaId: string,
    memberId: string,
    name: string,
  ): Promise<{ member: MemberView; seq: number } | null> {
    return this.db.transaction(async (tx) => {
      const head = await lockRota(tx, rotaId);
      if (head === null) return null;
      const rows = await tx.query<{ id: string; name: string; role: Role }>(
        'SELECT id, name, role FROM members WHERE rota_id = $1 AND id = $2',
        [rotaId, memberId],
      );
      const old = rows[0];
      if (!old) return null;
      if (old.name === name) return { member: old, seq: head };
      const member: MemberView = { id: old.id, name, role: old.role };
      await tx.query('UPDATE members SET name = $3 WHERE rota_id = $1 AND id = $2', [rotaId, memberId, name]);
      return { member, seq: await appendChanges(tx, rotaId, head, [{ kind: 'member', member }]) };
    });
  }

  /** Erases a member, their bookings and their answered operations; null when there was no such member. */
  async removeMember(rotaId: string, memberId: string): Promise<number | null> {
    return this.db.transaction(async (tx) => {
      const head = await lockRota(tx, rotaId);
      if (head === null) return null;
      await tx.query('DELETE FROM bookings WHERE rota_id = $1 AND member_id = $2', [rotaId, memberId]);
      await tx.query('DELETE FROM ops WHERE rota_id = $1 AND member_id = $2', [rotaId, memberId]);
      const gone = await tx.query('DELETE FROM members WHERE rota_id = $1 AND id = $2 RETURNING id', [
        rotaId,
        memberId,
      ]);
      if (gone.length === 0) return null;
      return appendChanges(tx, rotaId, head, [{ kind: 'left', member: memberId }]);
    });
  }

  // ---- The change feed's and the purge's ----

  /** The last change numbers of the given rotas (those that exist). */
  async heads(rotaIds: readonly string[]): Promise<Map<string, number>> {
    if (rotaIds.length === 0) return new Map();
    const rows = await this.db.query<{ id: string; seq: unknown }>(
      'SELECT id, seq FROM rotas WHERE id = ANY($1::text[])',
      [[...rotaIds]],
    );
    return new Map(rows.map((r) => [r.id, Number(r.seq)]));
  }

  /** Which of the given member ids are still members of the rota. */
  async presentMembers(rotaId: string, memberIds: readonly string[]): Promise<Set<string>> {
    const rows = await this.db.query<{ id: string }>(
      'SELECT id FROM members WHERE rota_id = $1 AND id = ANY($2::text[])',
      [rotaId, [...memberIds]],
    );
    return new Set(rows.map((r) => r.id));
  }

  /**
   * Deletes bookings and remembered operations of days before `firstDay`, and log entries made
   * before `logBefore`. Each statement stands alone and is safe to run in several processes at
   * once: `log_start` moves first, so no reader ever meets a gap it is not told about.
   */
  async purge(
    firstDay: string,
    logBefore: Date,
  ): Promise<{ bookings: number; ops: number; changes: number }> {
    const bookings = await this.db.query('DELETE FROM bookings WHERE day < $1 RETURNING rota_id', [firstDay]);
    const ops = await this.db.query('DELETE FROM ops WHERE day < $1 RETURNING rota_id', [firstDay]);
    await this.db.query(
      `UPDATE rotas SET log_start = (SELECT max(c.seq) FROM changes c WHERE c.rota_id = rotas.id AND c.created_at < $1)
       WHERE EXISTS (SELECT 1 FROM changes c WHERE c.rota_id = rotas.id AND c.created_at < $1 AND c.seq > rotas.log_start)`,
      [logBefore.toISOString()],
    );
    const changes = await this.db.query(
      'DELETE FROM changes WHERE seq <= (SELECT r.log_start FROM rotas r WHERE r.id = changes.rota_id) RETURNING rota_id',
      [],
    );
    return { bookings: bookings.length, ops: ops.length, changes: changes.length };
  }
}
