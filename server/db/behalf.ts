/**
 * Pay on behalf ("代付"). A team member shares one of its unpaid orders with its leader (its direct upline): that
 * makes a request (`behalf_requests`, status 0 waiting). The leader then
 *   - pays it from its balance that pays on behalf (the ledger `behalf_ledger`, the balance being the sum of its
 *     rows), or through Alipay (payment purpose 'behalf', object: the request); status 1;
 *   - or refuses it; status -1. The member's order stays unpaid and payable by the member for the shop's usual
 *     unpaid time, counted from the refusal.
 * While a request waits, the member's order does not expire (its leader may take a while); the member may still pay
 * or cancel it, and a request whose order is no longer unpaid leaves the leader's waiting list and cannot be paid.
 * Paying marks the member's order paid once (`markOrderPaid`), whichever way it is paid: the request's status is
 * checked in the UPDATE that decides it, in the same transaction.
 *
 * The balance is topped up through a payment whose purpose is 'recharge' (object: a `behalf_recharges` row); a top-up
 * adds its ledger row once, when its payment settles.
 */
import { RefusalError, refuse } from '../http/envelope';
import { yuan } from '../lib/money';
import { formatDateTime, nowSec } from '../lib/time';
import { expireUnpaidOrders, expiryOf } from './expiry';
import { stmt, type Db } from './index';
import { findUserOrder, MSG_ORDER_NOT_FOUND, type OrderRow } from './orders';
import {
  createPurposePayment,
  markOrderPaid,
  registerPaymentPurpose,
  voidPendingPayments,
  type PaymentRow,
} from './payments';
import { findUserById } from './users';

export const BEHALF_PAGE_SIZE = 10;

export const STATUS_WAITING = 0;
export const STATUS_PAID = 1;
export const STATUS_REFUSED = -1;
export type BehalfStatus = typeof STATUS_WAITING | typeof STATUS_PAID | typeof STATUS_REFUSED;
export const BEHALF_TABS: readonly number[] = [STATUS_WAITING, STATUS_PAID, STATUS_REFUSED];

/** Least and greatest top-up, in fen. */
export const RECHARGE_MIN_FEN = 100;
export const RECHARGE_MAX_FEN = 5_000_000;

export const MSG_REQUEST_NOT_FOUND = '代付申请不存在';
export const MSG_PAID_ALREADY = '该订单已代付，请勿重复支付';
export const MSG_REFUSED_ALREADY = '该代付申请已拒绝';
export const MSG_ORDER_PAID = '该订单已支付，无需代付';
export const MSG_ORDER_CLOSED = '该订单已取消，无法代付';
export const MSG_PAID = '代付成功';
export const MSG_REFUSED = '已拒绝代付';
export const MSG_NO_LEADER = '您还没有上级，无法找上级代付';
export const MSG_SHARE_NOT_UNPAID = '只有待付款的订单可以找上级代付';
export const MSG_SHARE_REFUSED = '上级已拒绝代付该订单，请自行支付';
export const MSG_SHARE_PAID = '该订单已由上级代付';
export const MSG_SHARED = '已分享给上级，等待上级代付';
export const MSG_RECHARGE_DONE = '该笔充值已完成';

/** The balance falls short of the order: the one refusal of a payment from the balance that offers a top-up. */
export class BalanceShortError extends RefusalError {
  constructor(balanceFen: number, needFen: number) {
    super(`代付余额不足（余额${yuan(balanceFen)}元，需支付${yuan(needFen)}元），请先充值`, 0);
    this.name = 'BalanceShortError';
  }
}

export interface BehalfRequestRow {
  id: number;
  order_id: number;
  member_id: number;
  leader_id: number;
  status: BehalfStatus;
  paid_by: 'balance' | 'alipay' | null;
  created_at: number;
  decided_at: number | null;
}

/** One request as the leader's pages read it. */
export interface BehalfRecord {
  apply_id: number;
  head_pic: string;
  nickname: string;
  add_time: string;
  original_img: string;
  goods_name: string;
  order_sn: string;
  order_amount: string;
  status: BehalfStatus;
  pay_status: 0 | 1;
}

export type ToUrl = (path: string) => string;
const samePath: ToUrl = (p) => p;

// ---- the balance ---------------------------------------------------------------------------------------

/** The user's balance that pays on behalf: the sum of its ledger rows, in fen. */
export function behalfBalance(db: Db, userId: number): number {
  return stmt<[number], { fen: number }>(
    db,
    'SELECT coalesce(sum(change_fen), 0) AS fen FROM behalf_ledger WHERE user_id = ?',
  ).get(userId)!.fen;
}

interface RechargeRow {
  id: number;
  user_id: number;
  amount_fen: number;
  status: 'pending' | 'paid' | 'void';
}

/** Opens a top-up of the balance (pending until paid); earlier pending top-ups of the user can no longer be paid. */
export function openRecharge(db: Db, userId: number, amountFen: number, now: number = nowSec()): number {
  if (!Number.isSafeInteger(amountFen) || amountFen < RECHARGE_MIN_FEN)
    refuse(`充值金额不能小于${yuan(RECHARGE_MIN_FEN)}元`);
  if (amountFen > RECHARGE_MAX_FEN) refuse(`充值金额不能大于${yuan(RECHARGE_MAX_FEN)}元`);
  return db
    .transaction((): number => {
      const earlier = stmt<[number], { id: number }>(
        db,
        "SELECT id FROM behalf_recharges WHERE user_id = ? AND status = 'pending'",
      ).all(userId);
      for (const r of earlier) {
        stmt(db, "UPDATE behalf_recharges SET status = 'void' WHERE id = ? AND status = 'pending'").run(r.id);
        voidPendingPayments(db, 'recharge', r.id);
      }
      const info = stmt(
        db,
        "INSERT INTO behalf_recharges (user_id, amount_fen, status, created_at) VALUES (?, ?, 'pending', ?)",
      ).run(userId, amountFen, now);
      return Number(info.lastInsertRowid);
    })
    .immediate();
}

/** A settled top-up adds its amount to the balance, once. Runs inside the caller's transaction. */
export function settleRecharge(db: Db, rechargeId: number, now: number = nowSec()): void {
  const r = stmt<[number], RechargeRow>(db, 'SELECT * FROM behalf_recharges WHERE id = ?').get(rechargeId);
  if (!r) return refuse('充值记录不存在');
  const done = stmt(
    db,
    "UPDATE behalf_recharges SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending'",
  ).run(now, r.id);
  if (done.changes !== 1) refuse(r.status === 'paid' ? MSG_RECHARGE_DONE : '该笔充值已失效，请重新发起充值');
  stmt(
    db,
    "INSERT INTO behalf_ledger (user_id, change_fen, reason, recharge_id, created_at) VALUES (?, ?, 'recharge', ?, ?)",
  ).run(r.user_id, r.amount_fen, r.id, now);
}

/** A top-up and its order string for the cashier, in one transaction. */
export function rechargePaymentString(
  db: Db,
  userId: number,
  amountFen: number,
  secret: string,
  now: number = nowSec(),
): string {
  return db
    .transaction((): string =>
      createPurposePayment(db, 'recharge', userId, openRecharge(db, userId, amountFen, now), secret, now),
    )
    .immediate();
}

registerPaymentPurpose('recharge', {
  prepare(db, payerId, rechargeId) {
    const r = stmt<[number], RechargeRow>(db, 'SELECT * FROM behalf_recharges WHERE id = ?').get(rechargeId);
    if (!r || r.user_id !== payerId) return refuse('充值记录不存在');
    if (r.status !== 'pending')
      return refuse(r.status === 'paid' ? MSG_RECHARGE_DONE : '该笔充值已失效，请重新发起充值');
    return { amountFen: r.amount_fen, reference: `CZ${r.id}`, subject: '代付余额充值' };
  },
  settle(db, payment: PaymentRow, now) {
    const r = stmt<[number], RechargeRow>(db, 'SELECT * FROM behalf_recharges WHERE id = ?').get(payment.object_id);
    if (!r || r.user_id !== payment.user_id) return refuse('充值记录不存在');
    if (payment.amount_fen !== r.amount_fen) return refuse('支付金额与充值金额不符');
    settleRecharge(db, r.id, now);
  },
});

// ---- requests ------------------------------------------------------------------------------------------

function requestOfOrder(db: Db, orderId: number): BehalfRequestRow | undefined {
  return stmt<[number], BehalfRequestRow>(db, 'SELECT * FROM behalf_requests WHERE order_id = ?').get(orderId);
}

function findRequest(db: Db, id: number): BehalfRequestRow | undefined {
  return stmt<[number], BehalfRequestRow>(db, 'SELECT * FROM behalf_requests WHERE id = ?').get(id);
}

/**
 * The member shares its unpaid order with its leader: a waiting request (sharing again answers the same one). The
 * order stops expiring while the request waits.
 */
export function shareWithLeader(db: Db, memberId: number, orderId: number, now: number = nowSec()): BehalfRequestRow {
  // an order past its time is cancelled first, and then refused as such
  expireUnpaidOrders(db, now, { orderId });
  return db
    .transaction((): BehalfRequestRow => {
      const member = findUserById(db, memberId);
      const o = findUserOrder(db, memberId, orderId);
      if (!member || !o) return refuse(MSG_ORDER_NOT_FOUND);
      const existing = requestOfOrder(db, o.id);
      if (existing) {
        if (existing.status === STATUS_PAID) return refuse(MSG_SHARE_PAID);
        if (existing.status === STATUS_REFUSED) return refuse(MSG_SHARE_REFUSED);
      }
      if (o.status !== 'unpaid') return refuse(MSG_SHARE_NOT_UNPAID);
      if (existing) return existing;
      if (o.order_amount_fen <= 0) return refuse('该订单无需支付');
      const leader = member.leader_id === null ? undefined : findUserById(db, member.leader_id);
      if (!leader || leader.status !== 'active') return refuse(MSG_NO_LEADER);
      const info = stmt(
        db,
        'INSERT INTO behalf_requests (order_id, member_id, leader_id, status, created_at) VALUES (?, ?, ?, 0, ?)',
      ).run(o.id, memberId, leader.id, now);
      stmt(db, "UPDATE orders SET expires_at = NULL WHERE id = ? AND status = 'unpaid'").run(o.id);
      return findRequest(db, Number(info.lastInsertRowid))!;
    })
    .immediate();
}

const RECORD_COLUMNS = `r.id AS apply_id, r.status, r.created_at, o.order_sn, o.order_amount_fen, m.nickname, m.head_pic,
  (SELECT g.goods_name FROM order_goods g WHERE g.order_id = o.id ORDER BY g.id LIMIT 1) AS goods_name,
  (SELECT g.original_img FROM order_goods g WHERE g.order_id = o.id ORDER BY g.id LIMIT 1) AS original_img,
  (SELECT count(*) FROM order_goods g WHERE g.order_id = o.id) AS kinds`;

interface RecordRow {
  apply_id: number;
  status: BehalfStatus;
  created_at: number;
  order_sn: string;
  order_amount_fen: number;
  nickname: string;
  head_pic: string;
  goods_name: string | null;
  original_img: string | null;
  kinds: number;
}

function behalfRecord(r: RecordRow, toUrl: ToUrl): BehalfRecord {
  const goods = r.goods_name ?? '';
  return {
    apply_id: r.apply_id,
    head_pic: r.head_pic ? toUrl(r.head_pic) : '',
    nickname: r.nickname,
    add_time: formatDateTime(r.created_at),
    original_img: r.original_img ? toUrl(r.original_img) : '',
    goods_name: r.kinds > 1 ? `${goods}等${r.kinds}种商品` : goods,
    order_sn: r.order_sn,
    order_amount: yuan(r.order_amount_fen),
    status: r.status,
    pay_status: r.status === STATUS_PAID ? 1 : 0,
  };
}

/**
 * One page (1-based) of the leader's requests: 0 waiting (only those whose order can still be paid), newest first;
 * 1 paid and -1 refused, the latest decided first.
 */
export function leaderRequests(
  db: Db,
  leaderId: number,
  tab: BehalfStatus,
  page: number,
  toUrl: ToUrl = samePath,
): BehalfRecord[] {
  const rows = stmt<[Record<string, unknown>], RecordRow>(
    db,
    `SELECT ${RECORD_COLUMNS}
     FROM behalf_requests r JOIN orders o ON o.id = r.order_id JOIN users m ON m.id = r.member_id
     WHERE r.leader_id = @leader AND r.status = @tab AND (@tab <> 0 OR o.status = 'unpaid')
     ORDER BY coalesce(r.decided_at, r.created_at) DESC, r.id DESC
     LIMIT @limit OFFSET @offset`,
  ).all({ leader: leaderId, tab, limit: BEHALF_PAGE_SIZE, offset: (page - 1) * BEHALF_PAGE_SIZE });
  return rows.map((r) => behalfRecord(r, toUrl));
}

/** One of the leader's requests. */
export function requestDetail(db: Db, leaderId: number, applyId: number, toUrl: ToUrl = samePath): BehalfRecord {
  const row = stmt<[number, number], RecordRow>(
    db,
    `SELECT ${RECORD_COLUMNS}
     FROM behalf_requests r JOIN orders o ON o.id = r.order_id JOIN users m ON m.id = r.member_id
     WHERE r.id = ? AND r.leader_id = ?`,
  ).get(applyId, leaderId);
  if (!row) return refuse(MSG_REQUEST_NOT_FOUND);
  return behalfRecord(row, toUrl);
}

/** The leader's waiting request and its member's unpaid order; refuses anything else. Inside a transaction. */
function payable(db: Db, leaderId: number, applyId: number): { req: BehalfRequestRow; order: OrderRow } {
  const req = findRequest(db, applyId);
  if (!req || req.leader_id !== leaderId) return refuse(MSG_REQUEST_NOT_FOUND);
  if (req.status === STATUS_PAID) return refuse(MSG_PAID_ALREADY);
  if (req.status === STATUS_REFUSED) return refuse(MSG_REFUSED_ALREADY);
  const order = findUserOrder(db, req.member_id, req.order_id);
  if (!order) return refuse(MSG_ORDER_NOT_FOUND);
  if (order.status === 'cancelled') return refuse(MSG_ORDER_CLOSED);
  if (order.status !== 'unpaid') return refuse(MSG_ORDER_PAID);
  return { req, order };
}

/** Decides a waiting request as paid, and marks the member's order paid. Inside the caller's transaction. */
function markRequestPaid(db: Db, req: BehalfRequestRow, paidBy: 'balance' | 'alipay', now: number): void {
  const done = stmt(
    db,
    'UPDATE behalf_requests SET status = 1, paid_by = ?, decided_at = ? WHERE id = ? AND status = 0',
  ).run(paidBy, now, req.id);
  if (done.changes !== 1) refuse(MSG_PAID_ALREADY);
  markOrderPaid(db, req.order_id, now);
}

/** The leader pays a request from its balance; a short balance refuses with BalanceShortError and nothing changes. */
export function payFromBalance(db: Db, leaderId: number, applyId: number, now: number = nowSec()): string {
  return db
    .transaction((): string => {
      const { req, order } = payable(db, leaderId, applyId);
      const need = order.order_amount_fen;
      const balance = behalfBalance(db, leaderId);
      if (balance < need) throw new BalanceShortError(balance, need);
      markRequestPaid(db, req, 'balance', now);
      stmt(
        db,
        "INSERT INTO behalf_ledger (user_id, change_fen, reason, request_id, created_at) VALUES (?, ?, 'behalf', ?, ?)",
      ).run(leaderId, -need, req.id, now);
      // a cashier payment begun for this request can no longer pay it
      voidPendingPayments(db, 'behalf', req.id);
      return MSG_PAID;
    })
    .immediate();
}

/** The leader refuses a request: the member's order stays unpaid, payable by the member for the usual time from now. */
export function refuseRequest(db: Db, leaderId: number, applyId: number, now: number = nowSec()): string {
  return db
    .transaction((): string => {
      const req = findRequest(db, applyId);
      if (!req || req.leader_id !== leaderId) return refuse(MSG_REQUEST_NOT_FOUND);
      if (req.status === STATUS_PAID) return refuse(MSG_PAID_ALREADY);
      if (req.status === STATUS_REFUSED) return refuse(MSG_REFUSED_ALREADY);
      const done = stmt(db, 'UPDATE behalf_requests SET status = -1, decided_at = ? WHERE id = ? AND status = 0').run(
        now,
        req.id,
      );
      if (done.changes !== 1) refuse(MSG_REFUSED_ALREADY);
      stmt(db, "UPDATE orders SET expires_at = ? WHERE id = ? AND status = 'unpaid'").run(
        expiryOf(db, now),
        req.order_id,
      );
      voidPendingPayments(db, 'behalf', req.id);
      return MSG_REFUSED;
    })
    .immediate();
}

/** An order string for the leader to pay a request through the cashier. */
export function behalfPaymentString(
  db: Db,
  leaderId: number,
  applyId: number,
  secret: string,
  now: number = nowSec(),
): string {
  return createPurposePayment(db, 'behalf', leaderId, applyId, secret, now);
}

registerPaymentPurpose('behalf', {
  prepare(db, payerId, applyId) {
    const { order } = payable(db, payerId, applyId);
    const goods = stmt<[number], { goods_name: string }>(
      db,
      'SELECT goods_name FROM order_goods WHERE order_id = ? ORDER BY id LIMIT 1',
    ).get(order.id);
    return {
      amountFen: order.order_amount_fen,
      reference: order.order_sn,
      subject: `代付：${goods?.goods_name ?? 'Orvessa直购订单'}`,
    };
  },
  settle(db, payment, now) {
    const { req, order } = payable(db, payment.user_id, payment.object_id);
    if (payment.amount_fen !== order.order_amount_fen) return refuse('支付金额与订单不符');
    markRequestPaid(db, req, 'alipay', now);
  },
});

/** Requests waiting for a leader, for the operator (oldest first). */
export function waitingRequests(
  db: Db,
): { id: number; order_sn: string; member: string; leader: string; amount_fen: number; created_at: number }[] {
  return stmt<
    [],
    { id: number; order_sn: string; member: string; leader: string; amount_fen: number; created_at: number }
  >(
    db,
    `SELECT r.id, o.order_sn, m.mobile AS member, l.mobile AS leader, o.order_amount_fen AS amount_fen, r.created_at
     FROM behalf_requests r JOIN orders o ON o.id = r.order_id JOIN users m ON m.id = r.member_id JOIN users l ON l.id = r.leader_id
     WHERE r.status = 0 AND o.status = 'unpaid' ORDER BY r.created_at, r.id`,
  ).all();
}
