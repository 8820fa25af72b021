/*
 * Tests the gift pack page from loading to the checkout link, with one canned answer per page in
 * most tests. The answer supplies the entitlement, the number of boxes a pack must hold and the
 * goods; the tests then choose quantities through `inputNum` and confirm with `buyNow`. A purchase
 * goes through when there is an entitlement and the chosen boxes add up exactly to the pack size.
 * Results are read from the page state and from the fake's toasts, modals and navigations.
 */
import { describe, expect, it } from 'vitest';
import giftGoods from '@/pages/giftGoods/giftGoods';
import type { FakeAnswer } from '@/platform/fake';
import { TransportError } from '@/platform/types';
import { openPage } from '../support/page';

/**
 * Prices are given both as text and as numbers in the default answer, to show that the page
 * carries either form through unchanged.
 */
function goods(id: number, price: unknown) {
  return { goods_id: id, goods_name: `礼包商品${id}`, original_img: `/g${id}.png`, gift_price: price };
}

/**
 * `over` replaces whole entries of `data`, without merging inside them: `gift_log: {}` removes the
 * id 31 and does not keep it.
 */
function answer(over: Record<string, unknown> = {}): FakeAnswer {
  return {
    state: 1,
    msg: 'ok',
    data: {
      gift_log: { id: 31 },
      gift: { gift_num: 6 },
      goods_list: [goods(21, '39.90'), goods(22, 59), goods(23, '10')],
      ...over,
    },
  };
}

/**
 * The id becomes the `level_id` of the request, and the stored token is sent along with it.
 */
const open = (a: FakeAnswer = answer(), id = '1') =>
  openPage(giftGoods, { query: { id }, server: () => a, storage: { token: 'T' } });

/**
 * Passes the quantity as text, the form an input field delivers.
 */
const pick = (vm: { inputNum(i: number, t: unknown): void }, i: number, n: number) => vm.inputNum(i, String(n));

const CHECKOUT = '/pages/shopping/checkout/checkout?types=1&data=';

describe('gift packs: loading', () => {
  it('loads the entitlement, the pack and the goods at their gift price', async () => {
    const h = await open();
    expect(h.fake.requests).toMatchObject([{ path: 'agent/agent_gift', body: { level_id: '1', token: 'T' } }]);
    expect(h.fake.loadings).toEqual(['加载中']);
    expect(h.fake.loadingShown).toBe(false);
    // `gift_price` is what ends up in `shop_price`. A row starts with a quantity of 1 but
    // unselected, and so does not yet count towards the pack.
    expect(h.vm.goodsList.map((g) => [g.goods_id, g.shop_price, g.getNum, g.selected])).toEqual([
      [21, '39.90', 1, undefined],
      [22, 59, 1, undefined],
      [23, '10', 1, undefined],
    ]);
    expect(h.vm.hasEntitlement()).toBe(true);
    expect(h.vm.headLine()).toBe('您当前可以买6盒赋能礼包');
  });

  // An entitlement needs a usable id: a missing, empty or zero one does not count, nor does a null
  // log, while the textual `'8'` does.
  it.each([
    [{}, false],
    [{ id: '' }, false],
    [{ id: 0 }, false],
    [null, false],
    [{ id: '8' }, true],
  ])('gift_log %j: entitlement %s', async (log, has) => {
    const h = await open(answer({ gift_log: log }));
    expect(h.vm.hasEntitlement()).toBe(has);
    if (!has) expect(h.vm.headLine()).toBe('您当前没有购买赋能礼包的机会');
  });

  it('every show reloads and resets the choice', async () => {
    const h = await open();
    pick(h.vm, 1, 3);
    await h.show();
    expect(h.fake.requests).toHaveLength(2);
    expect(h.vm.goodsList.map((g) => [g.getNum, g.selected])).toEqual([
      [1, undefined],
      [1, undefined],
      [1, undefined],
    ]);
    // The total has to be reset with the rows; the 3 boxes chosen before the reload would
    // otherwise still count.
    expect(h.vm.total_num).toBe(0);
  });

  it.each([
    [2, { kind: 'back' }],
    [1, { kind: 'relaunch', url: '/pages/index/index' }],
  ])('a refused load shows its message, then leaves (%s pages open)', async (pages, nav) => {
    // The page is held back with `start: false` because the number of open pages must be set
    // before the refused load decides how to leave: back when there is a page beneath, a relaunch
    // of the home page when there is none.
    const h = await openPage(giftGoods, { start: false, server: () => ({ state: 0, msg: '无权购买' }) });
    h.fake.pages = pages;
    h.page.call('onLoad', { id: '1' });
    h.page.call('onShow');
    await h.settle();
    expect(h.fake.modals).toEqual([{ title: '', content: '无权购买', showCancel: false }]);
    expect(h.fake.navigations).toEqual([nav]);
  });

  it('a load that gets no answer leaves the page empty and the button inert', async () => {
    const h = await open(new TransportError('timeout'));
    expect(h.fake.toasts).toEqual([{ title: '请求失败', icon: 'none' }]);
    expect(h.fake.loadingShown).toBe(false);
    expect(h.vm.goodsList).toEqual([]);
    expect(h.vm.hasEntitlement()).toBe(false);
    await h.vm.buyNow();
    expect(h.fake.navigations).toEqual([]);
    expect(h.errors).toEqual([]);
  });
});

describe('gift packs: 确认支付', () => {
  it("4 + 2 boxes make a pack of 6 and go to the checkout with the page's own level", async () => {
    // Level 2 instead of the default 1, so a fixed level in the checkout link would be noticed.
    const h = await open(answer(), '2');
    pick(h.vm, 0, 4);
    // Rows 0 and 2 give 4 + 2 = 6. Row 1 still has its starting quantity of 1, but it is not
    // selected and must be missing from both the sum and the link.
    pick(h.vm, 2, 2);
    await h.vm.buyNow();
    expect(h.fake.toasts).toEqual([]);
    expect(h.fake.navigations).toEqual([
      {
        kind: 'push',
        url:
          CHECKOUT +
          JSON.stringify({
            goods_list: [
              { goods_id: 21, goods_num: 4 },
              { goods_id: 23, goods_num: 2 },
            ],
            action: 'gift',
            level_id: '2',
          }),
      },
    ]);
  });

  // The sums 3 + 2 = 5 and 4 + 3 = 7 miss the pack of 6 on either side. With nothing chosen the
  // same message appears, although the rows show a quantity of 1.
  it.each([
    [
      '5 boxes',
      [
        [0, 3],
        [1, 2],
      ],
    ],
    [
      '7 boxes',
      [
        [0, 4],
        [1, 3],
      ],
    ],
    ['nothing ticked', []],
  ] as const)('%s answer "商品数量应为6"', async (_name, picks) => {
    const h = await open();
    for (const [i, n] of picks) pick(h.vm, i, n);
    await h.vm.buyNow();
    expect(h.fake.toasts).toEqual([{ title: '商品数量应为6', icon: 'none' }]);
    expect(h.fake.navigations).toEqual([]);
  });

  it('gift_num sent as text counts the same', async () => {
    const h = await open(answer({ gift: { gift_num: '3' } }));
    pick(h.vm, 1, 3);
    await h.vm.buyNow();
    expect(h.fake.navigations).toHaveLength(1);
  });

  it('without an entitlement 确认支付 does nothing at all', async () => {
    const h = await open(answer({ gift_log: {} }));
    // Six boxes would fill the pack, so the missing entitlement is the one thing that stops the
    // purchase, and it does so without a toast.
    pick(h.vm, 0, 6);
    await h.vm.buyNow();
    expect(h.fake.toasts).toEqual([]);
    expect(h.fake.navigations).toEqual([]);
  });
});
