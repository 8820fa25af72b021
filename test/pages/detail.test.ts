/*
 * Tests the product detail page object without its view: loading, the purchase popup and the
 * record handed to the checkout. Most tests go through open(), which prepares storage and the
 * app-wide token before it runs onLoad by hand, since the page reads them from then on. From there
 * the tests call methods on h.vm and compare the requests, modals and navigations the fake
 * platform recorded. The quantity chosen in the popup is what later ends up in the checkout
 * record.
 */
import { describe, expect, it } from 'vitest';
import detail, { stockOf } from '@/pages/detail/detail';
import type { FakeServer } from '@/platform/fake';
import { openPage } from '../support/page';

/**
 * A complete product. The overrides are spread last, so they win, and a key given as undefined
 * really replaces the default; the dealer price table relies on that.
 */
const goods = (over: Record<string, unknown> = {}) => ({
  goods_id: 3,
  goods_name: '氨基酸温和洁面乳',
  shop_price: '89.00',
  agent_shop_price: '53.00',
  img_list: ['/g3.png', '/g4.png'],
  original_img: '/g3.png',
  content: '<p>温和</p>',
  sales_sum: 12,
  ...over,
});

/**
 * Answers each request with the same product, whatever its path.
 */
const serve =
  (g: Record<string, unknown> = goods()): FakeServer =>
  () => ({ state: 1, msg: 'ok', data: { goods: g } });

/**
 * Opens the page with a stored token 'T' in two steps. With start: false the page is created but
 * not loaded, which leaves room to set the app-wide token before onLoad runs.
 */
async function open(
  opts: {
    query?: Record<string, string>;
    goods?: Record<string, unknown>;
    appToken?: string;
    server?: FakeServer;
  } = {},
) {
  const h = await openPage(detail, {
    query: opts.query ?? { goodsid: '3' },
    server: opts.server ?? serve(opts.goods),
    storage: { token: 'T' },
    start: false,
  });
  // Compared with undefined rather than tested for truth, so that an empty token is set too; one
  // of the hand-off cases needs exactly that.
  if (opts.appToken !== undefined) h.app.globalData.token = opts.appToken;
  h.page.call('onLoad', { ...(opts.query ?? { goodsid: '3' }) });
  await h.settle();
  return h;
}

/** The hand-off record that "立即购买" pushes, as the checkout receives it. */
function pushedRecord(h: Awaited<ReturnType<typeof open>>) {
  // If nothing was pushed, the empty text makes the next expectation fail with a readable message
  // instead of an error on undefined.
  const url = h.fake.navigations.at(-1)?.url ?? '';
  expect(url.startsWith('/pages/shopping/checkout/checkout?data=')).toBe(true);
  // The rest of the address is returned as it stands. It is compared with plain JSON, so the page
  // must not encode it.
  return url.slice('/pages/shopping/checkout/checkout?data='.length);
}

describe('product detail: loading', () => {
  it('loads the product with the stored token and sets title, pictures, description and the purchase choice', async () => {
    const h = await open();
    // The id is the text '3' from the page's query, not the number in the product.
    expect(h.fake.requests.map((r) => [r.path, r.body])).toEqual([['Goods/details', { goods_id: '3', token: 'T' }]]);
    expect(h.fake.loadings).toEqual(['加载中']);
    expect(h.fake.loadingShown).toBe(false);
    expect(h.fake.titles).toEqual(['氨基酸温和洁面乳']);
    expect(h.vm.pictures()).toEqual(['/g3.png', '/g4.png']);
    expect(h.vm.nodesDetail).toBe('<p>温和</p>');
    // The stock is derived from sales_sum (12) and the price from shop_price; the quantity starts
    // at 1.
    expect(h.vm.buy).toEqual({ num: 1, stock: 12, price: '89.00' });
    expect(h.vm.dealerPrice()).toBe('53.00');
  });

  it('without a stored token shows the login gate and loads nothing', async () => {
    const h = await openPage(detail, { query: { goodsid: '3' }, server: serve() });
    expect(h.fake.requests).toEqual([]);
    expect(h.fake.modals).toEqual([expect.objectContaining({ content: '请先登录' })]);
  });

  // The stock is sales_sum held between 0 and 200: 350 becomes 200 and -5 becomes 0. A numeric
  // text counts as its number, while null or other text gives 0.
  it.each([
    [0, 0],
    [12, 12],
    [200, 200],
    [350, 200],
    ['80', 80],
    [-5, 0],
    ['lots', 0],
    [null, 0],
  ])('stock of sales_sum %o is %i', (salesSum, stock) => {
    expect(stockOf(salesSum)).toBe(stock);
  });

  // A zero in any form hides the dealer price. '0.00' is the case that a plain truthiness check
  // would miss.
  it.each([
    ['0', ''],
    [0, ''],
    ['', ''],
    [undefined, ''],
    ['0.00', ''],
    ['53.00', '53.00'],
  ])('a dealer price of %o shows %o', async (price, shown) => {
    const h = await open({ goods: goods({ agent_shop_price: price }) });
    expect(h.vm.dealerPrice()).toBe(shown);
  });

  it.each([
    [2, 'back'],
    [1, 'relaunch'],
  ])('a refused product shows its message, then with %i page(s) open goes %s', async (pages, kind) => {
    // Loading is held back because the refusal is handled during onLoad, and the number of open
    // pages must be set before that.
    const h = await openPage(detail, {
      start: false,
      storage: { token: 'T' },
      server: () => ({ state: 0, msg: '商品已下架' }),
    });
    h.fake.pages = pages;
    h.page.call('onLoad', { goodsid: '3' });
    await h.settle();
    expect(h.fake.modals.at(-1)).toEqual({ content: '商品已下架', showCancel: false });
    expect(h.fake.navigations).toEqual([
      kind === 'back' ? { kind: 'back' } : { kind: 'relaunch', url: '/pages/index/index' },
    ]);
  });

  it('a session code goes through errorFun, which clears the storage', async () => {
    const h = await open({ server: () => ({ state: -202, msg: '过期' }) });
    // The whole store is emptied, the token 'T' included.
    expect(h.fake.store.size).toBe(0);
    // The list is compared exactly: the same message is expected twice, and one modal more or
    // fewer fails.
    expect(h.fake.modals.map((m) => m.content)).toEqual([
      '登录状态失效或不可用，请重新登录',
      '登录状态失效或不可用，请重新登录',
    ]);
  });
});

describe('product detail: the purchase popup', () => {
  it('opens with the purchase button, closes by the icon or the mask and keeps the quantity', async () => {
    const h = await open();
    h.vm.openSpecPop(3);
    expect([h.vm.isShowSpecPopFlag, h.vm.specIndex]).toEqual([true, 3]);
    // Raises the quantity to 2 before closing, so that a reset on close or reopen would show as 1.
    h.vm.onAddFun();
    h.vm.closeSpecPop();
    expect(h.vm.isShowSpecPopFlag).toBe(false);
    h.vm.openSpecPop(3);
    expect(h.vm.quantity()).toBe(2);
  });

  it('shows the login gate instead of the popup once the token is gone', async () => {
    const h = await open();
    // The token disappears after the product has loaded, so the popup has to look in the storage
    // at the moment it is opened.
    h.fake.store.delete('token');
    await h.vm.openSpecPop(3);
    expect(h.vm.isShowSpecPopFlag).toBe(false);
    expect(h.fake.modals.at(-1)?.content).toBe('请先登录');
  });

  it('minus stops at 1 and plus at the stock, 200 at most', async () => {
    const h = await open({ goods: goods({ sales_sum: 350 }) });
    h.vm.onSubFun();
    expect(h.fake.toasts).toEqual([{ title: '数量最少是1', icon: 'none' }]);
    // From 1, 199 taps reach 200; the remaining 6 change nothing and bring the toast.
    for (let i = 0; i < 205; i++) h.vm.onAddFun();
    expect(h.vm.quantity()).toBe(200);
    expect(h.fake.toasts.at(-1)).toEqual({ title: '最多只能选择200个', icon: 'none' });
    h.vm.onSubFun();
    expect(h.vm.quantity()).toBe(199);
  });

  // The minimum of 1 and the stock of 0 contradict each other here. The starting quantity is not
  // lowered to the stock, and buyNowFun does not check it, so the record carries 1.
  it('with sales_sum 0 the quantity stays 1, plus tells the limit 0, and buying still starts with 1', async () => {
    const h = await open({ goods: goods({ sales_sum: 0 }) });
    h.vm.onAddFun();
    expect(h.vm.quantity()).toBe(1);
    expect(h.fake.toasts).toEqual([{ title: '最多只能选择0个', icon: 'none' }]);
    await h.vm.buyNowFun();
    expect(JSON.parse(pushedRecord(h)).goods_list).toEqual([{ goods_id: '3', goods_num: 1 }]);
    // The product request remains the single one: buying sends nothing and passes its data on in
    // the address.
    expect(h.fake.requests).toHaveLength(1);
  });
});

describe('product detail: the checkout hand-off record', () => {
  // The records are compared as texts, so the order of the keys counts too: type stands before
  // pay_code and assemble_id comes last. The token is the app-wide one, never the stored 'T', and
  // it is left out when missing or empty. An empty a_id likewise adds no assemble_id.
  it.each<[string, { query: Record<string, string>; appToken?: string }, string]>([
    [
      'opened from the home screen in a run with a login',
      { query: { goodsid: '3' }, appToken: 'APP' },
      '{"token":"APP","goods_list":[{"goods_id":"3","goods_num":2}],"action":"buy","can_leader":0,"pay_code":"alipay"}',
    ],
    [
      'opened from a group offer with a_id and type 3',
      { query: { goodsid: '3', a_id: '17', type: '3' }, appToken: 'APP' },
      '{"token":"APP","goods_list":[{"goods_id":"3","goods_num":2}],"action":"buy","can_leader":0,"type":"3","pay_code":"alipay","assemble_id":"17"}',
    ],
    [
      'after a restart (no app-wide token)',
      { query: { goodsid: '3' } },
      '{"goods_list":[{"goods_id":"3","goods_num":2}],"action":"buy","can_leader":0,"pay_code":"alipay"}',
    ],
    [
      'with an empty app-wide token (after errorFun)',
      { query: { goodsid: '3' }, appToken: '' },
      '{"goods_list":[{"goods_id":"3","goods_num":2}],"action":"buy","can_leader":0,"pay_code":"alipay"}',
    ],
    [
      'with an empty a_id',
      { query: { goodsid: '3', a_id: '' } },
      '{"goods_list":[{"goods_id":"3","goods_num":2}],"action":"buy","can_leader":0,"pay_code":"alipay"}',
    ],
  ])('%s', async (_name, opts, json) => {
    const h = await open(opts);
    h.vm.openSpecPop(3);
    // One tap on plus, which is why each expected record has goods_num 2.
    h.vm.onAddFun();
    await h.vm.buyNowFun();
    expect(pushedRecord(h)).toBe(json);
    expect(h.fake.navigations.at(-1)?.kind).toBe('push');
    // The popup is left open under the pushed checkout page.
    expect(h.vm.isShowSpecPopFlag).toBe(true);
  });

  it('"首页" relaunches the home screen', async () => {
    const h = await open();
    await h.vm.goHome();
    expect(h.fake.navigations).toEqual([{ kind: 'relaunch', url: '/pages/index/index' }]);
  });
});
