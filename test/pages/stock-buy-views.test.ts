// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import buyGoods from '@/pages/buyGoods/buyGoods';
import BuyGoodsView from '@/pages/buyGoods/buyGoods.vue';
import giftGoods from '@/pages/giftGoods/giftGoods';
import GiftGoodsView from '@/pages/giftGoods/giftGoods.vue';
import type { FakeAnswer } from '@/platform/fake';
import { openPage } from '../support/page';

/**
 * Price fields differ by screen, so the caller passes them: purchase_price and replenishment_price
 * for the group purchase, gift_price for the gift pack. They are spread last, so an entry in
 * `price` would also win over the name or picture derived from the id.
 */
const goods = (id: number, price: Record<string, unknown>) => ({
  goods_id: id,
  goods_name: `商品${id}`,
  original_img: `/g${id}.png`,
  ...price,
});

/**
 * `over` is merged one level deep into `data`: overriding goods_list or agent_level replaces the
 * whole value and keeps the other keys. One product has its prices as strings and the other as
 * numbers, so the view must format both, '199.90' and 99, with two decimals.
 */
function buyAnswer(over: Record<string, unknown> = {}): FakeAnswer {
  return {
    state: 1,
    data: {
      is_first: true,
      goods_list: [
        goods(1, { purchase_price: '199.90', replenishment_price: '150' }),
        goods(2, { purchase_price: 99, replenishment_price: 80 }),
      ],
      agent_level: {
        level_id: 2,
        level_name: '二级规则',
        content: '<p>满额发货<script>window.__pwned=1</script></p>',
        first_amount: '99.9',
        next_amount: '500',
      },
      ...over,
    },
  };
}

/**
 * The merge is shallow here too, so a test that overrides `gift` must repeat gift_num or the pack
 * size is lost. The two prices are strings with different decimals, '12.50' and '8', which the
 * rows show as 12.50 and 8.00.
 */
function giftAnswer(over: Record<string, unknown> = {}): FakeAnswer {
  return {
    state: 1,
    data: {
      gift_log: { id: 5 },
      gift: { gift_num: 6 },
      goods_list: [goods(7, { gift_price: '12.50' }), goods(8, { gift_price: '8' })],
      ...over,
    },
  };
}

/**
 * The page is opened before the view is mounted, and the view gets that same `h.vm`. A click in
 * `w` can therefore be checked through `h.fake` and `h.vm`. The server ignores the path and gives
 * `a` to every request.
 */
async function mountBuy(a: FakeAnswer = buyAnswer()) {
  const h = await openPage(buyGoods, { query: { id: '2' }, server: () => a });
  return { h, w: mount(BuyGoodsView, { props: { page: h.vm } }) };
}

async function mountGift(a: FakeAnswer = giftAnswer()) {
  const h = await openPage(giftGoods, { query: { id: '1' }, server: () => a });
  return { h, w: mount(GiftGoodsView, { props: { page: h.vm } }) };
}

/**
 * `get` throws when the element is missing, so checks for absence have to go through
 * `w.find(...).exists()` instead.
 */
const $ = (w: VueWrapper, test: string) => w.get(`[data-test="${test}"]`);
/**
 * The rows are looked up again on every call, so a check after a click reads the rows as they are
 * then.
 */
const row = (w: VueWrapper, i: number) => w.findAll('[data-test="goods-row"]')[i];
/**
 * Await it: `trigger` resolves after Vue has updated the DOM, and a check made earlier would see
 * the old row.
 */
const tap = async (w: VueWrapper, i: number, control: string) =>
  row(w, i).get(`[data-test="${control}"]`).trigger('click');
/**
 * Returns the DOM element, not the text passed in, so a test can compare what was typed with what
 * the field shows after the update.
 */
const type = async (w: VueWrapper, i: number, text: string) => {
  const input = row(w, i).get('[data-test="row-num"]');
  await input.setValue(text); // sets the value and fires "change"
  return input.element as HTMLInputElement;
};

describe('group purchase screen', () => {
  it('draws each row with its tick mark, picture, name, price, quantity control and the line in sets', async () => {
    const { w } = await mountBuy();
    const first = row(w, 0);
    expect(first.get('[data-test="row-tick"] img').attributes('src')).toBe('/static/images/icon-disagreed.png');
    expect(first.get('.gr-pic img').attributes()).toMatchObject({ src: '/g1.png', alt: '', loading: 'lazy' });
    expect(first.get('[data-test="row-name"]').text()).toBe('商品1');
    expect(first.get('[data-test="row-price"]').text()).toBe('￥199.90');
    expect(first.findAll('button').map((b) => b.text())).toEqual(['-', '+']);
    expect((first.get('[data-test="row-num"]').element as HTMLInputElement).value).toBe('1');
    // The row's own line multiplies quantity by price even while the row is unticked: 1 × 199.90.
    // The foot total below counts ticked rows, which is why it still reads 0 sets and 0.00.
    expect(first.get('[data-test="row-line"]').text()).toBe('已选择：1组，应付金额：199.90元');
    expect(row(w, 1).get('[data-test="row-line"]').text()).toBe('已选择：1组，应付金额：99.00元');
    expect($(w, 'foot-terms').text()).toBe('首次购买门槛:99.9元，补货门槛:500元');
    expect($(w, 'foot-total').text()).toBe('已选0组，合计：￥0.00');
    expect(w.find('[data-test="goods-empty"]').exists()).toBe(false);
  });

  it('shows the level rules sanitised, and the empty view without goods', async () => {
    const { w } = await mountBuy();
    expect($(w, 'rules-title').text()).toBe('二级规则');
    expect($(w, 'rules-content').text()).toContain('满额发货');
    // Checked on the HTML because a script tag left in the markup could be missed by looking at
    // the visible text alone.
    expect($(w, 'rules-content').html()).not.toMatch(/script|__pwned/);

    const empty = await mountBuy(buyAnswer({ goods_list: [] }));
    expect(empty.w.find('[data-test="rules"]').exists()).toBe(false);
    expect($(empty.w, 'goods-empty').text()).toBe('暂时没有任何商品！');
    expect($(empty.w, 'goods-empty').get('img').attributes('src')).toBe('/static/images/icon_none2.png');
  });

  it('"+" ticks an unticked row; "-" at 1 answers "数量不能小于1" and leaves the row as it was', async () => {
    const { h, w } = await mountBuy();
    // Starts from an unticked row at quantity 1, the lower limit. The refused step must neither
    // change the quantity nor tick the row.
    await tap(w, 1, 'row-sub');
    expect(h.fake.toasts).toEqual([{ title: '数量不能小于1', icon: 'none' }]);
    expect(row(w, 1).attributes('data-selected')).toBe('0');
    // The first "+" both ticks the row and raises the quantity, so two taps go 1 → 2 → 3 and the
    // line reads 3 × 99 = 297.00.
    await tap(w, 1, 'row-add');
    await tap(w, 1, 'row-add');
    expect(row(w, 1).attributes('data-selected')).toBe('1');
    expect(row(w, 1).get('[data-test="row-tick"] img').attributes('src')).toBe('/static/images/icon-redagreed.png');
    expect(row(w, 1).get('[data-test="row-line"]').text()).toBe('已选择：3组，应付金额：297.00元');
    // Back to 2 sets, 2 × 99 = 198.00. Row 0 still holds quantity 1 but is unticked, so it adds
    // nothing to the total.
    await tap(w, 1, 'row-sub');
    expect($(w, 'foot-total').text()).toBe('已选2组，合计：￥198.00');
    expect(h.vm.operType).toBe('');
  });

  it('a tap on the name or the input is not a control and changes nothing', async () => {
    const { h, w } = await mountBuy();
    await tap(w, 0, 'row-name');
    await tap(w, 0, 'row-num');
    await tap(w, 0, 'row-line');
    expect(row(w, 0).attributes('data-selected')).toBe('0');
    expect(h.fake.toasts).toEqual([]);
  });

  // Zero and a cleared field fall back to 1 without a message, while a negative number falls back
  // to 1 with a toast. A valid 12 is kept: 12 × 199.90 = 2398.80. In all four cases the row ends
  // up ticked.
  it.each([
    ['0', '1', [], '199.90'],
    ['', '1', [], '199.90'],
    ['-4', '1', ['总数量最少为1套'], '199.90'],
    ['12', '12', [], '2398.80'],
  ])('typing %j sets %s and ticks the row', async (text, shown, toasts, total) => {
    const { h, w } = await mountBuy();
    const input = await type(w, 0, text);
    expect(input.value).toBe(shown);
    expect(row(w, 0).attributes('data-selected')).toBe('1');
    expect(h.fake.toasts.map((t) => t.title)).toEqual(toasts);
    expect($(w, 'foot-total').text()).toBe(`已选${shown}组，合计：￥${total}`);
  });

  it('the input shows the quantity held even when a typed value leaves it unchanged', async () => {
    const { w } = await mountBuy();
    // Ticking first matters: the row is then already selected with quantity 1, so typing '0'
    // changes no state. Vue does not redraw for unchanged state, and the field would keep the
    // typed text unless the view puts the held quantity back.
    await tap(w, 0, 'row-tick');
    expect((await type(w, 0, '0')).value).toBe('1');
    expect((await type(w, 0, '-2')).value).toBe('1');
  });

  it('an unticked row keeps its quantity but no longer counts', async () => {
    const { w } = await mountBuy();
    await type(w, 0, '3');
    await type(w, 1, '2');
    // 3 × 199.90 + 2 × 99 = 599.70 + 198.00 = 797.70. Unticking row 0 below removes its 599.70
    // from the foot total, but its own line keeps showing it.
    expect($(w, 'foot-total').text()).toBe('已选5组，合计：￥797.70');
    await tap(w, 0, 'row-tick');
    expect(row(w, 0).get('[data-test="row-line"]').text()).toBe('已选择：3组，应付金额：599.70元');
    expect($(w, 'foot-total').text()).toBe('已选2组，合计：￥198.00');
  });

  it('确认支付: nothing ticked asks for a quantity; 99 sets against a threshold of 99.9 pass', async () => {
    // A price of 1 makes the amount equal to the number of sets, so 99 sets come to 99.00, just
    // below the first_amount of 99.9 in the default answer. The order is still expected to go
    // through.
    const { h, w } = await mountBuy(
      buyAnswer({ goods_list: [goods(1, { purchase_price: '1', replenishment_price: '1' })] }),
    );
    await $(w, 'buy-now').trigger('click');
    expect(h.fake.toasts).toEqual([{ title: '请选择商品数量', icon: 'none' }]);
    await type(w, 0, '99');
    await $(w, 'buy-now').trigger('click');
    await h.settle();
    // Toasts accumulate in the fake, so finding the same single entry again proves that the second
    // press added no message.
    expect(h.fake.toasts).toEqual([{ title: '请选择商品数量', icon: 'none' }]);
    expect(h.fake.navigations).toEqual([
      {
        kind: 'push',
        url: '/pages/shopping/checkout/checkout?types=1&data={"goods_list":[{"goods_id":1,"goods_num":99}],"action":"agent","level_id":2}',
      },
    ]);
  });
});

describe('gift pack screen', () => {
  it('shows the head line, rows in boxes, the foot lines and an active button', async () => {
    const { w } = await mountGift();
    // The 6 comes from gift.gift_num and appears again in the foot terms, where it is the total
    // number of boxes the order must have.
    expect($(w, 'gift-head').text()).toBe('您当前可以买6盒赋能礼包');
    expect(row(w, 0).get('[data-test="row-price"]').text()).toBe('￥12.50');
    expect(row(w, 1).get('[data-test="row-line"]').text()).toBe('已选择：1盒，应付金额：8.00元');
    expect($(w, 'foot-terms').text()).toBe('礼包商品合计数量应为:6份');
    expect($(w, 'foot-total').text()).toBe('已选0盒，合计：￥0.00');
    expect($(w, 'buy-now').attributes('disabled')).toBeUndefined();
    expect(w.find('[data-test="rules"]').exists()).toBe(false);
  });

  it('without an entitlement says so, and its greyed button is inert', async () => {
    // A null gift_log id is what takes the entitlement away here; the goods and the pack size stay
    // as in the default answer.
    const { h, w } = await mountGift(giftAnswer({ gift_log: { id: null } }));
    expect($(w, 'gift-head').text()).toBe('您当前没有购买赋能礼包的机会');
    expect($(w, 'buy-now').classes()).toContain('off');
    expect($(w, 'buy-now').attributes('disabled')).toBeDefined();
    // Six boxes is the right number for the pack, so a wrong quantity cannot be the reason that
    // the order does not go out.
    await type(w, 0, '6');
    await $(w, 'buy-now').trigger('click');
    // Vue Test Utils does not dispatch events on a disabled element, so the click above cannot
    // reach the handler. Calling buyNow directly proves that the page logic refuses as well, and
    // does so without a toast.
    await h.vm.buyNow();
    expect(h.fake.toasts).toEqual([]);
    expect(h.fake.navigations).toEqual([]);
  });

  // The sum over both rows must equal gift_num exactly: 4 + 2 = 6 passes, while 4 + 1 = 5 and 4 +
  // 3 = 7 are both refused with the same message.
  it.each([
    [['4', '2'], true],
    [['4', '1'], false],
    [['4', '3'], false],
  ])('boxes %j make a pack of 6: %s', async (nums, accepted) => {
    const { h, w } = await mountGift();
    await type(w, 0, nums[0]);
    await type(w, 1, nums[1]);
    await $(w, 'buy-now').trigger('click');
    await h.settle();
    if (accepted) {
      expect(h.fake.toasts).toEqual([]);
      expect(h.fake.navigations.map((n) => n.url)).toEqual([
        '/pages/shopping/checkout/checkout?types=1&data={"goods_list":[{"goods_id":7,"goods_num":4},{"goods_id":8,"goods_num":2}],"action":"gift","level_id":"1"}',
      ]);
      // 4 × 12.50 + 2 × 8 = 50 + 16 = 66.00.
      expect($(w, 'foot-total').text()).toBe('已选6盒，合计：￥66.00');
    } else {
      expect(h.fake.toasts).toEqual([{ title: '商品数量应为6', icon: 'none' }]);
      expect(h.fake.navigations).toEqual([]);
    }
  });

  it("shows the pack's rules when the answer carries them, sanitised", async () => {
    // gift_num is repeated because this override replaces the whole `gift` record of the default
    // answer.
    const { w } = await mountGift(
      giftAnswer({
        gift: {
          gift_num: 6,
          gift_name: '礼包说明',
          content: '<p>每盒<img src=x onerror="window.__pwned=2">独立包装</p>',
        },
      }),
    );
    expect($(w, 'rules-title').text()).toBe('礼包说明');
    expect($(w, 'rules-content').text()).toContain('独立包装');
    expect($(w, 'rules-content').html()).not.toMatch(/onerror|__pwned/);
  });

  it('without goods shows the empty view and no rules', async () => {
    // The rules are supplied on purpose: their absence below then comes from the empty goods list
    // and not from missing content.
    const { w } = await mountGift(
      giftAnswer({ goods_list: [], gift: { gift_num: 6, gift_name: '礼包说明', content: '<p>x</p>' } }),
    );
    expect($(w, 'goods-empty').text()).toBe('暂时没有任何商品！');
    expect(w.find('[data-test="rules"]').exists()).toBe(false);
  });
});
