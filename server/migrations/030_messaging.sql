-- Customer-service chat, the member's messages and feedback.

-- Customer-service users. Their ids share the chat's id space with members, so they start far
-- above any member id and a message's side is never in doubt.
CREATE TABLE chat_agents (
  id       INTEGER PRIMARY KEY,
  nickname TEXT NOT NULL
);

-- The agent each member talks to; assigned once, on the member's first visit of the chat.
CREATE TABLE chat_assignments (
  memberId INTEGER PRIMARY KEY REFERENCES members(id),
  agentId  INTEGER NOT NULL REFERENCES chat_agents(id)
);

-- One row per chat message, either direction; memberId is the member side of the conversation.
CREATE TABLE chat_messages (
  id         INTEGER PRIMARY KEY,
  memberId   INTEGER NOT NULL REFERENCES members(id),
  fromUserId INTEGER NOT NULL,
  destUserId INTEGER NOT NULL,
  content    TEXT NOT NULL,
  createTime INTEGER NOT NULL            -- ms since the epoch
);
CREATE INDEX chat_messages_member ON chat_messages(memberId, id);

-- Notices addressed to one member.
CREATE TABLE messages (
  id         INTEGER PRIMARY KEY,
  userId     INTEGER NOT NULL REFERENCES members(id),
  title      TEXT NOT NULL,
  context    TEXT NOT NULL DEFAULT '',
  createTime INTEGER NOT NULL,           -- ms since the epoch
  read       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX messages_user ON messages(userId, createTime);

CREATE TABLE suggestions (
  id         INTEGER PRIMARY KEY,
  userId     INTEGER NOT NULL REFERENCES members(id),
  context    TEXT NOT NULL,
  state      INTEGER NOT NULL DEFAULT 0,
  createTime INTEGER NOT NULL
);
