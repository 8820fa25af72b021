import { formatDateTime, nowSec } from '../../lib/time';
import { decideShipmentRequest, grantGiftPack, openShipmentRequest } from '../centre';
import { stmt, type Db } from '../index';
import { setSetting } from '../settings';
import { findUserByMobile } from '../users';

const DAY = 86400;

/** Deposit paid on the current level, in fen: the level-2 agent falls short of its 2000.00. */
const deposits: [string, number][] = [
  ['13800000011', 50000],
  ['13800000002', 50000],
  ['13800000003', 500000],
  ['13800000100', 3000000],
  ['13800000012', 50000],
  ['13800000013', 50000],
];

/** Earnings entries: [mobile, fen, kind, status, days ago, note]. */
const earnings: [string, number, string, 'pending' | 'settled' | 'withdrawn', number, string][] = [
  ['13800000011', 12800, 'commission', 'settled', 9, '团队成员补货佣金'],
  ['13800000011', 5650, 'commission', 'settled', 4, '团队成员补货佣金'],
  ['13800000011', 3000, 'commission', 'pending', 1, '团队成员补货佣金（待结算）'],
  ['13800000011', 10000, 'reward', 'withdrawn', 20, '新人推广奖励'],
  ['13800000002', 26800, 'commission', 'settled', 6, '团队成员补货佣金'],
  ['13800000002', 8800, 'reward', 'settled', 3, '月度销售奖励'],
  ['13800000003', 168000, 'commission', 'settled', 15, '团队成员补货佣金'],
  ['13800000003', 67080, 'reward', 'settled', 5, '季度团队奖励'],
  ['13800000003', 50000, 'commission', 'withdrawn', 30, '团队成员补货佣金'],
  ['13800000100', 1288800, 'commission', 'settled', 10, '团队业绩分红'],
];

/** Replenishments of the level-1 agent's team members, waiting for its review: [mobile, [goods id, boxes][], days ago, reviewed]. */
const replenishments: [string, [number, number][], number, 'approved' | null][] = [
  ['13800000012', [[1, 6], [7, 4]], 1, null],
  ['13800000012', [[3, 10]], 0, null],
  ['13800000013', [[2, 5]], 2, null],
  ['13800000013', [[9, 8]], 14, 'approved'],
];

/** The personal centre's numbers for the demo team: deposits, earnings, gift packs and pending reviews. */
export function seedCentre(db: Db): void {
  const now = nowSec();
  setSetting(db, 'company_name', '奥维莎（深圳）健康科技有限公司');

  const id = (mobile: string) => findUserByMobile(db, mobile)?.id;

  const deposit = stmt(
    db,
    "INSERT INTO deposit_ledger (user_id, account, change_fen, reason, created_at) VALUES (?, 'new', ?, '缴纳保证金', ?)",
  );
  for (const [mobile, fen] of deposits) {
    const u = id(mobile);
    if (u) deposit.run(u, fen, now - 45 * DAY);
  }

  const earning = stmt(
    db,
    'INSERT INTO earnings_ledger (user_id, amount_fen, kind, status, note, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const [mobile, fen, kind, status, daysAgo, note] of earnings) {
    const u = id(mobile);
    if (u) earning.run(u, fen, kind, status, note, now - daysAgo * DAY);
  }

  // Gift packs: the level-1 agent has two waiting; a pack already ordered is linked to that gift order.
  const giftOrder = stmt<[number], { id: number; add_time: number }>(
    db,
    "SELECT id, add_time FROM orders WHERE user_id = ? AND action = 'gift' ORDER BY id LIMIT 1",
  );
  const take = stmt(db, "UPDATE gift_packs SET status = 'taken', order_id = ?, taken_at = ? WHERE id = ?");
  for (const mobile of ['13800000011', '13800000002']) {
    const u = id(mobile);
    if (!u) continue;
    const ordered = giftOrder.get(u);
    if (ordered) take.run(ordered.id, ordered.add_time, grantGiftPack(db, u, ordered.add_time - DAY));
    if (mobile === '13800000011') {
      grantGiftPack(db, u, now - 3 * DAY);
      grantGiftPack(db, u, now - DAY);
    }
  }

  const goods = stmt<[number], { id: number; name: string; original_img: string; agent_price_fen: number }>(
    db,
    'SELECT id, name, original_img, agent_price_fen FROM goods WHERE id = ?',
  );
  const order = stmt(
    db,
    `INSERT INTO orders (order_sn, user_id, action, status, level_id, goods_amount_fen, order_amount_fen, consignee, mobile,
                         address, pay_code, add_time, paid_at, completed_at)
     VALUES (@order_sn, @user_id, 'agent', @status, 1, @amount, @amount, @consignee, @mobile, '存入云仓', 'alipay',
             @add_time, @paid_at, @completed_at)`,
  );
  const line = stmt(
    db,
    'INSERT INTO order_goods (order_id, goods_id, goods_name, original_img, price_fen, goods_num) VALUES (?, ?, ?, ?, ?, ?)',
  );
  replenishments.forEach(([mobile, lines, daysAgo, decision], i) => {
    const requester = findUserByMobile(db, mobile);
    if (!requester) return;
    const placed = now - daysAgo * DAY - 3600 * (i + 2);
    const rows = lines.map(([goodsId, num]) => ({ g: goods.get(goodsId), num })).filter((l) => l.g);
    const amount = rows.reduce((s, l) => s + l.g!.agent_price_fen * l.num, 0);
    const info = order.run({
      order_sn: `SR${formatDateTime(placed).replace(/\D/g, '')}${String(i + 1).padStart(3, '0')}`,
      user_id: requester.id,
      status: decision ? 'completed' : 'paid',
      amount,
      consignee: requester.nickname,
      mobile: requester.mobile,
      add_time: placed,
      paid_at: placed + 60,
      completed_at: decision ? placed + DAY : null,
    });
    const orderId = Number(info.lastInsertRowid);
    for (const l of rows) line.run(orderId, l.g!.id, l.g!.name, l.g!.original_img, l.g!.agent_price_fen, l.num);
    const request = openShipmentRequest(db, orderId, requester.id, placed + 60);
    if (decision) decideShipmentRequest(db, request, decision === 'approved', placed + DAY);
  });
}
