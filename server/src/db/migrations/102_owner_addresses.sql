-- Addresses an account proved itself from (its password, a code sent to its phone), as of the last time:
-- codes sent to its phone from them go on past the daily cap the phone has for everyone else.
CREATE TABLE owner_addresses (
  -- BIGINT, not INTEGER: a key of two columns, not a row id
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  ip TEXT NOT NULL,
  seen_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, ip)
);
CREATE INDEX owner_addresses_seen ON owner_addresses(seen_at);
