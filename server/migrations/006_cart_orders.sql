-- Cart entries, coupons, orders with their lines, and the sandbox cashier's payment links.
-- Money is kept in whole fen so that sums never drift; the wire carries yuan.

-- One entry per product in a member's cart.
CREATE TABLE shop_carts (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  userId     INTEGER NOT NULL REFERENCES members(id),
  productId  INTEGER NOT NULL,
  number     INTEGER NOT NULL DEFAULT 1,
  checkBox   INTEGER NOT NULL DEFAULT 1,
  type       TEXT,                        -- home zone the product was opened from, or NULL
  createTime TEXT NOT NULL                -- 'YYYY-MM-DD HH:MM:SS', local time
);

CREATE UNIQUE INDEX shop_carts_line ON shop_carts(userId, productId);

CREATE TABLE coupons (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  userId     INTEGER NOT NULL REFERENCES members(id),
  limitFen   INTEGER NOT NULL,            -- the goods total the coupon needs
  reduceFen  INTEGER NOT NULL,            -- taken off that total
  dest       TEXT NOT NULL,
  orderId    INTEGER REFERENCES orders(id), -- the order that spent it; NULL while unused
  createTime TEXT NOT NULL
);

CREATE INDEX coupons_user ON coupons(userId, orderId);

CREATE TABLE orders (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  codeId     TEXT UNIQUE,                 -- order number shown to the member, set right after insert
  userId     INTEGER NOT NULL REFERENCES members(id),
  state      INTEGER NOT NULL DEFAULT 0,  -- 0 awaiting payment, 1 paid, 2 awaiting review
  payType    INTEGER NOT NULL,            -- pay code: 1 money, 2 promoteValue, 3 consumeValue
  goodsFen   INTEGER NOT NULL,            -- the lines' total
  moneyFen   INTEGER NOT NULL,            -- what is paid: goods less the coupon, never below 0
  integral   REAL NOT NULL,               -- the lines' points
  couponId   INTEGER REFERENCES coupons(id),
  addresId   INTEGER,                     -- delivery address; kept as an id so the address may be deleted later
  serviceId  INTEGER,                     -- pickup store, NULL for delivery
  createTime INTEGER NOT NULL,            -- epoch milliseconds
  payTime    INTEGER
);

CREATE INDEX orders_user ON orders(userId, state);

CREATE TABLE order_lines (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  orderId      INTEGER NOT NULL REFERENCES orders(id),
  productId    INTEGER NOT NULL,
  number       INTEGER NOT NULL,
  priceFen     INTEGER NOT NULL,          -- unit price charged
  sunPriceFen  INTEGER NOT NULL,          -- priceFen × number
  buyIntegral  REAL NOT NULL,             -- unit points price
  payType      INTEGER NOT NULL,
  platformType INTEGER NOT NULL,          -- 1 delivery, 2 pickup at serviceId, 4 a store's shop
  fromType     INTEGER,                   -- 4 members' zone, 5 featured, 6 group buy, 7 store shop
  addresId     INTEGER,
  serviceId    INTEGER,
  state        INTEGER NOT NULL DEFAULT 0 -- 0 awaiting payment, 1 paid, 2 received, 3 done, 6 refunded, 9 cancelled
);

CREATE INDEX order_lines_order ON order_lines(orderId);

-- A link handed out by "/aliplay/getAliaUrl" or "/wechat/getUrlscheme": the cashier page finds
-- what is paid by the link's token, never by an id the page is given.
CREATE TABLE sandbox_payments (
  token     TEXT PRIMARY KEY,
  payType   INTEGER NOT NULL,             -- business kind: 1 order, 2 network fee, 3 stock bill, 4 group buy
  recordId  TEXT NOT NULL,
  userId    INTEGER NOT NULL REFERENCES members(id),
  method    INTEGER NOT NULL,             -- 1 Alipay, 2 WeChat
  createdAt INTEGER NOT NULL,             -- epoch milliseconds
  paidAt    INTEGER
);
