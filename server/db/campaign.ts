/**
 * The replenishment campaign: a target in boxes, a time window, and a physical reward for each time an agent's
 * own replenishment reaches the target.
 *
 *   current     the campaign that started last (`starts_at` <= now); it stays current after its end until the next
 *               one starts, so rewards earned in it can still be claimed.
 *   progress    the boxes of a user's approved bulk orders (action 'agent' whose review has status 2) counted at the
 *               review's `reviewed_at` inside [starts_at, ends_at). Orders refused or still waiting never count; a
 *               return granted later does not take the boxes back out of the campaign.
 *   team        the agent's direct members (their `leader_id` is the agent now), each with its own progress; a member
 *               that left the team is no longer listed.
 *   rewards     earned: the whole part of progress / target; a claim takes one reward earned and not yet claimed and
 *               records the shipping address it gives. The same claim (same consignee, mobile and address) sent again
 *               within REPEAT_WINDOW_SEC answers the first and claims nothing more.
 */
import { createHash } from 'node:crypto';
import { refuse } from '../http/envelope';
import { formatDateTime, nowSec } from '../lib/time';
import { maskMobile } from './centre';
import { stmt, type Db } from './index';
import type { UserRow } from './users';

export const CLAIM_PAGE_SIZE = 10;
export const REPEAT_WINDOW_SEC = 10;

export const MSG_NO_CAMPAIGN = '暂无进行中的补货活动';
export const MSG_NOT_REACHED = '补货盒数未达到活动目标，暂不能领取奖励';
export const MSG_ALL_CLAIMED = '奖励已领取，继续补货可再次领取';
export const MSG_CLAIMED = '领取成功，奖品将寄往您填写的地址';

export type ToUrl = (path: string) => string;
const samePath: ToUrl = (p) => p;

export interface CampaignRow {
  id: number;
  title: string;
  banner: string;
  content: string;
  target_boxes: number;
  starts_at: number;
  ends_at: number;
}

export function currentCampaign(db: Db, now: number = nowSec()): CampaignRow | undefined {
  return stmt<[number], CampaignRow>(
    db,
    'SELECT id, title, banner, content, target_boxes, starts_at, ends_at FROM campaigns WHERE starts_at <= ? ORDER BY starts_at DESC, id DESC LIMIT 1',
  ).get(now);
}

function requireCampaign(db: Db, now: number): CampaignRow {
  return currentCampaign(db, now) ?? refuse(MSG_NO_CAMPAIGN);
}

export interface NewCampaign {
  title: string;
  banner?: string;
  content?: string;
  targetBoxes: number;
  startsAt: number;
  endsAt: number;
}

export function createCampaign(db: Db, c: NewCampaign, now: number = nowSec()): number {
  const info = stmt(
    db,
    'INSERT INTO campaigns (title, banner, content, target_boxes, starts_at, ends_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(c.title, c.banner ?? '', c.content ?? '', c.targetBoxes, c.startsAt, c.endsAt, now);
  return Number(info.lastInsertRowid);
}

/** Boxes of the user's approved bulk orders reviewed inside [from, to). */
export function approvedBoxes(db: Db, userId: number, from: number, to: number): number {
  return stmt<[number, number, number], { n: number }>(
    db,
    `SELECT coalesce(sum(g.goods_num), 0) AS n
     FROM orders o
     JOIN stock_reviews r ON r.order_id = o.id AND r.status = 2
     JOIN order_goods g ON g.order_id = o.id
     WHERE o.user_id = ? AND o.action = 'agent' AND r.reviewed_at >= ? AND r.reviewed_at < ?`,
  ).get(userId, from, to)!.n;
}

/** "50.0%": the share of the target reached, one decimal. */
export function percentText(boxes: number, target: number): string {
  return target > 0 ? `${((boxes / target) * 100).toFixed(1)}%` : '0.0%';
}

export function rewardsEarned(boxes: number, target: number): number {
  return target > 0 ? Math.floor(boxes / target) : 0;
}

function claimedCount(db: Db, campaignId: number, userId: number): number {
  return stmt<[number, number], { n: number }>(
    db,
    'SELECT count(*) AS n FROM campaign_claims WHERE campaign_id = ? AND user_id = ?',
  ).get(campaignId, userId)!.n;
}

interface MemberRow {
  id: number;
  nickname: string;
  mobile: string;
  level_name: string | null;
  old_level_name: string | null;
  agent_box: number;
  num: number;
}

/** The direct members of the agent with their boxes: all approved ones, and those inside the window. */
function teamProgress(db: Db, userId: number, c: CampaignRow): MemberRow[] {
  return stmt<{ user: number; from: number; to: number }, MemberRow>(
    db,
    `WITH boxes AS (
       SELECT o.user_id, r.reviewed_at, g.goods_num
       FROM orders o
       JOIN stock_reviews r ON r.order_id = o.id AND r.status = 2
       JOIN order_goods g ON g.order_id = o.id
       WHERE o.action = 'agent' AND o.user_id IN (SELECT id FROM users WHERE leader_id = @user)
     )
     SELECT u.id, u.nickname, u.mobile, l.name AS level_name,
            (SELECT ol.name FROM level_changes c JOIN agent_levels ol ON ol.id = c.from_level
             WHERE c.user_id = u.id AND c.created_at >= @from AND c.from_level <> u.agent_level_id
             ORDER BY c.created_at, c.id LIMIT 1) AS old_level_name,
            (SELECT coalesce(sum(goods_num), 0) FROM boxes b WHERE b.user_id = u.id) AS agent_box,
            (SELECT coalesce(sum(goods_num), 0) FROM boxes b WHERE b.user_id = u.id AND b.reviewed_at >= @from AND b.reviewed_at < @to) AS num
     FROM users u LEFT JOIN agent_levels l ON l.id = u.agent_level_id
     WHERE u.leader_id = @user AND u.status = 'active'
     ORDER BY num DESC, agent_box DESC, u.id`,
  ).all({ user: userId, from: c.starts_at, to: c.ends_at });
}

/** "Agent/active": the current campaign, the agent's own progress and its team's. */
export function campaignPage(db: Db, user: UserRow, toUrl: ToUrl = samePath, now: number = nowSec()) {
  const c = requireCampaign(db, now);
  const num = approvedBoxes(db, user.id, c.starts_at, c.ends_at);
  const earned = rewardsEarned(num, c.target_boxes);
  const claimed = claimedCount(db, c.id, user.id);
  return {
    active: {
      id: c.id,
      title: c.title,
      banner: toUrl(c.banner),
      content: c.content,
      num: c.target_boxes,
      start_time: formatDateTime(c.starts_at),
      end_time: formatDateTime(c.ends_at),
    },
    num,
    earned,
    claimed,
    can_claim: Math.max(0, earned - claimed),
    team: teamProgress(db, user.id, c).map((m) => ({
      id: m.id,
      nickname: m.nickname || maskMobile(m.mobile),
      level_name: m.level_name ?? '',
      old_level_name: m.old_level_name ?? '',
      encry_mobile: maskMobile(m.mobile),
      agent_box: m.agent_box,
      num: m.num,
      percentage: percentText(m.num, c.target_boxes),
    })),
  };
}

/** "Agent/active_log": the user's claimed rewards, newest first. */
export function claimLog(db: Db, userId: number, page: number) {
  const total = stmt<[number], { n: number }>(db, 'SELECT count(*) AS n FROM campaign_claims WHERE user_id = ?').get(
    userId,
  )!.n;
  const rows = stmt<
    [number, number, number],
    { id: number; consignee: string; mobile: string; address: string; created_at: number; title: string }
  >(
    db,
    `SELECT k.id, k.consignee, k.mobile, k.address, k.created_at, c.title
     FROM campaign_claims k JOIN campaigns c ON c.id = k.campaign_id
     WHERE k.user_id = ? ORDER BY k.created_at DESC, k.id DESC LIMIT ? OFFSET ?`,
  ).all(userId, CLAIM_PAGE_SIZE, (page - 1) * CLAIM_PAGE_SIZE);
  return {
    data: rows.map((r) => ({
      id: r.id,
      title: r.title,
      consignee: r.consignee,
      mobile: r.mobile,
      address: r.address,
      add_time: formatDateTime(r.created_at),
    })),
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / CLAIM_PAGE_SIZE)),
  };
}

export interface ClaimAddress {
  consignee: string;
  mobile: string;
  address: string;
}

/** Control characters, line and paragraph separators, zero-width characters and the byte-order mark. */
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2060-\u2064\ufeff]/;

function claimText(value: unknown, empty: string, label: string, max: number): string {
  if (value === undefined || value === null) return refuse(empty);
  const raw = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value;
  if (typeof raw !== 'string') return refuse(`${label}格式不正确`);
  if (CONTROL.test(raw)) return refuse(`${label}不能包含控制字符`);
  const text = raw.trim();
  if (text === '') return refuse(empty);
  if ([...text].length > max) return refuse(`${label}不能超过${max}个字符`);
  return text;
}

/** The shipping address of a claim, checked: a name, an 11-digit mobile number of the mainland, an address. */
export function claimAddress(body: Readonly<Record<string, unknown>>): ClaimAddress {
  const consignee = claimText(body.consignee, '请输入收货人姓名', '收货人姓名', 30);
  const mobile = claimText(body.mobile, '请输入收货手机号', '收货手机号', 11);
  if (!/^1\d{10}$/.test(mobile)) refuse('收货手机号格式不正确');
  const address = claimText(body.address, '请输入收货地址', '收货地址', 200);
  return { consignee, mobile, address };
}

function claimKey(a: ClaimAddress): string {
  return createHash('sha256')
    .update(JSON.stringify([a.consignee, a.mobile, a.address]))
    .digest('hex');
}

export interface Claim {
  id: number;
  seq: number;
  /** false: the same claim arrived again and was answered with the first */
  created: boolean;
}

/**
 * Claims one reward of the current campaign earned and not yet claimed, to the address given; all at once in one
 * transaction. Refuses when nothing is earned or every reward earned is claimed.
 */
export function claimReward(db: Db, user: UserRow, a: ClaimAddress, now: number = nowSec()): Claim {
  const key = claimKey(a);
  return db
    .transaction((): Claim => {
      const c = requireCampaign(db, now);
      const repeat = stmt<[number, number, string, number], { id: number; seq: number }>(
        db,
        'SELECT id, seq FROM campaign_claims WHERE campaign_id = ? AND user_id = ? AND request_key = ? AND created_at >= ? ORDER BY id DESC LIMIT 1',
      ).get(c.id, user.id, key, now - REPEAT_WINDOW_SEC);
      if (repeat) return { ...repeat, created: false };
      const earned = rewardsEarned(approvedBoxes(db, user.id, c.starts_at, c.ends_at), c.target_boxes);
      if (earned < 1) return refuse(MSG_NOT_REACHED);
      const claimed = claimedCount(db, c.id, user.id);
      if (claimed >= earned) return refuse(MSG_ALL_CLAIMED);
      const info = stmt(
        db,
        'INSERT INTO campaign_claims (campaign_id, user_id, seq, consignee, mobile, address, request_key, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(c.id, user.id, claimed + 1, a.consignee, a.mobile, a.address, key, now);
      return { id: Number(info.lastInsertRowid), seq: claimed + 1, created: true };
    })
    .immediate();
}

/** Campaigns, newest first, with their claims (for the operator). */
export function listCampaigns(db: Db): (CampaignRow & { claims: number })[] {
  return stmt<[], CampaignRow & { claims: number }>(
    db,
    `SELECT c.id, c.title, c.banner, c.content, c.target_boxes, c.starts_at, c.ends_at,
            (SELECT count(*) FROM campaign_claims k WHERE k.campaign_id = c.id) AS claims
     FROM campaigns c ORDER BY c.starts_at DESC, c.id DESC`,
  ).all();
}
