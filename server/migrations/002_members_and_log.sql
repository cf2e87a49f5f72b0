-- Who made a booking's change when it was not the booking's own member, where each member's
-- view of the log begins, how many changes each member made in their current period, and the
-- log kept small: at most the latest entry per booking and per member's name, nothing of a
-- member who is gone but the 'left' entry.

-- A coordinator's release (and its restore) names the coordinator; NULL when the booking's own
-- member made the change.
ALTER TABLE changes ADD COLUMN by_member TEXT;

-- The number of the member's own 'member' change when they joined. A reader asking for changes
-- from before it gets the rota as it stands, never the log of what happened before they came.
ALTER TABLE members ADD COLUMN joined_seq BIGINT NOT NULL DEFAULT 0;
-- The member's changes counted per period: when the period began (NULL before the first
-- change) and how many operations it has taken.
ALTER TABLE members ADD COLUMN changes_from TIMESTAMPTZ;
ALTER TABLE members ADD COLUMN changes_made INTEGER NOT NULL DEFAULT 0;

-- A booking's entries, and a member's, are found and replaced by this one; the purge finds the
-- entries of past days by the other.
CREATE INDEX changes_member ON changes (rota_id, member_id, shelter_id, day);
CREATE INDEX changes_day ON changes (day);

-- Members who joined before this: from their first 'member' entry the log still holds, or from
-- the log's start when their join was purged from it. Either is no earlier than their join.
UPDATE members SET joined_seq = COALESCE(
  (SELECT min(c.seq) FROM changes c
   WHERE c.rota_id = members.rota_id AND c.member_id = members.id AND c.kind = 'member'),
  (SELECT r.log_start FROM rotas r WHERE r.id = members.rota_id),
  0
);

-- The names and bookings of members who have already left.
DELETE FROM changes c
WHERE c.kind IN ('member', 'booked', 'released')
  AND NOT EXISTS (SELECT 1 FROM members m WHERE m.rota_id = c.rota_id AND m.id = c.member_id);

-- Every entry of a booking but its latest, and every name of a member but their latest.
DELETE FROM changes c
WHERE c.kind IN ('booked', 'released')
  AND EXISTS (
    SELECT 1 FROM changes d
    WHERE d.rota_id = c.rota_id AND d.member_id = c.member_id AND d.shelter_id = c.shelter_id
      AND d.day = c.day AND d.kind IN ('booked', 'released') AND d.seq > c.seq
  );
DELETE FROM changes c
WHERE c.kind = 'member'
  AND EXISTS (
    SELECT 1 FROM changes d
    WHERE d.rota_id = c.rota_id AND d.member_id = c.member_id AND d.kind = 'member' AND d.seq > c.seq
  );
