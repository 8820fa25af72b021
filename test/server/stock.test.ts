/*
 * Tests the agents' cloud stock and the group purchases through the API, with the database read
 * directly to confirm each result. Pickups and conversions change a balance in agent_stock and
 * record the movement in stock_ledger, so the tests compare both and end the successful cases with
 * balanced. Several tests send requests in parallel to show that a repeated request counts once
 * and no balance drops below zero. The group tests place orders, mark them paid and watch the
 * group as different members see it.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { saveAddress } from '../../server/db/addresses';
import { closeEndedAssembles } from '../../server/db/assembles';
import { stmt } from '../../server/db/index';
import { markOrderPaid } from '../../server/db/payments';
import { findUserByMobile } from '../../server/db/users';
import type { Envelope } from '../../server/http/envelope';
import { nowSec } from '../../server/lib/time';
import { build, call as callEnvelope, tokenFor } from './helpers';

const call = (app: FastifyInstance, path: string, body: Record<string, unknown> = {}) =>
  callEnvelope(app, path, body) as Promise<Envelope & { data: any }>;

const SHOPPER = '13800000001';
const L1 = '13800000011';
const L2 = '13800000002';
const M12 = '13800000012';

const uid = (app: FastifyInstance, mobile: string) => findUserByMobile(app.db, mobile)!.id;
const one = <T>(app: FastifyInstance, sql: string, ...args: unknown[]) =>
  stmt<unknown[], T>(app.db, sql).get(...args) as T;
/**
 * An agent without a row for the product holds 0. Kind 0 is the stock that pickup and the type 0
 * cards use, kind 1 the stock behind the type 1 cards.
 */
const held = (app: FastifyInstance, mobile: string, goodsId: number, kind = 0) =>
  one<{ num: number } | undefined>(
    app,
    'SELECT num FROM agent_stock WHERE user_id = ? AND goods_id = ? AND kind = ?',
    uid(app, mobile),
    goodsId,
    kind,
  )?.num ?? 0;

/** Every stock balance equals the sum of its ledger rows. */
function balanced(app: FastifyInstance) {
  // Selects the balances that disagree with their ledger, so an empty result means agreement.
  // Without coalesce, a balance with no ledger rows would be compared with NULL and slip through
  // unreported.
  expect(
    stmt(
      app.db,
      `SELECT s.user_id, s.goods_id, s.kind FROM agent_stock s
       WHERE s.num <> (SELECT coalesce(sum(change), 0) FROM stock_ledger l WHERE l.user_id = s.user_id AND l.goods_id = s.goods_id AND l.kind = s.kind)`,
    ).all(),
  ).toEqual([]);
}

function addressOf(app: FastifyInstance, mobile: string): number {
  // Saves an address on each call and returns its id, so two calls need not give the same id.
  return saveAddress(app.db, uid(app, mobile), {
    consignee: '收件人',
    mobile,
    province: '110000',
    city: '110100',
    district: '110105',
    region_text: '北京市 北京市 朝阳区',
    address: '建国路88号',
    is_default: true,
  })!;
}

/**
 * The default address is created anew for each call that omits it. Tests that send identical
 * pickups pass one address id themselves, because a differing id would make the requests
 * different.
 */
const pickup = (
  app: FastifyInstance,
  mobile: string,
  goodsId: number,
  num: number,
  action = 'pickup',
  address = addressOf(app, mobile),
) =>
  call(app, 'Order/placeorder', {
    token: tokenFor(app, mobile),
    action,
    maxNum: 99,
    goods_list: [{ goods_id: goodsId, goods_num: num }],
    addreess_id: address,
    pay_code: 'alipay',
  });

describe('stock cards and pickups', () => {
  it('the cards show what the ledger holds; a pickup takes it, writes its movement and counts as sold', async () => {
    const app = await build();
    // Fetches the cards anew on each call, so the same helper reads them before and after the
    // pickup.
    const cards = async (type: number) => (await call(app, 'agent/index', { token: tokenFor(app, L2), type })).data;
    const before = (await cards(0)).find((c: any) => c.goods_id === 1);
    expect(before).toMatchObject({ id: 1, total_num: held(app, L2, 1), shop_price: '198.00', level_id: 2 });
    // Type 1 cards are checked against kind 1 balances, which shows that the two kinds of stock
    // are not mixed.
    expect((await cards(1)).every((c: any) => c.total_num === held(app, L2, c.goods_id, 1))).toBe(true);

    const env = await pickup(app, L2, 1, 2);
    expect(env).toMatchObject({ state: 1, data: { order_amount: '0.00' } });
    const after = (await cards(0)).find((c: any) => c.goods_id === 1);
    // The two boxes leave the holding and enter the picked-up count: with 10 held and 4 picked up,
    // the card would then show 8 and 6.
    expect(after).toMatchObject({ total_num: before.total_num - 2, tihuo: before.tihuo + 2 });
    const ledger = await call(app, 'Agent/cloud_log', { token: tokenFor(app, L2), type: 2, gift: 0, page: 1 });
    expect(ledger.data.list.data[0]).toMatchObject({ desc: '代理提货', content: '玻尿酸水润保湿精华液 -2盒' });
    expect(ledger.data.list.data[0].goods_log[0]).toContain(env.data.order_sn);
    const details = await call(app, 'agent/zz', { token: tokenFor(app, L2), goods_id: 1, gift: 0, page: 1 });
    expect(details.data.log.data[0]).toMatchObject({ label: '代理提货', nickname: '王晓婷' });
    // Nothing here calls markOrderPaid: an order over 0.00 has no payment to wait for and is paid
    // as soon as it is placed.
    expect(one(app, 'SELECT status FROM orders WHERE id = ?', env.data.order_id)).toEqual({ status: 'paid' }); // it ships
    balanced(app);
  });

  it.each<[string, string, number, number, string, string]>([
    ['above the stock', L2, 1, 999, 'pickup', '库存不足，最多可提'],
    ['of a product the agent does not hold', L2, 3, 1, 'pickup', '您没有氨基酸温和洁面乳的云仓库存'],
    ['of gift stock the agent does not hold', L2, 1, 1, 'giftpickup', '您没有玻尿酸水润保湿精华液的赋能库存'],
    ['by a shopper', SHOPPER, 1, 1, 'pickup', '您没有玻尿酸水润保湿精华液的云仓库存'],
  ])('refuses a pickup %s and changes nothing', async (_name, mobile, goodsId, num, action, msg) => {
    const app = await build();
    const address = addressOf(app, mobile);
    // The sum runs over the stock of all users, so boxes taken from anyone by a refused pickup
    // would show.
    const stock = one(app, 'SELECT sum(num) AS n FROM agent_stock');
    const env = await pickup(app, mobile, goodsId, num, action, address);
    expect(env.state).toBe(0);
    expect(env.msg).toContain(msg);
    expect(one(app, 'SELECT sum(num) AS n FROM agent_stock')).toEqual(stock);
  });

  it('two identical pickups sent together take the stock once; different ones never below zero', async () => {
    const app = await build();
    const address = addressOf(app, L2);
    const start = held(app, L2, 7); // 8 boxes of goods 7
    // With the same address, product and number, the second request counts as a repeat: both
    // answers carry the same data, and 8 boxes drop to 5, not 2.
    const [a, b] = await Promise.all([
      pickup(app, L2, 7, 3, 'pickup', address),
      pickup(app, L2, 7, 3, 'pickup', address),
    ]);
    expect(b.data).toEqual(a.data);
    expect(held(app, L2, 7)).toBe(start - 3);
    // 5 left, and 1 + 2 + 4 asked for at once: some are refused, none overdraws
    const asked = [1, 2, 4];
    const runs = await Promise.all(asked.map((n) => pickup(app, L2, 7, n, 'pickup', address)));
    // Which requests win depends on their order, so the expected balance comes from the answers.
    // Promise.all keeps the order of its input, which ties runs[i] to asked[i]. If 1 and 2 pass, 2
    // boxes remain and the 4 is refused; if 1 and 4 pass, none remain.
    const taken = asked.filter((_n, i) => runs[i].state === 1).reduce((sum, n) => sum + n, 0);
    expect(runs.some((r) => r.state === 0)).toBe(true);
    expect(held(app, L2, 7)).toBe(start - 3 - taken);
    expect(held(app, L2, 7)).toBeGreaterThanOrEqual(0);
    balanced(app);
  });
});

describe('stock ledger', () => {
  // The type number selects the kind of movement. The seed has to hold at least one of each for
  // this agent, as the test makes none itself.
  it.each([
    [1, '补货入库'],
    [2, '代理提货'],
    [3, '库存互转'],
    [4, '退货出库'],
  ])('kind %s lists its movements from the ledger rows', async (type, desc) => {
    const app = await build();
    const env = await call(app, 'Agent/cloud_log', { token: tokenFor(app, L1), type, gift: 0, page: 1 });
    expect(env.state).toBe(1);
    expect(env.data.goods.length).toBeGreaterThan(0);
    expect(env.data.list.data.some((m: any) => m.desc === desc)).toBe(true);
  });

  // A page must be a whole number from 1 up; zero, a negative, text and a fraction get the same
  // message.
  it.each([0, -1, 'x', 1.5])('refuses the page %j', async (page) => {
    const app = await build();
    expect(await call(app, 'Agent/cloud_log', { token: tokenFor(app, L1), type: 1, gift: 0, page })).toMatchObject({
      state: 0,
      msg: '页码不正确',
    });
  });
});

describe('stock conversion', () => {
  it('moves boxes at equal value, writes both movements and one ledger entry', async () => {
    const app = await build();
    const token = tokenFor(app, L2);
    const [from, to] = [held(app, L2, 1), held(app, L2, 6)];
    // at level 2 goods 1 is 119.00 and goods 6 83.00 a box: 5 boxes (595.00) buy 7 boxes (581.00)
    const env = await call(app, 'Agent/do_cloud_ex', { token, goods_id: 1, i_goods_id: 6, num: 5 });
    expect(env).toMatchObject({ state: 1, msg: '调货成功：玻尿酸水润保湿精华液5盒已转为清透防晒隔离霜SPF50+7盒' });
    expect([held(app, L2, 1), held(app, L2, 6)]).toEqual([from - 5, to + 7]);
    const ledger = await call(app, 'Agent/cloud_log', { token, type: 3, gift: 0, page: 1 });
    // One ledger entry carries both sides of the conversion, the product given up first and the
    // product received second.
    expect(ledger.data.list.data[0]).toMatchObject({
      goods_log: ['玻尿酸水润保湿精华液：-5盒', '清透防晒隔离霜SPF50+：+7盒'],
    });
    // the same request again at once is the same conversion
    expect((await call(app, 'Agent/do_cloud_ex', { token, goods_id: 1, i_goods_id: 6, num: 5 })).msg).toBe(env.msg);
    // A repeat that converted again would leave from - 10 here, even if its message matched.
    expect(held(app, L2, 1)).toBe(from - 5);
    balanced(app);
  });

  // The limits follow from holdings and prices at this agent's level. Goods 7 has 8 boxes, so 9 is
  // one too many. A box of goods 6 is worth 83.00 and three are needed for one box of goods 7,
  // which therefore costs more than 166.00 and at most 249.00.
  it.each<[string, Record<string, unknown>, string]>([
    ['more than the source holds', { goods_id: 7, i_goods_id: 1, num: 9 }, '库存不足，最多可转换8盒'],
    ['from a product to itself', { goods_id: 1, i_goods_id: 1, num: 1 }, '同种商品不能调货'],
    ['of 0 boxes', { goods_id: 1, i_goods_id: 6, num: 0 }, '请选择数量'],
    ['of a product it does not hold', { goods_id: 3, i_goods_id: 6, num: 1 }, '您没有该商品的云仓库存'],
    ['into a product its level does not buy', { goods_id: 1, i_goods_id: 5, num: 1 }, '该商品不能调入'],
    ['too few boxes for one target box', { goods_id: 6, i_goods_id: 7, num: 1 }, '转换数量过少，至少需要3盒'],
  ])('refuses a conversion %s and changes nothing', async (_name, body, msg) => {
    const app = await build();
    // Counting the ledger rows as well catches a movement that the sum alone would miss, such as
    // one box out and one box in.
    const before = one(app, 'SELECT (SELECT sum(num) FROM agent_stock) AS s, (SELECT count(*) FROM stock_ledger) AS l');
    expect(await call(app, 'Agent/do_cloud_ex', { token: tokenFor(app, L2), ...body })).toMatchObject({
      state: 0,
      msg,
    });
    expect(
      one(app, 'SELECT (SELECT sum(num) FROM agent_stock) AS s, (SELECT count(*) FROM stock_ledger) AS l'),
    ).toEqual(before);
  });

  it('parallel conversions never take a source below zero', async () => {
    const app = await build();
    const token = tokenFor(app, L2);
    const start = held(app, L2, 7); // 8
    // The three requests ask for 12 boxes out of 8, so not all can pass: 3 and 4 fit together, as
    // do 3 and 5, but 4 and 5 do not. Different numbers also keep them from counting as repeats of
    // one request.
    const runs = await Promise.all(
      [3, 4, 5].map((num) => call(app, 'Agent/do_cloud_ex', { token, goods_id: 7, i_goods_id: 1, num })),
    );
    const used = [3, 4, 5].filter((_n, i) => runs[i].state === 1).reduce((s, n) => s + n, 0);
    expect(used).toBeLessThanOrEqual(start);
    expect(held(app, L2, 7)).toBe(start - used);
    balanced(app);
  });
});

describe('group purchases', () => {
  // Without an assembleId the order starts a new group; with one it asks to join that group. The
  // envelope is returned for refusals too, so callers can check the message.
  async function groupOrder(app: FastifyInstance, mobile: string, goodsId: number, assembleId?: number) {
    const env = await call(app, 'Order/placeorder', {
      token: tokenFor(app, mobile),
      action: 'buy',
      type: '3',
      ...(assembleId ? { assemble_id: String(assembleId) } : {}),
      goods_list: [{ goods_id: goodsId, goods_num: 1 }],
      addreess_id: addressOf(app, mobile),
      pay_code: 'alipay',
    });
    // Marks the order paid directly in place of a payment. A refused order has no id to pay, hence
    // the check on the state.
    if (env.state === 1) markOrderPaid(app.db, env.data.order_id);
    return env;
  }
  // The same group reads differently for each user, since is_my_assemle and log_status describe
  // the asker's own part in it.
  const groups = async (app: FastifyInstance, mobile: string) =>
    (await call(app, 'Assemble/index', { token: tokenFor(app, mobile), type: 3 })).data.goods_list;

  it('a paid group order opens a group; members join it until it completes', async () => {
    const app = await build();
    expect((await groupOrder(app, L1, 3)).state).toBe(1);
    const opened = (await groups(app, L1)).find((g: any) => g.goods_id === 3 && g.status === 0);
    expect(opened).toMatchObject({ is_my_assemle: 1, log_status: 0, f_flag: 0, a_nickname: '赵一诺' });
    // The remaining time is in seconds and already running, so the test asks for more than 23
    // hours rather than an exact value.
    expect(opened.has_time).toBeGreaterThan(23 * 3600);
    // the leader's team member sees it open to join
    expect((await groups(app, M12)).find((g: any) => g.id === opened.id)).toMatchObject({
      log_status: -1,
      is_my_assemle: 0,
    });
    expect((await groupOrder(app, M12, 3, opened.id)).state).toBe(1);
    expect(await groupOrder(app, M12, 3, opened.id)).toMatchObject({ state: 0, msg: '您已参加该拼团' });
    expect(await groupOrder(app, '13800000013', 4, opened.id)).toMatchObject({ state: 0, msg: '拼团商品不一致' });
    // The same user was just refused for naming another product, and that attempt must not block
    // this one. He is the third member after L1 and M12, which completes the group.
    expect((await groupOrder(app, '13800000013', 3, opened.id)).state).toBe(1);
    expect((await groups(app, M12)).find((g: any) => g.id === opened.id)).toMatchObject({
      status: 1,
      f_flag: 2,
      log_status: 0,
      has_time: 0,
    });
    expect(await groupOrder(app, SHOPPER, 3, opened.id)).toMatchObject({ state: 0, msg: '该拼团已结束' });
  });

  it('a group whose time runs out ends unfilled', async () => {
    const app = await build();
    await groupOrder(app, SHOPPER, 5 + 20);
    const id = one<{ id: number }>(app, 'SELECT max(id) AS id FROM assembles').id;
    // Moves the deadline one second into the past instead of waiting for it. The id comes from
    // max(id), which is the group opened just above.
    stmt(app.db, 'UPDATE assembles SET ends_at = ? WHERE id = ?').run(nowSec() - 1, id);
    // The result counts the groups closed by this call; exactly 1 means no seeded group was due at
    // the same time.
    expect(closeEndedAssembles(app.db)).toBe(1);
    // A filled and an unfilled group both end with status 1; only f_flag tells them apart, 2 for
    // filled and -1 for time run out.
    expect((await groups(app, SHOPPER)).find((g: any) => g.id === id)).toMatchObject({ status: 1, f_flag: -1 });
  });

  it('the seeded shopper has groups running and ended; other list kinds are empty', async () => {
    const app = await build();
    const list = await groups(app, SHOPPER);
    // Both sides go through the default sort, which compares the pairs as text such as 1,-1 and
    // 1,2. The test thus fixes which groups exist but not the order in which they are listed.
    expect(list.map((g: any) => [g.status, g.f_flag]).sort()).toEqual(
      [
        [0, 0],
        [1, -1],
        [1, 2],
      ].sort(),
    );
    expect((await call(app, 'Assemble/index', { token: tokenFor(app, SHOPPER), type: 0 })).data).toEqual({
      goods_list: [],
      otherdata: { is_shareholder: 0 },
    });
  });
});
