/**
 * Earnings: the wallet and its entries, the commission records of the three kinds, rewards, the bound Alipay
 * account, and the withdrawal of whole entries. Every figure is read from `earnings_ledger` and `payouts`.
 *
 * Entries ('settled' is credited and withdrawable, 'pending' not yet credited, 'withdrawn' held by a payout):
 *   direct, indirect        referral commissions (commissions.ts), with their reversals 'direct_return', 'indirect_return'
 *   price_diff              the reviewer's price difference (reviews.ts), reversed by 'price_diff_return'
 *   reward                  rewards: of a group purchase (an order of a group), tied to a user, or a red packet of the shop
 *
 * A withdrawal takes whole entries by id, never an amount: the sum is computed here from the entries. It needs the
 * one-time `__hash__` the withdrawal page issued to the same user (an HMAC over the user, the time and a nonce with
 * a key of the database, valid for two hours); a withdrawal that went through records the hash on its payout,
 * whose UNIQUE key lets it serve once. Every settled deduction of the user (a negative entry: a commission taken
 * back on a return) goes into the next withdrawal with the ticked entries, so that the paid sum is what the wallet
 * shows; a withdrawal whose sum is not above zero is refused.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { refuse } from '../http/envelope';
import { yuan } from '../lib/money';
import { formatDateTime, nowSec } from '../lib/time';
import { maskMobile, walletFen } from './centre';
import { getMeta, setMeta, stmt, type Db } from './index';
import { getAgentLevel } from './levels';
import { boundAccount, insertPayout, maskAccount, type PayoutAccount, type PayoutRow } from './payouts';
import { getSetting } from './settings';
import type { UserRow } from './users';

export const PAGE_SIZE = 10;
/** How long an issued `__hash__` may be used. */
export const HASH_TTL_SEC = 2 * 3600;
/** Entries one withdrawal may name. */
export const MAX_WITHDRAWAL_ENTRIES = 100;

export const MSG_HASH_MISSING = '提现凭证缺失，请返回重新进入提现页面';
export const MSG_HASH_BAD = '提现凭证无效，请返回重新进入提现页面';
export const MSG_HASH_EXPIRED = '提现页面已过期，请返回重新进入提现页面';
export const MSG_HASH_USED = '该提现申请已提交，请勿重复提交';
export const MSG_NO_ENTRIES = '请选择要提现的收益';
export const MSG_BAD_ENTRIES = '提现记录格式不正确';
export const MSG_DUPLICATE_ENTRIES = '提现记录重复，请重新选择';
export const MSG_TOO_MANY_ENTRIES = `一次最多提现${MAX_WITHDRAWAL_ENTRIES}笔收益`;
export const MSG_ENTRY_NOT_FOUND = '提现记录不存在';
export const MSG_ENTRY_WITHDRAWN = '所选收益已提现，请刷新后重新选择';
export const MSG_ENTRY_PENDING = '所选收益尚未结算，暂不能提现';
export const MSG_NOTHING_TO_PAY = '所选收益不足以抵扣待扣回的金额，请多选几笔';
export const MSG_NO_ACCOUNT = '请先绑定支付宝账号';
export const MSG_CHANNEL = '暂不支持该提现方式';
export const MSG_BIND_DONE = '绑定成功';
export const MSG_KIND = '收益类型不正确';
export const MSG_DETAIL_NOT_FOUND = '收益记录不存在';

export type ToUrl = (path: string) => string;
const samePath: ToUrl = (p) => p;

/** The commission kind of each `type` of the records screen: 1 direct, 2 indirect, 0 price difference. */
export const COMMISSION_KINDS: Readonly<Record<number, string>> = { 1: 'direct', 2: 'indirect', 0: 'price_diff' };

const KIND_TEXT: Readonly<Record<string, string>> = {
  direct: '直推收益',
  indirect: '间推收益',
  price_diff: '差价收益',
  direct_return: '退货扣回直推收益',
  indirect_return: '退货扣回间推收益',
  price_diff_return: '退货扣回差价',
  reward: '奖励',
  commission: '佣金',
};

interface EntryRow {
  id: number;
  user_id: number;
  amount_fen: number;
  kind: string;
  order_id: number | null;
  status: 'pending' | 'settled' | 'withdrawn';
  note: string;
  created_at: number;
  order_sn: string | null;
  from_id: number | null;
  from_nickname: string | null;
  from_mobile: string | null;
  from_head_pic: string | null;
  from_level: number | null;
  withdrawn_at: number | null;
}

/** An entry with the user it came from (named, or the buyer of its order) and, when withdrawn, when it was. */
const ENTRY_COLUMNS = `SELECT e.id, e.user_id, e.amount_fen, e.kind, e.order_id, e.status, e.note, e.created_at, o.order_sn,
                      u.id AS from_id, u.nickname AS from_nickname, u.mobile AS from_mobile, u.head_pic AS from_head_pic,
                      u.agent_level_id AS from_level,
                      (SELECT p.created_at FROM payout_entries x JOIN payouts p ON p.id = x.payout_id
                       WHERE x.entry_id = e.id AND x.released = 0) AS withdrawn_at`;
const ENTRY_FROM = `FROM earnings_ledger e
               LEFT JOIN orders o ON o.id = e.order_id
               LEFT JOIN users u ON u.id = coalesce(e.from_user_id, o.user_id)`;
const ENTRY = `${ENTRY_COLUMNS}
               ${ENTRY_FROM}`;

const shopName = (db: Db) => getSetting(db, 'shop_name') || 'Orvessa直购';
const nameOf = (nickname: string | null, mobile: string | null) => nickname || maskMobile(mobile ?? '');
const levelName = (db: Db, id: number | null) => (id === null ? '' : (getAgentLevel(db, id)?.name ?? ''));
const lastPage = (total: number) => Math.max(1, Math.ceil(total / PAGE_SIZE));

/** 1 withdrawn, 0 credited and not withdrawn, -1 not yet credited. */
function entryState(status: EntryRow['status']): number {
  return status === 'withdrawn' ? 1 : status === 'settled' ? 0 : -1;
}

function entryRecord(db: Db, e: EntryRow, toUrl: ToUrl) {
  const earned = formatDateTime(e.created_at);
  return {
    id: e.id,
    head_pic: e.from_head_pic ? toUrl(e.from_head_pic) : '',
    nickname: e.from_id !== null ? nameOf(e.from_nickname, e.from_mobile) : shopName(db),
    desc: e.note || KIND_TEXT[e.kind] || '收益',
    kind: e.kind,
    money: yuan(e.amount_fen),
    i_order_sn: e.order_sn ?? '',
    // the time of its last change (its withdrawal) beside its state; when it was earned on a line of its own
    change_time: e.status === 'withdrawn' && e.withdrawn_at !== null ? formatDateTime(e.withdrawn_at) : '',
    i_time: earned,
    status: entryState(e.status),
  };
}

// ---- the one-time __hash__ ----

function hashKey(db: Db): Buffer {
  let key = getMeta(db, 'withdrawal_hash_key');
  if (!key) setMeta(db, 'withdrawal_hash_key', (key = randomBytes(32).toString('hex')));
  return Buffer.from(key, 'hex');
}

function hashMac(db: Db, userId: number, body: string): string {
  return createHmac('sha256', hashKey(db)).update(`${userId}.${body}`).digest('hex').slice(0, 32);
}

/** A new `__hash__` for this user's withdrawal page. */
export function issueWithdrawalHash(db: Db, userId: number, now: number = nowSec()): string {
  const body = `${now.toString(36)}.${randomBytes(9).toString('hex')}`;
  return `${body}.${hashMac(db, userId, body)}`;
}

/** Refuses a `__hash__` that this user's withdrawal page did not issue, or issued too long ago. */
export function checkWithdrawalHash(db: Db, userId: number, hash: string, now: number = nowSec()): void {
  const m = /^([0-9a-z]{1,10})\.([0-9a-f]{18})\.([0-9a-f]{32})$/.exec(hash);
  if (!m) return refuse(MSG_HASH_BAD);
  const expected = Buffer.from(hashMac(db, userId, `${m[1]}.${m[2]}`), 'hex');
  if (!timingSafeEqual(expected, Buffer.from(m[3]!, 'hex'))) return refuse(MSG_HASH_BAD);
  const issued = parseInt(m[1]!, 36);
  if (!(issued <= now + 60) || now - issued > HASH_TTL_SEC) return refuse(MSG_HASH_EXPIRED);
}

// ---- the wallet and the withdrawal page ----

/** Every entry of the user, withdrawable ones first, then those not yet credited, then the withdrawn; newest first. */
export function listEntries(db: Db, userId: number, page: number, toUrl: ToUrl = samePath) {
  const total = stmt<[number], { n: number }>(db, 'SELECT count(*) AS n FROM earnings_ledger WHERE user_id = ?').get(
    userId,
  )!.n;
  const rows = stmt<[number, number, number], EntryRow>(
    db,
    `${ENTRY} WHERE e.user_id = ?
     ORDER BY CASE e.status WHEN 'settled' THEN 0 WHEN 'pending' THEN 1 ELSE 2 END, e.created_at DESC, e.id DESC LIMIT ? OFFSET ?`,
  ).all(userId, PAGE_SIZE, (page - 1) * PAGE_SIZE);
  return {
    data: rows.map((e) => entryRecord(db, e, toUrl)),
    total,
    per_page: PAGE_SIZE,
    current_page: page,
    last_page: lastPage(total),
  };
}

/** The record of the wallet and of the withdrawal page, with a fresh one-time `__hash__`. */
export function withdrawalPage(db: Db, userId: number, page: number, toUrl: ToUrl = samePath, now: number = nowSec()) {
  const account = boundAccount(db, userId);
  return {
    user_money: yuan(walletFen(db, userId)),
    alipay: account ? { alipay_account: account.alipay_account, alipay_name: account.alipay_name } : {},
    log: listEntries(db, userId, page, toUrl),
    __hash__: issueWithdrawalHash(db, userId, now),
  };
}

/** The ids of a withdrawal request: a list of 1 to 100 different entry ids. */
export function entryIds(value: unknown): number[] {
  if (value === undefined || value === null || value === '') return refuse(MSG_NO_ENTRIES);
  if (!Array.isArray(value)) return refuse(MSG_BAD_ENTRIES);
  if (value.length === 0) return refuse(MSG_NO_ENTRIES);
  if (value.length > MAX_WITHDRAWAL_ENTRIES) return refuse(MSG_TOO_MANY_ENTRIES);
  const ids = value.map((v) => {
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v.trim()) ? Number(v.trim()) : NaN;
    if (!Number.isSafeInteger(n) || n < 1) refuse(MSG_BAD_ENTRIES);
    return n;
  });
  if (new Set(ids).size !== ids.length) return refuse(MSG_DUPLICATE_ENTRIES);
  return ids;
}

/** A payout provider that pays a new payout at once, in the withdrawal's own transaction (the sandbox of demo mode). */
export type PayNow = (db: Db, payoutId: number, now: number) => PayoutRow;

export interface Withdrawal {
  payout: PayoutRow;
  /** what the ticked entries came to, and the deductions taken with them (not above zero) */
  tickedFen: number;
  deductedFen: number;
}

/**
 * Withdraws the user's entries `ids` to the bound account as one payout, all or nothing: pending, or paid by `payNow`
 * in the same transaction. Refuses (nothing
 * changes) a hash that is not the user's, expired or used, a missing account, an entry that is not the user's, one
 * withdrawn or not yet credited, and a sum that is not above zero.
 */
export function withdrawEntries(
  db: Db,
  userId: number,
  hash: string,
  ids: number[],
  now: number = nowSec(),
  payNow?: PayNow,
): Withdrawal {
  if (!hash) return refuse(MSG_HASH_MISSING);
  checkWithdrawalHash(db, userId, hash, now);
  return db
    .transaction((): Withdrawal => {
      if (stmt<[string], { one: number }>(db, 'SELECT 1 AS one FROM payouts WHERE request_hash = ?').get(hash))
        return refuse(MSG_HASH_USED);
      const account = boundAccount(db, userId);
      if (!account) return refuse(MSG_NO_ACCOUNT);
      const entries = stmt<[string], { id: number; user_id: number; amount_fen: number; status: string }>(
        db,
        'SELECT id, user_id, amount_fen, status FROM earnings_ledger WHERE id IN (SELECT value FROM json_each(?))',
      ).all(JSON.stringify(ids));
      if (entries.length !== ids.length || entries.some((e) => e.user_id !== userId))
        return refuse(MSG_ENTRY_NOT_FOUND);
      if (entries.some((e) => e.status === 'withdrawn')) return refuse(MSG_ENTRY_WITHDRAWN);
      if (entries.some((e) => e.status !== 'settled')) return refuse(MSG_ENTRY_PENDING);
      const deductions = stmt<[number, string], { id: number; amount_fen: number }>(
        db,
        `SELECT id, amount_fen FROM earnings_ledger
         WHERE user_id = ? AND status = 'settled' AND amount_fen < 0 AND id NOT IN (SELECT value FROM json_each(?)) ORDER BY id`,
      ).all(userId, JSON.stringify(ids));
      const tickedFen = entries.reduce((s, e) => s + e.amount_fen, 0);
      const deductedFen = deductions.reduce((s, e) => s + e.amount_fen, 0);
      if (tickedFen <= 0) return refuse(MSG_NO_ENTRIES);
      if (tickedFen + deductedFen <= 0) return refuse(MSG_NOTHING_TO_PAY);
      const payout = insertPayout(db, {
        userId,
        source: 'earnings',
        amountFen: tickedFen + deductedFen,
        account,
        requestHash: hash,
        now,
      });
      const hold = stmt(db, 'INSERT INTO payout_entries (payout_id, entry_id, amount_fen) VALUES (?, ?, ?)');
      const mark = stmt(
        db,
        "UPDATE earnings_ledger SET status = 'withdrawn' WHERE id = ? AND user_id = ? AND status = 'settled'",
      );
      for (const e of [...entries, ...deductions]) {
        hold.run(payout.id, e.id, e.amount_fen);
        if (mark.run(e.id, userId).changes !== 1) refuse(MSG_ENTRY_WITHDRAWN);
      }
      return { payout: payNow ? payNow(db, payout.id, now) : payout, tickedFen, deductedFen };
    })
    .immediate();
}

// ---- the Alipay account ----

/** Control characters, line and paragraph separators, zero-width characters and the byte-order mark. */
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2060-\u2064\ufeff]/;
const MOBILE = /^1\d{10}$/;
const EMAIL = /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;
/** A name as registered: Chinese characters or Latin letters, with the middle dot and single blanks of foreign names. */
const REAL_NAME = /^[\p{Script=Han}A-Za-z]+([·・. ][\p{Script=Han}A-Za-z]+)*$/u;

function bindingText(value: unknown, empty: string, label: string, max: number): string {
  if (value === undefined || value === null) return refuse(empty);
  const raw = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value;
  if (typeof raw !== 'string') return refuse(`${label}格式不正确`);
  if (CONTROL.test(raw)) return refuse(`${label}不能包含控制字符`);
  const text = raw.trim();
  if (text === '') return refuse(empty);
  if ([...text].length > max) return refuse(`${label}不能超过${max}个字符`);
  return text;
}

/** The account and name of a binding request, checked: a mobile number or an e-mail address, and a real name. */
export function alipayBinding(body: Readonly<Record<string, unknown>>): PayoutAccount {
  const account = bindingText(body.alipay_account, '请输入支付宝账号', '支付宝账号', 64);
  const name = bindingText(body.alipay_name, '请输入您的真实姓名', '姓名', 30);
  if (!MOBILE.test(account) && !EMAIL.test(account)) refuse('支付宝账号应为手机号或邮箱');
  if (!REAL_NAME.test(name)) refuse('请填写真实姓名（不要填写昵称）');
  return { alipay_account: account, alipay_name: name };
}

// ---- the records screens ----

/** Everything credited to the user (withdrawn or not), deductions included, in fen. */
export function totalEarnedFen(db: Db, userId: number): number {
  return stmt<[number], { n: number }>(
    db,
    "SELECT coalesce(sum(amount_fen), 0) AS n FROM earnings_ledger WHERE user_id = ? AND status <> 'pending'",
  ).get(userId)!.n;
}

/** A page of the commission records of one kind (`type` 1 direct, 2 indirect, 0 price difference). */
export function commissionLog(db: Db, userId: number, type: number, page: number, toUrl: ToUrl = samePath) {
  const kind = COMMISSION_KINDS[type];
  if (!kind) return refuse(MSG_KIND);
  const total = stmt<[number, string], { n: number }>(
    db,
    'SELECT count(*) AS n FROM earnings_ledger WHERE user_id = ? AND kind = ?',
  ).get(userId, kind)!.n;
  const rows = stmt<[number, string, number, number], EntryRow>(
    db,
    `${ENTRY} WHERE e.user_id = ? AND e.kind = ? ORDER BY e.created_at DESC, e.id DESC LIMIT ? OFFSET ?`,
  ).all(userId, kind, PAGE_SIZE, (page - 1) * PAGE_SIZE);
  return {
    total_money: yuan(Math.max(0, totalEarnedFen(db, userId))),
    data: rows.map((e) => ({
      id: e.id,
      order_id: e.order_id ?? 0,
      order_sn: e.order_sn ?? '',
      head_pic: e.from_head_pic ? toUrl(e.from_head_pic) : '',
      nickname: nameOf(e.from_nickname, e.from_mobile),
      level_name: levelName(db, e.from_level),
      money: yuan(e.amount_fen),
      desc: e.note || KIND_TEXT[e.kind] || '',
      addtime: formatDateTime(e.created_at),
      is_tx: e.status === 'withdrawn',
    })),
    current_page: page,
    last_page: lastPage(total),
  };
}

/** The user, goods and rebates of one order from which this user earned; refused for an order it earned nothing from. */
export function commissionDetail(db: Db, userId: number, orderId: number, toUrl: ToUrl = samePath) {
  const entries = stmt<[number, number], EntryRow>(
    db,
    `${ENTRY} WHERE e.user_id = ? AND e.order_id = ? ORDER BY e.id`,
  ).all(userId, orderId);
  const first = entries[0];
  if (!first) return refuse(MSG_DETAIL_NOT_FOUND);
  const lines = stmt<[number], { goods_name: string; goods_num: number; price_fen: number }>(
    db,
    'SELECT goods_name, goods_num, price_fen FROM order_goods WHERE order_id = ? ORDER BY id',
  ).all(orderId);
  return {
    order_id: orderId,
    order_sn: first.order_sn ?? '',
    user: {
      head_pic: first.from_head_pic ? toUrl(first.from_head_pic) : '',
      nickname: nameOf(first.from_nickname, first.from_mobile),
      mobile: maskMobile(first.from_mobile ?? ''),
      level_name: levelName(db, first.from_level),
    },
    order: lines.map((l) => ({
      goods_name: l.goods_name,
      goods_num: l.goods_num,
      price: yuan(l.price_fen),
      final_price: yuan(l.price_fen * l.goods_num),
    })),
    commission: entries.map((e) => ({
      id: e.id,
      money: yuan(e.amount_fen),
      desc: e.note || KIND_TEXT[e.kind] || '',
      is_tx: e.status === 'withdrawn',
    })),
  };
}

interface RewardRow extends EntryRow {
  assemble_sn: string | null;
  tz_nickname: string | null;
  tz_mobile: string | null;
}

/**
 * A page of the user's rewards. `level` 1: from a group purchase (the order of a group, with its numbers); 0: tied
 * to a user; 2: a red packet of the shop. `tz_mobile` / `tz_nickname` (the referrer of the user the reward comes
 * from) are sent to shareholders only.
 */
export function rewardLog(db: Db, user: UserRow, page: number, toUrl: ToUrl = samePath) {
  const shareholder = user.is_shareholder === 1;
  const total = stmt<[number], { n: number }>(
    db,
    "SELECT count(*) AS n FROM earnings_ledger WHERE user_id = ? AND kind = 'reward'",
  ).get(user.id)!.n;
  const rows = stmt<[number, number, number], RewardRow>(
    db,
    // one walk of the ledger's index: an order is in at most one group (assemble_members.order_id is unique)
    `${ENTRY_COLUMNS}, a.assemble_sn, t.nickname AS tz_nickname, t.mobile AS tz_mobile
     ${ENTRY_FROM}
     LEFT JOIN assemble_members m ON m.order_id = e.order_id
     LEFT JOIN assembles a ON a.id = m.assemble_id
     LEFT JOIN users t ON t.id = u.leader_id
     WHERE e.user_id = ? AND e.kind = 'reward' ORDER BY e.created_at DESC, e.id DESC LIMIT ? OFFSET ?`,
  ).all(user.id, PAGE_SIZE, (page - 1) * PAGE_SIZE);
  return {
    data: rows.map((r) => {
      const level = r.from_id === null ? 2 : r.assemble_sn ? 1 : 0;
      return {
        id: r.id,
        level,
        head_pic: level <= 1 && r.from_head_pic ? toUrl(r.from_head_pic) : '',
        nickname: level <= 1 ? nameOf(r.from_nickname, r.from_mobile) : '',
        content: r.note || KIND_TEXT.reward!,
        assemble_sn: level === 1 ? (r.assemble_sn ?? '') : '',
        order_sn: level === 1 ? (r.order_sn ?? '') : '',
        tz_mobile: shareholder && level <= 1 && r.tz_mobile ? maskMobile(r.tz_mobile) : '',
        tz_nickname: shareholder && level <= 1 ? (r.tz_nickname ?? '') : '',
        status_time: formatDateTime(r.created_at),
        money: yuan(r.amount_fen),
        title: level === 1 ? '拼团奖励' : level === 0 ? '推广奖励' : '红包',
        tx_status: entryState(r.status),
      };
    }),
    current_page: page,
    last_page: lastPage(total),
  };
}

/** A page of the user's payouts of earnings (failed ones gave their entries back and are not listed). */
export function payoutLog(db: Db, userId: number, page: number) {
  const total = stmt<[number], { n: number }>(
    db,
    "SELECT count(*) AS n FROM payouts WHERE user_id = ? AND source = 'earnings' AND status <> 'failed'",
  ).get(userId)!.n;
  const rows = stmt<[number, number, number], PayoutRow>(
    db,
    "SELECT * FROM payouts WHERE user_id = ? AND source = 'earnings' AND status <> 'failed' ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?",
  ).all(userId, PAGE_SIZE, (page - 1) * PAGE_SIZE);
  return {
    list: {
      data: rows.map((p) => ({
        id: p.id,
        payout_sn: p.payout_sn,
        money: yuan(p.amount_fen),
        add_time: formatDateTime(p.created_at),
        status: p.status,
        status_text: p.status === 'paid' ? '已到账' : '处理中',
        alipay_account: p.alipay_account ? maskAccount(p.alipay_account) : '',
      })),
      current_page: page,
      last_page: lastPage(total),
    },
  };
}

export interface NewReward {
  userId: number;
  amountFen: number;
  note: string;
  /** the user the reward comes from; none for a red packet of the shop */
  fromUserId?: number | null;
  /** the order it was earned on (a group purchase's order makes it a group reward) */
  orderId?: number | null;
  now?: number;
}

/** Credits a reward entry (settled at once); once per user and order when it names one. */
export function grantReward(db: Db, r: NewReward): number {
  if (!Number.isSafeInteger(r.amountFen) || r.amountFen <= 0) return refuse('奖励金额不正确');
  const info = stmt(
    db,
    `INSERT INTO earnings_ledger (user_id, amount_fen, kind, order_id, status, note, from_user_id, created_at)
     VALUES (?, ?, 'reward', ?, 'settled', ?, ?, ?)`,
  ).run(r.userId, r.amountFen, r.orderId ?? null, r.note, r.fromUserId ?? null, r.now ?? nowSec());
  return Number(info.lastInsertRowid);
}
