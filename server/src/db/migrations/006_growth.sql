-- Daily video-watching tasks (operator data) and the views that count towards them.
CREATE TABLE video_tasks (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL DEFAULT '',
  -- videos to watch in one Beijing day
  task_num INTEGER NOT NULL CHECK (task_num > 0),
  -- reward in coins
  money INTEGER NOT NULL DEFAULT 0 CHECK (money >= 0),
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);

-- One row per video a user watched to the end; written by the video review pages.
CREATE TABLE video_views (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  video_ref TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX video_views_user ON video_views(user_id, created_at);
