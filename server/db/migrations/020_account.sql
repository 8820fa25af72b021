-- Accounts: consumed SMS codes, cancelled accounts, and numbers invited into a team before they register.

ALTER TABLE sms_codes ADD COLUMN used_at INTEGER;          -- set once the code has proved the number
CREATE INDEX sms_codes_recent ON sms_codes (mobile, created_at);

ALTER TABLE users ADD COLUMN cancelled_at INTEGER;         -- set when the account was cancelled

-- A number that a leader has invited: registering with it places the new user under that leader,
-- and the leader's invitation code is handed to the registration screen (locked there).
CREATE TABLE invites (
  mobile     TEXT PRIMARY KEY,
  leader_id  INTEGER NOT NULL REFERENCES users (id),
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);
