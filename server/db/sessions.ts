import { createHash, randomBytes } from 'node:crypto';
import { nowSec } from '../lib/time';
import { stmt, type Db } from './index';
import type { UserRow } from './users';

export const SESSION_TTL_SEC = 30 * 24 * 3600;
/** Sessions a user may hold at once: opening one more ends the oldest. */
export const MAX_SESSIONS_PER_USER = 10;

function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * Opens a session for the user and returns its token (64 hex characters); only its hash is stored. Expired
 * sessions (of anyone) are deleted on the way, and the user keeps only the newest MAX_SESSIONS_PER_USER.
 */
export function createSession(db: Db, userId: number, opts: { now?: number; ttlSec?: number } = {}): string {
  const now = opts.now ?? nowSec();
  const token = randomBytes(32).toString('hex');
  db.transaction(() => {
    purgeExpiredSessions(db, now);
    stmt(db, 'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      hashToken(token),
      userId,
      now,
      now + (opts.ttlSec ?? SESSION_TTL_SEC),
    );
    stmt(
      db,
      `DELETE FROM sessions WHERE user_id = @user AND rowid NOT IN (
         SELECT rowid FROM sessions WHERE user_id = @user ORDER BY created_at DESC, rowid DESC LIMIT @keep
       )`,
    ).run({ user: userId, keep: MAX_SESSIONS_PER_USER });
  })();
  return token;
}

/** The active user the token belongs to; undefined for an empty, unknown or expired token or a cancelled account. */
export function userForToken(db: Db, token: unknown, now: number = nowSec()): UserRow | undefined {
  if (typeof token !== 'string' || token === '' || token.length > 200) return undefined;
  return stmt<[string, number], UserRow>(
    db,
    `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.expires_at > ? AND u.status = 'active'`,
  ).get(hashToken(token), now);
}

/** Ends the session of a token (logout); true when there was one. */
export function deleteSession(db: Db, token: string): boolean {
  return stmt(db, 'DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token)).changes > 0;
}

/** Ends every session of a user (password change, account cancellation). */
export function deleteUserSessions(db: Db, userId: number): void {
  stmt(db, 'DELETE FROM sessions WHERE user_id = ?').run(userId);
}

/** Deletes every session that has expired; returns how many. */
export function purgeExpiredSessions(db: Db, now: number = nowSec()): number {
  return stmt(db, 'DELETE FROM sessions WHERE expires_at <= ?').run(now).changes;
}
