/**
 * Unpaid orders expire: an order placed through the checkout that is not paid within the shop setting
 * "unpaid_expire_minutes" (30 by default) is cancelled, and what placing it took is given back in the same
 * transaction (see releaseUnpaidOrder). Expired orders are swept when orders are listed, paid or placed, so no
 * timer is needed for the books to be right.
 */
import { nowSec } from '../lib/time';
import { stmt, transaction, type Db } from './index';
import { releaseUnpaidOrder, type OrderRow } from './orders';
import { getSetting } from './settings';

export const DEFAULT_EXPIRE_MINUTES = 30;

/** Minutes an unpaid order is kept. */
export function unpaidExpireMinutes(db: Db): number {
  const n = Number(getSetting(db, 'unpaid_expire_minutes'));
  return Number.isFinite(n) && n >= 1 ? Math.floor(n) : DEFAULT_EXPIRE_MINUTES;
}

/** When an unpaid order placed at `now` expires. */
export function expiryOf(db: Db, now: number): number {
  return now + unpaidExpireMinutes(db) * 60;
}

/** Whether any unpaid order (of all, or the one given) has expired: one look at the expiry index. */
function anyDue(db: Db, now: number, orderId: number | undefined): boolean {
  return orderId !== undefined
    ? stmt(db, "SELECT 1 FROM orders WHERE id = ? AND status = 'unpaid' AND expires_at <= ?").get(orderId, now) !==
        undefined
    : stmt(db, "SELECT 1 FROM orders WHERE status = 'unpaid' AND expires_at <= ? LIMIT 1").get(now) !== undefined;
}

function sweep(db: Db, now: number, orderId: number | undefined): number {
  const due =
    orderId !== undefined
      ? stmt<[number, number], OrderRow>(
          db,
          "SELECT * FROM orders WHERE id = ? AND status = 'unpaid' AND expires_at <= ?",
        ).all(orderId, now)
      : stmt<[number], OrderRow>(
          db,
          "SELECT * FROM orders WHERE status = 'unpaid' AND expires_at <= ? ORDER BY expires_at LIMIT 500",
        ).all(now);
  let n = 0;
  for (const o of due) if (releaseUnpaidOrder(db, o, now)) n++;
  return n;
}

/**
 * Cancels the unpaid orders that have expired (all of them, or only one); answers how many it cancelled. The sweep's
 * transaction begins only when something is due: nearly every sweep finds nothing and costs one index look-up.
 */
export function expireUnpaidOrders(db: Db, now: number = nowSec(), only: { orderId?: number } = {}): number {
  if (!anyDue(db, now, only.orderId)) return 0;
  return transaction(db, sweep)(db, now, only.orderId);
}
