-- Double entry: every movement has rows on both sides, so each unit's rows sum to zero. Money
-- entering or leaving the platform moves against outside accounts ('outside:<name>'), which belong
-- to no user: user_id may be NULL from here on.
ALTER TABLE ledger ALTER COLUMN user_id DROP NOT NULL;

-- The rows written alone before: cash that came in (every recharge was paid at the sandbox
-- cashier; demo and test credits) or went out (payouts), and every coin given or spent.
INSERT INTO ledger (user_id, account, amount, balance_after, kind, memo, ref, task_id, created_at)
  SELECT NULL, CASE kind WHEN 'recharge' THEN 'outside:sandbox' WHEN 'seed' THEN 'outside:seed' WHEN 'test' THEN 'outside:test' ELSE 'outside:payout' END,
    -amount, 0, kind, memo, ref, task_id, created_at
  FROM ledger WHERE account IN ('money', 'bond', 'withdrawal', 'escrow', 'platform') AND kind IN ('recharge', 'seed', 'test', 'withdraw_payout')
  ORDER BY id;
INSERT INTO ledger (user_id, account, amount, balance_after, kind, memo, ref, task_id, created_at)
  SELECT NULL, 'outside:coin_issue', -amount, 0, kind, memo, ref, task_id, created_at FROM ledger WHERE account = 'coins' ORDER BY id;
