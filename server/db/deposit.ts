/**
 * The security deposit, one ledger (`deposit_ledger`) with two accounts:
 *   'new'  the deposit of the user's level: paid in through Alipay (the payment purpose 'deposit'), taken out by a
 *          deposit withdrawal (a payout), given back when that payout failed;
 *   'old'  the former group's deposit, read only here: its balance pays for orders at the checkout (checkout.ts
 *          `oldDepositBalance`) and refunds go back to it.
 *
 * Paying: the order string is for what is missing (the level's requirement less the 'new' balance); its object is
 * the payer's own deposit account (the user id), so a new string voids the one before. Its settlement writes one
 * 'new' row of the paid amount, once per payment (a UNIQUE key on the payment).
 *
 * Withdrawing: an agent may withdraw what its 'new' balance holds above its level's requirement; a user who holds no
 * agent level (0) may withdraw all of it. Always the whole withdrawable amount, as one payout, one at a time.
 */
import { refuse } from '../http/envelope';
import { parseYuan, yuan } from '../lib/money';
import { formatDateTime, nowSec } from '../lib/time';
import { oldDepositBalance } from './checkout';
import { stmt, type Db } from './index';
import { getAgentLevel } from './levels';
import { registerPaymentPurpose } from './payments';
import { boundAccount, insertPayout, REASON_DEPOSIT_WITHDRAWAL, type PayoutRow } from './payouts';
import type { PayNow } from './money';
import { getSetting } from './settings';
import { findUserById, type UserRow } from './users';

export const PURPOSE_DEPOSIT = 'deposit';
export const REASON_DEPOSIT_PAY = 'pay';
export const PAGE_SIZE = 10;

export const MSG_NO_DEPOSIT_NEEDED = '当前等级无需缴纳保证金';
export const MSG_DEPOSIT_COMPLETE = '您的保证金已缴足，无需再缴纳';
export const MSG_DEPOSIT_CHANGED = '保证金金额已变化，请返回重新进入缴纳页面';
export const MSG_DEPOSIT_MONEY = '缴纳金额不正确';
export const MSG_PAY_TYPE = '支付方式不正确';
export const MSG_NOTHING_WITHDRAWABLE = '可提现余额不足';
export const MSG_WITHDRAWAL_WAITING = '您有一笔保证金提现正在处理中，请等待到账后再申请';
export const MSG_ABOVE_WITHDRAWABLE = '提现金额超过可提现保证金';
export const MSG_WHOLE_ONLY = '保证金需按可提现金额整笔提现';
export const MSG_NO_ACCOUNT = '请先绑定支付宝账号';

export const DEFAULT_DEPOSIT_NOTE =
  '保证金用于保障代理经营与售后服务，缴足当前等级所需保证金后方可审核下级代理的出货申请；降级或退出代理后，可申请提现超出所需部分。';

/** The texts of the ledger's reasons; a reason written as a text of its own shows as itself. */
const REASON_TEXT: Readonly<Record<string, string>> = {
  pay: '缴纳保证金',
  withdrawal: '保证金提现',
  withdrawal_back: '保证金提现失败退回',
  order: '订单抵扣',
  refund: '订单审核拒绝退回',
  return: '退货退款退回',
  cancel: '订单取消退回',
};

/** The 'new' balance: the deposit paid for the user's level, in fen (signed: it never should go below zero). */
export function depositBalanceFen(db: Db, userId: number): number {
  return stmt<[number], { n: number }>(
    db,
    "SELECT coalesce(sum(change_fen), 0) AS n FROM deposit_ledger WHERE user_id = ? AND account = 'new'",
  ).get(userId)!.n;
}

function requiredFen(db: Db, user: UserRow): number {
  return user.agent_level_id >= 1 ? (getAgentLevel(db, user.agent_level_id)?.bzj_need_fen ?? 0) : 0;
}

/** What the user's level requires, what is paid, and what is missing (fen). */
export function depositTerms(db: Db, user: UserRow) {
  const need = requiredFen(db, user);
  const paid = Math.max(0, depositBalanceFen(db, user.id));
  return { needFen: need, paidFen: paid, missingFen: Math.max(0, need - paid) };
}

/** The deposit payment page. */
export function depositPayPage(db: Db, user: UserRow) {
  const t = depositTerms(db, user);
  return {
    bzj_need: yuan(t.needFen),
    total_bzj: yuan(t.paidFen),
    need_pay: yuan(t.missingFen),
    level_name: getAgentLevel(db, user.agent_level_id)?.name ?? '',
    msg: getSetting(db, 'deposit_note') || DEFAULT_DEPOSIT_NOTE,
  };
}

registerPaymentPurpose(PURPOSE_DEPOSIT, {
  prepare(db, payerId, objectId) {
    const user = findUserById(db, payerId);
    if (!user || objectId !== payerId) return refuse('保证金账户不存在');
    const level = getAgentLevel(db, user.agent_level_id);
    if (!level || user.agent_level_id < 1 || level.bzj_need_fen <= 0) return refuse(MSG_NO_DEPOSIT_NEEDED);
    const { missingFen } = depositTerms(db, user);
    if (missingFen <= 0) return refuse(MSG_DEPOSIT_COMPLETE);
    return { amountFen: missingFen, reference: `BZJ${user.id}`, subject: `缴纳保证金（${level.name}）` };
  },
  settle(db, payment, now) {
    // what was paid is credited whole, even if the requirement changed since the string was made
    const done = stmt(
      db,
      "INSERT OR IGNORE INTO deposit_ledger (user_id, account, change_fen, reason, payment_id, created_at) VALUES (?, 'new', ?, ?, ?, ?)",
    ).run(payment.user_id, payment.amount_fen, REASON_DEPOSIT_PAY, payment.id, now);
    if (done.changes !== 1) refuse('该笔保证金已入账');
  },
});

/**
 * Checks a payment request of the deposit page: `money` (when sent) must be the level's requirement the page
 * showed, and `type` (when sent) "APP". The order string itself is made for what is missing.
 */
export function checkDepositRequest(db: Db, user: UserRow, money: unknown, type: unknown): void {
  if (
    type !== undefined &&
    type !== null &&
    type !== '' &&
    (typeof type !== 'string' || type.trim().toUpperCase() !== 'APP')
  )
    refuse(MSG_PAY_TYPE);
  if (money === undefined || money === null || money === '') return;
  const fen = parseYuan(money);
  if (fen === null) refuse(MSG_DEPOSIT_MONEY);
  if (fen !== requiredFen(db, user)) refuse(MSG_DEPOSIT_CHANGED);
}

interface LedgerRow {
  id: number;
  account: 'new' | 'old';
  change_fen: number;
  reason: string;
  order_id: number | null;
  order_sn: string | null;
  created_at: number;
}

function ledgerPage(
  db: Db,
  userId: number,
  account: 'new' | 'old',
  page: number,
): { rows: LedgerRow[]; last_page: number } {
  const total = stmt<[number, string], { n: number }>(
    db,
    'SELECT count(*) AS n FROM deposit_ledger WHERE user_id = ? AND account = ?',
  ).get(userId, account)!.n;
  const rows = stmt<[number, string, number, number], LedgerRow>(
    db,
    `SELECT d.id, d.account, d.change_fen, d.reason, d.order_id, o.order_sn, d.created_at
     FROM deposit_ledger d LEFT JOIN orders o ON o.id = d.order_id
     WHERE d.user_id = ? AND d.account = ? ORDER BY d.created_at DESC, d.id DESC LIMIT ? OFFSET ?`,
  ).all(userId, account, PAGE_SIZE, (page - 1) * PAGE_SIZE);
  return { rows, last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)) };
}

const reasonText = (reason: string) => REASON_TEXT[reason] ?? reason;

/** A page of the 'new' account, with its balance (`bzj`, beside `data` in the envelope). */
export function depositLog(db: Db, userId: number, page: number) {
  const { rows, last_page } = ledgerPage(db, userId, 'new', page);
  return {
    bzj: yuan(Math.max(0, depositBalanceFen(db, userId))),
    data: {
      data: rows.map((r) => ({
        id: r.id,
        desc: reasonText(r.reason),
        money: yuan(r.change_fen),
        add_time: formatDateTime(r.created_at),
        ...(r.order_sn ? { order_sn: r.order_sn } : {}),
      })),
      current_page: page,
      last_page,
    },
  };
}

/**
 * A page of the 'old' account, with its balance (`bzj2`). `level` 1 marks an entry of an order (its number is
 * `i_order_sn`); `status` 1 marks money that left the account (used for an order), 0 money that came in.
 */
export function oldDepositLog(db: Db, userId: number, page: number) {
  const { rows, last_page } = ledgerPage(db, userId, 'old', page);
  return {
    bzj2: yuan(Math.max(0, oldDepositBalance(db, userId))),
    data: {
      data: rows.map((r) => ({
        id: r.id,
        desc: reasonText(r.reason),
        money: yuan(r.change_fen),
        level: r.order_sn ? 1 : 0,
        i_order_sn: r.order_sn ?? '',
        change_time: formatDateTime(r.created_at),
        status: r.change_fen < 0 ? 1 : 0,
      })),
      current_page: page,
      last_page,
    },
  };
}

/** What the user may withdraw of its deposit now, in fen, and whether a withdrawal waits already. */
export function withdrawableDeposit(
  db: Db,
  user: UserRow,
): { balanceFen: number; needFen: number; withdrawableFen: number; waiting: boolean } {
  const balanceFen = Math.max(0, depositBalanceFen(db, user.id));
  const needFen = requiredFen(db, user);
  const waiting = !!stmt<[number], { one: number }>(
    db,
    "SELECT 1 AS one FROM payouts WHERE user_id = ? AND source = 'deposit' AND status = 'pending'",
  ).get(user.id);
  return { balanceFen, needFen, withdrawableFen: Math.max(0, balanceFen - needFen), waiting };
}

/** The deposit withdrawal page. */
export function depositWithdrawalPage(db: Db, user: UserRow) {
  const w = withdrawableDeposit(db, user);
  const account = boundAccount(db, user.id);
  return {
    alipay: account ? { alipay_account: account.alipay_account, alipay_name: account.alipay_name } : {},
    tx_able: w.withdrawableFen > 0 && !w.waiting,
    re_tx: yuan(w.withdrawableFen),
    bzj: yuan(w.balanceFen),
    bzj_need: yuan(w.needFen),
  };
}

/**
 * Withdraws the whole withdrawable deposit as one payout (pending, or paid by `payNow` in the same transaction). `money`, when a request carries one, must be that
 * amount. Refuses (nothing changes) when nothing may be withdrawn, a withdrawal waits already, or no account is bound.
 */
export function withdrawDeposit(
  db: Db,
  userId: number,
  money: unknown,
  now: number = nowSec(),
  payNow?: PayNow,
): PayoutRow {
  return db
    .transaction((): PayoutRow => {
      const user = findUserById(db, userId);
      if (!user) return refuse('用户不存在');
      const w = withdrawableDeposit(db, user);
      if (money !== undefined && money !== null && money !== '') {
        const fen = parseYuan(money);
        if (fen === null) return refuse('提现金额不正确');
        if (fen > w.withdrawableFen) return refuse(`${MSG_ABOVE_WITHDRAWABLE}（可提现${yuan(w.withdrawableFen)}元）`);
        if (fen !== w.withdrawableFen) return refuse(MSG_WHOLE_ONLY);
      }
      if (w.waiting) return refuse(MSG_WITHDRAWAL_WAITING);
      if (w.withdrawableFen <= 0) return refuse(MSG_NOTHING_WITHDRAWABLE);
      const account = boundAccount(db, user.id);
      if (!account) return refuse(MSG_NO_ACCOUNT);
      const payout = insertPayout(db, {
        userId: user.id,
        source: 'deposit',
        amountFen: w.withdrawableFen,
        account,
        now,
      });
      stmt(
        db,
        "INSERT INTO deposit_ledger (user_id, account, change_fen, reason, payout_id, created_at) VALUES (?, 'new', ?, ?, ?, ?)",
      ).run(user.id, -w.withdrawableFen, REASON_DEPOSIT_WITHDRAWAL, payout.id, now);
      return payNow ? payNow(db, payout.id, now) : payout;
    })
    .immediate();
}
