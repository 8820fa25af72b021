import { hashPasswordSync } from '../../lib/password';
import { nowSec } from '../../lib/time';
import { placeOrder } from '../checkout';
import { stmt, type Db } from '../index';
import { markOrderPaid } from '../payments';
import { decideReview, raiseLevel } from '../reviews';
import { moveAgentStock } from '../stock';
import { shopDayStart } from '../team';
import { findUserByMobile, insertUser, type UserRow } from '../users';

const DAY = 86400;

/**
 * The level-1 agent 13800000011's team, three levels deep:
 *
 *   11 ─┬─ 12 (level 1) ── 42 (level 1 by a first purchase) ─┬─ 44 (buyer, registered today)
 *       │                                                     └─ 45 (level 1, raised by the operator)
 *       ├─ 13 (level 1) ── 43 (level 1 by a first purchase)
 *       └─ 41 (buyer, registered today)
 *
 * (the last two digits of the mobile numbers 138000000xx). Its replenished boxes: 13's 4 (seeded with the reviews),
 * 42's 15 + 10 and 43's 16, 45 in all: three quarters of
 * the 60 that level 2 asks of a team. Each purchase is placed, paid and approved by its supplier through the shop's
 * own rules; the supplier first receives the boxes it hands on as opening stock, so its own stock ends as it was.
 */
export interface Member {
  mobile: string;
  nickname: string;
  leader: string;
  /** seconds before now; registered "today" when null (shortly before now, never before the shop's midnight) */
  registeredAgo: number | null;
  headPic?: string;
}

/** When the demo accounts registered (days ago): they are seeded without a date, which would make them all "today". */
const REGISTERED_DAYS_AGO: [string, number][] = [
  ['13800000100', 200],
  ['13800000003', 180],
  ['13800000002', 150],
  ['13800000001', 90],
  ['13800000011', 90],
  ['13800000012', 50],
  ['13800000013', 48],
];

export const demoTeamMembers: readonly Member[] = [
  {
    mobile: '13800000041',
    nickname: '何雨桐',
    leader: '13800000011',
    registeredAgo: null,
    headPic: '/assets/avatars/a2.png',
  },
  {
    mobile: '13800000042',
    nickname: '吴嘉怡',
    leader: '13800000012',
    registeredAgo: 20 * DAY,
    headPic: '/assets/avatars/a3.png',
  },
  { mobile: '13800000043', nickname: '郑浩然', leader: '13800000013', registeredAgo: 12 * DAY },
  { mobile: '13800000044', nickname: '冯小北', leader: '13800000042', registeredAgo: null },
  {
    mobile: '13800000045',
    nickname: '许诺',
    leader: '13800000042',
    registeredAgo: 5 * DAY,
    headPic: '/assets/avatars/a1.png',
  },
];

/** [buyer, [goods id, boxes][], level bought at, days ago]; the first at level 1 of a buyer is its first purchase. */
const PURCHASES: [string, [number, number][], number, number][] = [
  ['13800000042', [[3, 15]], 1, 18],
  ['13800000043', [[3, 16]], 1, 10],
  ['13800000042', [[2, 10]], 1, 6],
];

// one password hash for every member (hashing is slow on purpose, and tests seed many shops)
const hashes = new Map<string, string>();
function memberHash(password: string): string {
  let h = hashes.get(password);
  if (!h) hashes.set(password, (h = hashPasswordSync(password)));
  return h;
}

function buyAndApprove(db: Db, buyer: UserRow, lines: [number, number][], levelId: number, at: number): void {
  const placed = placeOrder(
    db,
    buyer,
    {
      action: 'agent',
      lines: lines.map(([goods_id, goods_num]) => ({ goods_id, goods_num })),
      addressId: null,
      useBalance: false,
      levelId,
      kind: '',
      assembleId: null,
      note: '',
      payCode: 'alipay',
    },
    at,
  );
  markOrderPaid(db, placed.order_id, at + 60);
  const review = stmt<[number], { reviewer_id: number | null }>(
    db,
    'SELECT reviewer_id FROM stock_reviews WHERE order_id = ?',
  ).get(placed.order_id);
  const decidedAt = at + DAY;
  if (review?.reviewer_id) {
    for (const [goodsId, num] of lines) {
      moveAgentStock(db, {
        userId: review.reviewer_id,
        goodsId,
        kind: 0,
        change: num,
        reason: '期初库存',
        now: at - DAY,
      });
    }
    decideReview(db, { userId: review.reviewer_id }, placed.order_id, true, decidedAt);
  } else {
    decideReview(db, { shop: true }, placed.order_id, true, decidedAt);
  }
}

export function seedTeam(db: Db, opts: { demoPassword: string }): void {
  const now = nowSec();
  const today = shopDayStart(now);
  for (const [mobile, days] of REGISTERED_DAYS_AGO) {
    stmt(db, 'UPDATE users SET created_at = ? WHERE mobile = ? AND created_at >= ?').run(
      now - days * DAY,
      mobile,
      now - DAY,
    );
  }
  // members registered "today" ten minutes apart, the first the latest; closer together just after the shop's
  // midnight, so that they stay today and in their order
  const todayStep = Math.min(600, Math.floor((now - today) / (demoTeamMembers.length + 1)));
  demoTeamMembers.forEach((m, i) => {
    const leader = findUserByMobile(db, m.leader);
    if (!leader || findUserByMobile(db, m.mobile)) return;
    insertUser(db, {
      mobile: m.mobile,
      passwordHash: memberHash(opts.demoPassword),
      nickname: m.nickname,
      headPic: m.headPic,
      leaderId: leader.id,
      createdAt: m.registeredAgo === null ? now - (i + 1) * todayStep : now - m.registeredAgo,
    });
  });

  for (const [mobile, lines, levelId, daysAgo] of PURCHASES) {
    const buyer = findUserByMobile(db, mobile);
    if (buyer) buyAndApprove(db, buyer, lines, levelId, now - daysAgo * DAY);
  }

  const raised = findUserByMobile(db, '13800000045');
  if (raised) raiseLevel(db, raised.id, 1, 'operator', null, now - 4 * DAY);
}
