/*
 * Reads and writes rows of the `users` table through prepared statements. The finders hand back
 * the whole row, or undefined when nothing matches, without looking at `status`, so a cancelled
 * user is found too. Inserting stores the invitation code in upper case, which the lookup by code
 * relies on, and draws a fresh code when the caller gives none.
 */
import { randomInt } from 'node:crypto';
import { stmt, type Db } from './index';

export interface UserRow {
  id: number;
  mobile: string;
  password_hash: string;
  nickname: string;
  head_pic: string;
  agent_level_id: number;
  is_shareholder: number;
  invitation_code: string;
  /**
   * The user's upline; null ends the chain that the team code follows upwards.
   */
  leader_id: number | null;
  status: 'active' | 'cancelled';
  created_at: number;
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return stmt<[number], UserRow>(db, 'SELECT * FROM users WHERE id = ?').get(id);
}

export function findUserByMobile(db: Db, mobile: string): UserRow | undefined {
  return stmt<[string], UserRow>(db, 'SELECT * FROM users WHERE mobile = ?').get(mobile);
}

/** Invitation codes are matched without regard to case. */
export function findUserByInvitationCode(db: Db, code: string): UserRow | undefined {
  return stmt<[string], UserRow>(db, 'SELECT * FROM users WHERE invitation_code = upper(?)').get(code.trim());
}

export interface NewUser {
  mobile: string;
  passwordHash: string;
  nickname?: string;
  headPic?: string;
  agentLevelId?: number;
  isShareholder?: boolean;
  invitationCode?: string; // a fresh one is made when absent
  leaderId?: number | null;
  createdAt?: number;
}

/** Inserts a user and returns its id. */
export function insertUser(db: Db, u: NewUser): number {
  // `status` is not among the columns, so the table's default decides it. A null `created_at`
  // becomes the database's current time in epoch seconds, while a given 0 is kept.
  const info = stmt(
    db,
    `INSERT INTO users (mobile, password_hash, nickname, head_pic, agent_level_id, is_shareholder, invitation_code, leader_id, created_at)
     VALUES (@mobile, @password_hash, @nickname, @head_pic, @agent_level_id, @is_shareholder, @invitation_code, @leader_id, coalesce(@created_at, unixepoch()))`,
  ).run({
    mobile: u.mobile,
    password_hash: u.passwordHash,
    nickname: u.nickname ?? '',
    head_pic: u.headPic ?? '',
    agent_level_id: u.agentLevelId ?? 0,
    is_shareholder: u.isShareholder ? 1 : 0,
    invitation_code: (u.invitationCode ?? newInvitationCode(db)).toUpperCase(),
    leader_id: u.leaderId ?? null,
    created_at: u.createdAt ?? null,
  });
  return Number(info.lastInsertRowid);
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'; // no 0/O, 1/I

/** A random 6-character invitation code not yet used by any user (codes are at most 8 characters). */
export function newInvitationCode(db: Db): string {
  // Prepared once, then run for each candidate until one is free. The 32 letters and digits give
  // 32^6 = 1,073,741,824 codes, so a second round is rare.
  const taken = stmt<[string], { one: number }>(db, 'SELECT 1 AS one FROM users WHERE invitation_code = ?');
  for (;;) {
    let code = '';
    for (let i = 0; i < 6; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    if (!taken.get(code)) return code;
  }
}

export function setPasswordHash(db: Db, userId: number, passwordHash: string): void {
  // Stores the hash as given; an unknown id changes no row and raises no error.
  stmt(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
}
