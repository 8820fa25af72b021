/**
 * Payments of orders through Alipay app payment, and their sandbox settlement.
 *
 * - "Order/order_alipay" makes one payment row (pending) per request and an order string naming it. A new
 *   request for the same order voids the order's earlier pending payments, so only the newest string can settle.
 * - The order string is a URL-encoded query (app_id, method, charset, out_trade_no, order_sn, total_amount,
 *   subject, timestamp, sign_type) with `sign`: HMAC-SHA256 (hex) with the server's payment secret over the other
 *   fields sorted by name and joined as name=value&... . The secret is the setting PAY_SECRET (a development
 *   default when unset); it is never logged and never sent.
 * - Settlement (what a payment notification does; in development the sandbox endpoint calls it) checks the
 *   signature, that the payment is still pending and that its amount matches the payment and the order, then
 *   in one transaction marks the payment and the order paid.
 *
 * What a paid order does (`markOrderPaid`, also used for orders that leave nothing to pay at placing):
 *   buy, pickup, giftpickup   the order waits for shipment (status "paid").
 *   agent, gift               the goods are credited to the buyer's own stock at once (agent → cloud stock, kind 0;
 *                             gift → gift stock, kind 1), with a stock ledger entry per line. The reference server
 *                             approves such orders when they are paid: payment is the approval.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { refuse } from '../http/envelope';
import { parseYuan, yuan } from '../lib/money';
import { nowSec } from '../lib/time';
import { stmt, type Db } from './index';

export const DEV_PAY_SECRET = 'orvessa-sandbox-development-secret';
const MAX_ORDER_STRING = 4096;

/** The payment secret: the setting PAY_SECRET, or the development default. */
export function paySecret(): string {
  const s = process.env.PAY_SECRET;
  return s && s.trim() ? s : DEV_PAY_SECRET;
}

interface OrderRow {
  id: number;
  order_sn: string;
  user_id: number;
  action: string;
  status: string;
  order_amount_fen: number;
}

interface PaymentRow {
  id: number;
  order_id: number;
  out_trade_no: string;
  amount_fen: number;
  status: 'pending' | 'paid' | 'void';
}

const STATUS_REFUSAL: Readonly<Record<string, string>> = {
  paid: '订单已支付，请勿重复支付',
  shipped: '订单已支付，请勿重复支付',
  completed: '订单已完成',
  cancelled: '订单已取消',
};

function findOrder(db: Db, orderId: number): OrderRow | undefined {
  return stmt<[number], OrderRow>(db, 'SELECT id, order_sn, user_id, action, status, order_amount_fen FROM orders WHERE id = ?').get(orderId);
}

/** The signed text: every field but `sign`, sorted by name, as name=value joined by "&". */
export function signContent(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

export function sign(params: Record<string, string>, secret: string): string {
  return createHmac('sha256', secret).update(signContent(params), 'utf8').digest('hex');
}

function subjectOf(db: Db, orderId: number): string {
  const lines = stmt<[number], { goods_name: string }>(db, 'SELECT goods_name FROM order_goods WHERE order_id = ? ORDER BY id').all(orderId);
  const first = lines[0]?.goods_name ?? 'Orvessa直购订单';
  return lines.length > 1 ? `${first}等${lines.length}件商品` : first;
}

function newTradeNo(db: Db, orderSn: string): string {
  const taken = stmt<[string], { one: number }>(db, 'SELECT 1 AS one FROM payments WHERE out_trade_no = ?');
  for (;;) {
    const no = `P${orderSn}${String(randomInt(1_000_000)).padStart(6, '0')}`;
    if (!taken.get(no)) return no;
  }
}

/** Makes a payment of the user's own unpaid order and answers its signed order string. */
export function createPayment(db: Db, userId: number, orderId: number, secret: string, now: number = nowSec()): string {
  return db
    .transaction((): string => {
      const order = findOrder(db, orderId);
      if (!order || order.user_id !== userId) refuse('订单不存在');
      if (order.status !== 'unpaid') refuse(STATUS_REFUSAL[order.status] ?? '订单状态不正确');
      if (order.order_amount_fen <= 0) refuse('该订单无需支付');
      stmt(db, "UPDATE payments SET status = 'void' WHERE order_id = ? AND status = 'pending'").run(order.id);
      const outTradeNo = newTradeNo(db, order.order_sn);
      stmt(db, 'INSERT INTO payments (order_id, out_trade_no, amount_fen, status, created_at) VALUES (?, ?, ?, ?, ?)').run(
        order.id,
        outTradeNo,
        order.order_amount_fen,
        'pending',
        now,
      );
      const params: Record<string, string> = {
        app_id: 'sandbox',
        method: 'alipay.trade.app.pay',
        charset: 'utf-8',
        out_trade_no: outTradeNo,
        order_sn: order.order_sn,
        total_amount: yuan(order.order_amount_fen),
        subject: subjectOf(db, order.id),
        timestamp: String(now),
        sign_type: 'HMAC-SHA256',
      };
      return new URLSearchParams({ ...params, sign: sign(params, secret) }).toString();
    })
    .immediate();
}

/** Verifies an order string's signature; answers its fields or refuses. */
export function verifyOrderString(orderString: unknown, secret: string): Record<string, string> {
  if (typeof orderString !== 'string' || orderString === '' || orderString.length > MAX_ORDER_STRING) refuse('支付信息不正确');
  const params: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(orderString)) {
    if (Object.hasOwn(params, k)) refuse('支付信息不正确');
    params[k] = v;
  }
  const given = params.sign ?? '';
  if (params.sign_type !== 'HMAC-SHA256' || !/^[0-9a-f]{64}$/.test(given)) refuse('签名校验失败');
  const expected = Buffer.from(sign(params, secret), 'hex');
  if (!timingSafeEqual(expected, Buffer.from(given, 'hex'))) refuse('签名校验失败');
  return params;
}

/**
 * Marks an unpaid order paid and does what a paid order does (see the top of this file). Runs inside the
 * caller's transaction; refuses an order that is not unpaid.
 */
export function markOrderPaid(db: Db, orderId: number, now: number = nowSec()): void {
  const order = findOrder(db, orderId);
  if (!order) refuse('订单不存在');
  const done = stmt(db, "UPDATE orders SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'unpaid'").run(now, orderId);
  if (done.changes !== 1) refuse(STATUS_REFUSAL[order.status] ?? '订单状态不正确');
  if (order.action !== 'agent' && order.action !== 'gift') return;
  const kind = order.action === 'gift' ? 1 : 0;
  const lines = stmt<[number], { goods_id: number; goods_num: number }>(db, 'SELECT goods_id, goods_num FROM order_goods WHERE order_id = ?').all(orderId);
  const credit = stmt(
    db,
    `INSERT INTO agent_stock (user_id, goods_id, kind, num) VALUES (@user, @goods, @kind, @n)
     ON CONFLICT (user_id, goods_id, kind) DO UPDATE SET num = num + excluded.num`,
  );
  const ledger = stmt(
    db,
    'INSERT INTO stock_ledger (user_id, goods_id, kind, change, reason, order_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  for (const l of lines) {
    credit.run({ user: order.user_id, goods: l.goods_id, kind, n: l.goods_num });
    ledger.run(order.user_id, l.goods_id, kind, l.goods_num, order.action === 'gift' ? 'gift' : 'purchase', orderId, now);
  }
}

export interface Settled {
  order_id: number;
  order_sn: string;
  out_trade_no: string;
  total_amount: string;
}

/** Settles a signed order string as a payment notification would. Refuses a forged, reused or stale one. */
export function settlePayment(db: Db, orderString: unknown, secret: string, now: number = nowSec()): Settled {
  const params = verifyOrderString(orderString, secret);
  return db
    .transaction((): Settled => {
      const payment = stmt<[string], PaymentRow>(db, 'SELECT * FROM payments WHERE out_trade_no = ?').get(params.out_trade_no ?? '');
      if (!payment) refuse('支付单不存在');
      if (payment.status === 'paid') refuse('该笔支付已完成，请勿重复支付');
      if (payment.status !== 'pending') refuse('该笔支付已失效，请重新发起支付');
      const order = findOrder(db, payment.order_id);
      if (!order) refuse('订单不存在');
      if (order.status !== 'unpaid') refuse(STATUS_REFUSAL[order.status] ?? '订单状态不正确');
      const amount = parseYuan(params.total_amount);
      if (amount === null || amount !== payment.amount_fen || amount !== order.order_amount_fen) refuse('支付金额与订单不符');
      stmt(db, "UPDATE payments SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending'").run(now, payment.id);
      stmt(db, "UPDATE payments SET status = 'void' WHERE order_id = ? AND status = 'pending'").run(order.id);
      markOrderPaid(db, order.id, now);
      return { order_id: order.id, order_sn: order.order_sn, out_trade_no: payment.out_trade_no, total_amount: yuan(amount) };
    })
    .immediate();
}
