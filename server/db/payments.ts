/**
 * Payments through Alipay app payment, and their sandbox settlement. A payment has a purpose (an order, and the
 * purposes later domains register: a deposit top-up, an activity fee, a payment on behalf, ...) and an object of
 * that purpose; the purpose says what may be paid, how much, and what a settled payment does.
 *
 * - A payment request makes one payment row (pending) and an order string naming it. A new request for the same
 *   object voids the object's earlier pending payments, so only the newest string can settle.
 * - The order string is a URL-encoded query (app_id, method, charset, out_trade_no, order_sn, total_amount,
 *   subject, timestamp, sign_type) with `sign`: HMAC-SHA256 (hex) with the server's payment secret over the other
 *   fields sorted by name and joined as name=value&... . The secret is never logged and never sent.
 * - Settlement (what a payment notification does; in demo mode the sandbox endpoint calls it) checks the
 *   signature, that the payment is still pending and that its amount matches, then in one transaction marks the
 *   payment paid and does its purpose's work. A payment string settles at most once.
 *
 * What a paid order does (`markOrderPaid`, also used for orders that leave nothing to pay at placing):
 *   buy, pickup, giftpickup   the order waits for shipment (status "paid"); a group order ("3") opens or joins its
 *                             group (assembles.ts).
 *   agent, gift               the order waits for the review of the agent (or the shop) that supplies it
 *                             (see reviews.ts); nothing moves until the review approves it.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { refuse } from '../http/envelope';
import { parseYuan, yuan } from '../lib/money';
import { nowSec } from '../lib/time';
import { stmt, type Db } from './index';
import { GROUP_KIND, settleGroupOrder } from './assembles';
import { expireUnpaidOrders } from './expiry';
import { openReview } from './reviews';

const MAX_ORDER_STRING = 4096;

interface OrderRow {
  id: number;
  order_sn: string;
  user_id: number;
  action: string;
  status: string;
  order_amount_fen: number;
  expires_at: number | null;
  order_kind: string;
  assemble_id: number | null;
}

export const MSG_ORDER_EXPIRED = '订单已超时取消，请重新下单';

export interface PaymentRow {
  id: number;
  purpose: string;
  object_id: number;
  user_id: number;
  out_trade_no: string;
  amount_fen: number;
  status: 'pending' | 'paid' | 'void';
  created_at: number;
  paid_at: number | null;
}

/** What may be paid for one purpose. */
export interface PaymentPurpose {
  /**
   * Checks that `payerId` may pay the object now (refuses otherwise) and answers the amount, a reference shown
   * as `order_sn` and the subject of the order string. Runs inside the payment's transaction.
   */
  prepare(
    db: Db,
    payerId: number,
    objectId: number,
    now: number,
  ): { amountFen: number; reference: string; subject: string };
  /** Does the purpose's work for a settled payment; runs inside the settlement's transaction. Refuses when it cannot. */
  settle(db: Db, payment: PaymentRow, now: number): void;
}

const purposes = new Map<string, PaymentPurpose>();

/** Registers a purpose; each domain registers its own when its module loads. */
export function registerPaymentPurpose(name: string, purpose: PaymentPurpose): void {
  if (purposes.has(name)) throw new Error(`Payment purpose "${name}" is registered twice`);
  purposes.set(name, purpose);
}

function purposeOf(name: string): PaymentPurpose {
  const p = purposes.get(name);
  if (!p) return refuse('支付用途不正确');
  return p;
}

const STATUS_REFUSAL: Readonly<Record<string, string>> = {
  paid: '订单已支付，请勿重复支付',
  shipped: '订单已支付，请勿重复支付',
  completed: '订单已完成',
  cancelled: '订单已取消',
};

function findOrder(db: Db, orderId: number): OrderRow | undefined {
  return stmt<[number], OrderRow>(
    db,
    'SELECT id, order_sn, user_id, action, status, order_amount_fen, expires_at, order_kind, assemble_id FROM orders WHERE id = ?',
  ).get(orderId);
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
  const lines = stmt<[number], { goods_name: string }>(
    db,
    'SELECT goods_name FROM order_goods WHERE order_id = ? ORDER BY id',
  ).all(orderId);
  const first = lines[0]?.goods_name ?? 'Orvessa直购订单';
  return lines.length > 1 ? `${first}等${lines.length}件商品` : first;
}

function newTradeNo(db: Db, reference: string): string {
  const taken = stmt<[string], { one: number }>(db, 'SELECT 1 AS one FROM payments WHERE out_trade_no = ?');
  for (;;) {
    const no = `P${reference.replace(/[^0-9A-Za-z]/g, '').slice(0, 40)}${String(randomInt(1_000_000)).padStart(6, '0')}`;
    if (!taken.get(no)) return no;
  }
}

/** Makes a payment of one object of a purpose and answers its signed order string. */
export function createPurposePayment(
  db: Db,
  purpose: string,
  payerId: number,
  objectId: number,
  secret: string,
  now: number = nowSec(),
): string {
  const p = purposeOf(purpose);
  return db
    .transaction((): string => {
      const { amountFen, reference, subject } = p.prepare(db, payerId, objectId, now);
      if (amountFen <= 0) refuse('无需支付');
      stmt(db, "UPDATE payments SET status = 'void' WHERE purpose = ? AND object_id = ? AND status = 'pending'").run(
        purpose,
        objectId,
      );
      const outTradeNo = newTradeNo(db, reference);
      stmt(
        db,
        "INSERT INTO payments (purpose, object_id, user_id, out_trade_no, amount_fen, status, created_at) VALUES (?, ?, ?, ?, ?, 'pending', ?)",
      ).run(purpose, objectId, payerId, outTradeNo, amountFen, now);
      const params: Record<string, string> = {
        app_id: 'sandbox',
        method: 'alipay.trade.app.pay',
        charset: 'utf-8',
        out_trade_no: outTradeNo,
        order_sn: reference,
        total_amount: yuan(amountFen),
        subject,
        timestamp: String(now),
        sign_type: 'HMAC-SHA256',
      };
      return new URLSearchParams({ ...params, sign: sign(params, secret) }).toString();
    })
    .immediate();
}

/** Makes a payment of the user's own unpaid order and answers its signed order string. */
export function createPayment(db: Db, userId: number, orderId: number, secret: string, now: number = nowSec()): string {
  // an order past its time is cancelled first, and then refused as such
  expireUnpaidOrders(db, now, { orderId });
  return createPurposePayment(db, 'order', userId, orderId, secret, now);
}

/** Voids the pending payments of one object (an order cancelled or expired can no longer be paid). */
export function voidPendingPayments(db: Db, purpose: string, objectId: number): void {
  stmt(db, "UPDATE payments SET status = 'void' WHERE purpose = ? AND object_id = ? AND status = 'pending'").run(
    purpose,
    objectId,
  );
}

registerPaymentPurpose('order', {
  prepare(db, payerId, orderId, now) {
    const order = findOrder(db, orderId);
    if (!order || order.user_id !== payerId) return refuse('订单不存在');
    if (order.status !== 'unpaid') return refuse(STATUS_REFUSAL[order.status] ?? '订单状态不正确');
    if (order.order_amount_fen <= 0) return refuse('该订单无需支付');
    if (order.expires_at !== null && order.expires_at <= now) return refuse(MSG_ORDER_EXPIRED);
    return { amountFen: order.order_amount_fen, reference: order.order_sn, subject: subjectOf(db, order.id) };
  },
  settle(db, payment, now) {
    const order = findOrder(db, payment.object_id);
    if (!order) return refuse('订单不存在');
    if (order.status !== 'unpaid') return refuse(STATUS_REFUSAL[order.status] ?? '订单状态不正确');
    if (payment.amount_fen !== order.order_amount_fen) return refuse('支付金额与订单不符');
    markOrderPaid(db, order.id, now);
  },
});

/** Verifies an order string's signature; answers its fields or refuses. */
export function verifyOrderString(orderString: unknown, secret: string): Record<string, string> {
  if (typeof orderString !== 'string' || orderString === '' || orderString.length > MAX_ORDER_STRING)
    refuse('支付信息不正确');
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
  const done = stmt(
    db,
    "UPDATE orders SET status = 'paid', paid_at = ?, expires_at = NULL WHERE id = ? AND status = 'unpaid'",
  ).run(now, orderId);
  if (done.changes !== 1) refuse(STATUS_REFUSAL[order.status] ?? '订单状态不正确');
  if (order.action === 'agent' || order.action === 'gift') openReview(db, orderId, now);
  else if (order.action === 'buy' && order.order_kind === GROUP_KIND) settleGroupOrder(db, order, now);
}

export interface Settled {
  order_id: number;
  order_sn: string;
  out_trade_no: string;
  total_amount: string;
  purpose: string;
}

/** Settles a signed order string as a payment notification would. Refuses a forged, reused or stale one. */
export function settlePayment(db: Db, orderString: unknown, secret: string, now: number = nowSec()): Settled {
  const params = verifyOrderString(orderString, secret);
  return db
    .transaction((): Settled => {
      const payment = stmt<[string], PaymentRow>(db, 'SELECT * FROM payments WHERE out_trade_no = ?').get(
        params.out_trade_no ?? '',
      );
      if (!payment) refuse('支付单不存在');
      if (payment.status === 'paid') refuse('该笔支付已完成，请勿重复支付');
      if (payment.status !== 'pending') refuse('该笔支付已失效，请重新发起支付');
      const amount = parseYuan(params.total_amount);
      if (amount === null || amount !== payment.amount_fen) refuse('支付金额与订单不符');
      const marked = stmt(
        db,
        "UPDATE payments SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending'",
      ).run(now, payment.id);
      if (marked.changes !== 1) refuse('该笔支付已失效，请重新发起支付');
      voidPendingPayments(db, payment.purpose, payment.object_id);
      purposeOf(payment.purpose).settle(db, { ...payment, status: 'paid', paid_at: now }, now);
      return {
        order_id: payment.object_id,
        order_sn: params.order_sn ?? '',
        out_trade_no: payment.out_trade_no,
        total_amount: yuan(amount),
        purpose: payment.purpose,
      };
    })
    .immediate();
}
