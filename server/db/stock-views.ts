/**
 * What the stock screens read, all of it from `agent_stock` and the movement rows of `stock_ledger`: the stock cards
 * of the sales hub, the movements of one product (pickup details), the stock ledger in its four kinds, and the stock
 * conversion between products of the cloud stock.
 */
import { refuse } from '../http/envelope';
import { yuan } from '../lib/money';
import { formatDateTime, nowSec } from '../lib/time';
import { stmt, type Db } from './index';
import { maskMobile } from './centre';
import { REPEAT_WINDOW_SEC } from './checkout';
import { agentStock, moveAgentStock, type StockKind, type StockReason } from './stock';
import type { UserRow } from './users';

export type ToUrl = (path: string) => string;

export const LEDGER_PAGE_SIZE = 10;

interface CardRow {
  goods_id: number;
  goods_name: string;
  original_img: string;
  shop_price_fen: number;
  num: number;
  picked: number;
  supplied: number;
  level_id: number | null;
}

/**
 * The stock cards of one kind: every product the agent holds, with what it holds, what it sold by pickup,
 * what it supplied to its team (cloud stock), and the level it last bought the product at.
 */
export function stockCards(db: Db, user: UserRow, kind: StockKind, toUrl: ToUrl) {
  const rows = stmt<[number, number], CardRow>(
    db,
    `SELECT g.id AS goods_id, g.name AS goods_name, g.original_img, g.shop_price_fen, s.num,
            (SELECT coalesce(-sum(l.change), 0) FROM stock_ledger l
              WHERE l.user_id = s.user_id AND l.goods_id = s.goods_id AND l.kind = s.kind AND l.reason IN ('pickup', 'cancel')) AS picked,
            (SELECT coalesce(-sum(l.change), 0) FROM stock_ledger l
              WHERE l.user_id = s.user_id AND l.goods_id = s.goods_id AND l.kind = s.kind AND l.reason = 'supply') AS supplied,
            (SELECT o.level_id FROM stock_ledger l JOIN orders o ON o.id = l.order_id
              WHERE l.user_id = s.user_id AND l.goods_id = s.goods_id AND l.kind = s.kind AND l.reason IN ('purchase', 'gift')
              ORDER BY l.id DESC LIMIT 1) AS level_id
     FROM agent_stock s JOIN goods g ON g.id = s.goods_id
     WHERE s.user_id = ? AND s.kind = ? AND s.num > 0
     ORDER BY s.goods_id`,
  ).all(user.id, kind);
  return rows.map((r) => ({
    id: r.goods_id,
    goods_id: r.goods_id,
    goods_name: r.goods_name,
    original_img: toUrl(r.original_img),
    total_num: r.num,
    shop_price: yuan(r.shop_price_fen),
    tihuo: r.picked,
    others: r.supplied,
    level_id: r.level_id ?? user.agent_level_id,
  }));
}

interface MovementRow {
  id: number;
  goods_id: number;
  goods_name: string;
  kind: StockKind;
  change: number;
  reason: StockReason;
  order_id: number | null;
  conversion_id: number | null;
  created_at: number;
  order_sn: string | null;
  order_user_id: number | null;
  consignee: string | null;
  buyer_nickname: string | null;
  buyer_mobile: string | null;
  buyer_head_pic: string | null;
}

const MOVEMENTS = `SELECT l.id, l.goods_id, g.name AS goods_name, l.kind, l.change, l.reason, l.order_id, l.conversion_id, l.created_at,
                          o.order_sn, o.user_id AS order_user_id, o.consignee,
                          u.nickname AS buyer_nickname, u.mobile AS buyer_mobile, u.head_pic AS buyer_head_pic
                   FROM stock_ledger l JOIN goods g ON g.id = l.goods_id
                   LEFT JOIN orders o ON o.id = l.order_id LEFT JOIN users u ON u.id = o.user_id`;

/** The tag of a movement in the pickup details. */
const LABEL: Readonly<Record<StockReason, string>> = {
  期初库存: '期初库存',
  purchase: '补货入库',
  gift: '礼包入库',
  supply: '团队补货',
  pickup: '代理提货',
  cancel: '提货取消',
  return: '退货',
  return_back: '退货驳回',
  return_in: '退货入库',
  convert_out: '转出',
  convert_in: '转入',
};

const boxes = (n: number) => `${n > 0 ? '+' : ''}${n}盒`;

/** The product header and one page of the movements of one product and kind (the pickup details). */
export function productMovements(db: Db, user: UserRow, goodsId: number, kind: StockKind, page: number, toUrl: ToUrl) {
  const goods = stmt<[number], { name: string; original_img: string; shop_price_fen: number }>(
    db,
    'SELECT name, original_img, shop_price_fen FROM goods WHERE id = ?',
  ).get(goodsId);
  if (!goods) return refuse('商品不存在');
  const rows = stmt<[number, number, number, number, number], MovementRow>(
    db,
    `${MOVEMENTS} WHERE l.user_id = ? AND l.goods_id = ? AND l.kind = ? ORDER BY l.created_at DESC, l.id DESC LIMIT ? OFFSET ?`,
  ).all(user.id, goodsId, kind, LEDGER_PAGE_SIZE, (page - 1) * LEDGER_PAGE_SIZE);
  return {
    goods: {
      goods_id: goodsId,
      goods_name: goods.name,
      original_img: toUrl(goods.original_img),
      shop_price: yuan(goods.shop_price_fen),
    },
    log: {
      current_page: page,
      data: rows.map((m) => {
        // the buyer of a supply is the team member whose order it filled; of every other movement, the agent itself
        const other = m.reason === 'supply' && m.order_user_id !== null && m.order_user_id !== user.id;
        return {
          id: m.id,
          head_pic: other
            ? m.buyer_head_pic
              ? toUrl(m.buyer_head_pic)
              : ''
            : user.head_pic
              ? toUrl(user.head_pic)
              : '',
          nickname: other ? m.buyer_nickname || maskMobile(m.buyer_mobile ?? '') : user.nickname,
          leader_time: formatDateTime(m.created_at),
          label: LABEL[m.reason] ?? m.reason,
          content: `${boxes(m.change)}${m.order_sn ? `\u3000订单${m.order_sn}` : ''}`,
        };
      }),
    },
  };
}

/** The four kinds of the stock ledger, by the reasons of their movement rows. */
export const LEDGER_KINDS: Readonly<Record<number, readonly StockReason[]>> = {
  1: ['期初库存', 'purchase', 'gift', 'supply'],
  2: ['pickup', 'cancel'],
  3: ['convert_out', 'convert_in'],
  4: ['return', 'return_back', 'return_in'],
};

/** What a row of the ledger says of its movement: its kind in words. */
const DESC: Readonly<Record<StockReason, string>> = {
  期初库存: '期初库存',
  purchase: '补货入库',
  gift: '礼包入库',
  supply: '团队补货出库',
  pickup: '代理提货',
  cancel: '提货取消退回',
  return: '退货出库',
  return_back: '退货驳回退回',
  return_in: '团队退货入库',
  convert_out: '库存互转',
  convert_in: '库存互转',
};

interface ConversionRow {
  id: number;
  from_goods: number;
  from_num: number;
  to_goods: number;
  to_num: number;
  created_at: number;
  from_name: string;
  to_name: string;
}

/** The stock summary of a kind and one page of its movements of one ledger kind, newest first. */
export function stockLedger(db: Db, user: UserRow, stockKind: StockKind, ledgerKind: number, page: number) {
  const reasons = LEDGER_KINDS[ledgerKind];
  if (!reasons) return refuse('类型不正确');
  const goods = stmt<[number, number], { goods_id: number; goods_name: string; total_num: number }>(
    db,
    `SELECT s.goods_id, g.name AS goods_name, s.num AS total_num FROM agent_stock s JOIN goods g ON g.id = s.goods_id
     WHERE s.user_id = ? AND s.kind = ? AND s.num > 0 ORDER BY s.goods_id`,
  ).all(user.id, stockKind);
  const offset = (page - 1) * LEDGER_PAGE_SIZE;
  let data: Record<string, unknown>[];
  if (ledgerKind === 3) {
    // one conversion is one row, its two movements the product lines under it
    data = stmt<[number, number, number], ConversionRow>(
      db,
      `SELECT c.*, a.name AS from_name, b.name AS to_name FROM stock_conversions c
       JOIN goods a ON a.id = c.from_goods JOIN goods b ON b.id = c.to_goods
       WHERE c.user_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
    )
      .all(user.id, LEDGER_PAGE_SIZE, offset)
      .map((c) => ({
        id: c.id,
        desc: '库存互转',
        content: `${c.from_name} ${c.from_num}盒 转为 ${c.to_name} ${c.to_num}盒`,
        goods_log: [`${c.from_name}：-${c.from_num}盒`, `${c.to_name}：+${c.to_num}盒`],
        leader_time: formatDateTime(c.created_at),
        add_time: formatDateTime(c.created_at),
        refund_time: '',
      }));
  } else {
    const marks = reasons.map(() => '?').join(', ');
    data = stmt<unknown[], MovementRow>(
      db,
      `${MOVEMENTS} WHERE l.user_id = ? AND l.kind = ? AND l.reason IN (${marks}) ORDER BY l.created_at DESC, l.id DESC LIMIT ? OFFSET ?`,
    )
      .all(user.id, stockKind, ...reasons, LEDGER_PAGE_SIZE, offset)
      .map((m) => {
        const time = formatDateTime(m.created_at);
        const lines: string[] = [];
        if (m.order_sn) lines.push(`订单编号：${m.order_sn}`);
        if (m.reason === 'supply' && m.order_user_id !== null)
          lines.push(`补货代理：${m.buyer_nickname || maskMobile(m.buyer_mobile ?? '')}`);
        if ((m.reason === 'pickup' || m.reason === 'cancel') && m.consignee) lines.push(`收货人：${m.consignee}`);
        return {
          id: m.id,
          desc: DESC[m.reason] ?? m.reason,
          content: `${m.goods_name} ${boxes(m.change)}`,
          goods_log: lines,
          leader_time: time,
          add_time: time,
          refund_time: ledgerKind === 4 ? time : '',
        };
      });
  }
  return { goods, list: { current_page: page, data } };
}

// ---- conversion ----

/** The agent's price of a product for a conversion: its own level's replenishment price, else the shop price. */
function unitValue(db: Db, user: UserRow, goodsId: number): number | undefined {
  const row = stmt<[number, number], { replenishment_price_fen: number | null; shop_price_fen: number }>(
    db,
    `SELECT lg.replenishment_price_fen, g.shop_price_fen FROM goods g
     LEFT JOIN level_goods lg ON lg.goods_id = g.id AND lg.level_id = ? WHERE g.id = ?`,
  ).get(user.agent_level_id, goodsId);
  if (!row) return undefined;
  return row.replenishment_price_fen ?? row.shop_price_fen;
}

/** What may be converted: the products of the cloud stock (sources) and the products of the agent's level (targets). */
export function conversionChoices(db: Db, user: UserRow) {
  const goods = stmt<[number], { goods_id: number; goods_name: string; total_num: number }>(
    db,
    `SELECT s.goods_id, g.name AS goods_name, s.num AS total_num FROM agent_stock s JOIN goods g ON g.id = s.goods_id
     WHERE s.user_id = ? AND s.kind = 0 AND s.num > 0 ORDER BY s.goods_id`,
  ).all(user.id);
  const goods_list = stmt<[number], { goods_id: number; goods_name: string }>(
    db,
    `SELECT g.id AS goods_id, g.name AS goods_name FROM level_goods lg JOIN goods g ON g.id = lg.goods_id
     WHERE lg.level_id = ? AND g.is_on_sale = 1 ORDER BY lg.sort, g.id`,
  ).all(user.agent_level_id);
  return { goods, goods_list };
}

export const MSG_CONVERT_SAME = '同种商品不能调货';

/**
 * Converts `num` boxes of one product of the cloud stock into boxes of another, at equal value by the agent's own
 * prices: the target gets the whole number of boxes that value buys (the remainder is not converted, so at least
 * one whole target box is needed). Both movements are written in one transaction. The same conversion asked again
 * within seconds answers the first one.
 */
export function convertStock(
  db: Db,
  user: UserRow,
  fromGoods: number,
  toGoods: number,
  num: number,
  now: number = nowSec(),
): string {
  if (!Number.isSafeInteger(num) || num < 1) return refuse('请选择数量');
  if (fromGoods === toGoods) return refuse(MSG_CONVERT_SAME);
  return db
    .transaction((): string => {
      const repeat = stmt<[number, number, number, number, number], ConversionRow>(
        db,
        `SELECT c.*, a.name AS from_name, b.name AS to_name FROM stock_conversions c JOIN goods a ON a.id = c.from_goods JOIN goods b ON b.id = c.to_goods
         WHERE c.user_id = ? AND c.from_goods = ? AND c.to_goods = ? AND c.from_num = ? AND c.created_at >= ? ORDER BY c.id DESC LIMIT 1`,
      ).get(user.id, fromGoods, toGoods, num, now - REPEAT_WINDOW_SEC);
      if (repeat) return doneMessage(repeat);
      const choices = conversionChoices(db, user);
      const source = choices.goods.find((g) => g.goods_id === fromGoods);
      if (!source) return refuse('您没有该商品的云仓库存');
      if (!choices.goods_list.some((g) => g.goods_id === toGoods)) return refuse('该商品不能调入');
      if (num > agentStock(db, user.id, fromGoods, 0)) return refuse(`库存不足，最多可转换${source.total_num}盒`);
      const from = unitValue(db, user, fromGoods)!;
      const to = unitValue(db, user, toGoods)!;
      const toNum = to > 0 ? Math.floor((from * num) / to) : 0;
      if (toNum < 1) return refuse(`转换数量过少，至少需要${Math.ceil(to / Math.max(1, from))}盒`);
      const info = stmt(
        db,
        'INSERT INTO stock_conversions (user_id, from_goods, from_num, to_goods, to_num, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(user.id, fromGoods, num, toGoods, toNum, now);
      const conversionId = Number(info.lastInsertRowid);
      moveAgentStock(db, {
        userId: user.id,
        goodsId: fromGoods,
        kind: 0,
        change: -num,
        reason: 'convert_out',
        conversionId,
        now,
      });
      moveAgentStock(db, {
        userId: user.id,
        goodsId: toGoods,
        kind: 0,
        change: toNum,
        reason: 'convert_in',
        conversionId,
        now,
      });
      return doneMessage(
        stmt<[number], ConversionRow>(
          db,
          `SELECT c.*, a.name AS from_name, b.name AS to_name FROM stock_conversions c JOIN goods a ON a.id = c.from_goods JOIN goods b ON b.id = c.to_goods WHERE c.id = ?`,
        ).get(conversionId)!,
      );
    })
    .immediate();
}

function doneMessage(c: ConversionRow): string {
  return `调货成功：${c.from_name}${c.from_num}盒已转为${c.to_name}${c.to_num}盒`;
}
