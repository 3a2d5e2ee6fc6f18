-- The first answer to a request sent with a request key, so that sending it again gets that answer
-- instead of acting twice. owner: 'user:<id>' or 'operator:<id>'; a key is one user's, never another's.
-- answer: the answer as JSON, written in the transaction that acted.
CREATE TABLE request_keys (
  owner TEXT NOT NULL,
  request_key TEXT NOT NULL,
  answer TEXT,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (owner, request_key)
);
CREATE INDEX request_keys_age ON request_keys(created_at);

-- The console's keys were kept in its log as '<operator id>:<key>'; they move here, and the log keeps only what happened.
INSERT INTO request_keys (owner, request_key, answer, created_at)
  SELECT 'operator:' || split_part(request_key, ':', 1), substr(request_key, strpos(request_key, ':') + 1), 'null', created_at
  FROM operator_actions WHERE strpos(request_key, ':') > 0;
DROP INDEX operator_actions_request;
ALTER TABLE operator_actions DROP COLUMN request_key;
