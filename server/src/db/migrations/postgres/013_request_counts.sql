-- Requests counted per endpoint and address over a fixed window, in the database so that every
-- service process counts into the same window.
CREATE TABLE request_counts (
  key TEXT PRIMARY KEY,
  n BIGINT NOT NULL,
  resets_at BIGINT NOT NULL
);
CREATE INDEX request_counts_resets ON request_counts(resets_at);
