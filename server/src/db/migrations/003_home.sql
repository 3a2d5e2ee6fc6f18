-- Home screen content managed by the operator, and indexes for the task lists.

-- jump_type for banners: 1 system browser, 4 route; ids 7, 8, 9 and 16 have fixed meanings in the client
CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  image TEXT NOT NULL,
  jump_type INTEGER NOT NULL DEFAULT 0,
  jump_url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);

-- jump_type for categories: 1 switch tab, 2 and 3 open route, 4 system browser
CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  image TEXT NOT NULL,
  jump_type INTEGER NOT NULL DEFAULT 0,
  jump_url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);

-- start popup items; jump_type 3 opens the task whose id is jump_url, 4 opens the route jump_url
CREATE TABLE popups (
  id INTEGER PRIMARY KEY,
  image TEXT NOT NULL,
  jump_type INTEGER NOT NULL DEFAULT 0,
  jump_url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);

-- operator notices for the task hall's ticker (recent earnings are added to them at read time)
CREATE TABLE headlines (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);

-- the task lists read listed tasks in one of these orders
CREATE INDEX tasks_listed_refreshed ON tasks(status, refreshed_at DESC, id DESC);
CREATE INDEX tasks_listed_price ON tasks(status, price DESC, id DESC);
CREATE INDEX tasks_listed_received ON tasks(status, received DESC, id DESC);
CREATE INDEX tasks_listed_type ON tasks(status, type_id, refreshed_at DESC);
CREATE INDEX tasks_listed_top ON tasks(status, top_until);
CREATE INDEX tasks_listed_recommend ON tasks(status, recommend_until);
CREATE INDEX ledger_kind ON ledger(account, kind, id);
