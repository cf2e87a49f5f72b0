-- Weekly series, bookings that ask for cover, and the association's chat link.

-- A member's standing shift: the shelter, on `first_day` and every seventh day after it. The job
-- books each day once, as it becomes bookable, and moves `through_day` past it (NULL: no day
-- handled yet), so a day the member released is never booked again.
CREATE TABLE series (
  rota_id TEXT NOT NULL,
  id TEXT NOT NULL,
  member_id TEXT NOT NULL,
  shelter_id TEXT NOT NULL,
  first_day TEXT NOT NULL,
  through_day TEXT,
  PRIMARY KEY (rota_id, id),
  FOREIGN KEY (rota_id, member_id) REFERENCES members (rota_id, id) ON DELETE CASCADE
);
CREATE INDEX series_member ON series (rota_id, member_id);

-- The series a booking was made by, so that ending the series releases what it booked and no
-- booking its member made themself.
ALTER TABLE bookings ADD COLUMN series_id TEXT;
CREATE INDEX bookings_series ON bookings (rota_id, series_id) WHERE series_id IS NOT NULL;

-- Bookings whose member asks for someone to take them over. A mark goes with its booking, however
-- the booking goes; `asked_seq` orders the askers of one shelter-day.
CREATE TABLE cover_asks (
  rota_id TEXT NOT NULL,
  shelter_id TEXT NOT NULL,
  day TEXT NOT NULL,
  member_id TEXT NOT NULL,
  asked_seq BIGINT NOT NULL,
  PRIMARY KEY (rota_id, shelter_id, day, member_id),
  FOREIGN KEY (rota_id, shelter_id, day, member_id)
    REFERENCES bookings (rota_id, shelter_id, day, member_id) ON DELETE CASCADE
);

-- The association's group chat (an https link), set by a coordinator.
ALTER TABLE rotas ADD COLUMN chat_link TEXT;

-- Their changes in the log: a series' entries name it; a chat link's entry names no member ('')
-- and keeps the link in `name`.
ALTER TABLE changes ADD COLUMN series_id TEXT;
ALTER TABLE changes DROP CONSTRAINT IF EXISTS changes_kind_check;
ALTER TABLE changes ADD CONSTRAINT changes_kind_check CHECK (kind IN (
  'booked', 'released', 'member', 'left',
  'series', 'series_ended', 'cover_asked', 'cover_withdrawn', 'covered', 'chat_link'
));
