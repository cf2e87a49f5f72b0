// Every query of the rota server, on the one `Db` interface. Each write runs in one transaction that
// first locks its rota's row, so the rota's change numbers are handed out, and committed, one
// writer after the other: a reader that has seen change N has seen every change before it.
import type {
  WireBooking,
  WireBookingOp,
  WireChangesResponse,
  WireMember,
  WireOpsResponse,
  WirePreviewResponse,
  WireRole,
  WireRota,
} from '../../src/model/rota_protocol';
import { RESTORE_WINDOW_MS } from '../../src/model/rota_protocol';
import { changeAllowance, mayLeave, memberSlotKey, netEffect, planOps, sameName, type Actor } from '../rules';
import { hashSecret, newCode, newId, newToken } from '../secrets';
import type { Db, Sql } from './db';
import {
  appendChanges,
  changeOf,
  JOINED_MS,
  lockRota,
  memberOf,
  withChanges,
  type ChangeRow,
  type MemberRow,
} from './change_log';
import type {
  ApplyOutcome,
  ChangesOutcome,
  CodeOutcome,
  JoinOutcome,
  PreviewOutcome,
  RemoveOutcome,
  RenameOutcome,
  StateOutcome,
} from './outcomes';
import { Statement } from './statement';

/** Most changes one catch-up answer carries; the client asks again from the last one. */
export const CHANGES_PAGE = 500;

/** What one rota, and one member in it, may grow to. */
export interface StoreLimits {
  /** Most members a rota may have: joining a full rota is refused. */
  maxMembers: number;
  /**
   * Most operations a member may have taken per `changePeriodMs` (see `changeAllowance`). Joining
   * sends every booking of the window the user had; a coordinator may release many; neither comes
   * near the default.
   */
  maxChanges: number;
  changePeriodMs: number;
}

export const DEFAULT_STORE_LIMITS: StoreLimits = {
  maxMembers: 500,
  maxChanges: 2000,
  changePeriodMs: 24 * 3600_000,
};

export interface RotaSummary extends WireRota {
  members: number;
  bookings: number;
  seq: number;
}

export interface Member extends Actor {
  name: string;
}

// The rows the queries below read, one type per shape; BIGINT and count(*) arrive as numbers (the
// adapters parse them: see `parseInt8`).
type RotaSummaryRow = { id: string; name: string; seq: number; members: number; bookings: number };
type RotaRow = { id: string; name: string };
type RoleRow = { role: WireRole };
type PreviewRow = { role: WireRole; name: string; names: string[] | null };
type TokenRow = { id: string; name: string; role: WireRole };
type JoinRow = { role: WireRole | null; members: number; rota: string };
/** What a batch of operations is decided on: see `applyOps`. */
type OpsRow = {
  role: WireRole | null;
  made: number | null;
  age_ms: number | null;
  answered: string[];
  existing: [string, string, string][];
  restorable: [string, string, string][];
};
/** A page of the log, each row with the rota's number, where its log starts and where the reader's begins. */
type LogRow = ChangeRow & { head: number; log_start: number; joined_seq: number | null };
type SnapshotRow = { id: string; name: string; seq: number; members: MemberRow[]; bookings: WireBooking[] };
type LeavingRow = { role: WireRole; coordinators: number };
type RotaHeadRow = { id: string; seq: number };
type IdRow = { id: string };

export class RotaStore {
  readonly limits: StoreLimits;

  constructor(
    readonly db: Db,
    limits: Partial<StoreLimits> = {},
  ) {
    this.limits = { ...DEFAULT_STORE_LIMITS, ...limits };
  }

  // ---- The operator's ----

  async createRota(name: string): Promise<{ rota: WireRota; invitation: string; coordinator: string }> {
    const rota: WireRota = { id: newId(), name };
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
    return this.db.query<RotaSummaryRow>(
      `SELECT r.id, r.name, r.seq,
         (SELECT count(*) FROM members m WHERE m.rota_id = r.id) AS members,
         (SELECT count(*) FROM bookings b WHERE b.rota_id = r.id) AS bookings
       FROM rotas r ORDER BY r.created_at, r.id`,
    );
  }

  async rota(rotaId: string): Promise<WireRota | null> {
    const rows = await this.db.query<RotaRow>('SELECT id, name FROM rotas WHERE id = $1', [rotaId]);
    return rows[0] ?? null;
  }

  /** A new invitation code in place of the rota's current one. */
  async rotateInvitation(rotaId: string): Promise<CodeOutcome> {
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
    return done ? { kind: 'issued', code } : { kind: 'no_rota', rota: rotaId };
  }

  /** One more single-use coordinator code. */
  async addCoordinatorCode(rotaId: string): Promise<CodeOutcome> {
    const code = newCode();
    const rows = await this.db.query(
      `INSERT INTO invitations (code_hash, rota_id, role) SELECT $1, id, 'coordinator' FROM rotas WHERE id = $2 RETURNING rota_id`,
      [hashSecret(code), rotaId],
    );
    return rows.length > 0 ? { kind: 'issued', code } : { kind: 'no_rota', rota: rotaId };
  }

  // ---- Members' ----

  /**
   * The rota an invitation admits to and the role it gives, or why it admits nobody; with a
   * `name`, also whether a member already carries it (see `sameName`). Writes nothing. The name
   * is compared here, never sent to the database.
   */
  async preview(rotaId: string, code: string, name?: string): Promise<PreviewOutcome> {
    const found = await this.db.query<PreviewRow>(
      `SELECT i.role, r.name,
         CASE WHEN $3 THEN (SELECT json_agg(m.name) FROM members m WHERE m.rota_id = r.id) END AS names
       FROM invitations i JOIN rotas r ON r.id = i.rota_id
       WHERE i.code_hash = $1 AND i.rota_id = $2`,
      [hashSecret(code), rotaId, name !== undefined],
    );
    const row = found[0];
    if (!row) return this.#whyNotAdmitted(rotaId);
    const answer: WirePreviewResponse = { rota: { id: rotaId, name: row.name }, role: row.role };
    if (name !== undefined) answer.nameTaken = (row.names ?? []).some((other) => sameName(other, name));
    return { kind: 'found', answer };
  }

  async join(rotaId: string, code: string, name: string): Promise<JoinOutcome> {
    const codeHash = hashSecret(code);
    // A wrong code is turned away before any lock is taken, so guessing costs the rota nothing.
    const found = await this.db.query<RoleRow>(
      'SELECT role FROM invitations WHERE code_hash = $1 AND rota_id = $2',
      [codeHash, rotaId],
    );
    if (found.length === 0) return this.#whyNotAdmitted(rotaId);
    const token = newToken();
    const { maxMembers } = this.limits;
    return this.db.transaction(async (tx): Promise<JoinOutcome> => {
      const head = await lockRota(tx, rotaId);
      if (head === null) return { kind: 'no_rota', rota: rotaId };
      // Read again under the lock: the code may have been rotated or, for a coordinator's
      // single-use code, used in the meantime. Every use of a code holds the lock, so it is
      // still there when taken below.
      const [read] = await tx.query<JoinRow>(
        `SELECT (SELECT role FROM invitations WHERE code_hash = $1 AND rota_id = $2) AS role,
           (SELECT count(*) FROM members WHERE rota_id = $2) AS members,
           (SELECT name FROM rotas WHERE id = $2) AS rota`,
        [codeHash, rotaId],
      );
      const role = read?.role;
      if (!read || !role) return { kind: 'bad_code' };
      // Refused before the code is used up, so a coordinator's code still works once there is room.
      if (read.members >= maxMembers) return { kind: 'rota_full', maxMembers };
      if (role === 'coordinator') {
        await tx.query('DELETE FROM invitations WHERE code_hash = $1', [codeHash]);
      }
      const id = newId();
      const seq = head + 1;
      const [row] = await tx.query<MemberRow>(
        `INSERT INTO members AS m (rota_id, id, name, role, token_hash, joined_seq) VALUES ($1, $2, $3, $4, $5, $6)
         RETURNING m.id, m.name, m.role, ${JOINED_MS} AS joined_ms`,
        [rotaId, id, name, role, hashSecret(token), seq],
      );
      const member = memberOf(row ?? { id, name, role, joined_ms: null });
      await appendChanges(tx, rotaId, head, [{ kind: 'member', member }]);
      return { kind: 'joined', answer: { rota: { id: rotaId, name: read.rota }, member, token }, seq };
    });
  }

  /** Why a code found no invitation: a wrong code, or no such rota. */
  async #whyNotAdmitted(rotaId: string): Promise<{ kind: 'bad_code' } | { kind: 'no_rota'; rota: string }> {
    return (await this.rota(rotaId)) ? { kind: 'bad_code' } : { kind: 'no_rota', rota: rotaId };
  }

  /** The member a bearer token belongs to in this rota, or null. */
  async authenticate(rotaId: string, token: string): Promise<Member | null> {
    const rows = await this.db.query<TokenRow>(
      'SELECT id, name, role FROM members WHERE token_hash = $1 AND rota_id = $2',
      [hashSecret(token), rotaId],
    );
    return rows[0] ?? null;
  }

  /** The rota and its members, as `member` (the one asking) is handed them. */
  async state(rotaId: string, member: Member): Promise<StateOutcome> {
    const rota = await this.rota(rotaId);
    if (!rota) return { kind: 'no_rota', rota: rotaId };
    const rows = await this.db.query<MemberRow>(
      `SELECT m.id, m.name, m.role, ${JOINED_MS} AS joined_ms FROM members m
       WHERE m.rota_id = $1 ORDER BY m.joined_at, m.id`,
      [rotaId],
    );
    const members = rows.map(memberOf);
    const asker = members.find((m) => m.id === member.id) ?? {
      id: member.id,
      name: member.name,
      role: member.role,
    };
    return { kind: 'found', answer: { rota, me: asker, members } };
  }

  /**
   * Applies a member's operations in order. Refuses the whole batch, writing nothing, when it
   * would take the member past their changes for the period. With `since`, the answer also
   * carries what `changes` would answer from it once the batch is in, read under the same lock.
   */
  async applyOps(
    rotaId: string,
    memberId: string,
    ops: readonly WireBookingOp[],
    since?: number,
  ): Promise<ApplyOutcome> {
    const { maxChanges, changePeriodMs } = this.limits;
    return this.db.transaction(async (tx): Promise<ApplyOutcome> => {
      const head = await lockRota(tx, rotaId);
      if (head === null) return { kind: 'not_a_member' };
      const members = [...new Set(ops.map((op) => op.member))];
      const restoring = ops.some((op) => op.booked && op.member !== memberId);
      const days = [...new Set(ops.map((op) => op.day))];
      // Read after the lock, in a statement of its own, so it sees every write committed before
      // it. What this member may restore: bookings of the members named whose latest entry is
      // this member's release, made within the window, of a member still in the rota.
      const [read] = await tx.query<OpsRow>(
        `SELECT m.role, m.changes_made AS made,
           (extract(epoch FROM (now() - m.changes_from)) * 1000)::float8 AS age_ms,
           (SELECT COALESCE(json_agg(op_id), '[]'::json) FROM ops
            WHERE rota_id = $1 AND member_id = $2 AND op_id = ANY($3::text[])) AS answered,
           (SELECT COALESCE(json_agg(json_build_array(shelter_id, day, member_id)), '[]'::json) FROM bookings
            WHERE rota_id = $1 AND member_id = ANY($4::text[]) AND day = ANY($5::text[])) AS existing,
           ${
             // Only a booking in another member's name can be a restore: every other batch (nearly
             // all of them) is spared the look into the log.
             restoring
               ? `(SELECT COALESCE(json_agg(json_build_array(c.shelter_id, c.day, c.member_id)), '[]'::json)
            FROM changes c JOIN members t ON t.rota_id = c.rota_id AND t.id = c.member_id
            WHERE c.rota_id = $1 AND c.kind = 'released' AND c.by_member = $2
              AND c.member_id = ANY($4::text[]) AND c.day = ANY($5::text[])
              AND c.created_at > now() - $6::float8 * interval '1 millisecond'
              AND NOT EXISTS (
                SELECT 1 FROM changes d
                WHERE d.rota_id = c.rota_id AND d.member_id = c.member_id AND d.shelter_id = c.shelter_id
                  AND d.day = c.day AND d.kind IN ('booked', 'released') AND d.seq > c.seq))`
               : `'[]'::json`
           } AS restorable
         FROM members m WHERE m.rota_id = $1 AND m.id = $2`,
        [rotaId, memberId, ops.map((op) => op.id), members, days, ...(restoring ? [RESTORE_WINDOW_MS] : [])],
      );
      if (!read?.role) return { kind: 'not_a_member' };
      const keysOf = (rows: [string, string, string][]) =>
        new Set(rows.map(([shelterId, day, member]) => memberSlotKey({ shelterId, day, member })));
      const booked = keysOf(read.existing);
      const actor = { id: memberId, role: read.role };
      const plan = planOps(actor, ops, booked, new Set(read.answered), keysOf(read.restorable));
      const allowance = changeAllowance(
        { ageMs: read.age_ms, made: read.made ?? 0 },
        plan.remembered.length,
        { maxChanges, periodMs: changePeriodMs },
      );
      if (!allowance.ok) return { kind: 'too_many_changes', retryAfterS: allowance.retryAfterS };
      const writes = new Statement();
      if (plan.remembered.length > 0) {
        const rows = plan.remembered.map((op) => [rotaId, memberId, op.id, op.day]);
        writes.with(`INSERT INTO ops (rota_id, member_id, op_id, day) VALUES ${writes.rows(rows)}`);
        writes.with(
          `UPDATE members SET changes_made = ${writes.value(allowance.made)}
           ${allowance.restart ? ', changes_from = now()' : ''}
           WHERE rota_id = ${writes.value(rotaId)} AND id = ${writes.value(memberId)}`,
        );
      }
      const { added, removed, logged } = netEffect(plan.changes, booked);
      if (added.length > 0) {
        const rows = added.map((b) => [rotaId, b.shelterId, b.day, b.member]);
        writes.with(`INSERT INTO bookings (rota_id, shelter_id, day, member_id) VALUES ${writes.rows(rows)}`);
      }
      if (removed.length > 0) {
        const rows = removed.map((b) => [b.shelterId, b.day, b.member]);
        writes.with(
          `DELETE FROM bookings WHERE rota_id = ${writes.value(rotaId)} AND (shelter_id, day, member_id) IN (${writes.rows(rows)})`,
        );
      }
      const last = withChanges(writes, rotaId, head, logged);
      if (plan.remembered.length > 0) await tx.query(writes.text(last), writes.params);
      const answer: WireOpsResponse = { answers: plan.answers, seq: head + logged.length };
      if (since !== undefined) {
        // The rota's row is still locked: no other write comes between the batch and this read.
        const changes = await this.#readChanges(tx, rotaId, since, memberId, CHANGES_PAGE);
        if (changes) answer.changes = changes;
      }
      return { kind: 'applied', answer };
    });
  }

  /** What happened after `since`, as the member `readerId` may see it (see `#readChanges`). */
  async changes(
    rotaId: string,
    since: number,
    readerId: string,
    limit = CHANGES_PAGE,
  ): Promise<ChangesOutcome> {
    const answer = await this.#readChanges(this.db, rotaId, since, readerId, limit);
    return answer ? { kind: 'found', answer } : { kind: 'no_rota', rota: rotaId };
  }

  /**
   * What happened after `since`, as the member `readerId` may see it, or null when there is no such
   * rota: the whole rota when `since` is 0, older than the log keeps, from before the reader joined
   * (the log of what happened before is not theirs to read; the rota as it stands is), or ahead of
   * the rota (a client that knew another database). One statement each, so each answer is one
   * consistent view even while others write or the log is purged. The log has gaps (see
   * change_log.ts): the last page answers with the rota's own number.
   */
  async #readChanges(
    sql: Sql,
    rotaId: string,
    since: number,
    readerId: string,
    limit: number,
  ): Promise<WireChangesResponse | null> {
    if (since > 0) {
      const rows = await sql.query<LogRow>(
        `SELECT r.seq AS head, r.log_start,
           (SELECT joined_seq FROM members WHERE rota_id = r.id AND id = $4) AS joined_seq,
           c.seq, c.kind, c.member_id, c.shelter_id, c.day, c.name, c.role, c.by_member,
           ${JOINED_MS} AS joined_ms
         FROM rotas r
         LEFT JOIN changes c ON c.rota_id = r.id AND c.seq > $2
         LEFT JOIN members m ON c.kind = 'member' AND m.rota_id = c.rota_id AND m.id = c.member_id
         WHERE r.id = $1 ORDER BY c.seq LIMIT $3`,
        [rotaId, since, limit + 1, readerId],
      );
      const first = rows[0];
      if (!first) return null;
      const { head } = first;
      const joined = first.joined_seq ?? Infinity;
      if (since >= first.log_start && since >= joined && since <= head) {
        const found = rows.filter((row) => row.seq !== null);
        const more = found.length > limit;
        const page = found.slice(0, limit).map(changeOf);
        const seq = more ? (page.at(-1)?.seq ?? since) : head;
        return { kind: 'changes', seq, changes: page, more };
      }
    }
    return this.#snapshot(sql, rotaId);
  }

  async #snapshot(sql: Sql, rotaId: string): Promise<WireChangesResponse | null> {
    const rows = await sql.query<SnapshotRow>(
      `SELECT r.id, r.name, r.seq,
         (SELECT COALESCE(json_agg(json_build_object('id', m.id, 'name', m.name, 'role', m.role,
                   'joined_ms', ${JOINED_MS}) ORDER BY m.joined_at, m.id), '[]'::json)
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
      seq: row.seq,
      rota: { id: row.id, name: row.name },
      members: row.members.map(memberOf),
      bookings: row.bookings,
    };
  }

  /** The member under a new display name (their bookings stay theirs). */
  async rename(rotaId: string, memberId: string, name: string): Promise<RenameOutcome> {
    return this.db.transaction(async (tx): Promise<RenameOutcome> => {
      const head = await lockRota(tx, rotaId);
      if (head === null) return { kind: 'not_a_member' };
      const rows = await tx.query<MemberRow>(
        `SELECT m.id, m.name, m.role, ${JOINED_MS} AS joined_ms FROM members m WHERE m.rota_id = $1 AND m.id = $2`,
        [rotaId, memberId],
      );
      const old = rows[0];
      if (!old) return { kind: 'not_a_member' };
      if (old.name === name) return { kind: 'renamed', answer: memberOf(old), seq: head };
      const member: WireMember = memberOf({ ...old, name });
      await tx.query('UPDATE members SET name = $3 WHERE rota_id = $1 AND id = $2', [rotaId, memberId, name]);
      const seq = await appendChanges(tx, rotaId, head, [{ kind: 'member', member }]);
      return { kind: 'renamed', answer: member, seq };
    });
  }

  /**
   * Erases a member: their row, and with it (the foreign keys cascade) their bookings and answered
   * operations, and every log entry that names them or their bookings; the log keeps only that
   * they left. Refused for the rota's only coordinator.
   */
  async removeMember(rotaId: string, memberId: string): Promise<RemoveOutcome> {
    return this.db.transaction(async (tx): Promise<RemoveOutcome> => {
      const head = await lockRota(tx, rotaId);
      if (head === null) return { kind: 'no_such_member', member: memberId };
      const [member] = await tx.query<LeavingRow>(
        `SELECT role, (SELECT count(*) FROM members WHERE rota_id = $1 AND role = 'coordinator') AS coordinators
         FROM members WHERE rota_id = $1 AND id = $2`,
        [rotaId, memberId],
      );
      if (!member) return { kind: 'no_such_member', member: memberId };
      if (!mayLeave(member.role, member.coordinators)) return { kind: 'last_coordinator' };
      const writes = new Statement();
      writes.with(
        `DELETE FROM members WHERE rota_id = ${writes.value(rotaId)} AND id = ${writes.value(memberId)}`,
      );
      const last = withChanges(writes, rotaId, head, [{ kind: 'left', member: memberId }]);
      await tx.query(writes.text(last), writes.params);
      return { kind: 'removed', seq: head + 1 };
    });
  }

  // ---- The live streams' and the purge's ----

  /** The last change numbers of the given rotas (those that exist). */
  async heads(rotaIds: readonly string[]): Promise<Map<string, number>> {
    if (rotaIds.length === 0) return new Map();
    const rows = await this.db.query<RotaHeadRow>('SELECT id, seq FROM rotas WHERE id = ANY($1::text[])', [
      [...rotaIds],
    ]);
    return new Map(rows.map((r) => [r.id, r.seq]));
  }

  /** Which of the given member ids are still members of the rota. */
  async presentMembers(rotaId: string, memberIds: readonly string[]): Promise<Set<string>> {
    const rows = await this.db.query<IdRow>(
      'SELECT id FROM members WHERE rota_id = $1 AND id = ANY($2::text[])',
      [rotaId, [...memberIds]],
    );
    return new Set(rows.map((r) => r.id));
  }

  /**
   * Deletes bookings, remembered operations and the log's booking entries of days before
   * `firstDay`, and log entries made before `logBefore`. Each statement stands alone and is safe
   * to run in several processes at once: `log_start` moves first, so no reader ever meets a gap
   * it is not told about, but one of days nobody can book any more (a reader's copy may keep
   * such a booking: it is past every window).
   */
  async purge(
    firstDay: string,
    logBefore: Date,
  ): Promise<{ bookings: number; ops: number; changes: number }> {
    const bookings = await this.db.query('DELETE FROM bookings WHERE day < $1 RETURNING rota_id', [firstDay]);
    const ops = await this.db.query('DELETE FROM ops WHERE day < $1 RETURNING rota_id', [firstDay]);
    const pastDays = await this.db.query(
      `DELETE FROM changes WHERE kind IN ('booked', 'released') AND day < $1 RETURNING rota_id`,
      [firstDay],
    );
    await this.db.query(
      `UPDATE rotas SET log_start = (SELECT max(c.seq) FROM changes c WHERE c.rota_id = rotas.id AND c.created_at < $1)
       WHERE EXISTS (SELECT 1 FROM changes c WHERE c.rota_id = rotas.id AND c.created_at < $1 AND c.seq > rotas.log_start)`,
      [logBefore.toISOString()],
    );
    const changes = await this.db.query(
      'DELETE FROM changes WHERE seq <= (SELECT r.log_start FROM rotas r WHERE r.id = changes.rota_id) RETURNING rota_id',
      [],
    );
    return { bookings: bookings.length, ops: ops.length, changes: pastDays.length + changes.length };
  }
}
