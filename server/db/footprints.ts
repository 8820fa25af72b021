/**
 * The footprints feed ("Goods/goods_share"): the buyers' reviews for everyone (list 3), and for an agent at the
 * top of a team (level 100) its shares, that is which friends opened which product or group purchase it shared
 * (list 1), and the team leaders of its team, every agent below it at any depth (list 4). Every figure is read from
 * the records: the views, the group purchases and their members, the orders, the level changes.
 */
import { refuse } from '../http/envelope';
import { formatDateTime, nowSec } from '../lib/time';
import { closeEndedAssembles } from './assembles';
import { maskMobile } from './centre';
import { canModerate, feedComments, MODERATOR_LEVEL, type CommentRecord } from './comments';
import { stmt, type Db } from './index';
import type { UserRow } from './users';

export const FEED_COMMENTS = 3;
export const FEED_SHARES = 1;
export const FEED_LEADERS = 4;
export const FEED_PAGE_SIZE = 10;

export const MSG_FEED_TYPE = '列表类型不正确';
export const MSG_FEED_LEVEL = '仅联创可查看该列表';

/** Longest chain of members followed down the team; the chain has no cycles, this is a guard. */
const MAX_DEPTH = 64;

export interface ShareRecord {
  id: number;
  status: 0 | 1 | 2;
  status_desc: string;
  head_pic: string;
  nickname: string;
  assemble_sn?: string;
  goods_name: string;
  add_time: string;
}

export interface LeaderRecord {
  user_id: number;
  status: 0 | 1 | 2;
  status_desc: string;
  head_pic: string;
  nickname: string;
  mobile: string;
  assemble_sn?: string;
  upgrade_time: string;
}

interface ShareRow {
  id: number;
  viewed_at: number;
  assemble_id: number | null;
  assemble_sn: string | null;
  assemble_status: number | null;
  nickname: string;
  mobile: string;
  head_pic: string;
  goods_name: string;
  joined: number;
  bought: number;
}

/**
 * A share's state: a group purchase that the friend joined "已参团", one that closed without it "已结束", else
 * "已查看"; a product share that the friend paid an order of afterwards "已下单", else "已查看".
 */
function shareState(r: ShareRow): { status: 0 | 1 | 2; status_desc: string } {
  if (r.assemble_id !== null) {
    if (r.joined) return { status: 1, status_desc: '已参团' };
    if (r.assemble_status === 1) return { status: 2, status_desc: '已结束' };
    return { status: 0, status_desc: '已查看' };
  }
  return r.bought ? { status: 1, status_desc: '已下单' } : { status: 0, status_desc: '已查看' };
}

export function shareViews(
  db: Db,
  user: UserRow,
  page: number,
  toUrl: (p: string) => string,
  now: number = nowSec(),
): ShareRecord[] {
  closeEndedAssembles(db, now);
  const rows = stmt<[number, number, number], ShareRow>(
    db,
    `SELECT s.id, s.viewed_at, s.assemble_id, a.assemble_sn, a.status AS assemble_status,
            v.nickname, v.mobile, v.head_pic, g.name AS goods_name,
            EXISTS (SELECT 1 FROM assemble_members m WHERE m.assemble_id = s.assemble_id AND m.user_id = s.viewer_id) AS joined,
            EXISTS (SELECT 1 FROM orders o JOIN order_goods og ON og.order_id = o.id
                    WHERE o.user_id = s.viewer_id AND og.goods_id = s.goods_id AND o.paid_at >= s.viewed_at) AS bought
     FROM share_views s JOIN users v ON v.id = s.viewer_id JOIN goods g ON g.id = s.goods_id
          LEFT JOIN assembles a ON a.id = s.assemble_id
     WHERE s.sharer_id = ? ORDER BY s.viewed_at DESC, s.id DESC LIMIT ? OFFSET ?`,
  ).all(user.id, FEED_PAGE_SIZE, (page - 1) * FEED_PAGE_SIZE);
  return rows.map((r) => ({
    id: r.id,
    ...shareState(r),
    head_pic: toUrl(r.head_pic),
    nickname: r.nickname || maskMobile(r.mobile),
    ...(r.assemble_sn ? { assemble_sn: r.assemble_sn } : {}),
    goods_name: r.goods_name,
    add_time: formatDateTime(r.viewed_at),
  }));
}

interface LeaderRow {
  id: number;
  nickname: string;
  mobile: string;
  head_pic: string;
  upgrade_time: number;
  open_sn: string | null;
  done_sn: string | null;
}

/**
 * The team leaders: every active agent below the user, most recently promoted first. A leader in a running group
 * purchase (opened or joined) shows "拼团中" with that group; else one that completed a group "已成团"; else "暂未拼团".
 */
export function teamLeaders(
  db: Db,
  user: UserRow,
  page: number,
  toUrl: (p: string) => string,
  now: number = nowSec(),
): LeaderRecord[] {
  closeEndedAssembles(db, now);
  const groupOf = (where: string) =>
    `(SELECT a.assemble_sn FROM assembles a
      WHERE ${where} AND (a.leader_id = u.id OR a.id IN (SELECT m.assemble_id FROM assemble_members m WHERE m.user_id = u.id))
      ORDER BY a.opened_at DESC, a.id DESC LIMIT 1)`;
  const rows = stmt<[number, number, number, number], LeaderRow>(
    db,
    `WITH RECURSIVE team (id, depth) AS (
       SELECT id, 1 FROM users WHERE leader_id = ?
       UNION ALL
       SELECT u.id, t.depth + 1 FROM users u JOIN team t ON u.leader_id = t.id WHERE t.depth < ?
     )
     SELECT u.id, u.nickname, u.mobile, u.head_pic,
            coalesce((SELECT max(l.created_at) FROM level_changes l WHERE l.user_id = u.id AND l.to_level = u.agent_level_id), u.created_at) AS upgrade_time,
            ${groupOf('a.status = 0')} AS open_sn,
            ${groupOf('a.f_flag = 2')} AS done_sn
     FROM team t JOIN users u ON u.id = t.id
     WHERE u.agent_level_id >= 1 AND u.status = 'active'
     ORDER BY upgrade_time DESC, u.id DESC LIMIT ? OFFSET ?`,
  ).all(user.id, MAX_DEPTH, FEED_PAGE_SIZE, (page - 1) * FEED_PAGE_SIZE);
  return rows.map((r) => {
    const state: Pick<LeaderRecord, 'status' | 'status_desc' | 'assemble_sn'> = r.open_sn
      ? { status: 1, status_desc: '拼团中', assemble_sn: r.open_sn }
      : r.done_sn
        ? { status: 2, status_desc: '已成团', assemble_sn: r.done_sn }
        : { status: 0, status_desc: '暂未拼团' };
    return {
      user_id: r.id,
      ...state,
      head_pic: toUrl(r.head_pic),
      nickname: r.nickname || maskMobile(r.mobile),
      mobile: maskMobile(r.mobile),
      upgrade_time: formatDateTime(r.upgrade_time),
    };
  });
}

export interface Feed {
  data: CommentRecord[] | ShareRecord[] | LeaderRecord[];
  agent_level_id: number;
  black_btn: boolean;
}

export function footprints(db: Db, user: UserRow, type: number, page: number, toUrl: (p: string) => string): Feed {
  if (type !== FEED_COMMENTS && type !== FEED_SHARES && type !== FEED_LEADERS) refuse(MSG_FEED_TYPE);
  if (type !== FEED_COMMENTS && user.agent_level_id !== MODERATOR_LEVEL) refuse(MSG_FEED_LEVEL);
  const data =
    type === FEED_COMMENTS
      ? feedComments(db, user.id, page, toUrl)
      : type === FEED_SHARES
        ? shareViews(db, user, page, toUrl)
        : teamLeaders(db, user, page, toUrl);
  return { data, agent_level_id: user.agent_level_id, black_btn: canModerate(user) };
}

/** A friend opened a product (and a group purchase of it) that the user shared. */
export function recordShareView(
  db: Db,
  v: { sharerId: number; viewerId: number; goodsId: number; assembleId: number | null; at: number },
): number {
  return Number(
    stmt(
      db,
      'INSERT INTO share_views (sharer_id, viewer_id, goods_id, assemble_id, viewed_at) VALUES (?, ?, ?, ?, ?)',
    ).run(v.sharerId, v.viewerId, v.goodsId, v.assembleId, v.at).lastInsertRowid,
  );
}
