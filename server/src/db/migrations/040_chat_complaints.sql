-- One row per user and peer: the conversation list and its unread count without scanning messages.
CREATE TABLE conversations (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  peer_id INTEGER NOT NULL REFERENCES users(id),
  last_message_id INTEGER NOT NULL,
  unread INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX conversations_pair ON conversations(user_id, peer_id);
CREATE INDEX conversations_recent ON conversations(user_id, updated_at);

INSERT INTO conversations (user_id, peer_id, last_message_id, unread, updated_at)
SELECT u, p, MAX(id), SUM(CASE WHEN target_id = u AND read = 0 THEN 1 ELSE 0 END), MAX(sent_at) FROM (
  SELECT sender_id AS u, target_id AS p, id, target_id, read, sent_at FROM im_messages
  UNION ALL
  SELECT target_id AS u, sender_id AS p, id, target_id, read, sent_at FROM im_messages
) pairs GROUP BY u, p;

-- A taker's complaint about a task they took; the platform writes the result.
CREATE TABLE complaints (
  id INTEGER PRIMARY KEY,
  task_id INTEGER NOT NULL REFERENCES tasks(id),
  reporter_id INTEGER NOT NULL REFERENCES users(id),
  publisher_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  -- relative picture paths, joined by commas
  images TEXT NOT NULL DEFAULT '',
  result TEXT,
  -- 0 until the publisher has seen the latest change
  publisher_read INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  resolved_at INTEGER
);
CREATE INDEX complaints_reporter ON complaints(reporter_id, id);
CREATE INDEX complaints_publisher ON complaints(publisher_id, id);
CREATE INDEX complaints_publisher_unread ON complaints(publisher_id, publisher_read);
CREATE INDEX complaints_task ON complaints(task_id, reporter_id);
CREATE INDEX complaints_open ON complaints(resolved_at, id);

-- What either side adds to a complaint while it is open.
CREATE TABLE complaint_additions (
  id INTEGER PRIMARY KEY,
  complaint_id INTEGER NOT NULL REFERENCES complaints(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX complaint_additions_complaint ON complaint_additions(complaint_id, id);

-- The platform's public blacklist; a listed user cannot send chat messages.
CREATE TABLE blacklist (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
  reason TEXT NOT NULL,
  punishment TEXT NOT NULL,
  frozen_at INTEGER NOT NULL
);
CREATE INDEX blacklist_recent ON blacklist(frozen_at, id);
