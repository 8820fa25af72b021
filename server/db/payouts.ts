/**
 * Payouts to the user's bound Alipay account, and the audit of the money books.
 *
 * A payout is made by a withdrawal, in the withdrawal's own transaction: of earnings entries (source 'earnings';
 * the entries are marked 'withdrawn' and listed in `payout_entries`, each in at most one payout that holds it) or of
 * the deposit (source 'deposit'; one negative 'new' deposit row names it). It waits ('pending') for the payout
 * provider: in demo mode the sandbox payout settles it at once as paid; otherwise the operator settles it
 * (`npm run server:payout`) as paid or failed. A failed payout gives back what it took, in the same transaction:
 * its entries go back to 'settled' (and may be withdrawn again), or its deposit comes back as a positive row.
 * A payout is settled at most once (its status is checked in the UPDATE).
 */
import { randomInt } from 'node:crypto';
import { refuse } from '../http/envelope';
import { yuan } from '../lib/money';
import { nowSec } from '../lib/time';
import { stmt, type Db } from './index';

export type PayoutSource = 'earnings' | 'deposit';
export type PayoutStatus = 'pending' | 'paid' | 'failed';

export interface PayoutRow {
  id: number;
  payout_sn: string;
  user_id: number;
  source: PayoutSource;
  amount_fen: number;
  alipay_account: string;
  alipay_name: string;
  request_hash: string | null;
  status: PayoutStatus;
  note: string;
  created_at: number;
  settled_at: number | null;
}

export interface PayoutAccount {
  alipay_account: string;
  alipay_name: string;
}

/** Deposit ledger reasons of a deposit payout: the withdrawal, and the give-back of a failed one. */
export const REASON_DEPOSIT_WITHDRAWAL = 'withdrawal';
export const REASON_DEPOSIT_BACK = 'withdrawal_back';

export const MSG_PAYOUT_NOT_FOUND = '提现记录不存在';
export const MSG_PAYOUT_SETTLED = '该笔提现已处理';

export function boundAccount(db: Db, userId: number): PayoutAccount | undefined {
  return stmt<[number], PayoutAccount>(
    db,
    'SELECT alipay_account, alipay_name FROM payout_accounts WHERE user_id = ?',
  ).get(userId);
}

/** Binds (or replaces) the user's payout account. A payout already made keeps the account it was made to. */
export function bindAccount(db: Db, userId: number, account: PayoutAccount, now: number = nowSec()): void {
  stmt(
    db,
    `INSERT INTO payout_accounts (user_id, alipay_account, alipay_name, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET alipay_account = excluded.alipay_account, alipay_name = excluded.alipay_name, updated_at = excluded.updated_at`,
  ).run(userId, account.alipay_account, account.alipay_name, now);
}

/** "13800000011" -> "138****0011", "linxy@example.com" -> "l***@example.com". */
export function maskAccount(account: string): string {
  const at = account.indexOf('@');
  if (at > 0) return `${account[0]}***${account.slice(at)}`;
  return account.length >= 7 ? `${account.slice(0, 3)}****${account.slice(-4)}` : account;
}

function newPayoutSn(db: Db, now: number): string {
  const d = new Date((now + 8 * 3600) * 1000);
  const p = (v: number, n = 2) => String(v).padStart(n, '0');
  const stamp = `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}`;
  const taken = stmt<[string], { one: number }>(db, 'SELECT 1 AS one FROM payouts WHERE payout_sn = ?');
  for (;;) {
    const sn = `TX${stamp}${p(randomInt(1_000_000), 6)}`;
    if (!taken.get(sn)) return sn;
  }
}

export interface NewPayout {
  userId: number;
  source: PayoutSource;
  amountFen: number;
  account: PayoutAccount;
  requestHash?: string | null;
  now: number;
}

/** Records a pending payout; runs inside the withdrawal's transaction. */
export function insertPayout(db: Db, p: NewPayout): PayoutRow {
  if (!Number.isSafeInteger(p.amountFen) || p.amountFen <= 0) refuse('提现金额不正确');
  const info = stmt(
    db,
    `INSERT INTO payouts (payout_sn, user_id, source, amount_fen, alipay_account, alipay_name, request_hash, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
  ).run(
    newPayoutSn(db, p.now),
    p.userId,
    p.source,
    p.amountFen,
    p.account.alipay_account,
    p.account.alipay_name,
    p.requestHash ?? null,
    p.now,
  );
  return findPayout(db, Number(info.lastInsertRowid))!;
}

export function findPayout(db: Db, id: number): PayoutRow | undefined {
  return stmt<[number], PayoutRow>(db, 'SELECT * FROM payouts WHERE id = ?').get(id);
}

export function findPayoutBySn(db: Db, sn: string): PayoutRow | undefined {
  return stmt<[string], PayoutRow>(db, 'SELECT * FROM payouts WHERE payout_sn = ?').get(sn.trim());
}

export type PayoutOutcome = { paid: true; note?: string } | { paid: false; reason: string };

/** Settles a pending payout as paid, or as failed giving back what it took; once. */
export function settlePayout(db: Db, payoutId: number, outcome: PayoutOutcome, now: number = nowSec()): PayoutRow {
  return db
    .transaction((): PayoutRow => {
      const payout = findPayout(db, payoutId);
      if (!payout) return refuse(MSG_PAYOUT_NOT_FOUND);
      if (payout.status !== 'pending') return refuse(MSG_PAYOUT_SETTLED);
      const status: PayoutStatus = outcome.paid ? 'paid' : 'failed';
      const note = outcome.paid ? (outcome.note ?? '') : outcome.reason;
      const done = stmt(
        db,
        "UPDATE payouts SET status = ?, note = ?, settled_at = ? WHERE id = ? AND status = 'pending'",
      ).run(status, note, now, payout.id);
      if (done.changes !== 1) return refuse(MSG_PAYOUT_SETTLED);
      if (!outcome.paid) giveBack(db, payout, now);
      return findPayout(db, payout.id)!;
    })
    .immediate();
}

function giveBack(db: Db, payout: PayoutRow, now: number): void {
  if (payout.source === 'earnings') {
    const entries = stmt<[number], { entry_id: number }>(
      db,
      'SELECT entry_id FROM payout_entries WHERE payout_id = ? AND released = 0',
    ).all(payout.id);
    stmt(db, 'UPDATE payout_entries SET released = 1 WHERE payout_id = ? AND released = 0').run(payout.id);
    const back = stmt(db, "UPDATE earnings_ledger SET status = 'settled' WHERE id = ? AND status = 'withdrawn'");
    for (const e of entries) if (back.run(e.entry_id).changes !== 1) refuse('提现记录状态不正确');
    return;
  }
  const taken = stmt<[number, string], { account: string; change_fen: number }>(
    db,
    'SELECT account, change_fen FROM deposit_ledger WHERE payout_id = ? AND reason = ?',
  ).get(payout.id, REASON_DEPOSIT_WITHDRAWAL);
  if (!taken) return refuse('提现记录状态不正确');
  stmt(
    db,
    'INSERT INTO deposit_ledger (user_id, account, change_fen, reason, payout_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(payout.user_id, taken.account, -taken.change_fen, REASON_DEPOSIT_BACK, payout.id, now);
}

/** The sandbox payout of demo mode: it stands in for the transfer to Alipay and always succeeds. */
export function sandboxPayout(db: Db, payoutId: number, now: number = nowSec()): PayoutRow {
  return settlePayout(db, payoutId, { paid: true, note: '沙箱付款' }, now);
}

/** Payouts waiting for the provider, oldest first (for the operator). */
export function pendingPayouts(db: Db): (PayoutRow & { mobile: string })[] {
  return stmt<[], PayoutRow & { mobile: string }>(
    db,
    "SELECT p.*, u.mobile FROM payouts p JOIN users u ON u.id = p.user_id WHERE p.status = 'pending' ORDER BY p.id",
  ).all();
}

/** The answer of a withdrawal, by what became of its payout. */
export function payoutMessage(payout: PayoutRow): string {
  const to = maskAccount(payout.alipay_account);
  if (payout.status === 'paid') return `提现成功，￥${yuan(payout.amount_fen)}已转入支付宝账户${to}`;
  if (payout.status === 'failed') return `提现失败：${payout.note || '支付宝转账未成功'}，款项已退回`;
  return `提现申请已提交，￥${yuan(payout.amount_fen)}将转入支付宝账户${to}，请留意到账`;
}

/**
 * What does not add up in the money books; an empty list when they balance:
 * - an earnings payout pays exactly the sum of its entries; it holds them unless it failed, and gave them all back if so;
 * - an entry is 'withdrawn' exactly while one payout holds it;
 * - a deposit payout took its amount from the deposit once, and gave it back once exactly when it failed;
 * - a paid deposit payment wrote its one ledger row of its amount, and no other payment wrote any;
 * - no deposit balance is below zero.
 */
export function auditMoney(db: Db): string[] {
  const out: string[] = [];
  const rows = <T>(sql: string) => stmt<[], T>(db, sql).all();
  for (const r of rows<{
    id: number;
    amount_fen: number;
    total: number | null;
    held: number;
    released: number;
    status: string;
  }>(
    `SELECT p.id, p.amount_fen, p.status, sum(e.amount_fen) AS total, coalesce(sum(e.released = 0), 0) AS held, coalesce(sum(e.released = 1), 0) AS released
     FROM payouts p LEFT JOIN payout_entries e ON e.payout_id = p.id WHERE p.source = 'earnings' GROUP BY p.id`,
  )) {
    if (r.total !== r.amount_fen)
      out.push(`earnings payout ${r.id} pays ${r.amount_fen} for entries of ${r.total ?? 0}`);
    if (r.status === 'failed' ? r.held > 0 : r.released > 0)
      out.push(`earnings payout ${r.id} (${r.status}) holds ${r.held} and gave back ${r.released} entries`);
  }
  for (const r of rows<{ id: number; status: string; held: number }>(
    `SELECT e.id, e.status, (SELECT count(*) FROM payout_entries x WHERE x.entry_id = e.id AND x.released = 0) AS held FROM earnings_ledger e`,
  )) {
    if ((r.status === 'withdrawn') !== (r.held === 1) || r.held > 1)
      out.push(`earnings entry ${r.id} is ${r.status} and held by ${r.held} payouts`);
  }
  for (const r of rows<{
    id: number;
    amount_fen: number;
    status: string;
    took: number | null;
    took_rows: number;
    back: number | null;
    back_rows: number;
  }>(
    `SELECT p.id, p.amount_fen, p.status,
            (SELECT sum(change_fen) FROM deposit_ledger d WHERE d.payout_id = p.id AND d.reason = 'withdrawal') AS took,
            (SELECT count(*) FROM deposit_ledger d WHERE d.payout_id = p.id AND d.reason = 'withdrawal') AS took_rows,
            (SELECT sum(change_fen) FROM deposit_ledger d WHERE d.payout_id = p.id AND d.reason = 'withdrawal_back') AS back,
            (SELECT count(*) FROM deposit_ledger d WHERE d.payout_id = p.id AND d.reason = 'withdrawal_back') AS back_rows
     FROM payouts p WHERE p.source = 'deposit'`,
  )) {
    if (r.took_rows !== 1 || r.took !== -r.amount_fen)
      out.push(`deposit payout ${r.id} took ${r.took ?? 0} in ${r.took_rows} rows for ${r.amount_fen}`);
    const backWanted = r.status === 'failed' ? 1 : 0;
    if (r.back_rows !== backWanted || (backWanted === 1 && r.back !== r.amount_fen))
      out.push(`deposit payout ${r.id} (${r.status}) gave back ${r.back ?? 0} in ${r.back_rows} rows`);
  }
  for (const r of rows<{ id: number; status: string; amount_fen: number; n: number; total: number | null }>(
    `SELECT p.id, p.status, p.amount_fen, count(d.id) AS n, sum(d.change_fen) AS total
     FROM payments p LEFT JOIN deposit_ledger d ON d.payment_id = p.id WHERE p.purpose = 'deposit' GROUP BY p.id`,
  )) {
    const want = r.status === 'paid' ? 1 : 0;
    if (r.n !== want || (want === 1 && r.total !== r.amount_fen))
      out.push(`deposit payment ${r.id} (${r.status}) wrote ${r.n} rows of ${r.total ?? 0}`);
  }
  for (const r of rows<{ id: number }>(
    "SELECT d.id FROM deposit_ledger d LEFT JOIN payments p ON p.id = d.payment_id WHERE d.payment_id IS NOT NULL AND (p.purpose IS NOT 'deposit' OR p.user_id <> d.user_id)",
  )) {
    out.push(`deposit row ${r.id} names a payment that is not its user's deposit payment`);
  }
  for (const r of rows<{ user_id: number; account: string; balance: number }>(
    'SELECT user_id, account, sum(change_fen) AS balance FROM deposit_ledger GROUP BY user_id, account HAVING balance < 0',
  )) {
    out.push(`deposit balance of user ${r.user_id} (${r.account}) is ${r.balance}`);
  }
  return out;
}
