import { nowSec } from '../../lib/time';
import { placeOrder } from '../checkout';
import { earnReferralCommissions } from '../commissions';
import { stmt, type Db } from '../index';
import { grantReward, issueWithdrawalHash, withdrawEntries } from '../money';
import { markOrderPaid } from '../payments';
import { bindAccount, settlePayout } from '../payouts';
import { decideReview } from '../reviews';
import { moveAgentStock } from '../stock';
import { findUserByMobile, type UserRow } from '../users';

const DAY = 86400;
const HOUR = 3600;

/**
 * Replenishments of the upper chain, approved by their suppliers through the shop's own rules, so that the agents 03
 * and 100 have each earned a price difference, a direct and an indirect commission from the rows they wrote:
 * [buyer, boxes of goods 1, days ago].
 *   - 03's 31 boxes, supplied by 100: 100's price difference and direct commission;
 *   - 02's 14 boxes, supplied by 03: 03's price difference and direct commission, 100's indirect one. The level-3
 *     deposit was 3000.00 then; the shop raised it to 5000.00 afterwards, which 03 has not yet topped up.
 * The supplier first receives the boxes it hands on as opening stock, so its own stock ends as it was.
 * The agents 11 and 02 earned their commissions from their teams' purchases (and from the seeded purchase history,
 * whose approvals earn them here); no purchase of their teams is theirs to supply at a price above their own, so
 * they have no price difference.
 */
const CHAIN_PURCHASES: [string, number, number][] = [
  ['13800000003', 31, 25],
  ['13800000002', 14, 20],
];
const LEVEL3_DEPOSIT_THEN = 300000;

/**
 * Rewards: [agent, fen, note, days ago, from whom: a mobile, 'group' (the leader of a completed group the agent joined),
 * 'buyer' (the newest plain buyer the agent invited), or none (a red packet of the shop)].
 */
const REWARDS: [string, number, string, number, string | null][] = [
  ['13800000011', 2000, '拼团成功奖励', 5, 'group'],
  ['13800000011', 1000, '邀请新用户奖励', 0.2, 'buyer'],
  ['13800000011', 1800, '邀请新代理奖励', 45, '13800000012'],
  ['13800000011', 2421, '团队新人首单奖励', 40, '13800000013'],
  ['13800000011', 888, '新人红包', 60, null],
  ['13800000011', 666, '周末红包', 12, null],
  ['13800000011', 5000, '月度销售奖励', 3, null],
  ['13800000011', 10, '签到红包', 2, null],
  ['13800000011', 20, '签到红包', 1, null],
  ['13800000002', 2000, '拼团成功奖励', 5, 'group'],
  ['13800000002', 8800, '月度销售奖励', 25, null],
  ['13800000002', 1680, '周末红包', 12, null],
  ['13800000003', 6708, '季度团队奖励', 30, null],
  ['13800000100', 128800, '年度团队分红', 40, null],
];

/** Bound payout accounts (11 and 100 have none). */
const ACCOUNTS: [string, string, string][] = [
  ['13800000002', '13800000002', '王晓婷'],
  ['13800000003', 'chensiyuan@example.com', '陈思远'],
];

/** Withdrawals of earnings: [agent, notes of the entries taken, days ago, what became of the payout]. */
const WITHDRAWALS: [string, string[], number, 'paid' | 'failed' | 'pending'][] = [
  ['13800000002', ['月度销售奖励'], 15, 'paid'],
  ['13800000002', ['周末红包'], 9, 'failed'],
  ['13800000002', ['拼团成功奖励'], 1, 'pending'],
  ['13800000003', ['季度团队奖励'], 4, 'paid'],
];

function replenish(db: Db, buyer: UserRow, boxes: number, at: number): void {
  const placed = placeOrder(
    db,
    buyer,
    {
      action: 'agent',
      lines: [{ goods_id: 1, goods_num: boxes }],
      addressId: null,
      useBalance: false,
      levelId: buyer.agent_level_id,
      kind: '',
      assembleId: null,
      note: '',
      payCode: 'alipay',
    },
    at,
  );
  markOrderPaid(db, placed.order_id, at + 60);
  const reviewer = stmt<[number], { reviewer_id: number | null }>(
    db,
    'SELECT reviewer_id FROM stock_reviews WHERE order_id = ?',
  ).get(placed.order_id)?.reviewer_id;
  if (!reviewer) return;
  moveAgentStock(db, { userId: reviewer, goodsId: 1, kind: 0, change: boxes, reason: '期初库存', now: at - DAY });
  decideReview(db, { userId: reviewer }, placed.order_id, true, at + 2 * HOUR);
}

/** The order of `user` in a completed group, and the group's leader. */
function completedGroupOrder(db: Db, userId: number): { order_id: number; leader_id: number } | undefined {
  return stmt<[number], { order_id: number; leader_id: number }>(
    db,
    `SELECT m.order_id, a.leader_id FROM assemble_members m JOIN assembles a ON a.id = m.assemble_id
     WHERE m.user_id = ? AND a.f_flag = 2 AND a.leader_id <> m.user_id ORDER BY m.joined_at DESC LIMIT 1`,
  ).get(userId);
}

/** Earnings of every kind, rewards, payout accounts and withdrawals in each payout state, for the demo agents. */
export function seedMoney(db: Db): void {
  const now = nowSec();
  const user = (mobile: string) => findUserByMobile(db, mobile);

  // the seeded purchase history was approved by the shop before commissions existed: they are earned now, at its time
  const history = stmt<[], { order_id: number; reviewed_at: number }>(
    db,
    `SELECT r.order_id, r.reviewed_at FROM stock_reviews r JOIN orders o ON o.id = r.order_id
     WHERE r.status = 2 AND o.action = 'agent'
       AND NOT EXISTS (SELECT 1 FROM earnings_ledger e WHERE e.order_id = o.id AND e.kind IN ('direct', 'indirect'))
     ORDER BY r.reviewed_at`,
  ).all();
  for (const h of history) earnReferralCommissions(db, h.order_id, h.reviewed_at);

  const need3 = stmt<[], { bzj_need_fen: number }>(db, 'SELECT bzj_need_fen FROM agent_levels WHERE id = 3').get()
    ?.bzj_need_fen;
  stmt(db, 'UPDATE agent_levels SET bzj_need_fen = ? WHERE id = 3').run(LEVEL3_DEPOSIT_THEN);
  for (const [mobile, boxes, daysAgo] of CHAIN_PURCHASES) {
    const buyer = user(mobile);
    if (buyer) replenish(db, buyer, boxes, now - daysAgo * DAY);
  }
  if (need3 !== undefined) stmt(db, 'UPDATE agent_levels SET bzj_need_fen = ? WHERE id = 3').run(need3);

  for (const [mobile, fen, note, daysAgo, from] of REWARDS) {
    const agent = user(mobile);
    if (!agent) continue;
    const at = Math.round(now - daysAgo * DAY);
    if (from === 'group') {
      const group = completedGroupOrder(db, agent.id);
      if (group)
        grantReward(db, {
          userId: agent.id,
          amountFen: fen,
          note,
          fromUserId: group.leader_id,
          orderId: group.order_id,
          now: at,
        });
    } else if (from === 'buyer') {
      const buyer = stmt<[number], { id: number }>(
        db,
        'SELECT id FROM users WHERE leader_id = ? AND agent_level_id = 0 ORDER BY created_at DESC, id DESC LIMIT 1',
      ).get(agent.id);
      grantReward(db, { userId: agent.id, amountFen: fen, note, fromUserId: buyer?.id ?? null, now: at });
    } else {
      grantReward(db, {
        userId: agent.id,
        amountFen: fen,
        note,
        fromUserId: from ? (user(from)?.id ?? null) : null,
        now: at,
      });
    }
  }

  for (const [mobile, account, name] of ACCOUNTS) {
    const agent = user(mobile);
    if (agent) bindAccount(db, agent.id, { alipay_account: account, alipay_name: name }, now - 50 * DAY);
  }

  for (const [mobile, notes, daysAgo, outcome] of WITHDRAWALS) {
    const agent = user(mobile);
    if (!agent) continue;
    const at = now - daysAgo * DAY;
    const ids = notes.flatMap((note) =>
      stmt<[number, string], { id: number }>(
        db,
        "SELECT id FROM earnings_ledger WHERE user_id = ? AND note = ? AND status = 'settled' ORDER BY id LIMIT 1",
      )
        .all(agent.id, note)
        .map((e) => e.id),
    );
    if (!ids.length) continue;
    const { payout } = withdrawEntries(db, agent.id, issueWithdrawalHash(db, agent.id, at), ids, at);
    if (outcome === 'paid') settlePayout(db, payout.id, { paid: true, note: '支付宝转账成功' }, at + 2 * HOUR);
    if (outcome === 'failed')
      settlePayout(db, payout.id, { paid: false, reason: '收款账户姓名与实名信息不符' }, at + 2 * HOUR);
  }
}
