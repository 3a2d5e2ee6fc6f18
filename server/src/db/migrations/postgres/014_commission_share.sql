-- A member's share of the commission its inviter earns from it, in percent; NULL: the platform's default.
ALTER TABLE users ADD COLUMN commission_share BIGINT;
