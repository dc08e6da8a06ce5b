-- Members. Column names follow the wire records (`user`, `murvUser`) so rows map straight onto answers.
CREATE TABLE members (
  id              INTEGER PRIMARY KEY,
  account         TEXT,                      -- login name; members who register sign in with their phone
  phone           TEXT NOT NULL,
  passwordHash    TEXT NOT NULL,
  nickname        TEXT NOT NULL DEFAULT '',
  icon            TEXT NOT NULL DEFAULT '',  -- absolute address, or a path on this server ("/uploads/...")
  organId         TEXT NOT NULL DEFAULT '',
  code            TEXT NOT NULL,             -- the member's own invitation code
  parentId        INTEGER REFERENCES members(id),
  posMachine      TEXT,
  level3          INTEGER NOT NULL DEFAULT 0,
  promoteValue    REAL NOT NULL DEFAULT 0,
  consumeValue    REAL NOT NULL DEFAULT 0,
  sumPromoteValue REAL NOT NULL DEFAULT 0,
  sumConsumeValue REAL NOT NULL DEFAULT 0,
  visitorId       TEXT,
  cancelled       INTEGER NOT NULL DEFAULT 0,
  createTime      TEXT NOT NULL              -- 'YYYY-MM-DD HH:MM:SS', local time
);

-- A cancelled member frees its account name and phone for a new registration.
CREATE UNIQUE INDEX members_account ON members(account) WHERE cancelled = 0 AND account IS NOT NULL;
CREATE UNIQUE INDEX members_phone ON members(phone) WHERE cancelled = 0;
CREATE UNIQUE INDEX members_code ON members(code);
CREATE INDEX members_parent ON members(parentId);
