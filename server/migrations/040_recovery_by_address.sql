-- Wrong recovery codes are counted per phone and address ("phone@address") and per address over
-- all phones ("@address"), so that a stranger's guesses lock the stranger out, not the owner.
-- Counts kept per phone alone are dropped: nothing reads them any more.
ALTER TABLE recovery_misses RENAME COLUMN phone TO key;
DELETE FROM recovery_misses;

-- Wrong guesses of one code from one address; phone_codes.attempts counts them from everywhere.
CREATE TABLE phone_code_misses (
  codeId  INTEGER NOT NULL REFERENCES phone_codes(id) ON DELETE CASCADE,
  address TEXT NOT NULL,
  misses  INTEGER NOT NULL,
  PRIMARY KEY (codeId, address)
);

-- The per-member storage bounds count feedback by member.
CREATE INDEX suggestions_user ON suggestions(userId, createTime);
