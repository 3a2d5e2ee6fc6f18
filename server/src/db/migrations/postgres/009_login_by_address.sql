-- Failed logins are counted per account and address: a stranger's guesses refuse the stranger, not the owner.
ALTER TABLE login_failures ADD COLUMN ip TEXT NOT NULL DEFAULT '';
CREATE INDEX login_failures_address ON login_failures(account, ip, at);
