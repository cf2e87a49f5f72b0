-- Rotas, their members, bookings, the operations answered and the ordered change log.
-- Day keys are kept as their text (YYYY-MM-DD), which sorts as the days do.

CREATE TABLE rotas (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  -- The last change's sequence number. Every write locks this row first, so a rota's changes
  -- commit in the order of their numbers, in any number of processes.
  seq BIGINT NOT NULL DEFAULT 0,
  -- Changes up to this number may have been purged from the log; older readers get a snapshot.
  log_start BIGINT NOT NULL DEFAULT 0,
  created_at TIMESTAMPTZ NOT NULL DEFAULT now()
);

-- Codes that admit their holder: the rota's one invitation (role volunteer), and single-use
-- coordinator codes. Only their SHA-256 is kept.
CREATE TABLE invitations (
  code_hash TEXT PRIMARY KEY,
  rota_id TEXT NOT NULL REFERENCES rotas (id) ON DELETE CASCADE,
  role TEXT NOT NULL CHECK (role IN ('volunteer', 'coordinator')),
  created_at TIMESTAMPTZ NOT NULL DEFAULT now()
);
CREATE INDEX invitations_rota ON invitations (rota_id);

CREATE TABLE members (
  rota_id TEXT NOT NULL REFERENCES rotas (id) ON DELETE CASCADE,
  id TEXT NOT NULL,
  name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('volunteer', 'coordinator')),
  token_hash TEXT NOT NULL UNIQUE,
  joined_at TIMESTAMPTZ NOT NULL DEFAULT now(),
  PRIMARY KEY (rota_id, id)
);

CREATE TABLE bookings (
  rota_id TEXT NOT NULL,
  shelter_id TEXT NOT NULL,
  day TEXT NOT NULL,
  member_id TEXT NOT NULL,
  PRIMARY KEY (rota_id, shelter_id, day, member_id),
  FOREIGN KEY (rota_id, member_id) REFERENCES members (rota_id, id) ON DELETE CASCADE
);
CREATE INDEX bookings_day ON bookings (day);

-- The ids of the operations answered, per member, so a resent one is told apart. Kept as long
-- as the day it names could still be booked.
CREATE TABLE ops (
  rota_id TEXT NOT NULL,
  member_id TEXT NOT NULL,
  op_id TEXT NOT NULL,
  day TEXT NOT NULL,
  PRIMARY KEY (rota_id, member_id, op_id),
  FOREIGN KEY (rota_id, member_id) REFERENCES members (rota_id, id) ON DELETE CASCADE
);
CREATE INDEX ops_day ON ops (day);

CREATE TABLE changes (
  rota_id TEXT NOT NULL REFERENCES rotas (id) ON DELETE CASCADE,
  seq BIGINT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('booked', 'released', 'member', 'left')),
  member_id TEXT NOT NULL,
  shelter_id TEXT,
  day TEXT,
  name TEXT,
  role TEXT,
  created_at TIMESTAMPTZ NOT NULL DEFAULT now(),
  PRIMARY KEY (rota_id, seq)
);
CREATE INDEX changes_created ON changes (created_at);
