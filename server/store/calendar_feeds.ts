// Members' calendar feeds: one secret address per member at most, kept only as the SHA-256 of its
// secret. The row hangs on the member's (ON DELETE CASCADE), so leaving or being removed ends the
// feed in the same statement that erases the member.
import type { FeedContent, FeedShift } from '../calendar/ics';
import { hashSecret, newToken } from '../secrets';
import { sqlState, type Db } from './db';
import type { FeedOutcome } from './outcomes';

/** A member's row that went while a feed was being made for it (a removal in another process). */
const MEMBER_GONE = '23503';

export class CalendarFeeds {
  constructor(readonly db: Db) {}

  /**
   * A new secret for the member's feed, in place of any earlier one (which stops answering at
   * once); refused when the member is not (any more) in the rota.
   */
  async replace(rotaId: string, memberId: string): Promise<FeedOutcome> {
    const secret = newToken();
    try {
      const rows = await this.db.query(
        `INSERT INTO calendar_feeds (rota_id, member_id, secret_hash)
         SELECT rota_id, id, $3 FROM members WHERE rota_id = $1 AND id = $2
         ON CONFLICT (rota_id, member_id)
         DO UPDATE SET secret_hash = EXCLUDED.secret_hash, created_at = now()
         RETURNING member_id`,
        [rotaId, memberId, hashSecret(secret)],
      );
      return rows.length > 0 ? { kind: 'issued', secret } : { kind: 'not_a_member' };
    } catch (error) {
      if (sqlState(error) === MEMBER_GONE) return { kind: 'not_a_member' };
      throw error;
    }
  }

  /** Ends the member's feed, if there is one. */
  async stop(rotaId: string, memberId: string): Promise<void> {
    await this.db.query('DELETE FROM calendar_feeds WHERE rota_id = $1 AND member_id = $2', [
      rotaId,
      memberId,
    ]);
  }

  /**
   * What the feed of this secret holds: the member's shifts of the days from `firstDay` to
   * `lastDay`, by day and shelter; null for a secret no feed has. One statement, so the answer is
   * one view of the rota; the same work is done whether or not the secret is found.
   */
  async content(secret: string, firstDay: string, lastDay: string): Promise<FeedContent | null> {
    const rows = await this.db.query<{
      rota_id: string;
      rota_name: string;
      member_id: string;
      shifts: { shelterId: string; day: string; bookedMs: number }[];
    }>(
      `SELECT f.rota_id, r.name AS rota_name, f.member_id,
         (SELECT COALESCE(json_agg(json_build_object('shelterId', b.shelter_id, 'day', b.day,
                   'bookedMs', (extract(epoch FROM b.booked_at) * 1000)::float8)
                   ORDER BY b.day, b.shelter_id), '[]'::json)
          FROM bookings b
          WHERE b.rota_id = f.rota_id AND b.member_id = f.member_id AND b.day >= $2 AND b.day <= $3) AS shifts
       FROM calendar_feeds f JOIN rotas r ON r.id = f.rota_id
       WHERE f.secret_hash = $1`,
      [hashSecret(secret), firstDay, lastDay],
    );
    const row = rows[0];
    if (!row) return null;
    const shifts: FeedShift[] = row.shifts.map((s) => ({
      shelterId: s.shelterId,
      day: s.day,
      bookedAt: new Date(Math.floor(Number(s.bookedMs))),
    }));
    return { rota: { id: row.rota_id, name: row.rota_name }, memberId: row.member_id, shifts };
  }
}
