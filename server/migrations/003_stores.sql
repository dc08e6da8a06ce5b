-- Stores of the mall's network (`cservice` records) and each member's default pickup store.
-- An application to join the network is a row of the same table: state 0 pending, 1 passed,
-- 2 rejected. Only passed rows are stores that members see and pick.
CREATE TABLE cservices (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  name          TEXT NOT NULL,
  level         INTEGER NOT NULL,         -- 0 service centre, 1 province subsidiary, 2 regional centre, 3 direct-sale store, 4 franchise store
  province      TEXT NOT NULL DEFAULT '',
  city          TEXT NOT NULL DEFAULT '',
  county        TEXT NOT NULL DEFAULT '',
  areaCode      TEXT NOT NULL DEFAULT '',
  street        TEXT NOT NULL DEFAULT '',
  detailAddress TEXT NOT NULL DEFAULT '',
  longitude     REAL,                     -- GCJ-02 degrees; NULL for a store not placed on the map
  latitude      REAL,
  phone         TEXT NOT NULL DEFAULT '',
  userId        INTEGER REFERENCES members(id),  -- the member who runs it; NULL for the mall's own
  -- the applicant's papers, shown to nobody but the applicant
  realName      TEXT NOT NULL DEFAULT '',
  card          TEXT NOT NULL DEFAULT '',
  blank         TEXT NOT NULL DEFAULT '',
  positioncard  TEXT NOT NULL DEFAULT '',
  contrarycard  TEXT NOT NULL DEFAULT '',
  companyIcon   TEXT NOT NULL DEFAULT '',
  storeIcon     TEXT NOT NULL DEFAULT '',
  state         INTEGER NOT NULL DEFAULT 1,
  msg           TEXT NOT NULL DEFAULT '', -- the reviewer's reason for a rejection
  createTime    TEXT NOT NULL             -- 'YYYY-MM-DD HH:MM:SS', local time
);

CREATE INDEX cservices_state ON cservices(state, id);
CREATE INDEX cservices_user ON cservices(userId, state);

CREATE TABLE member_pickup_stores (
  userId     INTEGER PRIMARY KEY REFERENCES members(id),
  cserviceId INTEGER NOT NULL REFERENCES cservices(id)
);
