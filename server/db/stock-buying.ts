/**
 * What an agent may buy for its stock: the levels the replenishment zone offers, the goods and prices of one
 * level on the buyer's terms there, and the gift pack a buyer is entitled to at a level.
 */
import { refuse } from '../http/envelope';
import { yuan } from '../lib/money';
import { formatDateTime } from '../lib/time';
import { stmt, type Db } from './index';
import { getAgentLevel, purchaseTerms, zoneLevels } from './levels';
import type { UserRow } from './users';

export type ToUrl = (path: string) => string;

export function zoneList(db: Db, user: UserRow, toUrl: ToUrl) {
  return zoneLevels(db, user).map((l) => ({ level_id: l.id, level_name: l.name, img: toUrl(l.zone_img) }));
}

interface LevelGoodsRow {
  goods_id: number;
  goods_name: string;
  original_img: string;
  purchase_price_fen: number;
  replenishment_price_fen: number;
  gift_price_fen: number | null;
}

function levelGoodsOf(db: Db, levelId: number): LevelGoodsRow[] {
  return stmt<[number], LevelGoodsRow>(
    db,
    `SELECT g.id AS goods_id, g.name AS goods_name, g.original_img, lg.purchase_price_fen, lg.replenishment_price_fen, lg.gift_price_fen
     FROM level_goods lg JOIN goods g ON g.id = lg.goods_id
     WHERE lg.level_id = ? AND g.is_on_sale = 1 ORDER BY lg.sort, g.id`,
  ).all(levelId);
}

/** The goods of a level with both prices, whether this purchase is a first one, and the level's terms. */
export function agentGoods(db: Db, user: UserRow, levelId: number, toUrl: ToUrl) {
  const terms = purchaseTerms(db, user, levelId);
  const l = terms.level;
  return {
    is_first: terms.isFirst,
    goods_list: levelGoodsOf(db, l.id).map((g) => ({
      goods_id: g.goods_id,
      goods_name: g.goods_name,
      original_img: toUrl(g.original_img),
      purchase_price: yuan(g.purchase_price_fen),
      replenishment_price: yuan(g.replenishment_price_fen),
    })),
    agent_level: {
      level_id: l.id,
      level_name: l.name,
      content: l.rules,
      first_amount: yuan(l.first_amount_fen),
      next_amount: yuan(l.next_amount_fen),
    },
  };
}

/** The buyer's waiting gift pack at a level (the oldest first), the pack's terms and the goods a pack may hold. */
export function agentGift(db: Db, user: UserRow, levelId: number, toUrl: ToUrl) {
  const level = getAgentLevel(db, levelId);
  if (!level || level.id < 1) return refuse('代理等级不正确');
  if (user.agent_level_id < 1) return refuse('只有代理可以购买赋能礼包');
  if (level.has_gift_pack !== 1) return refuse('该等级没有赋能礼包');
  const pack = stmt<
    [number, number],
    { id: number; level_id: number; box_num: number; created_at: number; cause: string }
  >(
    db,
    "SELECT id, level_id, box_num, created_at, cause FROM gift_packs WHERE user_id = ? AND level_id = ? AND status = 'waiting' ORDER BY id LIMIT 1",
  ).get(user.id, level.id);
  return {
    gift_log: pack
      ? { id: pack.id, level_id: pack.level_id, gift_num: pack.box_num, add_time: formatDateTime(pack.created_at) }
      : {},
    gift: {
      level_id: level.id,
      gift_num: pack?.box_num ?? level.gift_pack_boxes,
      gift_name: `${level.name}赋能礼包`,
      content: level.gift_rules,
    },
    goods_list: levelGoodsOf(db, level.id)
      .filter((g) => g.gift_price_fen !== null)
      .map((g) => ({
        goods_id: g.goods_id,
        goods_name: g.goods_name,
        original_img: toUrl(g.original_img),
        gift_price: yuan(g.gift_price_fen!),
      })),
  };
}
