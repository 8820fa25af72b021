import { nowSec } from '../../lib/time';
import { placeOrder } from '../checkout';
import { stmt, type Db } from '../index';
import { markOrderPaid } from '../payments';
import { requestReturn } from '../returns';
import { decideReview } from '../reviews';
import { moveAgentStock } from '../stock';
import { findUserById, findUserByMobile } from '../users';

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
  ['13800000012', [[1, 6], [7, 4]], 1, null],
  ['13800000013', [[2, 6]], 2, null],
  ['13800000011', [[3, 10]], 1, null],
  ['13800000002', [[1, 13]], 1, null],
];

/** Reviews, gift packs and a return for the demo shop (after the stock and the orders are seeded). */
export function seedAgent(db: Db): void {
  const now = nowSec();

  // Stock purchases of the seeded order history were approved by the shop: their goods are in the buyers' stock.
  const history = stmt<[], { id: number; user_id: number; action: string; paid_at: number | null; completed_at: number | null }>(
    db,
    `SELECT id, user_id, action, paid_at, completed_at FROM orders o
     WHERE action IN ('agent', 'gift') AND status = 'completed' AND NOT EXISTS (SELECT 1 FROM stock_reviews r WHERE r.order_id = o.id)`,
  ).all();
  for (const o of history) {
    const at = o.completed_at ?? o.paid_at ?? now;
    stmt(db, 'INSERT INTO stock_reviews (order_id, requester_id, reviewer_id, status, created_at, reviewed_at) VALUES (?, ?, NULL, 2, ?, ?)').run(
      o.id,
      o.user_id,
      o.paid_at ?? at,
      at,
    );
    const kind = o.action === 'gift' ? 1 : 0;
    for (const l of stmt<[number], { goods_id: number; goods_num: number }>(db, 'SELECT goods_id, goods_num FROM order_goods WHERE order_id = ?').all(o.id)) {
      moveAgentStock(db, { userId: o.user_id, goodsId: l.goods_id, kind, change: l.goods_num, reason: kind === 1 ? 'gift' : 'purchase', orderId: o.id, now: at });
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
      const reviewer = stmt<[number], { reviewer_id: number | null }>(db, 'SELECT reviewer_id FROM stock_reviews WHERE order_id = ?').get(placed.order_id);
      decideReview(db, reviewer?.reviewer_id ? { userId: reviewer.reviewer_id } : { shop: true }, placed.order_id, decision === 'approve', at + DAY);
    }
  }

  // Gift packs: reaching a level with gift packs granted one (recorded with the level change); the level-1 agent
  // was granted a second by the shop; the packs already made up belong to the seeded gift orders.
  for (const mobile of ['13800000011', '13800000002']) {
    const user = findUserByMobile(db, mobile);
    if (!user) continue;
    const level = stmt<[number], { gift_pack_boxes: number }>(db, 'SELECT gift_pack_boxes FROM agent_levels WHERE id = ?').get(user.agent_level_id);
    if (!level?.gift_pack_boxes) continue;
    const ordered = stmt<[number], { id: number; add_time: number }>(db, "SELECT id, add_time FROM orders WHERE user_id = ? AND action = 'gift' ORDER BY id").all(user.id);
    const grant = stmt(
      db,
      `INSERT INTO gift_packs (user_id, level_id, box_num, status, order_id, created_at, taken_at, cause)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const o of ordered) grant.run(user.id, user.agent_level_id, level.gift_pack_boxes, 'taken', o.id, o.add_time - DAY, o.add_time, 'seed');
    stmt(db, "INSERT INTO level_changes (user_id, from_level, to_level, cause, created_at) VALUES (?, 0, ?, 'operator', ?)").run(
      user.id,
      user.agent_level_id,
      now - 40 * DAY,
    );
    grant.run(user.id, user.agent_level_id, level.gift_pack_boxes, 'waiting', null, now - 3 * DAY, null, 'level');
    if (mobile === '13800000011') grant.run(user.id, user.agent_level_id, level.gift_pack_boxes, 'waiting', null, now - DAY, null, 'operator');
  }

  // A return under review: the level-1 agent sends back its oldest approved bulk order.
  const agent = findUserByMobile(db, '13800000011');
  const oldest = agent
    ? stmt<[number], { id: number }>(db, "SELECT id FROM orders WHERE user_id = ? AND action = 'agent' AND status = 'completed' ORDER BY add_time LIMIT 1").get(agent.id)
    : undefined;
  if (agent && oldest && findUserById(db, agent.id)) requestReturn(db, agent.id, oldest.id, now - 2 * DAY);
}
