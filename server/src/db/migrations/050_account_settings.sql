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

-- Task search. A title is found by the keyword's characters: every task's title is kept as its single
-- characters and its pairs of neighbouring characters (lower case), each with the task, kept by the
-- triggers below; a search walks the postings of the keyword's rarest piece, newest task first. The
-- number is unique already and a publisher's tasks have their index; nicknames get theirs.
CREATE INDEX users_nickname ON users(nickname);
-- task_id is declared BIGINT: an integer column that is no row id
CREATE TABLE task_grams (
  gram TEXT NOT NULL,
  task_id BIGINT NOT NULL,
  PRIMARY KEY (gram, task_id)
) WITHOUT ROWID;
CREATE INDEX task_grams_task ON task_grams(task_id);
-- positions 1 to 200 of a title, for the triggers to cut it with
CREATE TABLE gram_positions (n INTEGER PRIMARY KEY);
WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < 200) INSERT INTO gram_positions (n) SELECT n FROM c;

INSERT OR IGNORE INTO task_grams (gram, task_id)
  SELECT substr(lower(t.title), p.n, 1), t.id FROM tasks t JOIN gram_positions p ON p.n <= length(t.title);
INSERT OR IGNORE INTO task_grams (gram, task_id)
  SELECT substr(lower(t.title), p.n, 2), t.id FROM tasks t JOIN gram_positions p ON p.n < length(t.title);

CREATE TRIGGER task_grams_insert AFTER INSERT ON tasks
BEGIN
  INSERT OR IGNORE INTO task_grams (gram, task_id) SELECT substr(lower(NEW.title), n, 1), NEW.id FROM gram_positions WHERE n <= length(NEW.title);
  INSERT OR IGNORE INTO task_grams (gram, task_id) SELECT substr(lower(NEW.title), n, 2), NEW.id FROM gram_positions WHERE n < length(NEW.title);
END;
CREATE TRIGGER task_grams_update AFTER UPDATE OF title ON tasks WHEN NEW.title IS NOT OLD.title
BEGIN
  DELETE FROM task_grams WHERE task_id = OLD.id;
  INSERT OR IGNORE INTO task_grams (gram, task_id) SELECT substr(lower(NEW.title), n, 1), NEW.id FROM gram_positions WHERE n <= length(NEW.title);
  INSERT OR IGNORE INTO task_grams (gram, task_id) SELECT substr(lower(NEW.title), n, 2), NEW.id FROM gram_positions WHERE n < length(NEW.title);
END;
CREATE TRIGGER task_grams_delete AFTER DELETE ON tasks
BEGIN
  DELETE FROM task_grams WHERE task_id = OLD.id;
END;
