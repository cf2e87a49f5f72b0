-- Members' calendar feeds, and when each booking was made (a feed's events carry it).

-- A member's feed: the SHA-256 of the secret in its address, never the secret. One per member;
-- a new address replaces the row. It goes with the member's row (leaving, being removed).
CREATE TABLE calendar_feeds (
  rota_id TEXT NOT NULL,
  member_id TEXT NOT NULL,
  secret_hash TEXT NOT NULL UNIQUE,
  created_at TIMESTAMPTZ NOT NULL DEFAULT now(),
  PRIMARY KEY (rota_id, member_id),
  FOREIGN KEY (rota_id, member_id) REFERENCES members (rota_id, id) ON DELETE CASCADE
);

-- When the booking was made. Bookings made before this: the time of the log's entry that booked
-- them when it still has one, else when their member joined (no booking is older than that).
ALTER TABLE bookings ADD COLUMN booked_at TIMESTAMPTZ;
UPDATE bookings SET booked_at = COALESCE(
  (SELECT max(c.created_at) FROM changes c
   WHERE c.rota_id = bookings.rota_id AND c.member_id = bookings.member_id
     AND c.shelter_id = bookings.shelter_id AND c.day = bookings.day AND c.kind = 'booked'),
  (SELECT m.joined_at FROM members m WHERE m.rota_id = bookings.rota_id AND m.id = bookings.member_id),
  now()
);
ALTER TABLE bookings ALTER COLUMN booked_at SET DEFAULT now();
ALTER TABLE bookings ALTER COLUMN booked_at SET NOT NULL;
