import { nowSec } from '../../lib/time';
import { stmt, type Db } from '../index';
import { findUserByMobile } from '../users';

const DAY = 86400;

/** Share of the shop price that a level pays for a first purchase; a replenishment costs 5 points less. */
const LEVEL_SHARE: ReadonlyArray<[level: number, share: number]> = [
  [1, 0.75],
  [2, 0.65],
  [3, 0.55],
  [4, 0.5],
  [100, 0.45],
];
/** Goods every level buys, and those of the gift packs (levels with gift packs only). */
const LEVEL_GOODS = [1, 2, 3, 4, 6, 7, 8, 9, 10, 12, 13, 19];
const GIFT_GOODS = [1, 2, 3, 6, 10, 12];
const GIFT_SHARE = 0.5;

/** What the demo agents hold: [mobile, goods id, kind (0 cloud, 1 gift), quantity]. */
const HOLDINGS: ReadonlyArray<[string, number, 0 | 1, number]> = [
  ['13800000011', 1, 0, 20],
  ['13800000011', 3, 0, 12],
  ['13800000011', 2, 1, 6],
  ['13800000002', 1, 0, 50],
  ['13800000002', 6, 0, 30],
  ['13800000002', 7, 0, 8],
  ['13800000002', 2, 1, 10],
  ['13800000002', 10, 1, 4],
  ['13800000003', 1, 0, 120],
  ['13800000003', 4, 0, 40],
  ['13800000003', 9, 0, 25],
  ['13800000100', 1, 0, 300],
  ['13800000100', 7, 0, 100],
];

/** Old deposit balances (the former group's deposit that may pay for orders), in fen. */
const OLD_DEPOSITS: ReadonlyArray<[string, number]> = [['13800000002', 50000]];

const round100 = (fen: number) => Math.round(fen / 100) * 100;

export function seedStock(db: Db): void {
  const now = nowSec();
  const price = stmt<[number], { shop_price_fen: number }>(db, 'SELECT shop_price_fen FROM goods WHERE id = ?');
  const hasGift = stmt<[number], { has_gift_pack: number }>(db, 'SELECT has_gift_pack FROM agent_levels WHERE id = ?');
  const levelGoods = stmt(
    db,
    `INSERT INTO level_goods (level_id, goods_id, purchase_price_fen, replenishment_price_fen, gift_price_fen, sort)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  for (const [level, share] of LEVEL_SHARE) {
    const gifts = hasGift.get(level)?.has_gift_pack === 1;
    LEVEL_GOODS.forEach((goodsId, i) => {
      const shop = price.get(goodsId)?.shop_price_fen;
      if (shop === undefined) return;
      const gift = gifts && GIFT_GOODS.includes(goodsId) ? round100(shop * GIFT_SHARE) : null;
      levelGoods.run(level, goodsId, round100(shop * share), round100(shop * (share - 0.05)), gift, i + 1);
    });
  }

  const hold = stmt(db, 'INSERT INTO agent_stock (user_id, goods_id, kind, num) VALUES (?, ?, ?, ?)');
  const ledger = stmt(
    db,
    "INSERT INTO stock_ledger (user_id, goods_id, kind, change, reason, created_at) VALUES (?, ?, ?, ?, '期初库存', ?)",
  );
  for (const [mobile, goodsId, kind, num] of HOLDINGS) {
    const user = findUserByMobile(db, mobile);
    if (!user || price.get(goodsId) === undefined) continue;
    hold.run(user.id, goodsId, kind, num);
    ledger.run(user.id, goodsId, kind, num, now - 30 * DAY);
  }

  const deposit = stmt(
    db,
    "INSERT INTO deposit_ledger (user_id, account, change_fen, reason, created_at) VALUES (?, 'old', ?, '原团保证金转入', ?)",
  );
  for (const [mobile, fen] of OLD_DEPOSITS) {
    const user = findUserByMobile(db, mobile);
    if (user) deposit.run(user.id, fen, now - 60 * DAY);
  }
}
