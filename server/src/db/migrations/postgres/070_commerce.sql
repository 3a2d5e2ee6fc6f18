-- Follows between users: following a store is following its owner. Counted on both users in the
-- transaction that adds or removes the row, so a repeated follow counts once.
CREATE TABLE follows (
  -- BIGINT, not INTEGER: a key of two columns, not a row id
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  follow_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, follow_id)
);
CREATE INDEX follows_fans ON follows(follow_id, created_at, user_id);
CREATE INDEX follows_mine ON follows(user_id, created_at, follow_id);
ALTER TABLE users ADD COLUMN fans_count BIGINT NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN follow_count BIGINT NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN store_refresh_credits BIGINT NOT NULL DEFAULT 0;

-- A publisher's store, opened with the first task. Ended placements are cleared to 0 by the
-- scheduler, so the store list reads straight off one index in its order.
CREATE TABLE stores (
  -- the owner's id, not a row id of its own
  user_id BIGINT NOT NULL PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  top_until BIGINT NOT NULL DEFAULT 0,
  recommend_until BIGINT NOT NULL DEFAULT 0,
  refreshed_at BIGINT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX stores_order ON stores(top_until DESC, recommend_until DESC, refreshed_at DESC, user_id DESC);
CREATE INDEX stores_top_end ON stores(top_until) WHERE top_until > 0;
CREATE INDEX stores_recommend_end ON stores(recommend_until) WHERE recommend_until > 0;
INSERT INTO stores (user_id, refreshed_at, created_at) SELECT user_id, MAX(created_at), MIN(created_at) FROM tasks GROUP BY user_id;
CREATE FUNCTION tasks_open_store() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO stores (user_id, refreshed_at, created_at) VALUES (NEW.user_id, NEW.created_at, NEW.created_at) ON CONFLICT (user_id) DO NOTHING;
  RETURN NULL;
END;
$$;
CREATE TRIGGER tasks_open_store AFTER INSERT ON tasks FOR EACH ROW EXECUTE FUNCTION tasks_open_store();

-- A member's team: the users it invited, newest first.
CREATE INDEX users_team_members ON users(parent_id, id);

-- A price raise charges the new service charge for places still to come; orders paid before it paid
-- the old one. What they paid less is kept here, so a deletion refunds the charge exactly.
ALTER TABLE tasks ADD COLUMN charge_credit BIGINT NOT NULL DEFAULT 0;

