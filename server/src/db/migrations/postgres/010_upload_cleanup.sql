-- Per-address upload quotas, and the sweep that removes uploads no record took up.
-- ip: the uploader's address (IPv6 as its /64); kept: 1 once a record was found referring to it.
ALTER TABLE uploads ADD COLUMN ip TEXT NOT NULL DEFAULT '';
ALTER TABLE uploads ADD COLUMN kept BIGINT NOT NULL DEFAULT 0;
CREATE INDEX uploads_ip ON uploads(ip, created_at);
CREATE INDEX uploads_unchecked ON uploads(kept, created_at);
-- A record can only refer to an upload made before it was written, so the sweep reads the rows
-- written since the upload, not whole tables.
CREATE INDEX orders_updated ON orders(updated_at);
CREATE INDEX tasks_updated ON tasks(updated_at);
CREATE INDEX im_messages_sent ON im_messages(sent_at);
CREATE INDEX users_avatar ON users(avatar);
