/**
 * The review of stock purchases. A paid bulk order ("agent") or gift pack ("gift") waits for the review of the
 * party that supplies it:
 *
 *   agent   the nearest upline (following `leader_id` up the chain) that is an active agent at or above the level
 *           the order applies for; when there is none, the shop.
 *   gift    the shop: gift packs are the shop's own.
 *
 * Review status: 1 waiting, 2 approved, 6 refused. Only an approval moves goods: out of the reviewer's cloud stock
 * (the shop's warehouse when the shop reviews) into the requester's cloud stock (agent) or gift stock (gift). An
 * agent reviewer needs its deposit complete for its level and enough stock; it earns its price difference (what the
 * requester paid per box above the reviewer's own replenishment price, never below zero). A first purchase at a
 * higher level raises the requester to that level when approved, and reaching a level with gift packs grants one.
 * A refusal gives the payment back (see refunds.ts). Everything a decision does happens in one transaction, once.
 */
import { refuse } from '../http/envelope';
import { yuan } from '../lib/money';
import { formatDateTime, nowSec } from '../lib/time';
import { depositPaidFen, maskMobile } from './centre';
import { earnReferralCommissions } from './commissions';
import { stmt, type Db } from './index';
import { getAgentLevel, levelRank } from './levels';
import { linesOfOrders } from './orders';
import { refundOrder } from './refunds';
import { agentStock, moveAgentStock, moveWarehouse, warehouseStock, type StockKind } from './stock';
import { applyTeamUpgrades } from './team';
import { findUserById, type UserRow } from './users';

export const REVIEW_WAITING = 1;
export const REVIEW_APPROVED = 2;
export const REVIEW_REFUSED = 6;
export type ReviewStatus = typeof REVIEW_WAITING | typeof REVIEW_APPROVED | typeof REVIEW_REFUSED;

export const REVIEW_TEXT: Readonly<Record<number, string>> = { 1: '待审核', 2: '已通过', 6: '已拒绝' };

export const MSG_REVIEW_NOT_FOUND = '审核记录不存在';
export const MSG_REVIEW_DONE_ALREADY = '该申请已审核，请勿重复操作';
export const MSG_DEPOSIT_SHORT = '您的保证金不足，请先缴纳保证金';
export const MSG_STOCK_SHORT = '您的云仓库存不足';
export const MSG_APPROVED = '审核通过';
export const MSG_REFUSED = '已拒绝该申请';

export const REVIEW_PAGE_SIZE = 10;

/** Longest chain of uplines followed; the chain has no cycles (binding refuses them), this is a guard. */
const MAX_CHAIN = 64;

export interface ReviewRow {
  id: number;
  order_id: number;
  requester_id: number;
  reviewer_id: number | null;
  status: ReviewStatus;
  created_at: number;
  reviewed_at: number | null;
}

interface StockOrderRow {
  id: number;
  order_sn: string;
  user_id: number;
  action: 'agent' | 'gift';
  status: string;
  level_id: number | null;
  is_first: number;
  goods_amount_fen: number;
  user_money_fen: number;
  order_amount_fen: number;
  add_time: number;
  paid_at: number | null;
}

interface LineRow {
  goods_id: number;
  goods_name: string;
  original_img: string;
  price_fen: number;
  goods_num: number;
}

function linesOf(db: Db, orderId: number): LineRow[] {
  return stmt<[number], LineRow>(
    db,
    'SELECT goods_id, goods_name, original_img, price_fen, goods_num FROM order_goods WHERE order_id = ? ORDER BY id',
  ).all(orderId);
}

function stockOrder(db: Db, orderId: number): StockOrderRow | undefined {
  return stmt<[number], StockOrderRow>(db, "SELECT * FROM orders WHERE id = ? AND action IN ('agent', 'gift')").get(
    orderId,
  );
}

/** Who supplies a stock purchase of `requester` at `levelId`: an agent's user id, or null for the shop. */
export function supplierFor(db: Db, requester: UserRow, action: 'agent' | 'gift', levelId: number): number | null {
  if (action === 'gift') return null;
  const need = levelRank(db, levelId);
  let current: UserRow | undefined = requester;
  for (let depth = 0; depth < MAX_CHAIN && current?.leader_id != null; depth++) {
    const up: UserRow | undefined = findUserById(db, current.leader_id);
    if (!up) break;
    if (up.status === 'active' && up.agent_level_id >= 1 && levelRank(db, up.agent_level_id) >= need) return up.id;
    current = up;
  }
  return null;
}

/** Opens the review of a paid stock purchase (inside the payment's transaction). */
export function openReview(db: Db, orderId: number, now: number = nowSec()): ReviewRow {
  const order = stockOrder(db, orderId);
  const requester = order ? findUserById(db, order.user_id) : undefined;
  if (!order || !requester || order.level_id === null) return refuse('订单不存在');
  const reviewer = supplierFor(db, requester, order.action, order.level_id);
  const info = stmt(
    db,
    'INSERT INTO stock_reviews (order_id, requester_id, reviewer_id, status, created_at) VALUES (?, ?, ?, 1, ?)',
  ).run(order.id, requester.id, reviewer, now);
  return stmt<[number], ReviewRow>(db, 'SELECT * FROM stock_reviews WHERE id = ?').get(Number(info.lastInsertRowid))!;
}

export function reviewOfOrder(db: Db, orderId: number): ReviewRow | undefined {
  return stmt<[number], ReviewRow>(db, 'SELECT * FROM stock_reviews WHERE order_id = ?').get(orderId);
}

/** Waiting reviews that this user decides (the personal centre's badge). */
export function waitingReviewCount(db: Db, userId: number): number {
  return stmt<[number], { n: number }>(
    db,
    'SELECT count(*) AS n FROM stock_reviews WHERE reviewer_id = ? AND status = 1',
  ).get(userId)!.n;
}

/** The reviewer's own price of a product: its replenishment price at its own level; undefined when it has none. */
function reviewerCost(db: Db, reviewer: UserRow, goodsId: number): number | undefined {
  return stmt<[number, number], { replenishment_price_fen: number }>(
    db,
    'SELECT replenishment_price_fen FROM level_goods WHERE level_id = ? AND goods_id = ?',
  ).get(reviewer.agent_level_id, goodsId)?.replenishment_price_fen;
}

/** The price difference a reviewer earns on a purchase's lines (fen, never negative). */
export function priceDifference(db: Db, reviewer: UserRow, lines: LineRow[]): number {
  return lines.reduce((sum, l) => {
    const cost = reviewerCost(db, reviewer, l.goods_id);
    return cost === undefined ? sum : sum + Math.max(0, l.price_fen - cost) * l.goods_num;
  }, 0);
}

/** Raises a user's level (never lowers it) and records the change; reaching a level with gift packs grants one. */
export function raiseLevel(
  db: Db,
  userId: number,
  toLevel: number,
  cause: 'first_purchase' | 'upgrade' | 'operator',
  orderId: number | null,
  now: number,
): boolean {
  const user = findUserById(db, userId);
  const level = getAgentLevel(db, toLevel);
  if (!user || !level || levelRank(db, toLevel) <= levelRank(db, user.agent_level_id)) return false;
  stmt(db, 'UPDATE users SET agent_level_id = ? WHERE id = ?').run(level.id, user.id);
  stmt(
    db,
    'INSERT INTO level_changes (user_id, from_level, to_level, cause, order_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(user.id, user.agent_level_id, level.id, cause, orderId, now);
  if (level.has_gift_pack === 1 && level.gift_pack_boxes > 0) {
    stmt(
      db,
      `INSERT OR IGNORE INTO gift_packs (user_id, level_id, box_num, status, created_at, cause, cause_order_id)
       VALUES (?, ?, ?, 'waiting', ?, 'level', ?)`,
    ).run(user.id, level.id, level.gift_pack_boxes, now, orderId);
  }
  return true;
}

export interface Shortage {
  goods_id: number;
  goods_name: string;
  /** boxes missing */
  num: number;
}

/** The reviewer's shortages for these lines (cloud stock, or the warehouse for the shop). */
function shortages(db: Db, reviewerId: number | null, lines: LineRow[]): Shortage[] {
  const need = new Map<number, { name: string; num: number }>();
  for (const l of lines) {
    const n = need.get(l.goods_id);
    need.set(l.goods_id, { name: l.goods_name, num: (n?.num ?? 0) + l.goods_num });
  }
  const out: Shortage[] = [];
  for (const [goodsId, { name, num }] of need) {
    const held = reviewerId === null ? warehouseStock(db, goodsId) : agentStock(db, reviewerId, goodsId, 0);
    if (held < num) out.push({ goods_id: goodsId, goods_name: name, num: num - held });
  }
  return out;
}

/** Who decides: an agent (its user id) or the shop (null, through the operator command). */
export type Decider = { userId: number } | { shop: true };

/**
 * Approves or refuses the waiting review of a stock purchase. Refuses (nothing changes) a review that is not the
 * decider's, one decided already, and an approval whose deposit or stock falls short (with `need_bzj`, or with
 * `data.stock` and `data.agent_level_id`).
 */
export function decideReview(
  db: Db,
  decider: Decider,
  orderId: number,
  approve: boolean,
  now: number = nowSec(),
): string {
  return db
    .transaction((): string => {
      const review = reviewOfOrder(db, orderId);
      const reviewerId = 'shop' in decider ? null : decider.userId;
      if (!review || review.reviewer_id !== reviewerId) return refuse(MSG_REVIEW_NOT_FOUND);
      if (review.status !== REVIEW_WAITING) return refuse(MSG_REVIEW_DONE_ALREADY);
      const order = stockOrder(db, orderId);
      if (!order || order.status !== 'paid') return refuse('订单状态不正确');
      const lines = linesOf(db, order.id);

      if (!approve) {
        stmt(db, 'UPDATE stock_reviews SET status = 6, reviewed_at = ? WHERE id = ? AND status = 1').run(
          now,
          review.id,
        );
        stmt(db, "UPDATE orders SET status = 'cancelled', cancelled_at = ? WHERE id = ? AND status = 'paid'").run(
          now,
          order.id,
        );
        refundOrder(db, {
          orderId: order.id,
          userId: order.user_id,
          cause: 'refused',
          alipayFen: order.order_amount_fen,
          depositFen: order.user_money_fen,
          now,
        });
        stmt(
          db,
          "UPDATE gift_packs SET status = 'waiting', order_id = NULL, taken_at = NULL WHERE order_id = ? AND status = 'taken'",
        ).run(order.id);
        return MSG_REFUSED;
      }

      const reviewer = reviewerId === null ? undefined : findUserById(db, reviewerId);
      if (reviewerId !== null) {
        if (!reviewer) return refuse(MSG_REVIEW_NOT_FOUND);
        const need = getAgentLevel(db, reviewer.agent_level_id)?.bzj_need_fen ?? 0;
        if (depositPaidFen(db, reviewer.id) < need) return refuse(MSG_DEPOSIT_SHORT, 0, { need_bzj: true });
      }
      const short = shortages(db, reviewerId, lines);
      if (short.length) {
        if (!reviewer) return refuse(`商城库存不足：${short.map((s) => `${s.goods_name}差${s.num}盒`).join('，')}`);
        return refuse(MSG_STOCK_SHORT, 0, { data: { stock: short, agent_level_id: reviewer.agent_level_id } });
      }

      const kind: StockKind = order.action === 'gift' ? 1 : 0;
      for (const l of lines) {
        if (reviewer)
          moveAgentStock(db, {
            userId: reviewer.id,
            goodsId: l.goods_id,
            kind: 0,
            change: -l.goods_num,
            reason: 'supply',
            orderId: order.id,
            now,
          });
        else moveWarehouse(db, l.goods_id, -l.goods_num);
        moveAgentStock(db, {
          userId: order.user_id,
          goodsId: l.goods_id,
          kind,
          change: l.goods_num,
          reason: kind === 1 ? 'gift' : 'purchase',
          orderId: order.id,
          now,
        });
      }
      if (reviewer) {
        const earned = priceDifference(db, reviewer, lines);
        if (earned > 0) {
          const requester = findUserById(db, order.user_id);
          stmt(
            db,
            "INSERT INTO earnings_ledger (user_id, amount_fen, kind, order_id, status, note, created_at) VALUES (?, ?, 'price_diff', ?, 'settled', ?, ?)",
          ).run(
            reviewer.id,
            earned,
            order.id,
            `团队补货差价（${requester?.nickname || maskMobile(requester?.mobile ?? '')}）`,
            now,
          );
        }
      }
      earnReferralCommissions(db, order.id, now);
      stmt(db, 'UPDATE stock_reviews SET status = 2, reviewed_at = ? WHERE id = ? AND status = 1').run(now, review.id);
      stmt(db, "UPDATE orders SET status = 'completed', completed_at = ? WHERE id = ? AND status = 'paid'").run(
        now,
        order.id,
      );
      if (order.is_first === 1 && order.level_id !== null)
        raiseLevel(db, order.user_id, order.level_id, 'first_purchase', order.id, now);
      applyTeamUpgrades(db, order.user_id, order.id, now);
      return MSG_APPROVED;
    })
    .immediate();
}

// ---- what the screens read ----

export type ToUrl = (path: string) => string;
const samePath: ToUrl = (p) => p;

function goodsRecords(lines: LineRow[], toUrl: ToUrl) {
  return lines.map((l) => ({
    goods_id: l.goods_id,
    goods_name: l.goods_name,
    goods_num: l.goods_num,
    goods: { goods_id: l.goods_id, goods_name: l.goods_name, original_img: toUrl(l.original_img) },
  }));
}

/** "首次购买", "补货" or "赋能礼包". */
export function stockOrderLabel(o: { action: string; is_first: number }): string {
  if (o.action === 'gift') return '赋能礼包';
  return o.is_first === 1 ? '首次购买' : '补货';
}

interface ListedRow extends StockOrderRow {
  review_status: ReviewStatus | null;
  reviewed_at: number | null;
  requester_nickname: string;
  requester_mobile: string;
  requester_head_pic: string;
  requester_level: number;
  return_status: number | null;
}

const LISTED = `SELECT o.*, r.status AS review_status, r.reviewed_at, u.nickname AS requester_nickname, u.mobile AS requester_mobile,
                       u.head_pic AS requester_head_pic, u.agent_level_id AS requester_level, x.status AS return_status
                FROM orders o
                JOIN users u ON u.id = o.user_id
                LEFT JOIN stock_reviews r ON r.order_id = o.id
                LEFT JOIN order_returns x ON x.order_id = o.id`;

/** The tab filter of the review lists: 0 every review, 1 waiting, 2 decided. */
function reviewFilter(type: number): [number, number] {
  if (type === 1) return [1, 1];
  if (type === 2) return [2, 6];
  return [1, 6];
}

function levelName(db: Db, id: number | null): string {
  return id === null ? '' : (getAgentLevel(db, id)?.name ?? '');
}

/** A page of the reviews this user decides, newest first. */
export function listReviews(db: Db, reviewerId: number, type: number, page: number, toUrl: ToUrl = samePath) {
  const [from, to] = reviewFilter(type);
  const rows = stmt<[number, number, number, number, number], ListedRow>(
    db,
    // the tab's statuses are read from the listing index while it is walked in id order (`+` keeps the range off it)
    `${LISTED} WHERE r.reviewer_id = ? AND +r.status BETWEEN ? AND ? ORDER BY r.id DESC LIMIT ? OFFSET ?`,
  ).all(reviewerId, from, to, REVIEW_PAGE_SIZE, (page - 1) * REVIEW_PAGE_SIZE);
  const lines = linesOfOrders(
    db,
    rows.map((o) => o.id),
  );
  return rows.map((o) => ({
    order_id: o.id,
    order_sn: o.order_sn,
    head_pic: o.requester_head_pic ? toUrl(o.requester_head_pic) : '',
    nickname: o.requester_nickname,
    mobile: o.requester_mobile,
    level_name: levelName(db, o.requester_level),
    apply_level_name: levelName(db, o.level_id),
    order_goods: goodsRecords(lines.get(o.id) ?? [], toUrl),
    order_type_label: stockOrderLabel(o),
    add_time: formatDateTime(o.paid_at ?? o.add_time),
    order_type_num: o.review_status ?? 0,
    order_type: REVIEW_TEXT[o.review_status ?? 0] ?? '',
    leader_time: o.review_status === REVIEW_APPROVED && o.reviewed_at ? formatDateTime(o.reviewed_at) : '',
    order_amount: yuan(o.goods_amount_fen),
  }));
}

/**
 * One review, as the review detail reads it: for its reviewer, and for its requester, whose replenishment orders
 * open the same detail (deciding stays the reviewer's).
 */
export function reviewDetail(db: Db, userId: number, orderId: number, toUrl: ToUrl = samePath) {
  const o = stmt<[number, number, number], ListedRow>(
    db,
    `${LISTED} WHERE o.id = ? AND (r.reviewer_id = ? OR r.requester_id = ?)`,
  ).get(orderId, userId, userId);
  if (!o) return refuse(MSG_REVIEW_NOT_FOUND);
  return {
    order_id: o.id,
    order_sn: o.order_sn,
    head_pic: o.requester_head_pic ? toUrl(o.requester_head_pic) : '',
    nickname: o.requester_nickname,
    encry_mobile: maskMobile(o.requester_mobile),
    level_name: levelName(db, o.requester_level),
    apply_level_name: levelName(db, o.level_id),
    order_goods: goodsRecords(linesOf(db, o.id), toUrl),
    order_type_label: stockOrderLabel(o),
    order_amount: yuan(o.goods_amount_fen),
    pay_time: o.paid_at ? formatDateTime(o.paid_at) : '',
    address: o.action === 'gift' ? '存入赋能库存' : '存入云仓',
    order_type_num: o.review_status ?? 0,
    order_type: REVIEW_TEXT[o.review_status ?? 0] ?? '',
  };
}

/** The return state of an order as the replenishment orders read it: 0 none, 1 under review, 2 refunded, -1 refused. */
export function refundType(returnStatus: number | null): number {
  return returnStatus === 1 || returnStatus === 2 || returnStatus === -1 ? returnStatus : 0;
}

/** A page of the user's own bulk orders, newest first: 0 every one (unpaid ones included), 1 waiting, 2 decided. */
export function myAgentOrders(db: Db, userId: number, type: number, page: number, toUrl: ToUrl = samePath) {
  const where =
    type === 1 ? 'r.status = 1' : type === 2 ? 'r.status IN (2, 6)' : "(r.id IS NOT NULL OR o.status = 'unpaid')";
  const rows = stmt<[number, number, number], ListedRow>(
    db,
    `${LISTED} WHERE o.user_id = ? AND o.action = 'agent' AND ${where} ORDER BY o.add_time DESC, o.id DESC LIMIT ? OFFSET ?`,
  ).all(userId, REVIEW_PAGE_SIZE, (page - 1) * REVIEW_PAGE_SIZE);
  const lines = linesOfOrders(
    db,
    rows.map((o) => o.id),
  );
  return rows.map((o) => ({
    order_id: o.id,
    order_sn: o.order_sn,
    head_pic: o.requester_head_pic ? toUrl(o.requester_head_pic) : '',
    nickname: o.requester_nickname,
    mobile: o.requester_mobile,
    level_name: levelName(db, o.level_id),
    order_goods: goodsRecords(lines.get(o.id) ?? [], toUrl),
    order_type_label: stockOrderLabel(o),
    order_type: o.status === 'unpaid' ? '待付款' : (REVIEW_TEXT[o.review_status ?? 0] ?? ''),
    add_time: formatDateTime(o.add_time),
    confirm_time: o.review_status === REVIEW_APPROVED && o.reviewed_at ? formatDateTime(o.reviewed_at) : '',
    refund_type: refundType(o.return_status),
    order_amount: yuan(o.goods_amount_fen),
  }));
}

/** Waiting reviews the shop decides, oldest first (for the operator). */
export function shopReviewsWaiting(db: Db) {
  return stmt<[], StockOrderRow & { mobile: string }>(
    db,
    `SELECT o.*, u.mobile FROM stock_reviews r JOIN orders o ON o.id = r.order_id JOIN users u ON u.id = o.user_id
     WHERE r.reviewer_id IS NULL AND r.status = 1 ORDER BY r.id`,
  ).all();
}
