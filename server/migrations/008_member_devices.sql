-- The devices a member has logged in with. A request acts for a member only together with one of
-- these visitor ids; a device belongs to the member who logged in on it last.
CREATE TABLE member_devices (
  visitorId  TEXT PRIMARY KEY,
  memberId   INTEGER NOT NULL REFERENCES members(id),
  loggedInAt INTEGER NOT NULL    -- epoch milliseconds
);

CREATE INDEX member_devices_member ON member_devices(memberId, loggedInAt);
