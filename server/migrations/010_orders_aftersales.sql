-- After checkout: parcels with their tracking entries, refunds, and group buying.

-- A parcel sent for one order line. `data` is the courier's answer as JSON text, whose own
-- `data` lists the tracking entries newest first; the courier may not have any yet.
CREATE TABLE expressages (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  o2pId       INTEGER NOT NULL UNIQUE REFERENCES order_lines(id),
  company     TEXT NOT NULL,
  trackingNo  TEXT NOT NULL,
  data        TEXT NOT NULL DEFAULT '{"data":[]}',
  createTime  INTEGER NOT NULL
);

-- A refund granted for a line (the demo grants every request it accepts at once).
CREATE TABLE refunds (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  o2pId       INTEGER NOT NULL UNIQUE REFERENCES order_lines(id),
  userId      INTEGER NOT NULL REFERENCES members(id),
  moneyFen    INTEGER NOT NULL,           -- what goes back for an online payment
  integral    REAL NOT NULL,              -- what goes back for a points payment
  createTime  INTEGER NOT NULL
);

-- A group-buy offer: one product at a group price, complete once `totalNum` members have paid.
CREATE TABLE spell_groups (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  productId   INTEGER NOT NULL REFERENCES products(id),
  moneyFen    INTEGER NOT NULL,
  buyIntegral REAL NOT NULL,
  totalNum    INTEGER NOT NULL,
  num         INTEGER NOT NULL DEFAULT 0, -- members who have paid
  createTime  INTEGER NOT NULL
);

-- A member's entry in an offer. It shares its id with the order that carries it, so the
-- order calls (status, cancel) and the entry calls find the same record.
CREATE TABLE user_spell_groups (
  id            INTEGER PRIMARY KEY REFERENCES orders(id),
  spellGroupId  INTEGER NOT NULL REFERENCES spell_groups(id),
  userId        INTEGER NOT NULL REFERENCES members(id),
  number        TEXT NOT NULL,            -- the participation number shown to the member
  state         INTEGER NOT NULL DEFAULT 0, -- 0 awaiting payment, 1 completed, 2 order generated, 9 cancelled
  createTime    INTEGER NOT NULL
);

CREATE INDEX user_spell_groups_user ON user_spell_groups(userId, state);

-- Group-buy orders stay off the goods order list; they are followed in the group-buy list.
ALTER TABLE orders ADD COLUMN spellGroupId INTEGER REFERENCES spell_groups(id);
