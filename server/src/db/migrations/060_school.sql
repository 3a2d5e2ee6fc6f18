-- Business school courses and the discovery hall's offers, kept by the operator.

CREATE TABLE school_classes (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE school_courses (
  id INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL REFERENCES school_classes(id),
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  views INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX school_courses_class ON school_courses(class_id, status, updated_at DESC, id DESC);
CREATE INDEX school_courses_recent ON school_courses(status, updated_at DESC, id DESC);

-- Carousels of the school (place 'school') and of the hall (place 'hall'). `action` is what the
-- client reads as the banner's id: 7 and 9 open a route, 8 switches tab, 16 the Duoliang list.
CREATE TABLE content_banners (
  id INTEGER PRIMARY KEY,
  place TEXT NOT NULL CHECK (place IN ('school', 'hall')),
  action INTEGER NOT NULL DEFAULT 0,
  image TEXT NOT NULL,
  jump_type INTEGER NOT NULL DEFAULT 0,
  jump_url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX content_banners_place ON content_banners(place, status, sort);

-- type: the hall section (1 浏览赚, 2 休闲区, 3 悬赏赚, 4 省钱专区); url: a route, a web address,
-- or a native kit's name ("duoliang", "aibianxian")
CREATE TABLE hall_entries (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL,
  name TEXT NOT NULL,
  subname TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX hall_entries_list ON hall_entries(status, type, sort);

-- the hall's ticker shows the latest announcements for everyone
CREATE INDEX notices_everyone ON notices(user_id, created_at);
