-- Lottery prizes (operator data): the first eight active ones by sort are the board, and only they are drawn.
-- kind: 'none' (a blank cell), 'coins' (amount in coins) or 'money' (amount in fen).
CREATE TABLE lottery_prizes (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  kind TEXT NOT NULL DEFAULT 'none' CHECK (kind IN ('none', 'coins', 'money')),
  amount INTEGER NOT NULL DEFAULT 0 CHECK (amount >= 0),
  weight INTEGER NOT NULL DEFAULT 1 CHECK (weight >= 0),
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);

-- Every draw, with what it cost and won as it stood at the time.
CREATE TABLE lottery_draws (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  prize_id INTEGER,
  prize_name TEXT NOT NULL,
  kind TEXT NOT NULL,
  amount INTEGER NOT NULL DEFAULT 0,
  cost INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX lottery_draws_user ON lottery_draws(user_id, id);

-- One row per ranking, period and start: the places of that period have been paid.
CREATE TABLE rank_payouts (
  rank_type INTEGER NOT NULL,
  period TEXT NOT NULL,
  starts_at INTEGER NOT NULL,
  paid_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX rank_payouts_key ON rank_payouts(rank_type, period, starts_at);

-- One row per reward goal reached and paid: daily goals per China day, newcomer goals once (day '').
CREATE TABLE goal_claims (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goal TEXT NOT NULL,
  day TEXT NOT NULL DEFAULT '',
  amount INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX goal_claims_key ON goal_claims(user_id, goal, day);

-- Sponsored articles and videos that pay for reading or watching `times` seconds. price in fen.
CREATE TABLE review_items (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL CHECK (type IN ('article', 'video')),
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  link TEXT NOT NULL DEFAULT '',
  video_url TEXT NOT NULL DEFAULT '',
  times INTEGER NOT NULL DEFAULT 0 CHECK (times >= 0),
  price INTEGER NOT NULL DEFAULT 0 CHECK (price >= 0),
  gg_icon TEXT NOT NULL DEFAULT '',
  gg_title TEXT NOT NULL DEFAULT '',
  gg_subtitle TEXT NOT NULL DEFAULT '',
  nums INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX review_items_list ON review_items(type, status, id);

-- When the user last opened an item's detail: the service's clock, not the client's countdown.
CREATE TABLE review_opens (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  item_id INTEGER NOT NULL REFERENCES review_items(id) ON DELETE CASCADE,
  opened_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX review_opens_key ON review_opens(user_id, item_id);

CREATE TABLE review_rewards (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  item_id INTEGER NOT NULL REFERENCES review_items(id) ON DELETE CASCADE,
  amount INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX review_rewards_key ON review_rewards(user_id, item_id);

-- Help centre questions and answers (rich text).
CREATE TABLE help_articles (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX help_articles_list ON help_articles(status, sort, id);

-- Named texts the operator keeps: the rules and agreements, the customer-service contacts.
CREATE TABLE content_texts (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);

CREATE TABLE tutorial_videos (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL DEFAULT '',
  video_url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);

-- The rankings and the daily goals read one period of these.
CREATE INDEX ledger_kind_time ON ledger(account, kind, created_at);
CREATE INDEX users_invited_time ON users(created_at, parent_id);
CREATE INDEX orders_user_submitted ON orders(user_id, submitted_at);
