-- Task indexes, one per query shape. The lists read only listed tasks, so their indexes hold only
-- those (partial), one per order and once more behind the type for a chosen type: each list is then
-- read off its index in order and stops at its LIMIT, whatever the number of tasks. surplus stays out
-- of them, in columns and conditions alike: every sign-up changes it, and it would have every one of
-- these indexes rewritten. The hall's range filters count their matches on the indexes that lead
-- with the filtered column; status rides along there so that the count reads the index alone.
DROP INDEX tasks_listed;
DROP INDEX tasks_type;
DROP INDEX tasks_listed_refreshed;
DROP INDEX tasks_listed_price;
DROP INDEX tasks_listed_received;
DROP INDEX tasks_listed_type;
DROP INDEX tasks_listed_top;
DROP INDEX tasks_listed_recommend;
DROP INDEX tasks_top;
DROP INDEX tasks_recommend;
-- kept: tasks_user (a publisher's tasks by status), tasks_settle and tasks_updated (scheduler jobs)

-- the operator's approval queue; partial, so that the lists never mistake it for a way to their
-- listed tasks
CREATE INDEX tasks_waiting ON tasks(id) WHERE status = 0;

CREATE INDEX open_fresh ON tasks(refreshed_at DESC, id DESC) WHERE status = 1;
CREATE INDEX open_hot ON tasks(received DESC, id DESC) WHERE status = 1;
CREATE INDEX open_price ON tasks(price DESC, id DESC, status) WHERE status = 1;
CREATE INDEX open_quick ON tasks(timelimit, refreshed_at DESC, id DESC, status) WHERE status = 1;
CREATE INDEX open_audit ON tasks(audittime, refreshed_at DESC, id DESC, status) WHERE status = 1;
CREATE INDEX open_type_fresh ON tasks(type_id, refreshed_at DESC, id DESC) WHERE status = 1;
CREATE INDEX open_type_hot ON tasks(type_id, received DESC, id DESC) WHERE status = 1;
CREATE INDEX open_type_price ON tasks(type_id, price DESC, id DESC, status) WHERE status = 1;
CREATE INDEX open_type_quick ON tasks(type_id, timelimit, refreshed_at DESC, id DESC, status) WHERE status = 1;
CREATE INDEX open_type_audit ON tasks(type_id, audittime, refreshed_at DESC, id DESC, status) WHERE status = 1;

-- The hall's pinned and recommended tasks, freshest first. Ended badges are cleared to 0 by the
-- scheduler, so these hold the few promoted tasks plus at most one scheduler period of ended ones.
CREATE INDEX open_pinned ON tasks(refreshed_at DESC, id DESC, top_until) WHERE status = 1 AND top_until > 0;
CREATE INDEX open_recommended ON tasks(refreshed_at DESC, id DESC, recommend_until, top_until) WHERE status = 1 AND recommend_until > 0;
-- the scheduler's clearing of ended badges
CREATE INDEX tasks_top ON tasks(top_until) WHERE top_until > 0;
CREATE INDEX tasks_recommend ON tasks(recommend_until) WHERE recommend_until > 0;

-- Listed tasks with places left, per type, kept by the triggers below: the home list's total is
-- read from here instead of counting the listed tasks on every page.
CREATE TABLE open_task_counts (type_id INTEGER PRIMARY KEY, n INTEGER NOT NULL);
INSERT INTO open_task_counts (type_id, n) SELECT type_id, COUNT(*) FROM tasks WHERE status = 1 AND surplus > 0 GROUP BY type_id;

CREATE TRIGGER open_task_counts_insert AFTER INSERT ON tasks WHEN NEW.status = 1 AND NEW.surplus > 0
BEGIN
  INSERT INTO open_task_counts (type_id, n) VALUES (NEW.type_id, 1) ON CONFLICT (type_id) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER open_task_counts_delete AFTER DELETE ON tasks WHEN OLD.status = 1 AND OLD.surplus > 0
BEGIN
  UPDATE open_task_counts SET n = n - 1 WHERE type_id = OLD.type_id;
END;
CREATE TRIGGER open_task_counts_update AFTER UPDATE OF status, surplus, type_id ON tasks
  WHEN (OLD.status = 1 AND OLD.surplus > 0) != (NEW.status = 1 AND NEW.surplus > 0) OR (NEW.status = 1 AND NEW.surplus > 0 AND OLD.type_id != NEW.type_id)
BEGIN
  UPDATE open_task_counts SET n = n - 1 WHERE OLD.status = 1 AND OLD.surplus > 0 AND type_id = OLD.type_id;
  INSERT INTO open_task_counts (type_id, n) SELECT NEW.type_id, 1 WHERE NEW.status = 1 AND NEW.surplus > 0
    ON CONFLICT (type_id) DO UPDATE SET n = n + 1;
END;
