/*
 * Prices hand-off records through Order/firmorder and places them through Order/placeorder, then
 * compares the answers with rows read straight from the database. A test starts with shop(), which
 * builds an app and returns price and place; both send the same record shape, so a rule can be
 * checked on the two routes with one body. record() supplies a valid purchase and the test
 * overrides the fields it is about. books() called before and after shows whether a request moved
 * orders, stock, deposit or gift packs. The expected amounts rest on the seeded goods, agent
 * levels and balances, so a change to the seed changes them too.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { saveAddress } from '../../server/db/addresses';
import { stmt } from '../../server/db/index';
import { findUserByMobile } from '../../server/db/users';
import type { Envelope } from '../../server/http/envelope';
import { build, call as callEnvelope, tokenFor } from './helpers';

/** The envelope with its data open to reading. */
const call = (app: FastifyInstance, path: string, body: Record<string, unknown> = {}) =>
  callEnvelope(app, path, body) as Promise<Envelope & { data: any }>;

/**
 * Seeded users with different rights: SHOPPER is no agent and has no superior, LEVEL1 and LEVEL2
 * are agents at levels 1 and 2, and TOP may buy at level 100 without a superior. Swapping one for
 * another changes which rule answers first.
 */
const SHOPPER = '13800000001';
const LEVEL1 = '13800000011';
const LEVEL2 = '13800000002';
const TOP = '13800000100';

/** A hand-off record as the product detail and the checkout send it. */
const record = (over: Record<string, unknown> = {}) => ({
  goods_list: [{ goods_id: '2', goods_num: 2 }],
  action: 'buy',
  can_leader: 0,
  pay_code: 'alipay',
  addreess_id: '',
  is_user_money: false,
  ...over,
});

/**
 * The non-null assertion makes an unseeded mobile fail here with a TypeError instead of passing
 * undefined on into a query, where it would look like an empty result.
 */
function userId(app: FastifyInstance, mobile: string): number {
  return findUserByMobile(app.db, mobile)!.id;
}

/**
 * Saves straight through the database layer, so setting up an address does not depend on the
 * address routes. The id it returns is what a record carries in addreess_id. Addresses are not
 * default ones unless asked, so a test that relies on the default has to say so.
 */
function addAddress(
  app: FastifyInstance,
  mobile: string,
  over: { consignee?: string; is_default?: boolean } = {},
): number {
  // The contact number is the same for whichever user owns the address; ownership comes from the
  // userId argument alone, and that is what the test about another user's address depends on.
  return saveAddress(app.db, userId(app, mobile), {
    consignee: over.consignee ?? '林小雨',
    mobile: '13800000001',
    province: '广东省',
    city: '深圳市',
    district: '南山区',
    region_text: '广东省 深圳市 南山区',
    address: '科技园南区18号',
    is_default: over.is_default ?? false,
  })!;
}

/**
 * The cast hides a missing row: get() then gives undefined, and the caller fails when it reads a
 * column. The count and sum queries below return a row even for an empty table, so they cannot hit
 * this.
 */
const one = <T>(app: FastifyInstance, sql: string, ...args: unknown[]) =>
  stmt<unknown[], T>(app.db, sql).get(...args) as T;

/** Everything placing may change. */
function books(app: FastifyInstance) {
  // A refused request must leave this object deeply equal to the earlier one, while a successful
  // order is checked on the fields it should move. These are totals over whole tables, so stock
  // moved from one goods to another would not show. The two sums with coalesce read 0 on an empty
  // table, where a bare sum gives NULL.
  return {
    orders: one<{ n: number }>(app, 'SELECT count(*) AS n FROM orders').n,
    lines: one<{ n: number }>(app, 'SELECT count(*) AS n FROM order_goods').n,
    stock: one<{ n: number }>(app, 'SELECT sum(stock) AS n FROM goods').n,
    agentStock: one<{ n: number }>(app, 'SELECT coalesce(sum(num), 0) AS n FROM agent_stock').n,
    deposit: one<{ n: number }>(app, 'SELECT coalesce(sum(change_fen), 0) AS n FROM deposit_ledger').n,
    packs: one<{ n: number }>(app, "SELECT count(*) AS n FROM gift_packs WHERE status = 'waiting'").n,
  };
}

/**
 * Builds a new app for each call, so orders placed in one test do not use up stock, balance or
 * gift packs that another test counts on.
 */
async function shop() {
  const app = await build();
  // the demo addresses are set aside: each test gives its buyers the addresses it needs
  stmt(app.db, 'UPDATE addresses SET deleted_at = unixepoch(), is_default = 0').run();
  // Keeps one token per mobile for the life of this app, so repeated calls by a buyer run in the
  // same session instead of opening a new one for each request.
  const tokens = new Map<string, string>();
  // The comma expression stores the new token and then reads it back, because Map.set returns the
  // map and not the value.
  const token = (mobile: string) =>
    tokens.get(mobile) ?? (tokens.set(mobile, tokenFor(app, mobile)), tokens.get(mobile)!);
  const price = (mobile: string, over: Record<string, unknown> = {}) =>
    call(app, 'Order/firmorder', { token: token(mobile), ...record(over) });
  // Takes the same arguments as price, so a test can pass one body to both and expect the same
  // refusal. The record is spread after the token, which means a token inside over would replace
  // the buyer's.
  const place = (mobile: string, over: Record<string, unknown> = {}) =>
    call(app, 'Order/placeorder', { token: token(mobile), ...record(over) });
  return { app, token, price, place };
}

describe('Order/firmorder prices the record from the database', () => {
  // Two lines at shop price: 2 × 128.00 + 1 × 59.00 = 315.00. The first goods id is sent as text
  // and the second as a number, and both come back as numbers. With the demo addresses set aside,
  // addreess is an empty object, not null.
  it('buy: shop price per line, the goods total as order amount, no address yet', async () => {
    const { price } = await shop();
    const env = await price(SHOPPER, {
      goods_list: [
        { goods_id: '2', goods_num: 2 },
        { goods_id: 10, goods_num: 1 },
      ],
    });
    expect(env.state).toBe(1);
    expect(env.data).toMatchObject({
      order_amount: '315.00',
      user_money: '0.00',
      addreess: {},
      cart_list: [
        {
          goods_id: 2,
          goods_name: '烟酰胺焕亮美白面膜',
          goods_num: 2,
          shop_price: '128.00',
          goods_specifition_name_value: '',
          original_img: 'http://localhost:80/assets/goods/g02.png',
        },
        { goods_id: 10, goods_num: 1, shop_price: '59.00' },
      ],
    });
  });

  it("ships to the default address unless the record names another of the buyer's own", async () => {
    // Two addresses of one buyer, one of them the default: a record with an empty addreess_id gets
    // the default, and a record that names the other gets that one, whether the id is sent as a
    // number or as text.
    const s = await shop();
    const home = addAddress(s.app, SHOPPER, { consignee: '默认', is_default: true });
    const office = addAddress(s.app, SHOPPER, { consignee: '公司' });
    expect((await s.price(SHOPPER)).data.addreess).toMatchObject({
      address_id: home,
      consignee: '默认',
      is_default: 1,
      address: '科技园南区18号',
      full_address: '广东省 深圳市 南山区 科技园南区18号',
    });
    expect((await s.price(SHOPPER, { addreess_id: office })).data.addreess).toMatchObject({
      address_id: office,
      consignee: '公司',
      is_default: 0,
    });
    expect((await s.price(SHOPPER, { addreess_id: String(office) })).data.addreess.address_id).toBe(office);
  });

  it('refuses an address of another user, for pricing and for placing', async () => {
    const s = await shop();
    const theirs = addAddress(s.app, LEVEL2);
    const before = books(s.app);
    // The message says that the address does not exist, so the answer does not reveal that the id
    // belongs to somebody else. Placing has to repeat the check, since a client can call it
    // without pricing first.
    expect(await s.price(SHOPPER, { addreess_id: theirs })).toMatchObject({ state: 0, msg: '收货地址不存在' });
    expect(await s.place(SHOPPER, { addreess_id: theirs })).toMatchObject({ state: 0, msg: '收货地址不存在' });
    expect(books(s.app)).toEqual(before);
  });

  // goods 1 costs 149.00 (first purchase) / 139.00 (replenishment) at level 1 and 129.00 / 119.00 at level 2;
  // the minimums are 1000 / 500 at level 1, 3000 / 1500 at level 2
  it.each<[string, string, number, number, string | null, string]>([
    ['a level-1 agent replenishes at its own level', LEVEL1, 1, 4, '556.00', '139.00'],
    ['a replenishment below its minimum', LEVEL1, 1, 3, null, '购买金额未达到补货门槛'],
    ['a level-1 agent buys a first time at level 2', LEVEL1, 2, 24, '3096.00', '129.00'],
    ['a first purchase below its minimum', LEVEL1, 2, 23, null, '购买金额未达到首次购买门槛'],
    ['a shopper buys a first time at level 1', SHOPPER, 1, 7, '1043.00', '149.00'],
    ['a level-2 agent at a level below its own', LEVEL2, 1, 10, null, '您不能购买该等级的商品'],
    ['a shopper at a level the zone does not offer', SHOPPER, 100, 200, null, '您不能购买该等级的商品'],
    ['an unknown level', LEVEL1, 7, 10, null, '代理等级不正确'],
  ])('agent: %s', async (_name, mobile, level, num, amount, want) => {
    const { price, place } = await shop();
    // The line carries a shop_price of 0.01 that the client made up. The expected unit prices come
    // from the level instead, so a server that used the sent price would fail here. The null
    // address suits an agent purchase, which does not ship.
    const rec = {
      action: 'agent',
      level_id: level,
      goods_list: [{ goods_id: 1, goods_num: num, shop_price: '0.01' }],
      addreess_id: null,
    };
    const env = await price(mobile, rec);
    // A null amount marks a refusal, and want then holds the message; otherwise want is the unit
    // price. The quantities sit on both sides of a minimum: 4 × 139.00 = 556.00 passes the 500 for
    // replenishing at level 1 and 3 × 139.00 = 417.00 does not, while 24 × 129.00 = 3096.00 passes
    // the 3000 for a first purchase at level 2 and 23 × 129.00 = 2967.00 does not.
    if (amount === null) {
      expect(env).toMatchObject({ state: 0, msg: want });
      expect(await place(mobile, rec)).toMatchObject({ state: 0 });
    } else {
      expect(env.data).toMatchObject({
        order_amount: amount,
        cart_list: [{ shop_price: want, goods_num: num }],
        addreess: {},
      });
    }
  });

  it("pickup and giftpickup cost nothing and draw on the agent's own stock kind", async () => {
    const { app, price } = await shop();
    // Reads the seeded holding instead of fixing a number, so the test can ask for exactly the
    // whole stock, which is allowed, and for one more, which is refused.
    const held = one<{ num: number }>(
      app,
      'SELECT num FROM agent_stock WHERE user_id = ? AND goods_id = 1 AND kind = 0',
      userId(app, LEVEL2),
    ).num;
    const pickup = await price(LEVEL2, {
      action: 'pickup',
      maxNum: held,
      goods_list: [{ goods_id: 1, goods_num: held }],
    });
    expect(pickup.data).toMatchObject({
      order_amount: '0.00',
      cart_list: [{ goods_id: 1, goods_num: held, shop_price: '0.00' }],
    });
    // The kinds are kept apart. This agent can take 10 of goods 2 as giftpickup, yet a pickup of
    // one piece of the same goods below is refused because it holds none of that kind.
    const gift = await price(LEVEL2, { action: 'giftpickup', goods_list: [{ goods_id: 2, goods_num: 10 }] });
    expect(gift.data.order_amount).toBe('0.00');
    expect(await price(LEVEL2, { action: 'pickup', goods_list: [{ goods_id: 1, goods_num: held + 1 }] })).toMatchObject(
      { state: 0, msg: `玻尿酸水润保湿精华液库存不足，最多可提${held}件` },
    );
    expect((await price(LEVEL2, { action: 'pickup', goods_list: [{ goods_id: 2, goods_num: 1 }] })).msg).toBe(
      '您没有烟酰胺焕亮美白面膜的云仓库存',
    );
    expect((await price(SHOPPER, { action: 'giftpickup', goods_list: [{ goods_id: 2, goods_num: 1 }] })).msg).toBe(
      '您没有烟酰胺焕亮美白面膜的赋能库存',
    );
  });

  it('gift: the gift-pack price, only with a waiting pack and exactly its number of boxes', async () => {
    const { price } = await shop();
    // Picks the level from the buyer: level 1 for LEVEL1 and level 2 otherwise. The buyers that do
    // not fit this rule, SHOPPER and TOP, call price directly further down.
    const gift = (mobile: string, lines: Array<[number, number]>) =>
      price(mobile, {
        action: 'gift',
        level_id: mobile === LEVEL1 ? 1 : 2,
        addreess_id: null,
        goods_list: lines.map(([goods_id, goods_num]) => ({ goods_id, goods_num })),
      });
    // The boxes may be spread over several goods as long as they add up to the pack: 4 + 2 = 6
    // boxes, priced 4 × 99.00 + 2 × 64.00 = 524.00. Five boxes are refused, and so is a full six
    // of a goods outside the pack. At level 2 the pack accepts 10.
    expect(
      (
        await gift(LEVEL1, [
          [1, 4],
          [2, 2],
        ])
      ).data,
    ).toMatchObject({ order_amount: '524.00', cart_list: [{ shop_price: '99.00' }, { shop_price: '64.00' }] });
    expect(await gift(LEVEL1, [[1, 5]])).toMatchObject({ state: 0, msg: '商品数量应为6' });
    expect(await gift(LEVEL1, [[4, 6]])).toMatchObject({ state: 0, msg: '视黄醇紧致抗皱晚霜不在赋能礼包内' });
    expect(await gift(LEVEL2, [[1, 10]])).toMatchObject({ state: 1 });
    expect(
      await price(SHOPPER, {
        action: 'gift',
        level_id: 1,
        addreess_id: null,
        goods_list: [{ goods_id: 1, goods_num: 6 }],
      }),
    ).toMatchObject({ state: 0, msg: '只有代理可以购买赋能礼包' });
    expect(
      await price(TOP, { action: 'gift', level_id: 3, addreess_id: null, goods_list: [{ goods_id: 1, goods_num: 6 }] }),
    ).toMatchObject({ state: 0, msg: '该等级没有赋能礼包' });
  });

  it('offers the old deposit balance without taking it off the goods total', async () => {
    const { price } = await shop();
    // The amount stays 2 × 128.00 = 256.00 although the record asks to use the balance. Pricing
    // reports the 500.00 on offer, and the deduction shows up only in the answer to placing.
    const env = await price(LEVEL2, { is_user_money: 1 });
    expect(env.data).toMatchObject({ user_money: '500.00', order_amount: '256.00' });
  });
});

describe('Order/placeorder', () => {
  it('creates the order with its lines and address copy, takes the warehouse stock, and leaves the amount to pay', async () => {
    const s = await shop();
    const address = addAddress(s.app, SHOPPER, { is_default: true });
    const before = books(s.app);
    // Finds an open group for goods 6, the same goods the order buys. Its id is sent as text below
    // and must be stored as a number in assemble_id.
    const group = stmt<[], { id: number }>(
      s.app.db,
      'SELECT id FROM assembles WHERE status = 0 AND goods_id = 6',
    ).get()!.id;
    const env = await s.place(SHOPPER, {
      addreess_id: address,
      user_note: '请尽快发货',
      type: '3',
      assemble_id: String(group),
      goods_list: [{ goods_id: 6, goods_num: 2 }],
    });
    expect(env).toMatchObject({
      state: 1,
      data: { order_amount: '276.00', order_sn: expect.stringMatching(/^\d{20}$/) },
    });
    // Reads the stored row, because the answer carries only the id, number and amount. Amounts are
    // stored in fen, so 276.00 is 27600. Consignee and region are columns of the order itself, and
    // address_id stands beside them.
    const order = one<Record<string, unknown>>(s.app, 'SELECT * FROM orders WHERE id = ?', env.data.order_id);
    expect(order).toMatchObject({
      user_id: userId(s.app, SHOPPER),
      action: 'buy',
      status: 'unpaid',
      goods_amount_fen: 27600,
      order_amount_fen: 27600,
      user_money_fen: 0,
      address_id: address,
      consignee: '林小雨',
      region_text: '广东省 深圳市 南山区',
      user_note: '请尽快发货',
      order_kind: '3',
      assemble_id: group,
      pay_code: 'alipay',
    });
    expect(books(s.app)).toMatchObject({ orders: before.orders + 1, lines: before.lines + 1, stock: before.stock - 2 });
  });

  it('needs an address for the actions that ship', async () => {
    const s = await shop();
    addAddress(s.app, SHOPPER, { is_default: true });
    // The buyer does have a default address, but placing does not fall back on it as pricing does.
    // The record must name the address, so goods are not shipped somewhere the client did not
    // state.
    expect(await s.place(SHOPPER, { addreess_id: '' })).toMatchObject({ state: 0, msg: '请选择收货地址' });
  });

  it("a pickup takes the agent's own stock, not the warehouse, and is paid at once", async () => {
    const s = await shop();
    const address = addAddress(s.app, LEVEL2);
    const before = books(s.app);
    const held = () =>
      one<{ num: number }>(
        s.app,
        'SELECT num FROM agent_stock WHERE user_id = ? AND goods_id = 1 AND kind = 0',
        userId(s.app, LEVEL2),
      ).num;
    const start = held();
    const env = await s.place(LEVEL2, {
      action: 'pickup',
      addreess_id: address,
      goods_list: [{ goods_id: 1, goods_num: 5 }],
    });
    // With nothing to pay there is no later payment step to move the order on, so it has to be
    // paid already. The five pieces leave agent_stock, the warehouse total stays as it was, and
    // the ledger holds a row of -5 tied to the order.
    expect(env.data.order_amount).toBe('0.00');
    expect(one(s.app, 'SELECT status FROM orders WHERE id = ?', env.data.order_id)).toEqual({ status: 'paid' });
    expect(held()).toBe(start - 5);
    expect(books(s.app)).toMatchObject({ stock: before.stock, agentStock: before.agentStock - 5 });
    expect(one(s.app, 'SELECT change, reason FROM stock_ledger WHERE order_id = ?', env.data.order_id)).toEqual({
      change: -5,
      reason: 'pickup',
    });
  });

  it.each([
    [
      'covers the whole order: paid at placing',
      [{ goods_id: '2', goods_num: 2 }],
      { order_amount: '0.00', used: 25600, status: 'paid', left: '244.00' },
    ],
    [
      'covers part of it',
      [{ goods_id: 7, goods_num: 2 }],
      { order_amount: '296.00', used: 50000, status: 'unpaid', left: '0.00' },
    ],
  ])('the old deposit balance %s', async (_name, goods_list, want) => {
    // The first case costs 2 × 128.00 = 256.00, less than the 500.00 balance, so 25600 fen are
    // used, nothing is due and 244.00 is left. The second costs 796.00, so the whole 50000 fen go
    // into it and 296.00 remains to pay, which keeps the order unpaid.
    const s = await shop();
    const address = addAddress(s.app, LEVEL2);
    const env = await s.place(LEVEL2, { addreess_id: address, is_user_money: 1, goods_list });
    expect(env.data.order_amount).toBe(want.order_amount);
    expect(one(s.app, 'SELECT status, user_money_fen FROM orders WHERE id = ?', env.data.order_id)).toEqual({
      status: want.status,
      user_money_fen: want.used,
    });
    expect((await s.price(LEVEL2)).data.user_money).toBe(want.left);
  });

  it('an agent purchase without a superior is refused with to_bind_leader; the top of the chain needs none', async () => {
    const s = await shop();
    const before = books(s.app);
    // 7 × 149.00 = 1043.00 is above the first-purchase minimum of 1000, so pricing accepts it and
    // the missing superior is the one reason left for refusing to place it.
    const agent = { action: 'agent', level_id: 1, addreess_id: null, goods_list: [{ goods_id: 1, goods_num: 7 }] };
    expect((await s.price(SHOPPER, agent)).state).toBe(1);
    expect(await s.place(SHOPPER, agent)).toMatchObject({
      state: 0,
      msg: '您还没有上级，请先绑定上级',
      to_bind_leader: true,
    });
    // Pricing refuses a gift from this shopper because it is no agent, but placing answers with
    // to_bind_leader. The check for a superior therefore has to come before the gift rules there.
    expect(await s.place(SHOPPER, { ...agent, action: 'gift' })).toMatchObject({ to_bind_leader: true });
    expect(books(s.app)).toEqual(before);
    expect((await s.place(TOP, { ...agent, level_id: 100, goods_list: [{ goods_id: 1, goods_num: 130 }] })).state).toBe(
      1,
    );
  });

  it('a gift order takes the waiting pack it makes up, and cancelling it gives the pack back', async () => {
    const s = await shop();
    const env = await s.place(LEVEL1, {
      action: 'gift',
      level_id: 1,
      addreess_id: null,
      goods_list: [{ goods_id: 1, goods_num: 6 }],
    });
    expect(env.state).toBe(1);
    expect(one(s.app, 'SELECT count(*) AS n FROM gift_packs WHERE order_id = ?', env.data.order_id)).toEqual({ n: 1 });
    const waiting = () =>
      one<{ n: number }>(
        s.app,
        "SELECT count(*) AS n FROM gift_packs WHERE user_id = ? AND status = 'waiting'",
        userId(s.app, LEVEL1),
      ).n;
    // Counted after the order took its pack, so cancelling must bring the number up by exactly
    // one.
    const before = waiting();
    expect(
      (await call(s.app, 'Order/cancel_order', { token: s.token(LEVEL1), order_id: env.data.order_id })).state,
    ).toBe(1);
    expect(waiting()).toBe(before + 1);
  });

  it('the same record placed twice at once answers one order and takes the stock once', async () => {
    const s = await shop();
    const address = addAddress(s.app, SHOPPER);
    // Two separate orders of 3 would need 6 pieces and only 5 exist, so if the second request were
    // handled as a new order it would fail on stock instead of returning the first order's data.
    const last = { addreess_id: address, goods_list: [{ goods_id: 26, goods_num: 3 }] }; // 5 in stock
    const [a, b] = await Promise.all([s.place(SHOPPER, last), s.place(SHOPPER, last)]);
    expect([a.state, b.state]).toEqual([1, 1]);
    expect(b.data).toEqual(a.data);
    expect(one(s.app, 'SELECT stock FROM goods WHERE id = 26')).toEqual({ stock: 2 });
    // another record is a new order, and the warehouse still bounds it
    expect(await s.place(SHOPPER, { ...last, user_note: '再来一单' })).toMatchObject({
      state: 0,
      msg: '水光素颜霜库存不足，最多可购买2件',
    });
  });
});

describe('bad hand-off records are refused and change nothing', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['no goods_list', { goods_list: undefined }, '请选择商品'],
    ['an empty goods_list', { goods_list: [] }, '请选择商品'],
    ['goods_list that is not JSON', { goods_list: '[{goods_id:2' }, '商品信息格式错误'],
    ['a line that is not a record', { goods_list: ['2'] }, '商品信息格式错误'],
    ['unknown goods', { goods_list: [{ goods_id: 999, goods_num: 1 }] }, '商品不存在'],
    ['a goods id that is no id', { goods_list: [{ goods_id: 'abc', goods_num: 1 }] }, '商品不存在'],
    ['a quantity of 0', { goods_list: [{ goods_id: 2, goods_num: 0 }] }, '商品数量不正确'],
    ['a negative quantity', { goods_list: [{ goods_id: 2, goods_num: -3 }] }, '商品数量不正确'],
    ['a fractional quantity', { goods_list: [{ goods_id: 2, goods_num: 1.5 }] }, '商品数量不正确'],
    ['a quantity as text with letters', { goods_list: [{ goods_id: 2, goods_num: '2a' }] }, '商品数量不正确'],
    ['no quantity', { goods_list: [{ goods_id: 2 }] }, '商品数量不正确'],
    [
      'a quantity above stock on a later line',
      {
        goods_list: [
          { goods_id: 2, goods_num: 1 },
          { goods_id: 26, goods_num: 6 },
        ],
      },
      '水光素颜霜库存不足，最多可购买5件',
    ],
    ['goods sold out', { goods_list: [{ goods_id: 5, goods_num: 1 }] }, '积雪草舒缓修护乳已售罄'],
    [
      'the same goods twice',
      {
        goods_list: [
          { goods_id: 2, goods_num: 1 },
          { goods_id: '2', goods_num: 1 },
        ],
      },
      '商品重复，请合并数量后再提交',
    ],
    ['an unknown action', { action: 'steal' }, '订单类型不正确'],
    ['no action', { action: undefined }, '订单类型不正确'],
    [
      'an agent purchase without a level',
      { action: 'agent', level_id: undefined, addreess_id: null },
      '代理等级不正确',
    ],
    ['an agent purchase at the buyer level 0', { action: 'agent', level_id: 0, addreess_id: null }, '代理等级不正确'],
    ['an address id that is no id', { addreess_id: 'abc' }, '收货地址不存在'],
    ['another payment method', { pay_code: 'wechat' }, '支付方式不正确'],
    ['a note that is too long', { user_note: '好'.repeat(201) }, '买家留言不能超过200个字符'],
  ])('%s', async (_name, over, msg) => {
    // The buyer is an agent with a usable address, so each case differs from an acceptable record
    // only in the fields it overrides. A case that sets addreess_id replaces the saved one, and a
    // field set to undefined removes the default that record() would supply.
    const s = await shop();
    const address = addAddress(s.app, LEVEL2);
    const body = { addreess_id: address, ...over };
    const before = books(s.app);
    // Pricing and placing must give the same message, so a client that skips pricing learns the
    // same reason. Equal books afterwards also cover the record whose first line is fine and whose
    // second asks for 6 of 5: the good line must not be taken.
    expect(await s.price(LEVEL2, body)).toMatchObject({ state: 0, msg });
    expect(await s.place(LEVEL2, body)).toMatchObject({ state: 0, msg });
    expect(books(s.app)).toEqual(before);
  });

  it('a body that is not JSON, and a request without a session', async () => {
    const s = await shop();
    // Uses inject directly because the payload is cut off in the middle, which a helper that takes
    // an object as its body cannot express.
    const res = await s.app.inject({
      method: 'POST',
      url: '/fxapi/Order/placeorder',
      headers: { 'content-type': 'application/json' },
      payload: '{"goods_list":',
    });
    expect(res.json()).toMatchObject({ state: 0, msg: '请求格式错误' });
    expect(await call(s.app, 'Order/firmorder', record({ token: 'nope' }))).toMatchObject({ state: -201 });
    expect(await call(s.app, 'Order/placeorder', record())).toMatchObject({ state: -201 });
  });

  it('accepts goods_list sent as JSON text', async () => {
    const { price } = await shop();
    // Both the list and the numbers inside it are text here: 3 × 128.00 = 384.00.
    expect((await price(SHOPPER, { goods_list: '[{"goods_id":"2","goods_num":"3"}]' })).data.order_amount).toBe(
      '384.00',
    );
  });
});
