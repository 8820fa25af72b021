-- Expired sessions are deleted whenever a session is opened: the index keeps that delete cheap.
CREATE INDEX sessions_expires ON sessions (expires_at);
