-- SMS codes for password recovery. Only the newest code of a number counts; a code is spent
-- once it has changed a password or has been guessed wrong too often.
CREATE TABLE phone_codes (
  id        INTEGER PRIMARY KEY AUTOINCREMENT,
  phone     TEXT NOT NULL,
  code      TEXT NOT NULL,
  expiresAt INTEGER NOT NULL,            -- epoch milliseconds
  attempts  INTEGER NOT NULL DEFAULT 0,  -- wrong guesses so far
  used      INTEGER NOT NULL DEFAULT 0,
  createdAt INTEGER NOT NULL             -- epoch milliseconds
);

CREATE INDEX phone_codes_phone ON phone_codes(phone, id);
