-- Double entry: every movement has rows on both sides, so each unit's rows sum to zero. Money
-- entering or leaving the platform moves against outside accounts ('outside:<name>'), which belong
-- to no user: user_id may be NULL from here on (SQLite changes that by copying the table).
CREATE TABLE ledger_new (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id),
  account TEXT NOT NULL,
  amount INTEGER NOT NULL,
  balance_after INTEGER NOT NULL,
  kind TEXT NOT NULL,
  memo TEXT NOT NULL DEFAULT '',
  ref TEXT,
  task_id INTEGER,
  created_at INTEGER NOT NULL
);
INSERT INTO ledger_new (id, user_id, account, amount, balance_after, kind, memo, ref, task_id, created_at)
  SELECT id, user_id, account, amount, balance_after, kind, memo, ref, task_id, created_at FROM ledger;
DROP TABLE ledger;
ALTER TABLE ledger_new RENAME TO ledger;
CREATE INDEX ledger_user ON ledger(user_id, account, id);
CREATE INDEX ledger_kind ON ledger(account, kind, id);
CREATE INDEX ledger_task ON ledger(task_id, account, kind, amount);
CREATE INDEX ledger_user_kind ON ledger(user_id, account, kind, id);
CREATE INDEX ledger_kind_time ON ledger(account, kind, created_at);

-- The rows written alone before: cash that came in (every recharge was paid at the sandbox
-- cashier; demo and test credits) or went out (payouts), and every coin given or spent.
INSERT INTO ledger (user_id, account, amount, balance_after, kind, memo, ref, task_id, created_at)
  SELECT NULL, CASE kind WHEN 'recharge' THEN 'outside:sandbox' WHEN 'seed' THEN 'outside:seed' WHEN 'test' THEN 'outside:test' ELSE 'outside:payout' END,
    -amount, 0, kind, memo, ref, task_id, created_at
  FROM ledger WHERE account IN ('money', 'bond', 'withdrawal', 'escrow', 'platform') AND kind IN ('recharge', 'seed', 'test', 'withdraw_payout')
  ORDER BY id;
INSERT INTO ledger (user_id, account, amount, balance_after, kind, memo, ref, task_id, created_at)
  SELECT NULL, 'outside:coin_issue', -amount, 0, kind, memo, ref, task_id, created_at FROM ledger WHERE account = 'coins' ORDER BY id;
