/**
 * Money given back for an order, through the ledgers: the part paid through Alipay becomes one `refunds` row
 * (in demo mode the sandbox stands in for the refund itself), the old deposit balance used goes back to the
 * deposit ledger. Each cause refunds an order at most once (a UNIQUE key on order and cause).
 */
import { refuse } from '../http/envelope';
import { stmt, type Db } from './index';

export interface Refund {
  orderId: number;
  userId: number;
  cause: 'refused' | 'return';
  /** paid back to the Alipay account that paid */
  alipayFen: number;
  /** paid back to the old deposit balance */
  depositFen: number;
  now: number;
}

export function refundOrder(db: Db, r: Refund): void {
  if (r.alipayFen > 0) {
    const done = stmt(
      db,
      'INSERT OR IGNORE INTO refunds (order_id, user_id, cause, amount_fen, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(r.orderId, r.userId, r.cause, r.alipayFen, r.now);
    if (done.changes !== 1) refuse('该订单已退款');
  }
  if (r.depositFen > 0) {
    stmt(
      db,
      "INSERT INTO deposit_ledger (user_id, account, change_fen, reason, order_id, created_at) VALUES (?, 'old', ?, ?, ?, ?)",
    ).run(r.userId, r.depositFen, r.cause === 'return' ? 'return' : 'refund', r.orderId, r.now);
  }
}

/** What was refunded to the user through Alipay, in fen. */
export function refundedFen(db: Db, userId: number): number {
  return stmt<[number], { n: number }>(
    db,
    'SELECT coalesce(sum(amount_fen), 0) AS n FROM refunds WHERE user_id = ?',
  ).get(userId)!.n;
}
