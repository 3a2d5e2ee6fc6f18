-- Payout accounts: one Alipay account (with the holder's name) and one WeChat payment code per user.
ALTER TABLE users ADD COLUMN alipay_account TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN alipay_name TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN wechat_pay_img TEXT NOT NULL DEFAULT '';

-- Every change of a payout account, kept so a disputed payout can be traced to the binding it used.
CREATE TABLE payout_changes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  method TEXT NOT NULL,
  old_value TEXT NOT NULL,
  new_value TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX payout_changes_user ON payout_changes(user_id, id);

-- Withdrawal requests. status: 0 waiting for the operator, 1 paid, 2 refused (the amount went back).
-- While waiting, the amount sits in the user's 'withdrawal' ledger account.
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  method TEXT NOT NULL,
  account TEXT NOT NULL,
  real_name TEXT NOT NULL DEFAULT '',
  amount INTEGER NOT NULL,
  fee INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE INDEX withdrawals_user ON withdrawals(user_id, created_at);
CREATE INDEX withdrawals_status ON withdrawals(status, id);

-- VIP levels on sale. fee_bp: the withdrawal fee in basis points; daily_withdrawals: requests a day.
CREATE TABLE vip_levels (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  title TEXT NOT NULL,
  price INTEGER NOT NULL,
  days INTEGER NOT NULL,
  fee_bp INTEGER NOT NULL,
  daily_withdrawals INTEGER NOT NULL,
  infoimage TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX vip_levels_sort ON vip_levels(status, sort, id);

-- Fund records are read by kind, newest first.
CREATE INDEX ledger_user_kind ON ledger(user_id, account, kind, id);
