-- The platform's own people: their accounts, their console sessions (never a user's), and what they did.
CREATE TABLE operators (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE operator_sessions (
  token_hash TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);

-- who: the operator's name as it was (the command line writes "command line"); outcome: 'done' or the refusal.
-- request_key: one per submitted form, so a repeated submission is refused.
CREATE TABLE operator_actions (
  id INTEGER PRIMARY KEY,
  operator_id INTEGER REFERENCES operators(id) ON DELETE SET NULL,
  who TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT '',
  outcome TEXT NOT NULL,
  request_key TEXT,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX operator_actions_request ON operator_actions(request_key);
CREATE INDEX operator_actions_latest ON operator_actions(id DESC);
