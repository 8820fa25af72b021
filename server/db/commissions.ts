/**
 * Referral commissions, written when their cause completes. When a bulk order ("agent") of a member is approved, the
 * member's direct upline earns a direct-referral commission ('direct') and the upline above that one an
 * indirect-referral commission ('indirect'): the order's goods amount times the earner's own level rate
 * (`agent_levels.direct_rate_bp` / `indirect_rate_bp`, in 1/10000), rounded down to the fen. Only an active agent
 * (level 1 or above) earns; an upline that is not one earns nothing and the chain still goes on to the next one.
 * The shop pays these commissions; they take nothing from the reviewer's price difference.
 *
 * A granted return takes back the same share of each commission as of the order's goods amount, as one negative
 * entry ('direct_return' / 'indirect_return') per commission, like the price difference's 'price_diff_return'.
 * Every entry names its order and the user it came from (the buyer), and is written once (the UNIQUE index on user,
 * kind and order).
 */
import { maskMobile } from './centre';
import { stmt, type Db } from './index';
import { findUserById, type UserRow } from './users';

export const KIND_DIRECT = 'direct';
export const KIND_INDIRECT = 'indirect';
export const KIND_PRICE_DIFF = 'price_diff';
export const KIND_REWARD = 'reward';

/** The kind that takes back part of an entry of each kind on a granted return. */
export const REVERSAL_OF: Readonly<Record<string, string>> = {
  direct: 'direct_return',
  indirect: 'indirect_return',
  price_diff: 'price_diff_return',
};

interface OrderRow {
  id: number;
  user_id: number;
  action: string;
  goods_amount_fen: number;
}

const nameOf = (u: UserRow) => u.nickname || maskMobile(u.mobile);

function earn(
  db: Db,
  earner: UserRow | undefined,
  kind: 'direct' | 'indirect',
  order: OrderRow,
  buyer: UserRow,
  now: number,
): void {
  if (!earner || earner.status !== 'active' || earner.agent_level_id < 1) return;
  const rates = stmt<[number], { direct_rate_bp: number; indirect_rate_bp: number }>(
    db,
    'SELECT direct_rate_bp, indirect_rate_bp FROM agent_levels WHERE id = ?',
  ).get(earner.agent_level_id);
  const rate = (kind === 'direct' ? rates?.direct_rate_bp : rates?.indirect_rate_bp) ?? 0;
  const amount = Math.floor((order.goods_amount_fen * rate) / 10000);
  if (amount <= 0) return;
  stmt(
    db,
    `INSERT INTO earnings_ledger (user_id, amount_fen, kind, order_id, status, note, from_user_id, created_at)
     VALUES (?, ?, ?, ?, 'settled', ?, ?, ?)`,
  ).run(
    earner.id,
    amount,
    kind,
    order.id,
    `${kind === 'direct' ? '直推收益' : '间推收益'}（${nameOf(buyer)}补货）`,
    buyer.id,
    now,
  );
}

/** The referral commissions of an approved bulk order; runs inside the approval's transaction. */
export function earnReferralCommissions(db: Db, orderId: number, now: number): void {
  const order = stmt<[number], OrderRow>(
    db,
    'SELECT id, user_id, action, goods_amount_fen FROM orders WHERE id = ?',
  ).get(orderId);
  if (!order || order.action !== 'agent' || order.goods_amount_fen <= 0) return;
  const buyer = findUserById(db, order.user_id);
  if (!buyer) return;
  const direct = buyer.leader_id != null ? findUserById(db, buyer.leader_id) : undefined;
  const indirect = direct?.leader_id != null ? findUserById(db, direct.leader_id) : undefined;
  earn(db, direct, KIND_DIRECT, order, buyer, now);
  if (indirect && indirect.id !== buyer.id) earn(db, indirect, KIND_INDIRECT, order, buyer, now);
}

/**
 * Takes back the share `returnedFen / goodsAmountFen` of the referral commissions an order earned; runs inside the
 * grant of its return.
 */
export function reverseReferralCommissions(
  db: Db,
  orderId: number,
  returnedFen: number,
  goodsAmountFen: number,
  now: number,
): void {
  if (returnedFen <= 0 || goodsAmountFen <= 0) return;
  const earned = stmt<[number], { user_id: number; amount_fen: number; kind: string; from_user_id: number | null }>(
    db,
    "SELECT user_id, amount_fen, kind, from_user_id FROM earnings_ledger WHERE order_id = ? AND kind IN ('direct', 'indirect') AND amount_fen > 0 ORDER BY id",
  ).all(orderId);
  for (const e of earned) {
    const back = Math.min(
      e.amount_fen,
      Math.round((e.amount_fen * Math.min(returnedFen, goodsAmountFen)) / goodsAmountFen),
    );
    if (back <= 0) continue;
    stmt(
      db,
      `INSERT INTO earnings_ledger (user_id, amount_fen, kind, order_id, status, note, from_user_id, created_at)
       VALUES (?, ?, ?, ?, 'settled', ?, ?, ?)`,
    ).run(
      e.user_id,
      -back,
      REVERSAL_OF[e.kind]!,
      orderId,
      e.kind === 'direct' ? '团队退货扣回直推收益' : '团队退货扣回间推收益',
      e.from_user_id,
      now,
    );
  }
}
