-- The store centre's joining fees, each store's own shop, stock bills with their lines and
-- parcels, store inventory, and the release of pickup lines at the counter.
-- Money is kept in whole fen; the wire carries yuan.

-- Fee options per store level (1 province subsidiary .. 4 franchise store); 0 fen means free.
CREATE TABLE network_fee_options (
  id      INTEGER PRIMARY KEY AUTOINCREMENT,
  level   INTEGER NOT NULL,
  costFen INTEGER NOT NULL,
  sort    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX network_fee_options_level ON network_fee_options(level, sort, id);

-- A member's joining fee (`userRecommend`): type 3, 2, 1, 4 for the levels 1, 2, 3, 4.
CREATE TABLE network_fees (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  childId    INTEGER NOT NULL REFERENCES members(id),
  type       INTEGER NOT NULL,
  configId   INTEGER NOT NULL REFERENCES network_fee_options(id),
  moneyFen   INTEGER NOT NULL,
  state      INTEGER NOT NULL DEFAULT 0,  -- 0 awaiting payment, 1 paid
  createTime INTEGER NOT NULL,            -- epoch milliseconds
  payTime    INTEGER
);
CREATE INDEX network_fees_member ON network_fees(childId, type, state);

-- Products a store offers in its own shop.
CREATE TABLE store_shop_products (
  serviceId INTEGER NOT NULL REFERENCES cservices(id),
  productId INTEGER NOT NULL REFERENCES products(id),
  sort      INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (serviceId, productId)
);

-- Stock bills (`productBill`) a store buys its stock with.
CREATE TABLE product_bills (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  codeId           TEXT NOT NULL UNIQUE,
  userId           INTEGER NOT NULL REFERENCES members(id), -- the store member who buys
  type             INTEGER NOT NULL DEFAULT 0,  -- 0 stock purchase, 1 restock
  state            INTEGER NOT NULL DEFAULT 0,  -- 0 awaiting payment, 1 awaiting shipment, 2 awaiting receipt, 3 completed
  moneyFen         INTEGER NOT NULL,            -- before discount
  discountMoneyFen INTEGER NOT NULL,            -- what is paid
  payKind          INTEGER,                     -- 1 promoteValue, 2 consumeValue, 9 online; NULL while unpaid
  shipmentsUserId  INTEGER REFERENCES members(id), -- who released it at the counter
  createTime       INTEGER NOT NULL,            -- epoch milliseconds
  payTime          INTEGER,
  endTime          INTEGER
);
CREATE INDEX product_bills_user ON product_bills(userId, state, id);

CREATE TABLE bill_lines (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  billId           INTEGER NOT NULL REFERENCES product_bills(id),
  productId        INTEGER NOT NULL REFERENCES products(id),
  num              INTEGER NOT NULL,
  discountPriceFen INTEGER NOT NULL          -- unit price on this bill
);
CREATE INDEX bill_lines_bill ON bill_lines(billId);

-- A bill's parcel; `tracking` is the latest answer of the carrier, newest entry first.
CREATE TABLE bill_parcels (
  id       INTEGER PRIMARY KEY AUTOINCREMENT,
  billId   INTEGER NOT NULL UNIQUE REFERENCES product_bills(id),
  company  TEXT NOT NULL DEFAULT '',
  number   TEXT NOT NULL DEFAULT '',
  tracking TEXT NOT NULL DEFAULT '[]'       -- JSON list of {context, time}
);

-- What a store member holds in stock.
CREATE TABLE store_inventory (
  id        INTEGER PRIMARY KEY AUTOINCREMENT,
  userId    INTEGER NOT NULL REFERENCES members(id),
  productId INTEGER NOT NULL REFERENCES products(id),
  store     INTEGER NOT NULL DEFAULT 0,
  UNIQUE (userId, productId)
);

-- Handing a pickup line over at the counter.
ALTER TABLE order_lines ADD COLUMN releasedBy INTEGER REFERENCES cservices(id);
ALTER TABLE order_lines ADD COLUMN releaseTime INTEGER;
