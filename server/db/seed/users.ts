/*
 * Inserts the fixed demo accounts, which all share the one given password, as a tree of uplines
 * and members. The accounts are taken in list order, and each new id is remembered by mobile
 * number, so that a later account can name its upline by mobile and be stored with that id.
 * Password hashes live as long as the process, so seeding another database with the same password
 * reuses them.
 */
import { hashPasswordSync } from '../../lib/password';
import type { Db } from '../index';
import { insertUser } from '../users';

export interface DemoAccount {
  mobile: string;
  nickname: string;
  /**
   * Not stored: seedUsers leaves it out of the inserted row.
   */
  role: string;
  agentLevelId: number;
  invitationCode: string;
  /** Mobile of the upline, if any. */
  leader?: string;
  headPic?: string;
  isShareholder?: boolean;
}

/** The demo team, uplines before their members. */
export const demoAccounts: readonly DemoAccount[] = [
  { mobile: '13800000001', nickname: '林小雨', role: '顾客（普通会员）', agentLevelId: 0, invitationCode: 'GK0001' },
  {
    mobile: '13800000100',
    nickname: '周慕言',
    role: '联创（团队最高级）',
    agentLevelId: 100,
    invitationCode: 'LC0100',
    headPic: '/assets/avatars/a1.png',
    isShareholder: true,
  },
  {
    mobile: '13800000003',
    nickname: '陈思远',
    role: '中级代理',
    agentLevelId: 3,
    invitationCode: 'ZJ0003',
    leader: '13800000100',
  },
  {
    mobile: '13800000002',
    nickname: '王晓婷',
    role: '初级代理',
    agentLevelId: 2,
    invitationCode: 'CJ0002',
    leader: '13800000003',
  },
  {
    mobile: '13800000011',
    nickname: '赵一诺',
    role: '体验代理',
    agentLevelId: 1,
    invitationCode: 'TY0011',
    leader: '13800000002',
  },
  {
    mobile: '13800000012',
    nickname: '孙可欣',
    role: '体验代理（赵一诺的团队成员）',
    agentLevelId: 1,
    invitationCode: 'TY0012',
    leader: '13800000011',
  },
  {
    mobile: '13800000013',
    nickname: '刘子墨',
    role: '体验代理（赵一诺的团队成员）',
    agentLevelId: 1,
    invitationCode: 'TY0013',
    leader: '13800000011',
  },
];

// Hashing is slow on purpose; tests build many seeded apps, so each account's hash is made once per process.
const hashCache = new Map<string, string>();
function demoHash(mobile: string, password: string): string {
  // The mobile is part of the key, so accounts sharing a password still get a hash each.
  const key = `${mobile}\n${password}`;
  let h = hashCache.get(key);
  if (!h) hashCache.set(key, (h = hashPasswordSync(password)));
  return h;
}

export function seedUsers(db: Db, opts: { demoPassword: string }): void {
  const ids = new Map<string, number>();
  for (const a of demoAccounts) {
    const id = insertUser(db, {
      mobile: a.mobile,
      passwordHash: demoHash(a.mobile, opts.demoPassword),
      nickname: a.nickname,
      headPic: a.headPic,
      agentLevelId: a.agentLevelId,
      isShareholder: a.isShareholder,
      invitationCode: a.invitationCode,
      leaderId: a.leader ? ids.get(a.leader) : null,
    });
    // Known only after the insert, so an upline listed later would be looked up as undefined:
    // 13800000011 gets its leader's id because 13800000002 was inserted before it.
    ids.set(a.mobile, id);
  }
}
