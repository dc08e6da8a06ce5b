-- The member centre: real-name verification, withdrawal requests under review, contributions
-- from the member's team, monthly sales figures, POS terminals and the bank names by code.

-- One verification per member: state 0 under review, 1 approved, 2 rejected (with `reason`).
CREATE TABLE member_verifications (
  userId       INTEGER PRIMARY KEY REFERENCES members(id),
  realName     TEXT NOT NULL,
  card         TEXT NOT NULL,
  blank        TEXT NOT NULL DEFAULT '',   -- bank card number on file, taken from the last withdrawal
  phone        TEXT NOT NULL,
  positioncard TEXT NOT NULL,
  contrarycard TEXT NOT NULL,
  state        INTEGER NOT NULL DEFAULT 0,
  reason       TEXT NOT NULL DEFAULT '',
  subTime      INTEGER NOT NULL            -- ms since the epoch
);

-- Requests reviewed by the mall. type 0 a withdrawal (the only kind written here); state 0
-- under review, 1 rejected, 2 passed. `targetData` is the request's JSON text.
CREATE TABLE member_audits (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  userId       INTEGER NOT NULL REFERENCES members(id),
  type         INTEGER NOT NULL,
  state        INTEGER NOT NULL DEFAULT 0,
  targetData   TEXT NOT NULL,
  replyContext TEXT NOT NULL DEFAULT '',
  subTime      INTEGER NOT NULL
);
CREATE INDEX member_audits_user ON member_audits(userId, type, state, subTime);

-- Points a member earned from a purchase by someone in the team.
CREATE TABLE contributions (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  opsUserId    INTEGER NOT NULL REFERENCES members(id),
  sourceUserId INTEGER NOT NULL REFERENCES members(id),
  value        REAL NOT NULL,
  createTime   TEXT NOT NULL
);
CREATE INDEX contributions_ops ON contributions(opsUserId);

-- Sales of the member's own store and of the stores below it, per month ('YYYY-MM'), in yuan.
CREATE TABLE member_month_stats (
  userId    INTEGER NOT NULL REFERENCES members(id),
  month     TEXT NOT NULL,
  ownStat   REAL NOT NULL DEFAULT 0,
  otherStat REAL NOT NULL DEFAULT 0,
  PRIMARY KEY (userId, month)
);

-- Payment terminals the mall handed out. state 0 or 2 not activated, 1 activated; an
-- activated terminal stays with its member.
CREATE TABLE pos_terminals (
  posSn           TEXT PRIMARY KEY,
  userId          INTEGER REFERENCES members(id),
  state           INTEGER NOT NULL DEFAULT 0,
  sumTransAmt     REAL NOT NULL DEFAULT 0,
  lastSumTransAmt REAL NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX pos_terminals_user ON pos_terminals(userId) WHERE userId IS NOT NULL;

-- Issuing banks by the code a card lookup reports.
CREATE TABLE banks (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL
);
