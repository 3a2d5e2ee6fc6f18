-- An IM token belongs to the session that asked for it: ending the session ends the token too.
ALTER TABLE im_tokens ADD COLUMN session_hash TEXT;
CREATE INDEX im_tokens_session ON im_tokens(session_hash);
CREATE INDEX im_tokens_user ON im_tokens(user_id);

-- Requests to close an account; the operator carries them out. status: 0 waiting, 1 carried out, 2 refused.
-- mobile keeps the phone the account had, since a closed account gives its phone up.
CREATE TABLE cancellations (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  mobile TEXT,
  status INTEGER NOT NULL DEFAULT 0,
  note TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  handled_at INTEGER
);
CREATE UNIQUE INDEX cancellations_waiting ON cancellations(user_id) WHERE status = 0;
CREATE INDEX cancellations_status ON cancellations(status, id);

-- Opinion feedback; images a JSON list of upload paths.
CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  contact TEXT NOT NULL,
  images TEXT NOT NULL,
  answer TEXT NOT NULL DEFAULT '',
  answered_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX feedback_open ON feedback(id) WHERE answered_at IS NULL;
CREATE INDEX feedback_user ON feedback(user_id, id);

-- Task search: the number is unique and a publisher's tasks have their index already; titles are read
-- newest first off the listed ones, and nicknames by their own index.
CREATE INDEX open_by_id ON tasks(id DESC) WHERE status = 1;
CREATE INDEX users_nickname ON users(nickname);
