-- Delivery addresses. Columns follow the wire record `addres`; the form's own keys
-- (province, city, county, postalCode, addressDetail) are kept as sent.
CREATE TABLE addresses (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  userId         INTEGER NOT NULL REFERENCES members(id),
  name           TEXT NOT NULL,
  tel            TEXT NOT NULL,
  province       TEXT NOT NULL DEFAULT '',
  city           TEXT NOT NULL DEFAULT '',
  county         TEXT NOT NULL DEFAULT '',
  areaCode       TEXT NOT NULL,             -- the county's six-digit area code
  street         TEXT NOT NULL DEFAULT '',
  postalCode     TEXT NOT NULL DEFAULT '',
  addressDetail  TEXT NOT NULL,
  defaultAddress INTEGER NOT NULL DEFAULT 0,
  createTime     TEXT NOT NULL              -- 'YYYY-MM-DD HH:MM:SS', local time
);

CREATE INDEX addresses_user ON addresses(userId);
-- At most one default address per member.
CREATE UNIQUE INDEX addresses_default ON addresses(userId) WHERE defaultAddress = 1;
