/*
 * Follows an order from waiting for shipment to tracked parcel, as the agent's app and the
 * operator's commands see it. The tests ship and track orders with runShip and runTrack on the
 * same database the app serves, then read the outcome back through the tracking and shipment list
 * endpoints. Other cases cover the list's filter, paging and search, and the rule that an address
 * can change only until the order ships. Most start from seeded orders, so they depend on what the
 * seed gives each demo agent.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { runShip } from '../../server/cli/ship';
import { runTrack } from '../../server/cli/track';
import { saveAddress } from '../../server/db/addresses';
import { stmt } from '../../server/db/index';
import { containsPattern } from '../../server/db/shipments';
import { findUserByMobile } from '../../server/db/users';
import type { Envelope } from '../../server/http/envelope';
import { build, call as callEnvelope, tokenFor } from './helpers';

/**
 * Only widens the type, so that tests can read data and the two tracking fields, which sit beside
 * data in the envelope; nothing is checked at run time.
 */
const call = (app: FastifyInstance, path: string, body: Record<string, unknown> = {}) =>
  callEnvelope(app, path, body) as Promise<Envelope & { data: any; expresslist?: any; delivery?: any }>;

const L1 = '13800000011';
const AGENTS = ['13800000011', '13800000002', '13800000003', '13800000100'];

const rows = <T>(app: FastifyInstance, sql: string, ...args: unknown[]) =>
  stmt<unknown[], T>(app.db, sql).all(...args) as T[];
const userId = (app: FastifyInstance, mobile: string) => findUserByMobile(app.db, mobile)!.id;

/**
 * The body is spread last, so a test can override the type and page defaults. Type 0 lists both
 * shipping states.
 */
async function search(app: FastifyInstance, mobile: string, body: Record<string, unknown> = {}) {
  return call(app, 'Order/assemble_search', { token: tokenFor(app, mobile), type: 0, page: 1, ...body });
}

/** The agent's paid pickup that waits for shipment. */
function waitingPickup(app: FastifyInstance, mobile = L1) {
  // Picks the lowest id so that repeated calls name the same order while it stays paid. The result
  // is undefined if the agent has no such order.
  return rows<{ id: number; order_sn: string }>(
    app,
    "SELECT id, order_sn FROM orders WHERE user_id = ? AND action = 'pickup' AND status = 'paid' ORDER BY id LIMIT 1",
    userId(app, mobile),
  )[0];
}

describe('tracking ("/order/express")', () => {
  it('answers the company, the waybill and the events of a shipped order, newest first', async () => {
    const app = await build();
    const token = tokenFor(app, L1);
    const shipped = rows<{ id: number; shipping_name: string; shipping_no: string }>(
      app,
      "SELECT id, shipping_name, shipping_no FROM orders WHERE user_id = ? AND status = 'shipped' AND action = 'pickup' LIMIT 1",
      userId(app, L1),
    )[0];
    // the app spells the path with a leading slash, so the address carries two slashes after "fxapi/"
    const env = await call(app, '/order/express', { token, order_id: shipped.id });
    expect(env).toMatchObject({
      state: 1,
      delivery: { shipping_name: shipped.shipping_name },
      expresslist: { num: shipped.shipping_no },
    });
    const times: string[] = env.expresslist.record.map((e: { time: string }) => e.time);
    expect(times.length).toBeGreaterThanOrEqual(4);
    expect(times.every((t) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(t))).toBe(true);
    // The fixed-width format checked above sorts as text in time order, so a reversed string sort
    // gives newest first.
    expect([...times].sort().reverse()).toEqual(times);
    // The list runs newest first, so its last entry is the event written first, when the merchant
    // shipped.
    expect(env.expresslist.record.at(-1).context).toBe('商家已发货，包裹等待快递揽收');
  });

  it.each([
    ["another user's order", '13800000002', 'shipped', '订单不存在'],
    ['an order not shipped yet', L1, 'paid', '该订单尚未发货，暂无物流信息'],
    ['a stock purchase', L1, 'completed-agent', '该订单尚未发货，暂无物流信息'],
  ])('refuses %s', async (_name, asker, kind, msg) => {
    const app = await build();
    // The case name completed-agent stands for two columns, status completed and action agent; any
    // other kind is a status on a pickup order.
    const [status, action] = kind === 'completed-agent' ? ['completed', 'agent'] : [kind, 'pickup'];
    // The order belongs to L1 in each case, whoever asks. That makes the first case a shipped
    // order that exists but is someone else's, answered just like an unknown one.
    const o = rows<{ id: number }>(
      app,
      'SELECT id FROM orders WHERE user_id = ? AND status = ? AND action = ? LIMIT 1',
      userId(app, L1),
      status,
      action,
    )[0];
    expect(await call(app, '/order/express', { token: tokenFor(app, asker), order_id: o.id })).toMatchObject({
      state: 0,
      msg,
      data: null,
    });
    // An order id that is not a number gets the same answer as an order that does not exist, even
    // for the owner's token.
    expect(await call(app, '/order/express', { token: tokenFor(app, L1), order_id: 'x' })).toMatchObject({
      state: 0,
      msg: '订单不存在',
    });
  });

  it("shipping records the first events and the operator's tracking adds the newest", async () => {
    const app = await build();
    const o = waitingPickup(app);
    const out: string[] = [];
    // The arguments are order number, carrier and waybill number. The return value is the
    // command's exit code, and the callback collects its printed lines.
    expect(runShip(app.db, [o.order_sn, '中通快递', 'ZT900001'], (l) => out.push(l))).toBe(0);
    expect(runTrack(app.db, [o.order_sn, '快件已到达【杭州转运中心】'], (l) => out.push(l))).toBe(0);
    const env = await call(app, '/order/express', { token: tokenFor(app, L1), order_id: o.id });
    expect(env.delivery).toEqual({ shipping_name: '中通快递' });
    expect(env.expresslist.num).toBe('ZT900001');
    // Shipping wrote two events and tracking one, which must land on top. Shipping and tracking
    // run back to back here, so the order has to hold even when the events share a second.
    expect(env.expresslist.record.map((e: { context: string }) => e.context)).toEqual([
      '快件已到达【杭州转运中心】',
      '【中通快递】快递员已揽收，运单号 ZT900001',
      '商家已发货，包裹等待快递揽收',
    ]);
    expect(out.join('\n')).toContain('快件已到达【杭州转运中心】');
  });

  it.each([
    [[], 2],
    [['SN-ONLY'], 2],
    [['--help'], 0],
  ])('server:track with %j prints its usage (exit %s)', (args, code) => {
    const out: string[] = [];
    // The empty object stands in for the database: a query on it would throw, so these argument
    // lists must be answered before the database is used.
    expect(runTrack({} as never, args, (l) => out.push(l))).toBe(code);
    expect(out.join('\n')).toContain('server:track');
  });

  it('refuses tracking an order that was not shipped, and adds nothing', async () => {
    const app = await build();
    const o = waitingPickup(app);
    const out: string[] = [];
    // Exit code 1 marks a refused order, as opposed to 2 for missing arguments in the cases above.
    expect(runTrack(app.db, [o.order_sn, '已揽收'], (l) => out.push(l))).toBe(1);
    expect(out.at(-1)).toBe('refused: 订单尚未发货，不能添加物流信息');
    expect(rows(app, 'SELECT * FROM order_tracks WHERE order_id = ?', o.id)).toEqual([]);
  });
});

describe('the shipment list ("Order/assemble_search")', () => {
  it.each(AGENTS)('the demo agent %s has shipped and unshipped records, each as the list reads it', async (mobile) => {
    const app = await build();
    const list = (await search(app, mobile)).data.data;
    const states = new Set(list.map((r: { shipping_status: number }) => r.shipping_status));
    // Comparing sets asks for both states at once: an agent with only shipped or only unshipped
    // records fails.
    expect(states).toEqual(new Set([0, 1]));
    for (const r of list) {
      // An address is editable only on a parcel that has not left. Cloud records move stock
      // between accounts, so they stay at 0 whatever their shipping state.
      expect(r.can_edit_address).toBe(r.cloud === 0 && r.shipping_status === 0 ? 1 : 0);
      if (r.cloud === 0 && r.shipping_status === 1) expect(r.invoice_no).not.toBe('');
      expect(r.pay_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    }
  });

  it("lists the level-1 agent's sale into a member's cloud stock without a waybill", async () => {
    const app = await build();
    const cloud = (await search(app, L1)).data.data.filter((r: { cloud: number }) => r.cloud === 1);
    // The one-element array also fixes the count: the seed gives this agent exactly one cloud
    // record on the first page.
    expect(cloud).toEqual([
      expect.objectContaining({
        cloud: 1,
        invoice_no: '',
        shipping_name: '',
        shipping_status: 1,
        can_edit_address: 0,
        consignee: '刘子墨',
        mobile: '13800000013',
        address: '存入云仓',
        goods_num: 4,
      }),
    ]);
  });

  // The filter numbers are not the shipping_status values: filter 1 asks for unshipped records,
  // which carry status 0, and filter 2 for shipped ones, which carry status 1. Filter 0 asks for
  // both.
  it.each([
    [0, [0, 1]],
    [1, [0]],
    [2, [1]],
  ])('the filter %s lists records of the shipping states %j', async (type, expected) => {
    const app = await build();
    const list = (await search(app, L1, { type })).data.data;
    expect(list.length).toBeGreaterThan(0);
    expect([...new Set(list.map((r: { shipping_status: number }) => r.shipping_status))].sort()).toEqual(expected);
  });

  it('pages by ten, newest first, and a page past the end is empty', async () => {
    const app = await build();
    const user = findUserByMobile(app.db, L1)!;
    // twelve more paid pickups, an hour apart
    const insert = stmt(
      app.db,
      "INSERT INTO orders (order_sn, user_id, action, status, consignee, mobile, paid_at, add_time) VALUES (?, ?, 'pickup', 'paid', '客户', '13700000000', ?, ?)",
    );
    // X0 gets the latest time and each next order is 3600 seconds older, so newest first means X0,
    // X1, X2. The times lie far enough ahead to sort before the seeded orders.
    for (let i = 0; i < 12; i++) insert.run(`X${i}`, user.id, 2_000_000_000 - i * 3600, 2_000_000_000 - i * 3600);
    const one = (await search(app, L1, { page: 1 })).data.data;
    const two = (await search(app, L1, { page: 2 })).data.data;
    const three = (await search(app, L1, { page: 3 })).data.data;
    expect(one).toHaveLength(10);
    expect(one.slice(0, 3).map((r: { order_sn: string }) => r.order_sn)).toEqual(['X0', 'X1', 'X2']);
    // The 12 orders added here join 5 that the seed already lists for this agent. Of those 17 the
    // first page takes 10, which leaves 7; a change to the agent's seeded orders changes the 5.
    expect(two.length).toBe(12 + 5 - 10);
    expect(three).toEqual([]);
    // An unstable sort could show one order on both pages and drop another, so the ids across the
    // two pages must be distinct.
    const seen = [...one, ...two].map((r: { order_id: number }) => r.order_id);
    expect(new Set(seen).size).toBe(seen.length);
  });

  // Keywords match any part of the consignee's name or mobile, with outer spaces ignored: 0013
  // finds 刘子墨 through 13800000013. As a live wildcard, the underscore in 1380000001_ would match
  // the mobiles ending in 11 and 13, so an empty result shows it is taken literally.
  it.each([
    ['刘子墨', ['刘子墨']],
    ['子墨', ['刘子墨']],
    ['0013', ['刘子墨']],
    ['赵一诺', ['赵一诺']],
    ['13800000011', ['赵一诺']],
    ['  赵一诺  ', ['赵一诺']],
    ['%', []],
    ['_', []],
    ['1380000001_', []],
    ['\\', []],
    ['无此人', []],
  ])('searching %j finds the consignees %j (wildcards match only themselves)', async (keywords, names) => {
    const app = await build();
    const list = (await search(app, L1, { keywords })).data.data;
    expect([...new Set(list.map((r: { consignee: string }) => r.consignee))]).toEqual(names);
  });

  it('a search always names its consignee literally', () => {
    // Each percent sign, underscore and backslash of the input gets a backslash in front, and only
    // the outer percent signs stay wildcards. The backslashes are doubled here because this is a
    // string literal.
    expect(containsPattern('50%_a\\b')).toBe('%50\\%\\_a\\\\b%');
  });

  // Thirty characters is the limit, so 31 percent signs are the shortest refused text. They are
  // counted as typed, before escaping could lengthen them.
  it.each([
    [{ keywords: 'x'.repeat(10_000) }, '搜索内容不能超过30个字符'],
    [{ keywords: '%'.repeat(31) }, '搜索内容不能超过30个字符'],
    [{ keywords: { $ne: '' } }, '搜索内容格式不正确'],
    [{ type: 3 }, '物流状态不正确'],
    [{ type: 'all' }, '物流状态不正确'],
    [{ page: 0 }, '页码不正确'],
  ])('refuses %j with a clear message', async (body, msg) => {
    const app = await build();
    expect(await search(app, L1, body)).toMatchObject({ state: 0, msg, data: null });
  });

  it('an address change goes through while not shipped and is refused after, changing nothing', async () => {
    const app = await build();
    const token = tokenFor(app, L1);
    const user = findUserByMobile(app.db, L1)!;
    const address = saveAddress(app.db, user.id, {
      consignee: '吴佳怡',
      mobile: '13700002222',
      province: '110000',
      city: '110100',
      district: '110105',
      region_text: '北京市 北京市 朝阳区',
      address: '建国路1号',
      is_default: false,
    })!;
    // Filter 1 lists unshipped records only, so the first one can still be edited and can be
    // shipped further down.
    const record = (await search(app, L1, { type: 1 })).data.data[0];
    expect(record.can_edit_address).toBe(1);
    const edit = (addressId: number) =>
      call(app, 'Assemble/assemble_address_edit', {
        token,
        order_id: record.order_id,
        assemble_id: record.assemble_id,
        address_id: addressId,
      });
    expect(await edit(address)).toMatchObject({ state: 1, msg: '修改成功' });
    // Searching for the new consignee shows that the list reads the changed order, and the single
    // result that no other order took the address. The listed address is the region text, a space
    // and the street line.
    const changed = (await search(app, L1, { keywords: '吴佳怡' })).data.data;
    expect(changed).toEqual([
      expect.objectContaining({
        order_id: record.order_id,
        mobile: '13700002222',
        address: '北京市 北京市 朝阳区 建国路1号',
      }),
    ]);

    // The order number alone is enough to ship; carrier and waybill may be left out.
    expect(runShip(app.db, [record.order_sn], () => undefined)).toBe(0);
    const other = saveAddress(app.db, user.id, {
      consignee: '郑浩',
      mobile: '13700003333',
      province: '110000',
      city: '110100',
      district: '110105',
      region_text: '北京市 北京市 朝阳区',
      address: '建国路2号',
      is_default: false,
    })!;
    expect(await edit(other)).toMatchObject({ state: 0, msg: '订单已发货，不能修改地址' });
    // The record still turns up under the first new consignee with that mobile, so the refused
    // second edit wrote nothing.
    const after = (await search(app, L1, { keywords: '吴佳怡' })).data.data;
    expect(after).toEqual([
      expect.objectContaining({
        order_id: record.order_id,
        shipping_status: 1,
        can_edit_address: 0,
        mobile: '13700002222',
      }),
    ]);
  });
});
