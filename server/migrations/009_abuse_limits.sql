-- Wrong recovery codes per phone, across codes, and the lock they lead to.
CREATE TABLE recovery_misses (
  phone       TEXT PRIMARY KEY,
  misses      INTEGER NOT NULL DEFAULT 0,
  firstMissAt INTEGER NOT NULL,            -- epoch milliseconds; the count starts over after a window
  lockedUntil INTEGER NOT NULL DEFAULT 0   -- epoch milliseconds
);

-- Stored uploads, for the per-member quota.
CREATE TABLE uploads (
  id         INTEGER PRIMARY KEY,
  memberId   INTEGER NOT NULL REFERENCES members(id),
  name       TEXT NOT NULL,
  bytes      INTEGER NOT NULL,
  uploadedAt INTEGER NOT NULL              -- epoch milliseconds
);

CREATE INDEX uploads_member ON uploads(memberId, uploadedAt);
