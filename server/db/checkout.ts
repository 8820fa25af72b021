/**
 * Pricing and placing an order from the checkout hand-off record.
 *
 * Prices come from the database by action, never from the request:
 *   buy          the shop price; the warehouse (`goods.stock`) must hold the quantity
 *   agent        the price of the level bought at (`level_goods`), on the buyer's terms there (levels.ts
 *                `purchaseTerms`): at its own level the replenishment price, with the replenishment minimum; at a
 *                higher level the zone offers, the first-purchase price, with the first-purchase minimum
 *   gift         the level's gift-pack price (`level_goods.gift_price_fen`); only agents holding a waiting gift
 *                pack of that level (`gift_packs`), with exactly the pack's number of boxes. Placing takes the pack.
 *   pickup       0: goods drawn from the buyer's own cloud stock (`agent_stock` kind 0), at most what it holds
 *   giftpickup   0: the same from the gift stock (kind 1)
 *
 * Placing takes, in the same transaction as the order, the warehouse stock of a retail order, the agent's own stock
 * of a pickup and the old deposit balance used. Stock purchases take no stock when placed: their supplier's stock
 * moves when the review approves them (reviews.ts). An order that leaves nothing to pay is paid at placing.
 *
 * Limits: a line holds at most MAX_LINE_NUM, an order at most MAX_ORDER_NUM pieces; a user keeps at most
 * MAX_UNPAID unpaid orders, and an unpaid order expires (expiry.ts). The same hand-off placed again by the same
 * user within REPEAT_WINDOW_SEC answers the order it placed first.
 */
import { randomInt } from 'node:crypto';
import { RefusalError, refuse } from '../http/envelope';
import { nowSec } from '../lib/time';
import { findDefaultAddress, findOwnAddress, formatAddress, type AddressRow } from './addresses';
import { findGoods, type GoodsRow } from './goods';
import { stmt, type Db } from './index';
import { createHash } from 'node:crypto';
import { checkGroupOrder, GROUP_KIND } from './assembles';
import { expireUnpaidOrders, expiryOf } from './expiry';
import { getAgentLevel, purchaseTerms } from './levels';
import { markOrderPaid } from './payments';
import { agentStock } from './stock';
import type { UserRow } from './users';

export const ACTIONS = ['buy', 'pickup', 'giftpickup', 'agent', 'gift'] as const;
export type Action = (typeof ACTIONS)[number];

export const isAction = (v: unknown): v is Action =>
  typeof v === 'string' && (ACTIONS as readonly string[]).includes(v);

/** Actions that ship to an address; the others fill the agent's stock. */
export const SHIPPED_ACTIONS: readonly Action[] = ['buy', 'pickup', 'giftpickup'];
export const ships = (a: Action) => SHIPPED_ACTIONS.includes(a);

/** Stock kind that a pickup draws from / an agent purchase fills. */
export const STOCK_KIND: Readonly<Partial<Record<Action, 0 | 1>>> = { pickup: 0, giftpickup: 1, agent: 0, gift: 1 };

/** The highest agent level, which has no superior above it. */
export const TOP_LEVEL_ID = 100;

export const MSG_NEEDS_LEADER = '您还没有上级，请先绑定上级';

export interface HandOffLine {
  goods_id: number;
  goods_num: number;
}

/** A checked hand-off record. */
export interface HandOff {
  action: Action;
  lines: HandOffLine[];
  /** the address named in `addreess_id`; null when none was named */
  addressId: number | null;
  useBalance: boolean;
  levelId: number | null;
  /** the `type` the buyer came with ("3": a group offer) */
  kind: string;
  assembleId: number | null;
  note: string;
  payCode: string;
}

export interface PricedLine {
  goods: GoodsRow;
  goods_num: number;
  price_fen: number;
}

export interface Priced {
  lines: PricedLine[];
  goodsFen: number;
  /** the old deposit balance that may pay for the order */
  balanceFen: number;
  /** the part of the balance the order uses */
  useFen: number;
  payFen: number;
  address: AddressRow | undefined;
  /** the gift pack a gift order makes up */
  giftPackId: number | null;
  /** a first purchase at a level above the buyer's own */
  isFirst: boolean;
}

interface LevelGoodsRow {
  purchase_price_fen: number;
  replenishment_price_fen: number;
  gift_price_fen: number | null;
}

/** The old deposit balance (account 'old') of a user, in fen. */
export function oldDepositBalance(db: Db, userId: number): number {
  return stmt<[number], { n: number }>(
    db,
    "SELECT coalesce(sum(change_fen), 0) AS n FROM deposit_ledger WHERE user_id = ? AND account = 'old'",
  ).get(userId)!.n;
}

function levelGoods(db: Db, levelId: number, goodsId: number): LevelGoodsRow | undefined {
  return stmt<[number, number], LevelGoodsRow>(
    db,
    'SELECT purchase_price_fen, replenishment_price_fen, gift_price_fen FROM level_goods WHERE level_id = ? AND goods_id = ?',
  ).get(levelId, goodsId);
}

export const MAX_LINE_NUM = 999;
export const MAX_ORDER_NUM = 9999;
export const MAX_UNPAID = 10;
export const REPEAT_WINDOW_SEC = 10;

export const MSG_BELOW_FIRST = '购买金额未达到首次购买门槛';
export const MSG_BELOW_NEXT = '购买金额未达到补货门槛';
export const MSG_TOO_MANY_UNPAID = `您有${MAX_UNPAID}个未支付的订单，请先支付或取消后再下单`;

/** The level a stock purchase is priced at, with the buyer's terms there. */
function stockTerms(db: Db, user: UserRow, h: HandOff) {
  if (h.levelId === null) return refuse('代理等级不正确');
  if (h.action === 'gift') {
    const level = getAgentLevel(db, h.levelId);
    if (!level || level.id < 1) return refuse('代理等级不正确');
    if (user.agent_level_id < 1) return refuse('只有代理可以购买赋能礼包');
    if (level.has_gift_pack !== 1) return refuse('该等级没有赋能礼包');
    return { level, isFirst: false, minimumFen: 0 };
  }
  return purchaseTerms(db, user, h.levelId);
}

/** Prices a hand-off record for the user; throws a RefusalError with the reason when it cannot be priced. */
export function priceOrder(db: Db, user: UserRow, h: HandOff, now: number = nowSec()): Priced {
  if (!h.lines.length) refuse('请选择商品');
  if (h.lines.reduce((s, l) => s + l.goods_num, 0) > MAX_ORDER_NUM) refuse(`一个订单最多${MAX_ORDER_NUM}件商品`);
  const terms = h.action === 'agent' || h.action === 'gift' ? stockTerms(db, user, h) : null;
  const levelId = terms?.level.id ?? null;
  const first = terms?.isFirst ?? false;

  const lines: PricedLine[] = h.lines.map((line) => {
    const goods = findGoods(db, line.goods_id);
    if (!goods) return refuse('商品不存在');
    const kind = STOCK_KIND[h.action];
    if (h.action === 'pickup' || h.action === 'giftpickup') {
      const held = agentStock(db, user.id, goods.id, kind!);
      if (held <= 0) refuse(`您没有${goods.name}的${kind === 1 ? '赋能' : '云仓'}库存`);
      if (line.goods_num > held) refuse(`${goods.name}库存不足，最多可提${held}件`);
      return { goods, goods_num: line.goods_num, price_fen: 0 };
    }
    if (goods.is_on_sale !== 1) refuse(`${goods.name}已下架`);
    if (h.action === 'buy') {
      if (line.goods_num > goods.stock)
        refuse(goods.stock > 0 ? `${goods.name}库存不足，最多可购买${goods.stock}件` : `${goods.name}已售罄`);
      return { goods, goods_num: line.goods_num, price_fen: goods.shop_price_fen };
    }
    const lg = levelGoods(db, levelId!, goods.id);
    if (h.action === 'agent') {
      if (!lg) return refuse(`${goods.name}不在该等级的进货范围内`);
      return {
        goods,
        goods_num: line.goods_num,
        price_fen: first ? lg.purchase_price_fen : lg.replenishment_price_fen,
      };
    }
    if (!lg || lg.gift_price_fen === null) return refuse(`${goods.name}不在赋能礼包内`);
    return { goods, goods_num: line.goods_num, price_fen: lg.gift_price_fen };
  });

  let giftPackId: number | null = null;
  if (h.action === 'gift') {
    const pack = stmt<[number, number], { id: number; box_num: number }>(
      db,
      "SELECT id, box_num FROM gift_packs WHERE user_id = ? AND level_id = ? AND status = 'waiting' ORDER BY id LIMIT 1",
    ).get(user.id, levelId!);
    if (!pack) refuse('您当前没有购买赋能礼包的机会');
    const boxes = lines.reduce((s, l) => s + l.goods_num, 0);
    if (boxes !== pack.box_num) refuse(`商品数量应为${pack.box_num}`);
    giftPackId = pack.id;
  }

  if (h.action === 'buy' && h.kind === GROUP_KIND)
    checkGroupOrder(
      db,
      user,
      h.assembleId,
      lines.map((l) => l.goods.id),
      now,
    );

  const goodsFen = lines.reduce((s, l) => s + l.price_fen * l.goods_num, 0);
  if (!Number.isSafeInteger(goodsFen)) refuse('订单金额过大');
  if (terms && goodsFen < terms.minimumFen) refuse(terms.isFirst ? MSG_BELOW_FIRST : MSG_BELOW_NEXT);

  let address: AddressRow | undefined;
  if (ships(h.action)) {
    if (h.addressId !== null) {
      address = findOwnAddress(db, user.id, h.addressId);
      if (!address) refuse('收货地址不存在');
    } else {
      address = findDefaultAddress(db, user.id);
    }
  }

  const balanceFen = Math.max(0, oldDepositBalance(db, user.id));
  const useFen = h.useBalance ? Math.min(balanceFen, goodsFen) : 0;
  return { lines, goodsFen, balanceFen, useFen, payFen: goodsFen - useFen, address, giftPackId, isFirst: first };
}

/** A superior is needed for agent purchases and gift packs, except at the top of the chain. */
export function needsLeader(user: UserRow, action: Action): boolean {
  return (action === 'agent' || action === 'gift') && user.leader_id === null && user.agent_level_id !== TOP_LEVEL_ID;
}

function newOrderSn(db: Db, now: number): string {
  const d = new Date((now + 8 * 3600) * 1000);
  const p = (v: number, n = 2) => String(v).padStart(n, '0');
  const stamp = `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}`;
  const taken = stmt<[string], { one: number }>(db, 'SELECT 1 AS one FROM orders WHERE order_sn = ?');
  for (;;) {
    const sn = stamp + p(randomInt(1_000_000), 6);
    if (!taken.get(sn)) return sn;
  }
}

/** The identity of a hand-off: the same record placed twice gives the same key. */
export function handOffKey(h: HandOff): string {
  const lines = [...h.lines].sort((x, y) => x.goods_id - y.goods_id).map((l) => [l.goods_id, l.goods_num]);
  const canon = JSON.stringify([
    h.action,
    lines,
    h.addressId,
    h.useBalance,
    h.levelId,
    h.kind,
    h.assembleId,
    h.note,
    h.payCode,
  ]);
  return createHash('sha256').update(canon).digest('hex');
}

export interface PlacedOrder {
  order_id: number;
  order_sn: string;
  order_amount_fen: number;
}

/** Creates the order, takes its stock and balance, all or nothing. Throws a RefusalError when it cannot. */
export function placeOrder(db: Db, user: UserRow, h: HandOff, now: number = nowSec()): PlacedOrder {
  if (needsLeader(user, h.action)) throw new RefusalError(MSG_NEEDS_LEADER, 0, { to_bind_leader: true });
  if (ships(h.action) && h.addressId === null) refuse('请选择收货地址');

  const key = handOffKey(h);
  // expired orders give their stock back first, whatever becomes of this placing
  expireUnpaidOrders(db, now);
  const place = db.transaction((): PlacedOrder => {
    const repeat = stmt<[number, string, number], PlacedOrder>(
      db,
      `SELECT id AS order_id, order_sn, order_amount_fen FROM orders
       WHERE user_id = ? AND handoff_key = ? AND add_time >= ? AND status <> 'cancelled' ORDER BY id DESC LIMIT 1`,
    ).get(user.id, key, now - REPEAT_WINDOW_SEC);
    if (repeat) return repeat;
    const unpaid = stmt<[number], { n: number }>(
      db,
      "SELECT count(*) AS n FROM orders WHERE user_id = ? AND status = 'unpaid'",
    ).get(user.id)!.n;
    if (unpaid >= MAX_UNPAID) refuse(MSG_TOO_MANY_UNPAID);
    const priced = priceOrder(db, user, h, now);
    const a = priced.address;
    const orderSn = newOrderSn(db, now);
    const info = stmt(
      db,
      `INSERT INTO orders (order_sn, user_id, action, status, level_id, assemble_id, order_kind, goods_amount_fen,
                           user_money_fen, order_amount_fen, address_id, consignee, mobile, region_text, address,
                           user_note, pay_code, add_time, is_first, handoff_key, expires_at)
       VALUES (@order_sn, @user_id, @action, 'unpaid', @level_id, @assemble_id, @order_kind, @goods_amount_fen,
               @user_money_fen, @order_amount_fen, @address_id, @consignee, @mobile, @region_text, @address,
               @user_note, @pay_code, @add_time, @is_first, @handoff_key, @expires_at)`,
    ).run({
      order_sn: orderSn,
      user_id: user.id,
      action: h.action,
      level_id: h.action === 'agent' || h.action === 'gift' ? h.levelId : null,
      assemble_id: h.assembleId,
      order_kind: h.kind,
      goods_amount_fen: priced.goodsFen,
      user_money_fen: priced.useFen,
      order_amount_fen: priced.payFen,
      address_id: a?.id ?? null,
      consignee: a?.consignee ?? '',
      mobile: a?.mobile ?? '',
      region_text: a?.region_text ?? '',
      address: a?.address ?? '',
      user_note: h.note,
      pay_code: h.payCode,
      add_time: now,
      is_first: priced.isFirst ? 1 : 0,
      handoff_key: key,
      expires_at: expiryOf(db, now),
    });
    const orderId = Number(info.lastInsertRowid);

    const addLine = stmt(
      db,
      `INSERT INTO order_goods (order_id, goods_id, goods_name, original_img, price_fen, goods_num, spec_text)
       VALUES (?, ?, ?, ?, ?, ?, '')`,
    );
    const takeWarehouse = stmt(db, 'UPDATE goods SET stock = stock - @n WHERE id = @id AND stock >= @n');
    const takeAgent = stmt(
      db,
      'UPDATE agent_stock SET num = num - @n WHERE user_id = @user AND goods_id = @id AND kind = @kind AND num >= @n',
    );
    const ledger = stmt(
      db,
      'INSERT INTO stock_ledger (user_id, goods_id, kind, change, reason, order_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (const l of priced.lines) {
      addLine.run(orderId, l.goods.id, l.goods.name, l.goods.original_img, l.price_fen, l.goods_num);
      if (h.action === 'pickup' || h.action === 'giftpickup') {
        const kind = STOCK_KIND[h.action]!;
        if (takeAgent.run({ n: l.goods_num, user: user.id, id: l.goods.id, kind }).changes !== 1)
          refuse(`${l.goods.name}库存不足`);
        ledger.run(user.id, l.goods.id, kind, -l.goods_num, 'pickup', orderId, now);
      } else if (h.action === 'buy' && takeWarehouse.run({ n: l.goods_num, id: l.goods.id }).changes !== 1) {
        refuse(`${l.goods.name}库存不足`);
      }
    }
    if (priced.giftPackId !== null) {
      const took = stmt(
        db,
        "UPDATE gift_packs SET status = 'taken', order_id = ?, taken_at = ? WHERE id = ? AND status = 'waiting'",
      ).run(orderId, now, priced.giftPackId);
      if (took.changes !== 1) refuse('您当前没有购买赋能礼包的机会');
    }
    if (priced.useFen > 0) {
      stmt(
        db,
        "INSERT INTO deposit_ledger (user_id, account, change_fen, reason, order_id, created_at) VALUES (?, 'old', ?, 'order', ?, ?)",
      ).run(user.id, -priced.useFen, orderId, now);
    }
    if (priced.payFen === 0) markOrderPaid(db, orderId, now);
    return { order_id: orderId, order_sn: orderSn, order_amount_fen: priced.payFen };
  });
  return place.immediate();
}

/** The shipping address as the checkout shows it; an empty record when there is none. */
export function checkoutAddress(a: AddressRow | undefined): Record<string, unknown> {
  if (!a) return {};
  return {
    address_id: a.id,
    consignee: a.consignee,
    mobile: a.mobile,
    address: a.address,
    full_address: formatAddress(a),
    is_default: a.is_default,
  };
}
