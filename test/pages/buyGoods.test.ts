/*
 * Drives the goods-choosing page against a scripted server and checks what it requests, shows and
 * navigates to. `open` starts the page with a token and a level id; cases then tick rows through
 * `pick`, press `buyNow` and read the outcome from what the fake platform recorded. The first
 * group covers loading: which price applies, reloading on show, refusals and late answers. The
 * second covers the purchase thresholds and the data handed to the checkout. Each case opens its
 * own page, so no choice carries over between them.
 */
import { describe, expect, it } from 'vitest';
import buyGoods from '@/pages/buyGoods/buyGoods';
import type { FakeAnswer } from '@/platform/fake';
import { TransportError } from '@/platform/types';
import { openPage } from '../support/page';

/** A goods element of "agent/agent_goods". */
function goods(id: number, purchase: unknown, replenishment: unknown, over: Record<string, unknown> = {}) {
  return {
    goods_id: id,
    goods_name: `商品${id}`,
    original_img: `/g${id}.png`,
    purchase_price: purchase,
    replenishment_price: replenishment,
    ...over,
  };
}

/**
 * With these defaults and `is_first` true, goods 11 at 100.00 reaches the 1000.00 threshold at 10
 * sets.
 */
function level(over: Record<string, unknown> = {}) {
  return {
    level_id: 2,
    level_name: '二级代理规则',
    content: '<p>规则</p>',
    first_amount: '1000.00',
    next_amount: '500.00',
    ...over,
  };
}

/**
 * `over` replaces whole fields of `data`, so a case that changes one threshold wraps it in
 * `level(...)` to keep the rest of the level.
 */
function answer(over: Record<string, unknown> = {}): FakeAnswer {
  return {
    state: 1,
    msg: 'ok',
    data: {
      goods_list: [goods(11, '100.00', '90.00'), goods(12, '50.50', '45.00')],
      is_first: true,
      agent_level: level(),
      ...over,
    },
  };
}

/**
 * `first` is loosely typed so that a TransportError can take the place of an answer. The query
 * `id` is what the page sends on as `level_id`.
 */
async function open(first: unknown = answer(), query: Record<string, string> = { id: '2' }) {
  let next = first;
  const h = await openPage(buyGoods, { query, server: () => next as FakeAnswer, storage: { token: 'T' } });
  return { h, answerWith: (a: FakeAnswer) => void (next = a) };
}

/** Ticks row `i` with quantity `n`, as typing it would. */
const pick = (vm: { inputNum(i: number, t: unknown): void }, i: number, n: number) => vm.inputNum(i, String(n));

/**
 * Checks the prefix before parsing, so a missing navigation, which gives an empty url, fails on
 * that check and not on a JSON error. The data is parsed straight from the url, without decoding.
 */
const pushed = (h: { fake: { navigations: { kind: string; url?: string }[] } }) => {
  const url = h.fake.navigations.at(-1)?.url ?? '';
  const prefix = '/pages/shopping/checkout/checkout?types=1&data=';
  expect(url.startsWith(prefix)).toBe(true);
  return JSON.parse(url.slice(prefix.length));
};

describe('group purchase: loading', () => {
  it.each([
    [true, ['100.00', '50.50']],
    [false, ['90.00', '45.00']],
  ])('is_first %s prices the goods at %j, quantity 1, nothing ticked', async (isFirst, prices) => {
    const { h } = await open(answer({ is_first: isFirst }));
    expect(h.fake.requests).toMatchObject([{ path: 'agent/agent_goods', body: { level_id: '2', token: 'T' } }]);
    expect(h.fake.loadings).toEqual(['加载中']);
    expect(h.fake.loadingShown).toBe(false);
    // A freshly loaded row has `selected` undefined, not false; it is set only once the row is
    // ticked.
    expect(h.vm.goodsList.map((g) => [g.shop_price, g.getNum, g.selected])).toEqual(
      prices.map((p) => [p, 1, undefined]),
    );
    expect(h.vm.is_first).toBe(isFirst);
    expect(h.vm.level_info).toMatchObject({ level_id: 2, level_name: '二级代理规则', first_amount: '1000.00' });
    expect([h.vm.total_num, h.vm.total_price]).toEqual([0, 0]);
  });

  it('every show reloads and starts again from an empty choice', async () => {
    const { h } = await open();
    pick(h.vm, 0, 12);
    // Typing a quantity also ticks the row. The 12 seen here is what makes the zeros after the
    // second show prove a reset.
    expect(h.vm.total_num).toBe(12);
    await h.show();
    expect(h.fake.requests).toHaveLength(2);
    expect(h.vm.goodsList.map((g) => [g.getNum, g.selected])).toEqual([
      [1, undefined],
      [1, undefined],
    ]);
    expect([h.vm.total_num, h.vm.total_price]).toEqual([0, 0]);
  });

  it.each([
    [2, { kind: 'back' }],
    [1, { kind: 'relaunch', url: '/pages/index/index' }],
  ])('a refused load shows its message, then leaves (%s pages open)', async (pages, nav) => {
    const h = await openPage(buyGoods, {
      query: { id: '9' },
      start: false,
      server: () => ({ state: 0, msg: '等级不存在' }),
    });
    // The page count must be set before the load is refused, because it decides between going back
    // and relaunching the home screen. That is why the page is opened with `start: false` and its
    // hooks are called by hand.
    h.fake.pages = pages;
    h.page.call('onLoad', { id: '9' });
    h.page.call('onShow');
    await h.settle();
    expect(h.fake.modals).toEqual([{ title: '', content: '等级不存在', showCancel: false }]);
    expect(h.fake.navigations).toEqual([nav]);
    expect(h.fake.loadingShown).toBe(false);
  });

  it('a load that gets no answer leaves the page empty, with nothing stuck', async () => {
    const { h } = await open(new TransportError('timeout'));
    // Unlike a refusal, a failed transport gives a toast and no modal, and the user stays on the
    // page.
    expect(h.fake.toasts).toEqual([{ title: '请求失败', icon: 'none' }]);
    expect(h.fake.modals).toEqual([]);
    expect(h.fake.navigations).toEqual([]);
    expect(h.fake.loadingShown).toBe(false);
    expect(h.vm.goodsList).toEqual([]);
    expect(h.vm.showEmpty()).toBe(true);
    expect(h.errors).toEqual([]);
  });

  it('a late answer of an earlier show is dropped', async () => {
    let release: (a: FakeAnswer) => void = () => undefined;
    const late = new Promise<FakeAnswer>((r) => (release = r));
    let n = 0;
    const h = await openPage(buyGoods, {
      query: { id: '2' },
      start: false,
      server: () => (++n === 1 ? late : answer()),
    });
    h.page.call('onLoad', { id: '2' });
    h.page.call('onShow');
    h.page.call('onShow');
    await h.settle();
    // The first request is released only after the second has been answered. Its list holds goods
    // 1 alone, so applying it would turn [11, 12] into [1].
    release(answer({ goods_list: [goods(1, '1', '1')] }));
    await h.settle();
    expect(h.vm.goodsList.map((g) => g.goods_id)).toEqual([11, 12]);
    expect(h.fake.loadingShown).toBe(false);
  });
});

describe('group purchase: 确认支付', () => {
  it('with nothing ticked asks for a quantity', async () => {
    const { h } = await open();
    await h.vm.buyNow();
    expect(h.fake.toasts).toEqual([{ title: '请选择商品数量', icon: 'none' }]);
    expect(h.fake.navigations).toEqual([]);
  });

  it.each([
    // is_first, first_amount, next_amount, quantity of goods 11 (100.00 / 90.00), toast
    [true, '1000.00', '500.00', 9, '购买金额未达到首次购买门槛'],
    [true, '1000.00', '500.00', 10, null],
    [false, '1000.00', '500.00', 5, '购买金额未达到补货门槛'],
    [false, '1000.00', '500.00', 6, null],
    [false, '450.00', '1000.00', 6, '购买金额未达到补货门槛'],
    [true, '900.9', '0', 9, null],
    [true, '900.9', '0', 8, '购买金额未达到首次购买门槛'],
    [false, '0', 540.99, 6, null],
    [true, '', '', 1, null],
  ])('is_first %s, thresholds %j / %j, %s sets: %j', async (isFirst, firstAmount, nextAmount, num, toast) => {
    const { h } = await open(
      answer({ is_first: isFirst, agent_level: level({ first_amount: firstAmount, next_amount: nextAmount }) }),
    );
    // Only goods 11 is ticked, so the amount is its price times `num`. For a repeat purchase 5 ×
    // 90.00 = 450 misses 500, while 6 give 540 and pass. With thresholds 450 and 1000 the same 540
    // is refused, which shows that `first_amount` plays no part when `is_first` is false. An empty
    // threshold lets a single set through.
    pick(h.vm, 0, num);
    await h.vm.buyNow();
    if (toast) {
      expect(h.fake.toasts).toEqual([{ title: toast, icon: 'none' }]);
      expect(h.fake.navigations).toEqual([]);
    } else {
      expect(h.fake.toasts).toEqual([]);
      expect(h.fake.navigations).toHaveLength(1);
    }
  });

  it('a threshold with decimals is measured by its whole-number part: 99.9 lets 99 pass', async () => {
    const { h } = await open(
      answer({ goods_list: [goods(1, '99.00', '99.00')], agent_level: level({ first_amount: '99.9' }) }),
    );
    pick(h.vm, 0, 1);
    await h.vm.buyNow();
    expect(h.fake.toasts).toEqual([]);
    expect(pushed(h).goods_list).toEqual([{ goods_id: 1, goods_num: 1 }]);
  });

  it('hands the ticked goods in list order to the checkout, with the level of the answer', async () => {
    const { h } = await open(
      answer({
        goods_list: [goods(11, '100.00', '90.00'), goods(12, '50.50', '45'), goods(13, '300', '280')],
        agent_level: level({ level_id: '3', first_amount: '100' }),
      }),
    );
    // The rows are picked in the order 2, 0, 1, so the expected order 11, 13 can only come from
    // the list.
    pick(h.vm, 2, 2);
    pick(h.vm, 0, 4);
    pick(h.vm, 1, 7);
    h.vm.setOperType('choose');
    h.vm.onRowTap(1); // unticked: its quantity stays, but it is not handed on
    await h.vm.buyNow();
    // The page was opened with id '2' and the answer says '3', so the '3' here shows which of the
    // two is handed on. The amount, 4 × 100 + 2 × 300 = 1000, is well over the threshold of 100.
    expect(pushed(h)).toEqual({
      goods_list: [
        { goods_id: 11, goods_num: 4 },
        { goods_id: 13, goods_num: 2 },
      ],
      action: 'agent',
      level_id: '3',
    });
    expect(h.vm.goodsList[1].getNum).toBe(7);
    expect(h.fake.navigations[0].kind).toBe('push');
  });
});
