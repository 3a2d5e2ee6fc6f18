-- A task's escrow and charge are summed on every approval, correction and deletion:
-- read them by task, not by scanning every escrow row of the platform.
CREATE INDEX ledger_task ON ledger(task_id, account, kind, amount);

-- Deleted tasks whose open orders may still free escrow, queued for the scheduler
-- (the time it looked last; NULL once nothing can come back).
ALTER TABLE tasks ADD COLUMN settle_after BIGINT;
CREATE INDEX tasks_settle ON tasks(settle_after, id) WHERE settle_after IS NOT NULL;
UPDATE tasks SET settle_after = 0 WHERE status = 5;
