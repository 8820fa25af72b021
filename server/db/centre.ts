/**
 * Data access of the personal centre: the user record it shows (every number computed from the rows it
 * counts), binding an upline by invitation code, and the shop's service contacts.
 */
import { refuse } from '../http/envelope';
import { yuan } from '../lib/money';
import { nowSec } from '../lib/time';
import { stmt, type Db } from './index';
import { getAgentLevel } from './levels';
import { orderCounts } from './orders';
import { waitingReviewCount } from './reviews';
import { getSetting } from './settings';
import { findUserById, findUserByInvitationCode, type UserRow } from './users';

export const MSG_CODE_EMPTY = '邀请码不能为空';
export const MSG_CODE_UNKNOWN = '邀请码不存在，请核对后重新输入';
export const MSG_CODE_OWN = '不能绑定自己为上级';
export const MSG_CODE_DOWNLINE = '不能绑定自己团队中的成员为上级';
export const MSG_LEADER_BOUND = '您已绑定上级，不能重复绑定';
export const MSG_CODE_NOT_AGENT = '该邀请码不是代理的邀请码';
export const MSG_BIND_DONE = '绑定成功';

export type ToUrl = (path: string) => string;
const samePath: ToUrl = (p) => p;

/** The user record of the personal centre. */
export interface CentreRecord {
  user_id: number;
  head_pic: string;
  nickname: string;
  mobile: string;
  level_name: string;
  agent_level_id: number;
  /** id of the bound direct upline; 0 when none is bound */
  first_leader: number;
  leader_name: string;
  invitation_code_own: string;
  /** deposit the level requires and deposit paid so far, yuan texts */
  bzj_need: string;
  total_bzj: string;
  show_tixian_btn: boolean;
  /** the wallet: earnings credited and not yet withdrawn, yuan text */
  commission: string;
  order: ReturnType<typeof orderCounts>;
  /** stock purchases waiting for the user's review */
  wait_verify: number;
  /** gift packs waiting to be taken */
  gift: number;
}

/** Members of the user's team at any depth (the user not included), as a recursive query over `leader_id`. */
const TEAM = `WITH RECURSIVE team (id) AS (
    SELECT id FROM users WHERE leader_id = @root
    UNION
    SELECT u.id FROM users u JOIN team t ON u.leader_id = t.id
  )`;

/** True when `memberId` is in the team of `rootId` at any depth. */
export function inTeamOf(db: Db, rootId: number, memberId: number): boolean {
  return !!stmt<{ root: number; member: number }, { one: number }>(
    db,
    `${TEAM} SELECT 1 AS one FROM team WHERE id = @member LIMIT 1`,
  ).get({ root: rootId, member: memberId });
}

/** Paid deposit of the current level ('new' account of the deposit ledger), in fen. */
export function depositPaidFen(db: Db, userId: number): number {
  const n = stmt<[number], { n: number }>(
    db,
    "SELECT coalesce(sum(change_fen), 0) AS n FROM deposit_ledger WHERE user_id = ? AND account = 'new'",
  ).get(userId)!.n;
  return Math.max(0, n);
}

/** The wallet: settled earnings entries (pending ones are not yet credited, withdrawn ones were paid out), in fen. */
export function walletFen(db: Db, userId: number): number {
  const n = stmt<[number], { n: number }>(
    db,
    "SELECT coalesce(sum(amount_fen), 0) AS n FROM earnings_ledger WHERE user_id = ? AND status = 'settled'",
  ).get(userId)!.n;
  return Math.max(0, n);
}

export function waitingGiftPacks(db: Db, userId: number): number {
  return stmt<[number], { n: number }>(
    db,
    "SELECT count(*) AS n FROM gift_packs WHERE user_id = ? AND status = 'waiting'",
  ).get(userId)!.n;
}

export function userCentre(db: Db, user: UserRow, toUrl: ToUrl = samePath): CentreRecord {
  const level = getAgentLevel(db, user.agent_level_id);
  const leader = user.leader_id != null ? findUserById(db, user.leader_id) : undefined;
  const isAgent = user.agent_level_id >= 1;
  return {
    user_id: user.id,
    head_pic: user.head_pic ? toUrl(user.head_pic) : '',
    nickname: user.nickname,
    mobile: user.mobile,
    level_name: level?.name ?? '',
    agent_level_id: user.agent_level_id,
    first_leader: leader?.id ?? 0,
    leader_name: leader ? leader.nickname || maskMobile(leader.mobile) : '',
    invitation_code_own: user.invitation_code,
    bzj_need: yuan(level?.bzj_need_fen ?? 0),
    total_bzj: yuan(depositPaidFen(db, user.id)),
    show_tixian_btn: isAgent,
    commission: yuan(walletFen(db, user.id)),
    order: orderCounts(db, user.id),
    wait_verify: waitingReviewCount(db, user.id),
    gift: waitingGiftPacks(db, user.id),
  };
}

/** "13800000003" -> "138****0003"; other texts pass with their middle hidden as far as they are long. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile;
}

/**
 * The agent that `code` names, as a possible upline of `user`; refused (nothing changes) when the user has an
 * upline already, when the code names nobody (or a cancelled account), the user, a member of the user's team, or
 * a user who is not an agent (agent level below 1).
 * Binding under anyone else cannot close a cycle: the user has no upline, so the user's team is a tree of its own.
 */
export function uplineFor(db: Db, user: UserRow, code: string): UserRow {
  const text = code.trim();
  if (!text) return refuse(MSG_CODE_EMPTY);
  if (user.leader_id != null) return refuse(MSG_LEADER_BOUND);
  const upline = findUserByInvitationCode(db, text);
  if (!upline || upline.status !== 'active') return refuse(MSG_CODE_UNKNOWN);
  if (upline.id === user.id) return refuse(MSG_CODE_OWN);
  if (inTeamOf(db, user.id, upline.id)) return refuse(MSG_CODE_DOWNLINE);
  if (upline.agent_level_id < 1) return refuse(MSG_CODE_NOT_AGENT);
  return upline;
}

/** What the user is shown before binding: the upline's name and its mobile number, masked. */
export function uplinePreview(db: Db, user: UserRow, code: string): { nickname: string; mobile: string } {
  const upline = uplineFor(db, user, code);
  return { nickname: upline.nickname, mobile: maskMobile(upline.mobile) };
}

/** Binds the upline that `code` names, checked again inside the transaction; only while none is bound. */
export function bindUpline(db: Db, userId: number, code: string): UserRow {
  return db.transaction((): UserRow => {
    const user = findUserById(db, userId);
    if (!user) return refuse(MSG_CODE_UNKNOWN);
    const upline = uplineFor(db, user, code);
    const changed = stmt(db, 'UPDATE users SET leader_id = ? WHERE id = ? AND leader_id IS NULL').run(
      upline.id,
      user.id,
    ).changes;
    if (changed !== 1) return refuse(MSG_LEADER_BOUND);
    return upline;
  })();
}

/** The shop's company name and service contacts, from the shop settings. */
export function aboutUs(db: Db): { company_name: string; kf_phone: string; kf_whchat: string } {
  return {
    company_name: getSetting(db, 'company_name') || getSetting(db, 'shop_name'),
    kf_phone: getSetting(db, 'service_phone'),
    kf_whchat: getSetting(db, 'wechat'),
  };
}

// ---- rows the personal centre counts (used by the seed and by the domains that create them) ----

/** Grants one gift pack of the user's level (the level's pack size); refused for a level without gift packs. */
export function grantGiftPack(
  db: Db,
  userId: number,
  now: number = nowSec(),
  cause: 'operator' | 'seed' = 'operator',
): number {
  const user = findUserById(db, userId);
  const level = user ? getAgentLevel(db, user.agent_level_id) : undefined;
  const boxes = stmt<[number], { gift_pack_boxes: number }>(
    db,
    'SELECT gift_pack_boxes FROM agent_levels WHERE id = ?',
  ).get(user?.agent_level_id ?? -1)?.gift_pack_boxes;
  if (!user || !level || !level.has_gift_pack || !boxes) return refuse('当前等级没有赋能礼包');
  const info = stmt(
    db,
    "INSERT INTO gift_packs (user_id, level_id, box_num, status, created_at, cause) VALUES (?, ?, ?, 'waiting', ?, ?)",
  ).run(user.id, level.id, boxes, now, cause);
  return Number(info.lastInsertRowid);
}
