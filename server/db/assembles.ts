/**
 * Group purchases ("拼团"). The product detail opened with `type` 3 hands its order to the checkout with the order
 * kind "3" and, to join an existing group, its `assemble_id`. When such a retail order is paid, it opens a new group
 * of its product with the buyer as leader, or joins the group it names while that group is open. A group completes
 * when it holds the shop setting "assemble_size" members (3 by default) and ends without completing when its time,
 * "assemble_hours" (24 by default), runs out first. The orders of a group ship as ordinary orders either way.
 */
import { randomInt } from 'node:crypto';
import { refuse } from '../http/envelope';
import { yuan } from '../lib/money';
import { formatDateTime, nowSec } from '../lib/time';
import { stmt, type Db } from './index';
import { getSetting } from './settings';
import type { UserRow } from './users';

export const GROUP_KIND = '3';

export interface AssembleRow {
  id: number;
  assemble_sn: string;
  goods_id: number;
  leader_id: number;
  need_num: number;
  status: 0 | 1;
  f_flag: 0 | 2 | -1;
  opened_at: number;
  ends_at: number;
  closed_at: number | null;
}

function setting(db: Db, key: string, fallback: number): number {
  const n = Number(getSetting(db, key));
  return Number.isSafeInteger(n) && n >= 1 ? n : fallback;
}

export const groupSize = (db: Db) => Math.max(2, setting(db, 'assemble_size', 3));
export const groupHours = (db: Db) => setting(db, 'assemble_hours', 24);

export function findAssemble(db: Db, id: number): AssembleRow | undefined {
  return stmt<[number], AssembleRow>(db, 'SELECT * FROM assembles WHERE id = ?').get(id);
}

function memberCount(db: Db, id: number): number {
  return stmt<[number], { n: number }>(db, 'SELECT count(*) AS n FROM assemble_members WHERE assemble_id = ?').get(id)!
    .n;
}

/** Closes the open groups whose time has run out: ended without completing. */
export function closeEndedAssembles(db: Db, now: number = nowSec()): number {
  return stmt(
    db,
    'UPDATE assembles SET status = 1, f_flag = -1, closed_at = ends_at WHERE status = 0 AND ends_at <= ?',
  ).run(now).changes;
}

/** Checks, when a group order is placed, that the group it names can still be joined by this buyer with these goods. */
export function checkGroupOrder(
  db: Db,
  user: UserRow,
  assembleId: number | null,
  goodsIds: number[],
  now: number = nowSec(),
): void {
  if (assembleId === null) {
    if (goodsIds.length !== 1) refuse('拼团只能购买一种商品');
    return;
  }
  const a = findAssemble(db, assembleId);
  if (!a) return refuse('拼团不存在');
  if (a.status !== 0 || a.ends_at <= now) return refuse('该拼团已结束');
  if (goodsIds.length !== 1 || goodsIds[0] !== a.goods_id) return refuse('拼团商品不一致');
  if (
    stmt<[number, number], { one: number }>(
      db,
      'SELECT 1 AS one FROM assemble_members WHERE assemble_id = ? AND user_id = ?',
    ).get(a.id, user.id)
  ) {
    refuse('您已参加该拼团');
  }
}

function newAssembleSn(db: Db, now: number): string {
  const taken = stmt<[string], { one: number }>(db, 'SELECT 1 AS one FROM assembles WHERE assemble_sn = ?');
  for (;;) {
    const sn = `T${formatDateTime(now).replace(/\D/g, '').slice(2, 12)}${String(randomInt(10_000)).padStart(4, '0')}`;
    if (!taken.get(sn)) return sn;
  }
}

/**
 * A paid group order opens or joins its group (inside the payment's transaction). A group that closed in the
 * meantime is not joined: the order stays an ordinary paid order.
 */
export function settleGroupOrder(
  db: Db,
  order: { id: number; user_id: number; assemble_id: number | null },
  now: number,
): void {
  const goods = stmt<[number], { goods_id: number }>(
    db,
    'SELECT goods_id FROM order_goods WHERE order_id = ? ORDER BY id LIMIT 1',
  ).get(order.id);
  if (!goods) return;
  closeEndedAssembles(db, now);
  let groupId = order.assemble_id;
  if (groupId === null) {
    const info = stmt(
      db,
      'INSERT INTO assembles (assemble_sn, goods_id, leader_id, need_num, opened_at, ends_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(newAssembleSn(db, now), goods.goods_id, order.user_id, groupSize(db), now, now + groupHours(db) * 3600);
    groupId = Number(info.lastInsertRowid);
  } else {
    const a = findAssemble(db, groupId);
    if (!a || a.status !== 0 || a.goods_id !== goods.goods_id) return;
  }
  const joined = stmt(
    db,
    'INSERT OR IGNORE INTO assemble_members (assemble_id, user_id, order_id, joined_at) VALUES (?, ?, ?, ?)',
  ).run(groupId, order.user_id, order.id, now);
  if (joined.changes !== 1) return;
  const a = findAssemble(db, groupId)!;
  if (memberCount(db, a.id) >= a.need_num) {
    stmt(db, 'UPDATE assembles SET status = 1, f_flag = 2, closed_at = ? WHERE id = ? AND status = 0').run(now, a.id);
  }
}

interface ListedGroup extends AssembleRow {
  goods_name: string;
  original_img: string;
  shop_price_fen: number;
  leader_nickname: string;
  leader_mobile: string;
  joined: number;
  my_joined_at: number | null;
}

/**
 * The groups of "我购买的团": those the user opened or joined, and the open groups of its upline that it has not
 * joined yet; open ones first, newest first.
 */
export function myGroups(db: Db, user: UserRow, toUrl: (p: string) => string, now: number = nowSec()) {
  closeEndedAssembles(db, now);
  const rows = stmt<[number, number, number | null, number], ListedGroup>(
    db,
    `SELECT a.*, g.name AS goods_name, g.original_img, g.shop_price_fen, u.nickname AS leader_nickname, u.mobile AS leader_mobile,
            (SELECT count(*) FROM assemble_members m WHERE m.assemble_id = a.id) AS joined,
            (SELECT m.joined_at FROM assemble_members m WHERE m.assemble_id = a.id AND m.user_id = ?) AS my_joined_at
     FROM assembles a JOIN goods g ON g.id = a.goods_id JOIN users u ON u.id = a.leader_id
     WHERE a.id IN (SELECT assemble_id FROM assemble_members WHERE user_id = ?)
        OR (a.status = 0 AND a.leader_id = ?)
     ORDER BY a.status, a.opened_at DESC, a.id DESC LIMIT ?`,
  ).all(user.id, user.id, user.leader_id, 100);
  return rows.map((a) => ({
    id: a.id,
    assemble_sn: a.assemble_sn,
    status: a.status,
    f_flag: a.f_flag,
    log_status: a.my_joined_at !== null ? 0 : -1,
    is_my_assemle: a.leader_id === user.id ? 1 : 0,
    goods_id: a.goods_id,
    goods_name: a.goods_name,
    tuan_img: toUrl(a.original_img),
    shop_price: yuan(a.shop_price_fen),
    a_nickname: a.leader_nickname || a.leader_mobile.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2'),
    open_time: formatDateTime(a.my_joined_at ?? a.opened_at),
    has_time: a.status === 0 ? Math.max(0, a.ends_at - now) : 0,
    join_num: a.joined,
    need_num: a.need_num,
  }));
}
