-- Wrong recovery codes are counted per phone and address ("phone@address") and per address over
-- all phones ("@address"), so that a stranger's guesses lock the stranger out, not the owner.
DROP TABLE recovery_misses;
CREATE TABLE recovery_misses (
  key         TEXT PRIMARY KEY,
  misses      INTEGER NOT NULL DEFAULT 0,
  firstMissAt INTEGER NOT NULL,            -- epoch milliseconds; the count starts over after a window
  lockedUntil INTEGER NOT NULL DEFAULT 0   -- epoch milliseconds
);

-- Wrong guesses of one code from one address; phone_codes.attempts counts them from everywhere.
CREATE TABLE phone_code_misses (
  codeId  INTEGER NOT NULL REFERENCES phone_codes(id) ON DELETE CASCADE,
  address TEXT NOT NULL,
  misses  INTEGER NOT NULL,
  PRIMARY KEY (codeId, address)
);

-- The per-member storage bounds count feedback by member.
CREATE INDEX suggestions_user ON suggestions(userId, createTime);
