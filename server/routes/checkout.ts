/*
 * Turns a checkout request into a typed hand-off record, then prices it, places it as an order or
 * opens a payment for an order that exists. Each handler resolves the user first. Pricing and
 * placing share readHandOff, so a malformed body is refused alike by both, before the database
 * layer sees it. Amounts travel in fen and become yuan text only in the answer.
 */
import {
  checkoutAddress,
  isAction,
  MAX_LINE_NUM,
  placeOrder,
  priceOrder,
  ships,
  type HandOff,
  type HandOffLine,
} from '../db/checkout';
import { createPayment } from '../db/payments';
import { ok, refuse } from '../http/envelope';
import { fields } from '../http/fields';
import type { Ctx, RouteTable } from '../http/types';
import { yuan } from '../lib/money';

const MAX_LINES = 50;

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** A whole number ≥ 1 given as a number or as decimal digits; undefined otherwise. */
function positiveInt(v: unknown): number | undefined {
  // Fifteen digits always fit a safe integer. The text " 12 " gives 12, while "1.5", "-3" and ""
  // become NaN and fail the test below.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,15}\s*$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n >= 1 ? n : undefined;
}

function goodsLines(raw: unknown): HandOffLine[] {
  // The list may come as an array or as JSON text of one. Text that parses to something else, such
  // as "{}", is caught by the array test.
  let list = raw;
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list);
    } catch {
      refuse('商品信息格式错误');
    }
  }
  if (!Array.isArray(list) || list.length === 0) refuse('请选择商品');
  if (list.length > MAX_LINES) refuse(`一次最多购买${MAX_LINES}种商品`);
  // Ids are compared after conversion, so 7 and "7" are the same product and the second one is
  // refused.
  const seen = new Set<number>();
  return list.map((entry): HandOffLine => {
    if (!isRecord(entry)) return refuse('商品信息格式错误');
    const id = positiveInt(entry.goods_id);
    if (id === undefined) return refuse('商品不存在');
    if (seen.has(id)) refuse('商品重复，请合并数量后再提交');
    seen.add(id);
    const num = positiveInt(entry.goods_num);
    if (num === undefined) return refuse('商品数量不正确');
    if (num > MAX_LINE_NUM) return refuse(`每种商品一次最多购买${MAX_LINE_NUM}件`);
    return { goods_id: id, goods_num: num };
  });
}

const truthy = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';

/** Reads and checks the checkout hand-off record of a request. */
export function readHandOff(body: Readonly<Record<string, unknown>>): HandOff {
  const p = fields(body);
  const action = p.raw('action');
  if (!isAction(action)) refuse('订单类型不正确');
  const lines = goodsLines(p.raw('goods_list'));
  const stocked = action === 'agent' || action === 'gift';
  // An address id of 0 or "0" counts as none given and yields null instead of going through p.id.
  // Actions that don't ship ignore the field altogether.
  const addressGiven =
    ships(action) && p.has('addreess_id') && p.raw('addreess_id') !== 0 && p.raw('addreess_id') !== '0';
  const payCode = p.str('pay_code', { default: 'alipay', max: 20 });
  if (payCode !== 'alipay') refuse('支付方式不正确');
  return {
    action,
    lines,
    addressId: addressGiven ? p.id('addreess_id', { msg: '收货地址不存在' }) : null,
    useBalance: truthy(p.raw('is_user_money')),
    levelId: stocked ? p.id('level_id', { msg: '代理等级不正确' }) : null,
    kind: p.str('type', { default: '', max: 10, label: '订单类型' }),
    assembleId: p.has('assemble_id') ? p.id('assemble_id', { msg: '拼团信息不正确' }) : null,
    note: p.str('user_note', { default: '', max: 200, label: '买家留言' }),
    payCode,
  };
}

/**
 * Writes no order itself: both amounts are goodsFen, and the balance is reported beside them
 * without being subtracted.
 */
function pricing(ctx: Ctx) {
  const user = ctx.user();
  const h = readHandOff(ctx.body);
  const priced = priceOrder(ctx.db, user, h);
  return ok({
    action: h.action,
    goods_amount: yuan(priced.goodsFen),
    order_amount: yuan(priced.goodsFen),
    shipping_price: '0.00',
    user_money: yuan(priced.balanceFen),
    cart_list: priced.lines.map((l) => ({
      goods_id: l.goods.id,
      goods_name: l.goods.name,
      original_img: ctx.url(l.goods.original_img),
      goods_num: l.goods_num,
      goods_specifition_name_value: '',
      shop_price: yuan(l.price_fen),
    })),
    addreess: checkoutAddress(priced.address),
  });
}

export const routes: RouteTable = {
  // The goods total of the record; the old deposit balance is taken off only when the order is placed.
  'Order/firmorder': pricing,

  'Order/placeorder': (ctx) => {
    const user = ctx.user();
    const placed = placeOrder(ctx.db, user, readHandOff(ctx.body));
    // An amount of 0 fen leaves nothing to pay, so the message then drops the request for payment.
    return ok(
      { order_id: placed.order_id, order_sn: placed.order_sn, order_amount: yuan(placed.order_amount_fen) },
      placed.order_amount_fen === 0 ? '下单成功' : '下单成功，请支付',
    );
  },

  'Order/order_alipay': (ctx) => {
    const user = ctx.user();
    const orderId = fields(ctx.body).id('order_id', { msg: '订单不存在' });
    return ok(createPayment(ctx.db, user.id, orderId, ctx.services.config.paySecret));
  },
};
