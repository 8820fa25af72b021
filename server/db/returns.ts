/**
 * Returns of approved bulk orders. The agent sees what would be taken back, at most what it still holds of each
 * product in its cloud stock and never more than the order brought, and the amount: those boxes at the prices it
 * paid. Asking for the return holds those boxes (they leave the cloud stock) and puts the return under review
 * (1); the shop grants it (2: the boxes go back to whoever supplied the order, the amount is refunded, and the
 * supplier's price difference on them is taken back) or refuses it (-1: the boxes come back). One return per order.
 */
import { refuse } from '../http/envelope';
import { yuan } from '../lib/money';
import { nowSec } from '../lib/time';
import { reverseReferralCommissions } from './commissions';
import { stmt, type Db } from './index';
import { refundOrder } from './refunds';
import { reviewOfOrder, REVIEW_APPROVED, type ToUrl } from './reviews';
import { agentStock, moveAgentStock, moveWarehouse } from './stock';

export const MSG_RETURN_NOT_FOUND = '订单不存在';
export const MSG_RETURN_NOT_APPROVED = '订单审核通过后才能退货';
export const MSG_RETURN_EXISTS = '该订单已申请退货，请勿重复提交';
export const MSG_RETURN_NOTHING = '云仓库存不足，没有可退的商品';
export const MSG_RETURN_ASKED = '退货申请已提交，请等待审核';

interface OrderRow {
  id: number;
  order_sn: string;
  user_id: number;
  action: string;
  status: string;
  goods_amount_fen: number;
  user_money_fen: number;
  order_amount_fen: number;
}

export interface ReturnLine {
  goods_id: number;
  goods_name: string;
  original_img: string;
  num: number;
  price_fen: number;
}

export interface ReturnPlan {
  order: OrderRow;
  lines: ReturnLine[];
  totalNum: number;
  amountFen: number;
}

/** What a return of the user's order would take back and refund; refuses an order that cannot be returned. */
export function planReturn(db: Db, userId: number, orderId: number): ReturnPlan {
  const order = stmt<[number, number], OrderRow>(
    db,
    "SELECT * FROM orders WHERE id = ? AND user_id = ? AND action = 'agent'",
  ).get(orderId, userId);
  if (!order) return refuse(MSG_RETURN_NOT_FOUND);
  if (stmt<[number], { one: number }>(db, 'SELECT 1 AS one FROM order_returns WHERE order_id = ?').get(order.id))
    return refuse(MSG_RETURN_EXISTS);
  if (order.status !== 'completed' || reviewOfOrder(db, order.id)?.status !== REVIEW_APPROVED)
    return refuse(MSG_RETURN_NOT_APPROVED);
  const lines = stmt<[number], ReturnLine & { goods_num: number }>(
    db,
    'SELECT goods_id, goods_name, original_img, goods_num, price_fen FROM order_goods WHERE order_id = ? ORDER BY id',
  )
    .all(order.id)
    .map((l) => ({
      goods_id: l.goods_id,
      goods_name: l.goods_name,
      original_img: l.original_img,
      price_fen: l.price_fen,
      num: Math.min(l.goods_num, agentStock(db, userId, l.goods_id, 0)),
    }))
    .filter((l) => l.num > 0);
  const totalNum = lines.reduce((s, l) => s + l.num, 0);
  const amountFen = Math.min(
    lines.reduce((s, l) => s + l.num * l.price_fen, 0),
    order.order_amount_fen + order.user_money_fen,
  );
  return { order, lines, totalNum, amountFen };
}

/** The return preview as the return page reads it. */
export function returnPreview(db: Db, userId: number, orderId: number, toUrl: ToUrl) {
  const plan = planReturn(db, userId, orderId);
  if (plan.totalNum === 0) return refuse(MSG_RETURN_NOTHING);
  return {
    order_id: plan.order.id,
    total_num: plan.totalNum,
    total_amount: yuan(plan.amountFen),
    goods: plan.lines.map((l) => ({
      goods_id: l.goods_id,
      original_img: toUrl(l.original_img),
      goods_name: l.goods_name,
      num: l.num,
      price: yuan(l.price_fen),
    })),
  };
}

/** Asks for the return: holds the boxes and puts the return under review, once per order. */
export function requestReturn(db: Db, userId: number, orderId: number, now: number = nowSec()): string {
  return db
    .transaction((): string => {
      const plan = planReturn(db, userId, orderId);
      if (plan.totalNum === 0) return refuse(MSG_RETURN_NOTHING);
      const info = stmt(
        db,
        'INSERT INTO order_returns (order_id, user_id, status, amount_fen, created_at) VALUES (?, ?, 1, ?, ?)',
      ).run(plan.order.id, userId, plan.amountFen, now);
      const returnId = Number(info.lastInsertRowid);
      for (const l of plan.lines) {
        stmt(db, 'INSERT INTO order_return_goods (return_id, goods_id, num, price_fen) VALUES (?, ?, ?, ?)').run(
          returnId,
          l.goods_id,
          l.num,
          l.price_fen,
        );
        moveAgentStock(db, {
          userId,
          goodsId: l.goods_id,
          kind: 0,
          change: -l.num,
          reason: 'return',
          orderId: plan.order.id,
          now,
        });
      }
      return MSG_RETURN_ASKED;
    })
    .immediate();
}

interface ReturnRow {
  id: number;
  order_id: number;
  user_id: number;
  status: number;
  amount_fen: number;
  created_at: number;
}

/** The shop decides a return under review: granted (2) or refused (-1). Refuses one decided already. */
export function decideReturn(db: Db, orderId: number, grant: boolean, now: number = nowSec()): ReturnRow {
  return db
    .transaction((): ReturnRow => {
      const ret = stmt<[number], ReturnRow>(db, 'SELECT * FROM order_returns WHERE order_id = ?').get(orderId);
      if (!ret) return refuse('该订单没有退货申请');
      if (ret.status !== 1) return refuse('该退货申请已处理');
      const order = stmt<[number], OrderRow>(db, 'SELECT * FROM orders WHERE id = ?').get(orderId)!;
      const lines = stmt<[number], { goods_id: number; num: number; price_fen: number }>(
        db,
        'SELECT goods_id, num, price_fen FROM order_return_goods WHERE return_id = ?',
      ).all(ret.id);
      if (!grant) {
        for (const l of lines)
          moveAgentStock(db, {
            userId: ret.user_id,
            goodsId: l.goods_id,
            kind: 0,
            change: l.num,
            reason: 'return_back',
            orderId,
            now,
          });
        stmt(db, 'UPDATE order_returns SET status = -1, decided_at = ? WHERE id = ? AND status = 1').run(now, ret.id);
      } else {
        const supplier = reviewOfOrder(db, orderId)?.reviewer_id ?? null;
        for (const l of lines) {
          if (supplier === null) moveWarehouse(db, l.goods_id, l.num);
          else
            moveAgentStock(db, {
              userId: supplier,
              goodsId: l.goods_id,
              kind: 0,
              change: l.num,
              reason: 'return_in',
              orderId,
              now,
            });
        }
        const alipayFen = Math.min(ret.amount_fen, order.order_amount_fen);
        refundOrder(db, {
          orderId,
          userId: ret.user_id,
          cause: 'return',
          alipayFen,
          depositFen: ret.amount_fen - alipayFen,
          now,
        });
        if (supplier !== null) {
          const earned = stmt<[number, number], { amount_fen: number }>(
            db,
            "SELECT amount_fen FROM earnings_ledger WHERE user_id = ? AND kind = 'price_diff' AND order_id = ?",
          ).get(supplier, orderId)?.amount_fen;
          const back =
            earned && order.goods_amount_fen > 0 ? Math.round((earned * ret.amount_fen) / order.goods_amount_fen) : 0;
          if (back > 0) {
            stmt(
              db,
              "INSERT INTO earnings_ledger (user_id, amount_fen, kind, order_id, status, note, created_at) VALUES (?, ?, 'price_diff_return', ?, 'settled', '团队退货扣回差价', ?)",
            ).run(supplier, -back, orderId, now);
          }
        }
        reverseReferralCommissions(db, orderId, ret.amount_fen, order.goods_amount_fen, now);
        stmt(db, 'UPDATE order_returns SET status = 2, decided_at = ? WHERE id = ? AND status = 1').run(now, ret.id);
      }
      return stmt<[number], ReturnRow>(db, 'SELECT * FROM order_returns WHERE id = ?').get(ret.id)!;
    })
    .immediate();
}

/** Returns under review, oldest first (for the operator). */
export function returnsWaiting(db: Db): (ReturnRow & { order_sn: string; mobile: string })[] {
  return stmt<[], ReturnRow & { order_sn: string; mobile: string }>(
    db,
    `SELECT x.*, o.order_sn, u.mobile FROM order_returns x JOIN orders o ON o.id = x.order_id JOIN users u ON u.id = x.user_id
     WHERE x.status = 1 ORDER BY x.id`,
  ).all();
}
