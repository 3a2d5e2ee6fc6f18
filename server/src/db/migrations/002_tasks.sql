-- Task types, tasks with their steps, takers' orders and their submissions.
CREATE TABLE task_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  alias TEXT NOT NULL DEFAULT '',
  -- 1 or 2: the two groups of the task-type chooser
  group_no INTEGER NOT NULL DEFAULT 1,
  image TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

-- status: 0 waiting for platform approval, 1 listed, 2 paused, 3 rejected by the platform,
--         4 finished (no places left and nothing open), 5 deleted
CREATE TABLE tasks (
  id INTEGER PRIMARY KEY,
  trade_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type_id INTEGER NOT NULL REFERENCES task_types(id),
  title TEXT NOT NULL,
  entryname TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  classifications_id TEXT NOT NULL DEFAULT '',
  -- unit reward paid to the taker, and the platform's charge per place, in fen
  price INTEGER NOT NULL,
  service_charge INTEGER NOT NULL DEFAULT 0,
  quantity INTEGER NOT NULL,
  surplus INTEGER NOT NULL,
  received INTEGER NOT NULL DEFAULT 0,
  timelimit INTEGER NOT NULL DEFAULT 1,
  audittime INTEGER NOT NULL DEFAULT 24,
  frequency INTEGER NOT NULL DEFAULT 1,
  equipment INTEGER NOT NULL DEFAULT 1,
  is_chong INTEGER NOT NULL DEFAULT 0,
  illustrate TEXT NOT NULL DEFAULT '',
  taskdescription TEXT NOT NULL DEFAULT '',
  task_video TEXT NOT NULL DEFAULT '',
  word_url TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  reject_reason TEXT NOT NULL DEFAULT '',
  top_until INTEGER NOT NULL DEFAULT 0,
  recommend_until INTEGER NOT NULL DEFAULT 0,
  refreshed_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX tasks_listed ON tasks(status, surplus, refreshed_at);
CREATE INDEX tasks_user ON tasks(user_id, status);
CREATE INDEX tasks_type ON tasks(type_id, status);

-- ids: step kind 0..5; url: kinds 0 and 2 a text, kinds 1, 3, 4 a JSON list of relative paths
CREATE TABLE task_steps (
  id INTEGER PRIMARY KEY,
  task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  ids INTEGER NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT ''
);
CREATE INDEX task_steps_task ON task_steps(task_id, position);

-- status: 0 taken, not submitted; 1 submitted, under review; 2 unqualified; 3 finished (paid);
--         4 given up; 5 expired (time limit passed)
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  task_id INTEGER NOT NULL REFERENCES tasks(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  status INTEGER NOT NULL DEFAULT 0,
  -- the stored submission content record, JSON as the client sent it
  content TEXT,
  reject_reason TEXT NOT NULL DEFAULT '',
  reject_images TEXT NOT NULL DEFAULT '',
  deadline_at INTEGER NOT NULL,
  review_deadline_at INTEGER,
  submitted_at INTEGER,
  finished_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX orders_user ON orders(user_id, status, id);
CREATE INDEX orders_task ON orders(task_id, status, id);
CREATE INDEX orders_deadline ON orders(status, deadline_at);
CREATE INDEX orders_review ON orders(status, review_deadline_at);
-- at most one open order (taken, under review or unqualified) per user and task
CREATE UNIQUE INDEX orders_one_open ON orders(task_id, user_id) WHERE status IN (0, 1, 2);
