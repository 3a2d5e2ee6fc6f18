-- Pay orders of the outside channels (Alipay, WeChat Pay). A balance is credited only by the
-- guarded update of status 0 -> 1, so a repeated completion credits nothing.
CREATE TABLE pay_orders (
  id INTEGER PRIMARY KEY,
  out_trade_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- what the payment buys: 'recharge' (the balance); other subsystems add their own
  purpose TEXT NOT NULL,
  -- 'alipay' | 'wechat'
  channel TEXT NOT NULL,
  method TEXT NOT NULL DEFAULT '',
  amount INTEGER NOT NULL,
  -- JSON for the purpose's own use (a level id, a pack size ...)
  meta TEXT NOT NULL DEFAULT '',
  -- 0 waiting for payment, 1 paid, 2 closed
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX pay_orders_user ON pay_orders(user_id, id);

-- The scheduler's sweeps over placements and deleted tasks.
CREATE INDEX tasks_top ON tasks(top_until);
CREATE INDEX tasks_recommend ON tasks(recommend_until);
