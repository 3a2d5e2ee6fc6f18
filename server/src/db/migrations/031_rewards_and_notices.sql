-- Invitation rewards claimed: one row per invitee, event and level, so each is paid once.
CREATE TABLE invite_rewards (
  invitee_id INTEGER NOT NULL REFERENCES users(id),
  event TEXT NOT NULL,
  level INTEGER NOT NULL,
  beneficiary_id INTEGER NOT NULL REFERENCES users(id),
  amount INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX invite_rewards_claim ON invite_rewards(invitee_id, event, level);
CREATE INDEX invite_rewards_beneficiary ON invite_rewards(beneficiary_id, created_at);
CREATE INDEX users_parent ON users(parent_id);

-- Daily sign-ins; day is the China-time date, YYYY-MM-DD.
CREATE TABLE sign_ins (
  user_id INTEGER NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,
  streak INTEGER NOT NULL,
  reward INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX sign_ins_day ON sign_ins(user_id, day);

-- Notices: type 1 system message, 2 system announcement, 3 task announcement; user_id NULL is for everyone.
CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL,
  user_id INTEGER REFERENCES users(id),
  names TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
-- announcements for everyone are the rows of user_id NULL in the same index
CREATE INDEX notices_for_user ON notices(user_id, type, created_at);

CREATE TABLE notice_reads (
  notice_id INTEGER NOT NULL REFERENCES notices(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  read_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX notice_reads_once ON notice_reads(notice_id, user_id);
