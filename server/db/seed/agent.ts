import { nowSec } from '../../lib/time';
import { placeOrder } from '../checkout';
import { stmt, type Db } from '../index';
import { markOrderPaid } from '../payments';
import { requestReturn } from '../returns';
import { decideReview } from '../reviews';
import { moveAgentStock } from '../stock';
import { convertStock } from '../stock-views';
import { findUserById, findUserByMobile, type UserRow } from '../users';

const DAY = 86400;

/**
 * The demo chain's stock purchases, placed, paid and reviewed through the shop's own rules:
 * [buyer, [goods id, boxes][], days ago, decision of the supplier]. The suppliers follow from the chain:
 * 13800000011 (level 1) supplies its team members 12 and 13, 13800000002 (level 2) supplies 11, and
 * 13800000003 (level 3) supplies 02.
 *   - 13's 4 x goods 1 was approved by 11 two weeks ago;
 *   - 12's 10 x goods 3 waits, and 11 holds enough to approve it;
 *   - 12's 6 x goods 1 + 4 x goods 7 waits, and 11 holds none of goods 7 (short stock);
 *   - 13's 6 x goods 2 waits, and 11 holds no cloud stock of goods 2 (short stock);
 *   - 11's 10 x goods 3 waits for 02, which holds none of it (short stock);
 *   - 02's 13 x goods 1 waits for 03, whose deposit falls short of its level's (short deposit).
 */
const PURCHASES: [string, [number, number][], number, 'approve' | null][] = [
  ['13800000013', [[1, 4]], 14, 'approve'],
  ['13800000012', [[3, 10]], 0, null],
  [
    '13800000012',
    [
      [1, 6],
      [7, 4],
    ],
    1,
    null,
  ],
  ['13800000013', [[2, 6]], 2, null],
  ['13800000011', [[3, 10]], 1, null],
  ['13800000002', [[1, 13]], 1, null],
];

/** Places and pays a group order ("3") of one box, to the buyer's first address; answers the order id. */
function groupOrder(db: Db, user: UserRow, goodsId: number, assembleId: number | null, at: number): number | null {
  const address = stmt<[number], { id: number }>(
    db,
    'SELECT id FROM addresses WHERE user_id = ? AND deleted_at IS NULL ORDER BY is_default DESC, id LIMIT 1',
  ).get(user.id);
  if (!address) return null;
  const placed = placeOrder(
    db,
    user,
    {
      action: 'buy',
      lines: [{ goods_id: goodsId, goods_num: 1 }],
      addressId: address.id,
      useBalance: false,
      levelId: null,
      kind: '3',
      assembleId,
      note: '',
      payCode: 'alipay',
    },
    at,
  );
  markOrderPaid(db, placed.order_id, at + 60);
  return placed.order_id;
}

/** Reviews, gift packs and a return for the demo shop (after the stock and the orders are seeded). */
export function seedAgent(db: Db): void {
  const now = nowSec();

  // Stock purchases of the seeded order history were approved by the shop: their goods are in the buyers' stock.
  const history = stmt<
    [],
    { id: number; user_id: number; action: string; paid_at: number | null; completed_at: number | null }
  >(
    db,
    `SELECT id, user_id, action, paid_at, completed_at FROM orders o
     WHERE action IN ('agent', 'gift') AND status = 'completed' AND NOT EXISTS (SELECT 1 FROM stock_reviews r WHERE r.order_id = o.id)`,
  ).all();
  for (const o of history) {
    const at = o.completed_at ?? o.paid_at ?? now;
    stmt(
      db,
      'INSERT INTO stock_reviews (order_id, requester_id, reviewer_id, status, created_at, reviewed_at) VALUES (?, ?, NULL, 2, ?, ?)',
    ).run(o.id, o.user_id, o.paid_at ?? at, at);
    const kind = o.action === 'gift' ? 1 : 0;
    for (const l of stmt<[number], { goods_id: number; goods_num: number }>(
      db,
      'SELECT goods_id, goods_num FROM order_goods WHERE order_id = ?',
    ).all(o.id)) {
      moveAgentStock(db, {
        userId: o.user_id,
        goodsId: l.goods_id,
        kind,
        change: l.goods_num,
        reason: kind === 1 ? 'gift' : 'purchase',
        orderId: o.id,
        now: at,
      });
    }
  }

  for (const [mobile, lines, daysAgo, decision] of PURCHASES) {
    const buyer = findUserByMobile(db, mobile);
    if (!buyer) continue;
    const at = now - daysAgo * DAY - 3 * 3600;
    const placed = placeOrder(
      db,
      buyer,
      {
        action: 'agent',
        lines: lines.map(([goods_id, goods_num]) => ({ goods_id, goods_num })),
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
    if (decision) {
      const reviewer = stmt<[number], { reviewer_id: number | null }>(
        db,
        'SELECT reviewer_id FROM stock_reviews WHERE order_id = ?',
      ).get(placed.order_id);
      decideReview(
        db,
        reviewer?.reviewer_id ? { userId: reviewer.reviewer_id } : { shop: true },
        placed.order_id,
        decision === 'approve',
        at + DAY,
      );
    }
  }

  // Gift packs: reaching a level with gift packs granted one (recorded with the level change); the level-1 agent
  // was granted a second by the shop; the packs already made up belong to the seeded gift orders.
  for (const mobile of ['13800000011', '13800000002']) {
    const user = findUserByMobile(db, mobile);
    if (!user) continue;
    const level = stmt<[number], { gift_pack_boxes: number }>(
      db,
      'SELECT gift_pack_boxes FROM agent_levels WHERE id = ?',
    ).get(user.agent_level_id);
    if (!level?.gift_pack_boxes) continue;
    const ordered = stmt<[number], { id: number; add_time: number }>(
      db,
      "SELECT id, add_time FROM orders WHERE user_id = ? AND action = 'gift' ORDER BY id",
    ).all(user.id);
    const grant = stmt(
      db,
      `INSERT INTO gift_packs (user_id, level_id, box_num, status, order_id, created_at, taken_at, cause)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const o of ordered)
      grant.run(
        user.id,
        user.agent_level_id,
        level.gift_pack_boxes,
        'taken',
        o.id,
        o.add_time - DAY,
        o.add_time,
        'seed',
      );
    stmt(
      db,
      "INSERT INTO level_changes (user_id, from_level, to_level, cause, created_at) VALUES (?, 0, ?, 'operator', ?)",
    ).run(user.id, user.agent_level_id, now - 40 * DAY);
    grant.run(user.id, user.agent_level_id, level.gift_pack_boxes, 'waiting', null, now - 3 * DAY, null, 'level');
    if (mobile === '13800000011')
      grant.run(user.id, user.agent_level_id, level.gift_pack_boxes, 'waiting', null, now - DAY, null, 'operator');
  }

  // The seeded pickups drew on stock the agents held before: an opening movement and the pickup itself.
  const pickups = stmt<[], { id: number; user_id: number; action: string; add_time: number }>(
    db,
    "SELECT id, user_id, action, add_time FROM orders WHERE action IN ('pickup', 'giftpickup') AND status IN ('paid', 'shipped', 'completed') ORDER BY id",
  ).all();
  for (const o of pickups) {
    const kind = o.action === 'giftpickup' ? 1 : 0;
    for (const l of stmt<[number], { goods_id: number; goods_num: number }>(
      db,
      'SELECT goods_id, goods_num FROM order_goods WHERE order_id = ?',
    ).all(o.id)) {
      moveAgentStock(db, {
        userId: o.user_id,
        goodsId: l.goods_id,
        kind,
        change: l.goods_num,
        reason: '期初库存',
        now: o.add_time - 40 * DAY,
      });
      moveAgentStock(db, {
        userId: o.user_id,
        goodsId: l.goods_id,
        kind,
        change: -l.goods_num,
        reason: 'pickup',
        orderId: o.id,
        now: o.add_time,
      });
    }
  }

  // Conversions between products of the cloud stock: [agent, from goods, boxes, to goods, days ago].
  const conversions: [string, number, number, number, number][] = [
    ['13800000002', 6, 6, 9, 5],
    ['13800000011', 1, 2, 3, 3],
    ['13800000003', 4, 5, 9, 6],
  ];
  for (const [mobile, from, num, to, daysAgo] of conversions) {
    const user = findUserByMobile(db, mobile);
    if (user) convertStock(db, user, from, to, num, now - daysAgo * DAY);
  }

  // Group purchases: the shopper's own running group, a group it completed with two agents, one that ended
  // unfilled; and a running group of the level-1 agent that its team members may join.
  const groups: [string, number, number, string[]][] = [
    ['13800000001', 13, 2 * 3600, []],
    ['13800000001', 10, 5 * DAY, ['13800000011', '13800000002']],
    ['13800000001', 22, 3 * DAY, []],
    ['13800000011', 6, 3600, []],
  ];
  for (const [leaderMobile, goodsId, ago, joiners] of groups) {
    const leader = findUserByMobile(db, leaderMobile);
    if (!leader) continue;
    const first = groupOrder(db, leader, goodsId, null, now - ago);
    if (first === null) continue;
    const group = stmt<[number], { assemble_id: number }>(
      db,
      'SELECT assemble_id FROM assemble_members WHERE order_id = ?',
    ).get(first)?.assemble_id;
    joiners.forEach((mobile, i) => {
      const u = findUserByMobile(db, mobile);
      if (u && group) groupOrder(db, u, goodsId, group, now - ago + (i + 1) * 1800);
    });
  }

  // A return under review: the level-1 agent sends back its oldest approved bulk order.
  const agent = findUserByMobile(db, '13800000011');
  const oldest = agent
    ? stmt<[number], { id: number }>(
        db,
        "SELECT id FROM orders WHERE user_id = ? AND action = 'agent' AND status = 'completed' ORDER BY add_time LIMIT 1",
      ).get(agent.id)
    : undefined;
  if (agent && oldest && findUserById(db, agent.id)) requestReturn(db, agent.id, oldest.id, now - 2 * DAY);
}
