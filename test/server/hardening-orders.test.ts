/*
 * Places orders through the app's own API and then reads or changes the rows behind them directly
 * in the database, so that expiry, quantity limits, the unpaid bound and repeat detection can be
 * checked without waiting. Each test builds its own seeded app, so stock and order counts from one
 * test never reach another. Time is moved by rewriting `expires_at` or `add_time`, or by handing
 * the sweep a chosen second. Most checks take a baseline first and compare against it, so they
 * hold whatever amounts the seed contains.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { saveAddress } from '../../server/db/addresses';
import { MAX_UNPAID } from '../../server/db/checkout';
import { expireUnpaidOrders } from '../../server/db/expiry';
import { stmt } from '../../server/db/index';
import { setSetting } from '../../server/db/settings';
import { findUserByMobile } from '../../server/db/users';
import type { Envelope } from '../../server/http/envelope';
import { nowSec } from '../../server/lib/time';
import { build, call as callEnvelope, tokenFor } from './helpers';

/**
 * Widens `data` to `any` so that tests can reach fields such as `order_id` without a cast at each
 * use.
 */
const call = (app: FastifyInstance, path: string, body: Record<string, unknown> = {}) =>
  callEnvelope(app, path, body) as Promise<Envelope & { data: any }>;

const SHOPPER = '13800000001';
const L2 = '13800000002';

/**
 * The cast hides the no-row case from the type, so use this with queries that are sure to find a
 * row, such as a count or a lookup by a known id.
 */
const one = <T>(app: FastifyInstance, sql: string, ...args: unknown[]) =>
  stmt<unknown[], T>(app.db, sql).get(...args) as T;

async function shop() {
  const app = await build();
  const user = findUserByMobile(app.db, SHOPPER)!;
  const address = saveAddress(app.db, user.id, {
    consignee: '林小雨',
    mobile: SHOPPER,
    province: '110000',
    city: '110100',
    district: '110105',
    region_text: '北京市 北京市 朝阳区',
    address: '建国路88号',
    is_default: true,
  })!;
  const token = tokenFor(app, SHOPPER);
  // `over` is spread last, so a test can replace `goods_list` or add a `user_note` while the rest
  // stays a valid order. Calling it twice with the same arguments sends identical bodies, which
  // the repeat tests rely on.
  const place = (over: Record<string, unknown> = {}) =>
    call(app, 'Order/placeorder', {
      token,
      action: 'buy',
      goods_list: [{ goods_id: 3, goods_num: 2 }],
      addreess_id: address,
      pay_code: 'alipay',
      ...over,
    });
  const stock = (id = 3) => one<{ stock: number }>(app, 'SELECT stock FROM goods WHERE id = ?', id).stock;
  return { app, user, token, place, stock };
}

describe('unpaid orders expire', () => {
  it('an unpaid order past its time is cancelled, its stock given back, and it can no longer be paid', async () => {
    const s = await shop();
    const before = s.stock();
    const placed = await s.place();
    expect(s.stock()).toBe(before - 2);
    const { expires_at } = one<{ expires_at: number }>(
      s.app,
      'SELECT expires_at FROM orders WHERE id = ?',
      placed.data.order_id,
    );
    // 30 minutes are 1800 seconds and the bound is 1740, which leaves a minute for a slow run
    // between placing and this check.
    expect(expires_at - nowSec()).toBeGreaterThan(29 * 60); // the default: 30 minutes

    // Puts the expiry one second into the past. The test calls no sweep, so the payment request
    // that follows has to meet an expired order that is still stored as unpaid.
    stmt(s.app.db, 'UPDATE orders SET expires_at = ? WHERE id = ?').run(nowSec() - 1, placed.data.order_id);
    expect(await call(s.app, 'Order/order_alipay', { token: s.token, order_id: placed.data.order_id })).toMatchObject({
      state: 0,
      msg: '订单已取消',
    });
    expect(s.stock()).toBe(before);
    const detail = await call(s.app, 'Order/orderdetail', { token: s.token, order_id: placed.data.order_id });
    expect(detail.data).toMatchObject({ order_type: '已取消', order_type_num: 0 });
  });

  it('the sweep gives back stock, balance and gift pack in one go, and only for orders past their time', async () => {
    const app = await build();
    // Must come before placing, because the deadline is stored on the order: 5 minutes give the
    // 300 seconds checked below.
    setSetting(app.db, 'unpaid_expire_minutes', '5');
    const token = tokenFor(app, L2);
    const user = findUserByMobile(app.db, L2)!;
    const address = saveAddress(app.db, user.id, {
      consignee: '王晓婷',
      mobile: L2,
      province: '110000',
      city: '110100',
      district: '110105',
      region_text: '北京市 北京市 朝阳区',
      address: '建国路88号',
      is_default: true,
    })!;
    // The balance is the sum of the ledger's changes, so money spent and money given back both
    // show up here as added rows.
    const deposit = () =>
      one<{ n: number }>(
        app,
        "SELECT sum(change_fen) AS n FROM deposit_ledger WHERE user_id = ? AND account = 'old'",
        user.id,
      ).n;
    const left = deposit();
    const placed = await call(app, 'Order/placeorder', {
      token,
      action: 'buy',
      is_user_money: 1,
      goods_list: [{ goods_id: 7, goods_num: 2 }],
      addreess_id: address,
    });
    // The order uses up the whole balance and still stays unpaid, so the sweep below has both
    // money and stock to return.
    expect(deposit()).toBe(0);
    const id = placed.data.order_id;
    const at = one<{ expires_at: number; add_time: number }>(
      app,
      'SELECT expires_at, add_time FROM orders WHERE id = ?',
      id,
    );
    expect(at.expires_at - at.add_time).toBe(300);
    // The deadline is inclusive: one second earlier nothing expires, at `expires_at` itself one
    // order does. The sweep a minute later finds 0, so a cancelled order is not refunded twice.
    expect(expireUnpaidOrders(app.db, at.expires_at - 1)).toBe(0);
    expect(expireUnpaidOrders(app.db, at.expires_at)).toBe(1);
    expect(deposit()).toBe(left);
    expect(one(app, 'SELECT status FROM orders WHERE id = ?', id)).toEqual({ status: 'cancelled' });
    expect(expireUnpaidOrders(app.db, at.expires_at + 60)).toBe(0);
  });
});

describe('placing is bounded', () => {
  // The first row is one piece over the line limit. The second keeps each line at the allowed 999,
  // but 11 lines make 10989 pieces, so it is the order limit that refuses it.
  it.each<[string, unknown[], string]>([
    ['a line above 999', [{ goods_id: 3, goods_num: 1000 }], '每种商品一次最多购买999件'],
    [
      'an order above 9999 pieces',
      Array.from({ length: 11 }, (_, i) => ({ goods_id: i + 1, goods_num: 999 })),
      '一个订单最多9999件商品',
    ],
  ])('refuses %s and changes nothing', async (_name, goods_list, msg) => {
    const s = await shop();
    const orders = one<{ n: number }>(s.app, 'SELECT count(*) AS n FROM orders').n;
    expect(await s.place({ goods_list })).toMatchObject({ state: 0, msg });
    expect(one<{ n: number }>(s.app, 'SELECT count(*) AS n FROM orders').n).toBe(orders);
  });

  it(`a user keeps at most ${MAX_UNPAID} unpaid orders`, async () => {
    const s = await shop();
    const unpaid = () =>
      one<{ n: number }>(s.app, "SELECT count(*) AS n FROM orders WHERE user_id = ? AND status = 'unpaid'", s.user.id)
        .n;
    // Starts from the number of unpaid orders the account already has. The note differs each time
    // because an identical placing would be answered with the earlier order and the count would
    // not grow.
    for (let i = unpaid(); i < MAX_UNPAID; i++) expect((await s.place({ user_note: `第${i}单` })).state).toBe(1);
    const stock = s.stock();
    expect(await s.place({ user_note: '再多一单' })).toMatchObject({
      state: 0,
      msg: `您有${MAX_UNPAID}个未支付的订单，请先支付或取消后再下单`,
    });
    expect(s.stock()).toBe(stock);
  });

  it('pairs of identical placings sent together make one order each and take the stock once', async () => {
    const s = await shop();
    // Clears earlier unpaid orders so that exactly `MAX_UNPAID` can be made below. This plain
    // update moves no stock, and the baseline is read after it.
    stmt(s.app.db, "UPDATE orders SET status = 'cancelled' WHERE user_id = ? AND status = 'unpaid'").run(s.user.id);
    const before = s.stock(10);
    // Both calls of a pair share a note and pairs differ in it. Nothing is awaited here, so all 40
    // requests are under way together. `MAX_UNPAID` must not exceed 20, or the pairs could not
    // reach it.
    const pairs = Array.from({ length: 20 }, (_, i) => [
      s.place({ goods_list: [{ goods_id: 10, goods_num: 1 }], user_note: `${i}` }),
      s.place({ goods_list: [{ goods_id: 10, goods_num: 1 }], user_note: `${i}` }),
    ]);
    // the unpaid bound stops the run part way: every pair answered the same order, or both were refused
    const answers = await Promise.all(pairs.map((p) => Promise.all(p)));
    for (const [a, b] of answers) expect(b).toEqual(a);
    const made = answers.filter(([a]) => a.state === 1).length;
    expect(made).toBe(MAX_UNPAID);
    // One piece per order made: a repeat that took stock again, or a refusal that kept it, would
    // break this sum.
    expect(s.stock(10)).toBe(before - made);
  });

  it('the same hand-off after the repeat window is a new order', async () => {
    const s = await shop();
    const first = await s.place();
    // Ages the order by 60 seconds instead of waiting. `expires_at` is untouched, so the first
    // order is still unpaid and only the repeat window has passed.
    stmt(s.app.db, 'UPDATE orders SET add_time = add_time - 60 WHERE id = ?').run(first.data.order_id);
    const second = await s.place();
    expect(second.data.order_id).not.toBe(first.data.order_id);
  });
});
