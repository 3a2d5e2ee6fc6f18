-- Every proof picture handed in with a submission, and what it looks like once the service has looked:
-- hash NULL until then, '' when the file is not a picture the service can read.
CREATE TABLE proof_pictures (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  task_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  path TEXT NOT NULL,
  hash TEXT,
  detail TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX proof_pictures_order ON proof_pictures(order_id, id);
CREATE INDEX proof_pictures_waiting ON proof_pictures(id) WHERE hash IS NULL;

-- The hash's eight 8-bit parts (place × 256 + value), so near pictures of one task or one taker are found by index.
-- This table and the next are derived from proof_pictures and only ever added to; they name its rows without
-- a foreign key, whose check would read them whole on every new picture.
CREATE TABLE proof_bands (
  picture_id INTEGER NOT NULL,
  task_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  band INTEGER NOT NULL
);
CREATE INDEX proof_bands_task ON proof_bands(task_id, band);
CREATE INDEX proof_bands_user ON proof_bands(user_id, band);

-- A picture (handed in later) that looks like an earlier one of another order.
CREATE TABLE proof_matches (
  picture_id INTEGER NOT NULL,
  other_id INTEGER NOT NULL,
  distance INTEGER NOT NULL
);
CREATE UNIQUE INDEX proof_matches_pair ON proof_matches(picture_id, other_id);
