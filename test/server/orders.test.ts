/*
 * Drives the order endpoints over HTTP and calls the order and ship functions directly, then
 * checks the results against what plain SQL reads from the same database. A test that touches data
 * builds an app, takes a session token by mobile number, and either picks a seeded order with
 * firstOf or writes a new one with placeUnpaid. It then acts through the server code and reads
 * status, stock, deposit or tracking again. Levels from before placing must be read before
 * placeUnpaid runs, since that helper writes to the same tables.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { runShip, shipBySn, trackBySn } from '../../server/cli/ship';
import { stmt } from '../../server/db/index';
import { STATUS_VIEW, type OrderStatus } from '../../server/db/order-status';
import { cancelOrder, orderCounts, ORDER_PAGE_SIZE, tracksOf } from '../../server/db/orders';
import { findUserByMobile } from '../../server/db/users';
import { RefusalError } from '../../server/http/envelope';
import { build, call as callEnvelope, tokenFor } from './helpers';

/** The envelope with its payload open to reading. */
const call = async (app: FastifyInstance, path: string, body: Record<string, unknown>) =>
  (await callEnvelope(app, path, body)) as { state: number; msg: string; data: any };

/**
 * Mobiles of two seeded users. SHOPPER needs at least one order in each of the five statuses,
 * because the tests pick them with firstOf; AGENT mostly plays the other user who must not reach
 * them.
 */
const SHOPPER = '13800000001';
const AGENT = '13800000002';

/**
 * The ! is only a promise to the compiler: for a mobile without a user, reading id throws here,
 * before any query runs with it.
 */
const userId = (app: FastifyInstance, mobile: string) => findUserByMobile(app.db, mobile)!.id;

interface Row {
  id: number;
  order_sn: string;
  status: OrderStatus;
  action: string;
}

/**
 * Reads the table itself rather than the API, so its rows can serve as the expected value for
 * lists and counts. They come in ascending id, and leaving status out keeps them all.
 */
const ordersOf = (app: FastifyInstance, mobile: string, status?: OrderStatus) =>
  stmt<[number], Row>(app.db, 'SELECT id, order_sn, status, action FROM orders WHERE user_id = ? ORDER BY id')
    .all(userId(app, mobile))
    .filter((o) => !status || o.status === status);

/**
 * The match with the lowest id. With no order in that status it is undefined, although the type
 * does not say so, and the test fails on reading a field.
 */
const firstOf = (app: FastifyInstance, mobile: string, status: OrderStatus) => ordersOf(app, mobile, status)[0];

/**
 * Reads the status anew, which is needed after an action because rows from ordersOf are snapshots.
 */
const statusOf = (app: FastifyInstance, id: number) =>
  stmt<[number], { status: string }>(app.db, 'SELECT status FROM orders WHERE id = ?').get(id)!.status;

/** A fresh unpaid order of the user, placed directly: takes the stock and the old deposit balance as placing does. */
function placeUnpaid(
  app: FastifyInstance,
  mobile: string,
  o: { action: string; goodsId: number; num: number; userMoneyFen?: number },
): number {
  const db = app.db;
  const uid = userId(app, mobile);
  // The order comes first because the goods line and ledger rows carry its id. Its status is left
  // to the column default, and its amounts are fixed at 1000 fen whatever num is. The order number
  // joins the clock with up to six random digits, so two orders placed in the same millisecond are
  // unlikely to clash.
  const id = Number(
    stmt(
      db,
      `INSERT INTO orders (order_sn, user_id, action, goods_amount_fen, user_money_fen, order_amount_fen) VALUES (?, ?, ?, 1000, ?, 1000)`,
    ).run(`T${Date.now()}${Math.random().toString().slice(2, 8)}`, uid, o.action, o.userMoneyFen ?? 0).lastInsertRowid,
  );
  stmt(
    db,
    "INSERT INTO order_goods (order_id, goods_id, goods_name, price_fen, goods_num) VALUES (?, ?, 'x', 500, ?)",
  ).run(id, o.goodsId, o.num);
  // Picks where the goods come from: kind 0 or 1 of the user's own agent stock for the two pickup
  // actions, null for any other action, such as buy, which draws on goods.stock.
  const kind = o.action === 'pickup' ? 0 : o.action === 'giftpickup' ? 1 : null;
  // Compared with null rather than tested for truth, because the kind of a pickup is 0 and would
  // otherwise fall into the warehouse branch.
  if (kind === null) stmt(db, 'UPDATE goods SET stock = stock - ? WHERE id = ?').run(o.num, o.goodsId);
  else {
    // Makes sure a row exists for this user, goods and kind. One that is already there keeps its
    // count, as a conflict does nothing.
    stmt(db, 'INSERT INTO agent_stock (user_id, goods_id, kind, num) VALUES (?, ?, ?, 0) ON CONFLICT DO NOTHING').run(
      uid,
      o.goodsId,
      kind,
    );
    stmt(
      db,
      "INSERT INTO stock_ledger (user_id, goods_id, kind, change, reason, order_id) VALUES (?, ?, ?, ?, 'pickup', ?)",
    ).run(uid, o.goodsId, kind, -o.num, id);
  }
  // Zero and a missing userMoneyFen both skip this, so no empty ledger row appears. Spent money is
  // booked as a negative change: 300 becomes -300.
  if (o.userMoneyFen)
    stmt(
      db,
      "INSERT INTO deposit_ledger (user_id, account, change_fen, reason, order_id) VALUES (?, 'old', ?, 'order', ?)",
    ).run(uid, -o.userMoneyFen, id);
  return id;
}

const goodsStock = (app: FastifyInstance, id: number) =>
  stmt<[number], { stock: number }>(app.db, 'SELECT stock FROM goods WHERE id = ?').get(id)!.stock;
/**
 * A user without a row for this goods and kind reads as holding 0.
 */
const agentStock = (app: FastifyInstance, mobile: string, goodsId: number, kind: number) =>
  stmt<[number, number, number], { num: number }>(
    app.db,
    'SELECT num FROM agent_stock WHERE user_id = ? AND goods_id = ? AND kind = ?',
  ).get(userId(app, mobile), goodsId, kind)?.num ?? 0;
/**
 * The balance is the sum of the ledger rows of the 'old' account. In SQL a sum over no rows is
 * NULL, hence the coalesce to 0.
 */
const oldDeposit = (app: FastifyInstance, mobile: string) =>
  stmt<[number], { n: number }>(
    app.db,
    "SELECT coalesce(sum(change_fen), 0) AS n FROM deposit_ledger WHERE user_id = ? AND account = 'old'",
  ).get(userId(app, mobile))!.n;

describe('Order/orderList', () => {
  it('pages the shopper’s seeded orders, newest first, with every field the list reads', async () => {
    const app = await build();
    const token = tokenFor(app, SHOPPER);
    const total = ordersOf(app, SHOPPER).length;
    // Enough orders to fill more than two pages of 10. The four pages read below must also hold
    // the whole list, which works for up to 40 orders.
    expect(total).toBeGreaterThanOrEqual(25);
    const seen: string[] = [];
    const times: string[] = [];
    let last = 0;
    for (let page = 1; page <= 4; page++) {
      const res = await call(app, 'Order/orderList', { token, page, type: '' });
      expect(res.state).toBe(1);
      // With 25 to 30 orders page 4 lies past the end, and it still has to answer state 1 with its
      // own number.
      expect(res.data.current_page).toBe(page);
      last = res.data.last_page;
      seen.push(...res.data.data.map((o: { order_sn: string }) => o.order_sn));
      times.push(...res.data.data.map((o: { add_time: string }) => o.add_time));
    }
    // Sorting as text equals sorting by time because the format is zero-padded from year down to
    // second. Orders with equal times give equal strings, so their relative order does not matter
    // here.
    expect(times).toEqual([...times].sort().reverse());
    // For example, 25 orders at 10 a page give ceil(2.5) = 3.
    expect(last).toBe(Math.ceil(total / ORDER_PAGE_SIZE));
    expect(new Set(seen).size).toBe(total);

    const first = (await call(app, 'Order/orderList', { token, page: 1, type: '' })).data.data[0];
    expect(Object.keys(first)).toEqual(
      expect.arrayContaining([
        'order_id',
        'order_sn',
        'order_type',
        'order_type_num',
        'order_type_label',
        'order_goods',
        'order_return_desc',
        'add_time',
        'total_amount',
        'address',
      ]),
    );
    expect(first.add_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(first.total_amount).toMatch(/^\d+\.\d\d$/);
    expect(first.order_goods[0]).toMatchObject({
      goods: { goods_name: expect.any(String), original_img: expect.stringMatching(/^http:\/\/.+\/assets\/goods\//) },
      member_goods_price: expect.stringMatching(/^\d+\.\d\d$/),
      goods_num: expect.any(Number),
    });
  });

  // The filter numbers are not the numbers shown in order_type_num: filter 6 selects shipped
  // orders, which come back as 3, while filter 3 selects completed ones. Numbers are accepted as
  // text too, and an empty type means no filter.
  it.each([
    ['', null],
    [2, 'paid'],
    ['6', 'shipped'],
    [3, 'completed'],
  ] as const)('type %j lists the orders of status %s with its number and text', async (type, status) => {
    const app = await build();
    const res = await call(app, 'Order/orderList', { token: tokenFor(app, SHOPPER), page: 1, type });
    const list = res.data.data as { order_type_num: number; order_type: string }[];
    // An empty list would let the loop below pass without checking anything.
    expect(list.length).toBeGreaterThan(0);
    if (status) for (const o of list) expect(o).toMatchObject(STATUS_VIEW[status]);
    else expect(new Set(list.map((o) => o.order_type_num)).size).toBeGreaterThan(2);
  });

  it('the status scheme: 5 unpaid and 3 shipped, every status a distinct number and text', () => {
    expect(STATUS_VIEW.unpaid).toEqual({ order_type_num: 5, order_type: '待付款' });
    expect(STATUS_VIEW.shipped.order_type_num).toBe(3);
    const views = Object.values(STATUS_VIEW);
    // Two statuses sharing a number would shrink the set below five; the next line holds the texts
    // to the same rule.
    expect(new Set(views.map((v) => v.order_type_num)).size).toBe(5);
    expect(new Set(views.map((v) => v.order_type)).size).toBe(5);
  });

  // 1.5 and '2x' are in the list because a lenient parse would read them as pages 1 and 2.
  it.each([0, -1, 'abc', 1.5, '2x'])('page %j is refused with a clear message', async (page) => {
    const app = await build();
    const res = await call(app, 'Order/orderList', { token: tokenFor(app, SHOPPER), page, type: '' });
    expect(res).toMatchObject({ state: 0, msg: '页码不正确' });
  });

  // 5 is the order_type_num of an unpaid order but not a filter value, so a displayed number is no
  // substitute for a filter.
  it.each([7, 'all', 5])('an unknown filter %j is refused', async (type) => {
    const app = await build();
    const res = await call(app, 'Order/orderList', { token: tokenFor(app, SHOPPER), page: 1, type });
    expect(res).toMatchObject({ state: 0, msg: '订单状态不正确' });
  });

  it('lists only the caller’s orders; no session gets the session code', async () => {
    const app = await build();
    const res = await call(app, 'Order/orderList', { token: tokenFor(app, AGENT), page: 1, type: '' });
    const mine = new Set(ordersOf(app, AGENT).map((o) => o.order_sn));
    // total covers the whole list while data holds one page, so a user with 14 orders would get
    // total 14 and 10 rows.
    expect(res.data.total).toBe(mine.size);
    expect(res.data.data.length).toBe(Math.min(mine.size, 10));
    for (const o of res.data.data) expect(mine.has(o.order_sn)).toBe(true);
    // A bad token answers -201 instead of the 0 of an ordinary refusal, which lets a client tell
    // the two apart.
    expect((await call(app, 'Order/orderList', { token: 'nope', page: 1 })).state).toBe(-201);
  });

  it('a seeded order carries a return note on each of its three goods lines', async () => {
    const app = await build();
    const token = tokenFor(app, SHOPPER);
    const all = [];
    // Three pages of 10 reach the newest 30 orders, and the single order with a note has to be
    // among them.
    for (let page = 1; page <= 3; page++)
      all.push(...(await call(app, 'Order/orderList', { token, page, type: '' })).data.data);
    const noted = all.filter((o) => o.order_return_desc !== '');
    expect(noted).toHaveLength(1);
    expect(noted[0].order_goods).toHaveLength(3);
  });
});

describe('Order/orderdetail', () => {
  it('answers every field the detail reads, for the caller’s own order only', async () => {
    const app = await build();
    const o = firstOf(app, SHOPPER, 'shipped');
    // The id goes out as text and must come back as the stored number.
    const res = await call(app, 'Order/orderdetail', { token: tokenFor(app, SHOPPER), order_id: String(o.id) });
    expect(res.state).toBe(1);
    expect(res.data).toMatchObject({
      order_id: o.id,
      order_sn: o.order_sn,
      order_type_num: 3,
      order_type: '已发货',
      shipping_name: expect.stringMatching(/.+/),
      shipping_no: expect.stringMatching(/.+/),
      total_amount: expect.stringMatching(/^\d+\.\d\d$/),
      order_amount: expect.stringMatching(/^\d+\.\d\d$/),
      address: expect.stringMatching(/.+/),
    });
    expect(res.data.order_goods[0].goods).toMatchObject({
      goods_name: expect.any(String),
      shop_price: expect.stringMatching(/^\d+\.\d\d$/),
    });

    // Someone else's order is answered as not existing, so the reply does not reveal that the id
    // is in use.
    const other = await call(app, 'Order/orderdetail', { token: tokenFor(app, AGENT), order_id: o.id });
    expect(other).toMatchObject({ state: 0, msg: '订单不存在' });
    expect((await call(app, 'Order/orderdetail', { token: tokenFor(app, SHOPPER), order_id: 'x' })).state).toBe(0);
  });

  it('an unpaid order has no company and no waybill yet', async () => {
    const app = await build();
    const o = firstOf(app, SHOPPER, 'unpaid');
    const res = await call(app, 'Order/orderdetail', { token: tokenFor(app, SHOPPER), order_id: o.id });
    expect(res.data).toMatchObject({ order_type_num: 5, shipping_name: '', shipping_no: '' });
  });
});

describe('Order/cancel_order', () => {
  // Each row holds action, quantity and stock kind. With the goods id set to 5 + num, the cases
  // work on goods 8, 7 and 6.
  it.each([
    ['buy', 3, null],
    ['pickup', 2, 0],
    ['giftpickup', 1, 1],
  ] as const)(
    'cancelling an unpaid %s order gives back what placing took, with ledger rows',
    async (action, num, kind) => {
      const app = await build();
      const goodsBefore = goodsStock(app, 5 + num);
      const agentBefore = kind === null ? 0 : agentStock(app, AGENT, 5 + num, kind);
      const depositBefore = oldDeposit(app, AGENT);
      const id = placeUnpaid(app, AGENT, { action, goodsId: 5 + num, num, userMoneyFen: 300 });
      // A payment begun for this order, its status left to the column default. Cancelling has to
      // turn it to 'void'.
      stmt(
        app.db,
        "INSERT INTO payments (purpose, object_id, user_id, out_trade_no, amount_fen) VALUES ('order', ?, (SELECT user_id FROM orders WHERE id = ?), ?, 700)",
      ).run(id, id, `P${id}`);

      const res = await call(app, 'Order/cancel_order', { token: tokenFor(app, AGENT), order_id: id });
      expect(res).toMatchObject({ state: 1, msg: '订单已取消' });
      expect(statusOf(app, id)).toBe('cancelled');
      expect(goodsStock(app, 5 + num)).toBe(goodsBefore);
      if (kind !== null) {
        expect(agentStock(app, AGENT, 5 + num, kind)).toBe(agentBefore + num);
        // The ledger is added to, not rewritten: for a pickup of two the -2 stays and a +2 with
        // reason 'cancel' follows it. Sorting by id gives the order of writing.
        expect(stmt(app.db, 'SELECT change, reason FROM stock_ledger WHERE order_id = ? ORDER BY id').all(id)).toEqual([
          { change: -num, reason: 'pickup' },
          { change: num, reason: 'cancel' },
        ]);
      }
      // The 300 fen booked out at placing must be booked back, so the sum equals the one read
      // before.
      expect(oldDeposit(app, AGENT)).toBe(depositBefore);
      expect(stmt(app.db, "SELECT status FROM payments WHERE purpose = 'order' AND object_id = ?").all(id)).toEqual([
        { status: 'void' },
      ]);
    },
  );

  it('a shop order’s quantity goes back to the warehouse', async () => {
    const app = await build();
    const before = goodsStock(app, 3);
    const id = placeUnpaid(app, SHOPPER, { action: 'buy', goodsId: 3, num: 4 });
    // Checks the helper as well: had placing not taken the 4, the last comparison would prove
    // nothing.
    expect(goodsStock(app, 3)).toBe(before - 4);
    await call(app, 'Order/cancel_order', { token: tokenFor(app, SHOPPER), order_id: id });
    expect(goodsStock(app, 3)).toBe(before);
  });

  it.each(['paid', 'shipped', 'completed', 'cancelled'] as const)(
    'a %s order is refused and nothing changes',
    async (status) => {
      const app = await build();
      const o = firstOf(app, SHOPPER, status);
      // Summed over all goods, so stock wrongly given back shows whichever goods the order holds.
      const stock = stmt(app.db, 'SELECT sum(stock) AS n FROM goods').get();
      const res = await call(app, 'Order/cancel_order', { token: tokenFor(app, SHOPPER), order_id: o.id });
      expect(res).toMatchObject({ state: 0, msg: '只能取消待付款的订单' });
      expect(statusOf(app, o.id)).toBe(status);
      expect(stmt(app.db, 'SELECT sum(stock) AS n FROM goods').get()).toEqual(stock);
    },
  );

  it('another user’s unpaid order is refused as unknown and stays unpaid', async () => {
    const app = await build();
    const o = firstOf(app, SHOPPER, 'unpaid');
    // The order is still unpaid, so its status cannot be the reason for the refusal; only its
    // owner can.
    const res = await call(app, 'Order/cancel_order', { token: tokenFor(app, AGENT), order_id: o.id });
    expect(res).toMatchObject({ state: 0, msg: '订单不存在' });
    expect(statusOf(app, o.id)).toBe('unpaid');
  });

  it('cancelling twice gives back once', async () => {
    const app = await build();
    const id = placeUnpaid(app, SHOPPER, { action: 'buy', goodsId: 2, num: 2 });
    // Read after placing, so adding 2 gives the level from before it. Starting at 50, placing
    // leaves 48 and one cancel restores 50; giving back twice would show 52.
    const after = goodsStock(app, 2) + 2;
    cancelOrder(app.db, userId(app, SHOPPER), id);
    // Called directly rather than through the endpoint, so the refusal arrives as a thrown
    // RefusalError and not as an envelope with state 0.
    expect(() => cancelOrder(app.db, userId(app, SHOPPER), id)).toThrow(RefusalError);
    expect(goodsStock(app, 2)).toBe(after);
  });
});

describe('Order/order_confirm', () => {
  it('completes a shipped order of the caller and answers its text in data', async () => {
    const app = await build();
    const o = firstOf(app, SHOPPER, 'shipped');
    const res = await call(app, 'Order/order_confirm', { token: tokenFor(app, SHOPPER), order_id: o.id });
    expect(res).toMatchObject({ state: 1, data: '确认收货成功' });
    expect(statusOf(app, o.id)).toBe('completed');
    // Index 0 is the event that confirming has just added, as tracksOf puts the newest first.
    expect(tracksOf(app.db, o.id)[0].context).toContain('确认收货');
  });

  it.each(['unpaid', 'paid', 'completed', 'cancelled'] as const)(
    'a %s order is refused with a readable text in data',
    async (status) => {
      const app = await build();
      const o = firstOf(app, SHOPPER, status);
      const res = await call(app, 'Order/order_confirm', { token: tokenFor(app, SHOPPER), order_id: o.id });
      expect(res).toMatchObject({
        state: 0,
        msg: '该订单尚未发货，不能确认收货',
        data: '该订单尚未发货，不能确认收货',
      });
      expect(statusOf(app, o.id)).toBe(status);
    },
  );

  // The id is a function because a seeded order's id is known only once the app is built. The
  // caller is AGENT, so the first case fails on ownership although the order is shipped.
  it.each([
    ['another user’s shipped order', (app: FastifyInstance) => firstOf(app, SHOPPER, 'shipped').id, '订单不存在'],
    ['a bad id', () => 'abc', '订单编号不正确'],
    ['no id', () => undefined, '订单编号不正确'],
  ])('%s is refused with its text in data', async (_n, id, text) => {
    const app = await build();
    const completed = ordersOf(app, SHOPPER, 'completed').length;
    const res = await call(app, 'Order/order_confirm', { token: tokenFor(app, AGENT), order_id: id(app) });
    expect(res).toMatchObject({ state: 0, data: text });
    expect(ordersOf(app, SHOPPER, 'completed')).toHaveLength(completed);
  });
});

describe('orderCounts', () => {
  it('counts the user’s orders by status and follows their changes', async () => {
    const app = await build();
    const uid = userId(app, SHOPPER);
    const before = orderCounts(app.db, uid);
    // toEqual accepts exactly these four keys, so cancelled orders appear in no count.
    expect(before).toEqual({
      daifukuan: ordersOf(app, SHOPPER, 'unpaid').length,
      daifahuo: ordersOf(app, SHOPPER, 'paid').length,
      yifahuo: ordersOf(app, SHOPPER, 'shipped').length,
      yiwancheng: ordersOf(app, SHOPPER, 'completed').length,
    });
    // One order moves from paid to shipped: counts of 4 and 6 would become 3 and 7, with the other
    // two unchanged.
    shipBySn(app.db, firstOf(app, SHOPPER, 'paid').order_sn);
    expect(orderCounts(app.db, uid)).toEqual({ ...before, daifahuo: before.daifahuo - 1, yifahuo: before.yifahuo + 1 });
  });
});

describe('the ship command', () => {
  it('ships a paid order with company and waybill, adds tracking events, and the owner sees it shipped', async () => {
    const app = await build();
    const o = firstOf(app, SHOPPER, 'paid');
    const out: string[] = [];
    // The arguments are order number, company and waybill. runShip returns an exit code and hands
    // each output line to the callback, which lets the test collect them.
    expect(runShip(app.db, [o.order_sn, '中通快递', 'ZT9988'], (l) => out.push(l))).toBe(0);
    expect(out.join('\n')).toContain(`shipped order ${o.order_sn}`);
    expect(out.join('\n')).toContain('ZT9988');
    const res = await call(app, 'Order/orderdetail', { token: tokenFor(app, SHOPPER), order_id: o.id });
    expect(res.data).toMatchObject({ order_type_num: 3, shipping_name: '中通快递', shipping_no: 'ZT9988' });
    expect(
      tracksOf(app.db, o.id)
        .map((t) => t.context)
        .join(),
    ).toContain('ZT9988');
  });

  it('without company and waybill it uses the default company and makes a waybill', async () => {
    const app = await build();
    const { order, tracks } = shipBySn(app.db, firstOf(app, SHOPPER, 'paid').order_sn);
    expect(order.shipping_name).toBe('顺丰速运');
    expect(order.shipping_no).toMatch(/^SF\d+$/);
    expect(tracks.length).toBeGreaterThanOrEqual(2);
  });

  it.each(['unpaid', 'shipped', 'completed', 'cancelled'] as const)(
    'refuses a %s order and changes nothing',
    async (status) => {
      const app = await build();
      const o = firstOf(app, SHOPPER, status);
      // Counted before the attempt, because a shipped or completed order can already have events.
      const tracks = tracksOf(app.db, o.id).length;
      const out: string[] = [];
      expect(runShip(app.db, [o.order_sn], (l) => out.push(l))).toBe(1);
      expect(out[0]).toMatch(/^refused: 只能发货已付款待发货的订单/);
      expect(statusOf(app, o.id)).toBe(status);
      expect(tracksOf(app.db, o.id)).toHaveLength(tracks);
    },
  );

  it('an unknown order number is refused', async () => {
    const app = await build();
    const out: string[] = [];
    expect(runShip(app.db, ['NOPE'], (l) => out.push(l))).toBe(1);
    expect(out).toEqual(['refused: 订单不存在：NOPE']);
  });

  it('--list lists exactly the orders awaiting shipment, never a stock purchase under review', async () => {
    const app = await build();
    const out: string[] = [];
    expect(runShip(app.db, ['--list'], (l) => out.push(l))).toBe(0);
    // Being paid is not enough to await shipment: 'agent' and 'gift' orders are stock purchases
    // that go to a review after payment, so the action has to be checked too.
    const paid = stmt<[], { order_sn: string }>(
      app.db,
      "SELECT order_sn FROM orders WHERE status = 'paid' AND action NOT IN ('agent', 'gift')",
    ).all();
    const reviewed = stmt<[], { order_sn: string }>(
      app.db,
      "SELECT order_sn FROM orders WHERE status = 'paid' AND action IN ('agent', 'gift')",
    ).all();
    // Without at least one such order the next loop would pass without testing the exclusion.
    expect(reviewed.length).toBeGreaterThan(0);
    for (const r of reviewed) expect(out.some((l) => l.includes(r.order_sn))).toBe(false);
    expect(out[0]).toContain(`${paid.length} order(s)`);
    for (const p of paid) expect(out.some((l) => l.includes(p.order_sn))).toBe(true);
    // One headline with the count plus one line per order, so 7 orders give 8 lines.
    expect(out).toHaveLength(paid.length + 1);
  });

  it('--track adds an event to a shipped order only', async () => {
    const app = await build();
    const shipped = firstOf(app, SHOPPER, 'shipped');
    // The text and the place are separate arguments and end up joined by a space in one event.
    expect(runShip(app.db, ['--track', shipped.order_sn, '快件已到达', '杭州'], () => undefined)).toBe(0);
    expect(tracksOf(app.db, shipped.id)[0].context).toBe('快件已到达 杭州');
    expect(() => trackBySn(app.db, firstOf(app, SHOPPER, 'paid').order_sn, 'x')).toThrow('订单尚未发货');
  });
});
