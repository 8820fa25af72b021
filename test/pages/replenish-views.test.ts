// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import zone from '@/pages/baodan/baodan';
import ZoneView from '@/pages/baodan/baodan.vue';
import myBaodan from '@/pages/mine/myBaodan/myBaodan';
import MyBaodanView from '@/pages/mine/myBaodan/myBaodan.vue';
import returnPage from '@/pages/shopping/return/return';
import ReturnView from '@/pages/shopping/return/return.vue';
import type { FakeAnswer } from '@/platform/fake';
import { openPage } from '../support/page';

/** A bulk order as the server sends it. */
function bulk(over: Record<string, unknown> = {}): Record<string, unknown> {
  // The defaults make a card that can still be returned and has no confirm time; a test passes
  // only the fields it is about.
  return {
    order_id: 1,
    order_sn: 'BD0001',
    head_pic: '/a1.png',
    nickname: '小蓝',
    mobile: '13800000002',
    level_name: '二级代理',
    order_goods: [{ goods: { goods_name: '精华液' }, goods_num: 20 }],
    order_type_label: '首次报单',
    order_type: '待审核',
    add_time: '2024-05-01 10:00:00',
    confirm_time: '',
    refund_type: 0,
    ...over,
  };
}

async function mountZone(answer: FakeAnswer) {
  // The page logic is opened first and its vm handed to the view as the page prop, so a click in
  // the view acts on the same state and the same fake that the test inspects through h.
  const h = await openPage(zone, { server: () => answer });
  return { h, w: mount(ZoneView, { props: { page: h.vm } }) };
}

async function mountOrders(orders: Record<string, unknown>[]) {
  const h = await openPage(myBaodan, {
    // The records come on page 1 whatever the tab, and later pages are empty, so a single reach of
    // the bottom is enough to find the end of the list.
    server: (path, body) =>
      path === 'Order/my_agent_order'
        ? { state: 1, data: { data: body.page === 1 ? orders : [] } }
        : { state: 0, msg: 'x' },
  });
  return { h, w: mount(MyBaodanView, { props: { page: h.vm } }) };
}

async function mountReturn(preview: FakeAnswer) {
  const h = await openPage(returnPage, {
    query: { id: '6' },
    // Any path but the preview is answered as an accepted return, so a test that only sets the
    // preview can still submit.
    server: (path) => (path === 'Order/refund_page' ? preview : { state: 1, msg: '退货成功' }),
  });
  // A page below this one on the stack makes leaving a plain back navigation.
  h.fake.pages = 2;
  return { h, w: mount(ReturnView, { props: { page: h.vm } }) };
}

describe('replenishment zone view', () => {
  it('shows the level pictures one under the other; a tap opens the group purchase', async () => {
    const { h, w } = await mountZone({
      state: 1,
      data: {
        agent_list: [
          { level_id: 1, img: '/l1.png' },
          { level_id: 2, img: '' },
          { level_id: 3, img: '/l3.png' },
        ],
      },
    });
    const levels = w.findAll('[data-test="zone-level"]');
    // The expression yields false for a level without a picture instead of throwing, as get would.
    // The level keeps its place in the list, so the positions still match the records.
    expect(levels.map((l) => l.find('img').exists() && l.get('img').attributes())).toEqual([
      expect.objectContaining({ src: '/l1.png', alt: '', loading: 'lazy' }),
      false,
      expect.objectContaining({ src: '/l3.png' }),
    ]);
    // The third entry has level_id 3, which becomes the id in the address. The tap is on the level
    // itself, not on the picture inside it.
    await levels[2].trigger('click');
    await h.settle();
    expect(h.fake.navigations).toEqual([{ kind: 'push', url: '/pages/buyGoods/buyGoods?id=3' }]);
    expect(w.find('[data-test="zone-empty"]').exists()).toBe(false);
  });

  it.each([
    ['an empty list', { state: 1, data: { agent_list: [] } }, true],
    ['a refusal', { state: 0, msg: '拒绝' }, false],
  ])('%s: empty view shown %s', async (_n, answer, shown) => {
    // A refusal leaves the list just as empty, but the view must not claim that there are no
    // levels when the server never said so.
    const { w } = await mountZone(answer);
    const empty = w.find('[data-test="zone-empty"]');
    expect(empty.exists()).toBe(shown);
    if (shown) {
      expect(empty.text()).toBe('暂无可报单的级别');
      expect(empty.get('img').attributes('src')).toBe('/static/images/icon_none2.png');
    }
  });
});

describe('replenishment orders view', () => {
  it('shows every line of a card, and the state at the top', async () => {
    const { w } = await mountOrders([bulk({ confirm_time: '2024-05-02 09:30:00', order_type: '已审核' })]);
    const card = w.get('[data-test="baodan-card"]');
    expect(card.get('img').attributes('src')).toBe('/a1.png');
    expect(card.get('[data-test="baodan-nickname"]').text()).toBe('小蓝');
    expect(card.get('[data-test="baodan-mobile"]').text()).toBe('13800000002');
    expect(card.get('[data-test="baodan-status"]').text()).toBe('已审核');
    // Compares the whole list of rows, so a missing, extra or misplaced line fails as well as a
    // wrong text. The product line joins name and count as 精华液*20.
    expect(card.findAll('.row').map((r) => r.text())).toEqual([
      '申请级别：二级代理',
      '产品：精华液*20',
      '订单类型：首次报单',
      '申请时间：2024-05-01 10:00:00',
      '通过时间：2024-05-02 09:30:00',
      '订单编号：BD0001',
    ]);
  });

  it.each([[''], [null], [undefined], ['  ']])('confirm_time %j: no 通过时间 line', async (confirm) => {
    // A text of spaces counts as no time, just like null or an absent field, so the label never
    // stands without a value.
    const { w } = await mountOrders([bulk({ confirm_time: confirm })]);
    expect(w.find('[data-test="baodan-confirm-time"]').exists()).toBe(false);
    expect(w.text()).not.toContain('通过时间');
  });

  it('several goods: one product line each, in the order they came', async () => {
    // Counts 1 to 3 follow the position, so a name paired with another product's count would show.
    const goods = ['面霜', '精华液', '洁面乳'].map((n, i) => ({ goods: { goods_name: n }, goods_num: i + 1 }));
    const { w } = await mountOrders([bulk({ order_goods: goods })]);
    expect(w.findAll('[data-test="baodan-goods"]').map((g) => g.text())).toEqual(['面霜*1', '精华液*2', '洁面乳*3']);
  });

  it.each([
    [0, '退货', null],
    [1, null, '退款审核中'],
    [2, null, '退款成功'],
    [-1, null, '退款拒绝'],
    [5, null, null],
    ['abc', null, null],
  ])('refund_type %j: button %j, label %j', async (refund, button, label) => {
    const { w } = await mountOrders([bulk({ refund_type: refund })]);
    const b = w.find('[data-test="btn-return"]');
    const l = w.find('[data-test="baodan-refund"]');
    // Absence is turned into null, so each case states both controls at once. Only 0 offers the
    // button; 5 and 'abc' match no state and show neither control.
    expect(b.exists() ? b.text() : null).toBe(button);
    expect(l.exists() ? l.text() : null).toBe(label);
  });

  it('退货 opens the return only; the card opens the review detail', async () => {
    const { h, w } = await mountOrders([bulk({ order_id: 42 })]);
    await w.get('[data-test="btn-return"]').trigger('click');
    await h.settle();
    // The button lies inside the card, so its click would also bubble to the card's handler. A
    // single navigation here shows that it does not open the detail too.
    expect(h.fake.navigations).toEqual([{ kind: 'push', url: '/pages/shopping/return/return?id=42' }]);
    await w.get('[data-test="baodan-card"]').trigger('click');
    await h.settle();
    expect(h.fake.navigations).toEqual([
      { kind: 'push', url: '/pages/shopping/return/return?id=42' },
      { kind: 'push', url: '/pages/check/checkDtl/checkDtl?order_id=42' },
    ]);
  });

  it('an empty first page shows 没有了~ at once; a full one shows it only once the end came', async () => {
    const empty = await mountOrders([]);
    expect(empty.w.get('[data-test="baodan-end"]').text()).toBe('没有了~');
    expect(empty.w.findAll('[data-test="baodan-card"]')).toHaveLength(0);
    const full = await mountOrders([bulk()]);
    // One record is far from a full page, yet the end is not announced until the next page has
    // come back empty.
    expect(full.w.find('[data-test="baodan-end"]').exists()).toBe(false);
    await full.h.reachBottom();
    expect(full.w.find('[data-test="baodan-end"]').exists()).toBe(true);
  });

  it('marks the tab of the listing and switches on a tap', async () => {
    const { h, w } = await mountOrders([bulk()]);
    // Text and mark are read together, so the check also fails if two tabs are marked at once.
    expect(w.findAll('.tab').map((t) => [t.text(), t.classes('on')])).toEqual([
      ['全部', true],
      ['待审核', false],
      ['已审核', false],
    ]);
    await w.get('[data-test="tab-2"]').trigger('click');
    await h.settle();
    // The last request is the one the tap caused; the listing starts over at page 1 for the new
    // type.
    expect(h.fake.requests.at(-1)?.body).toMatchObject({ type: 2, page: 1 });
    expect(w.get('[data-test="tab-2"]').classes('on')).toBe(true);
  });

  it('a record without fields still renders a card, with the default avatar and no control', async () => {
    const { w } = await mountOrders([{}]);
    const card = w.get('[data-test="baodan-card"]');
    // Without head_pic the avatar falls back to the default picture and does not keep an empty
    // source.
    expect(card.get('img').attributes('src')).toBe('/static/images/icon_person.png');
    expect(card.text()).toContain('订单编号：');
    // A missing refund_type is not read as 0. Otherwise this card would offer a return for a
    // record that has no order_id.
    expect(card.find('.foot').exists()).toBe(false);
  });
});

describe('return view', () => {
  it('each goods line shows its num twice, its price; then the totals', async () => {
    const { w } = await mountReturn({
      state: 1,
      data: {
        total_num: 7,
        total_amount: '693.00',
        goods: [
          { original_img: '/g1.png', goods_name: '精华液', num: 3, price: '99.00' },
          { original_img: '', goods_name: '面霜', num: 4, price: '99.00' },
        ],
      },
    });
    const lines = w.findAll('[data-test="return-line"]');
    expect(
      lines.map((l) => [
        l.get('[data-test="return-name"]').text(),
        l.get('[data-test="return-num"]').text(),
        l.get('[data-test="return-stock"]').text(),
        l.get('[data-test="return-price"]').text(),
      ]),
    ).toEqual([
      ['精华液', 'x3', '剩余库存：3', '￥99.00'],
      ['面霜', 'x4', '剩余库存：4', '￥99.00'],
    ]);
    expect(lines[0].get('img').attributes()).toMatchObject({ src: '/g1.png', alt: '' });
    // An empty picture address renders no img element at all.
    expect(lines[1].find('img').exists()).toBe(false);
    expect(w.text()).toContain('退货数量');
    expect(w.get('[data-test="return-total-num"]').text()).toBe('7');
    expect(w.text()).toContain('退还金额');
    expect(w.get('[data-test="return-total-amount"]').text()).toBe('￥693.00');
  });

  it('a refused preview shows 0, ￥0 and no lines; 确认退货 still sends the return and goes back', async () => {
    const { h, w } = await mountReturn({ state: 0, msg: '订单不存在' });
    expect(w.findAll('[data-test="return-line"]')).toHaveLength(0);
    // The totals keep their initial 0, and the amount still gets its currency sign.
    expect(w.get('[data-test="return-total-num"]').text()).toBe('0');
    expect(w.get('[data-test="return-total-amount"]').text()).toBe('￥0');
    const button = w.get('[data-test="return-submit"]');
    expect(button.text()).toBe('确认退货');
    // The button stays usable after a refused preview, since the page leaves the decision on the
    // return to the server.
    await button.trigger('click');
    // The trigger waits just for Vue's next update; settle gives the request, the modal and the
    // navigation after it time to finish.
    await h.settle();
    expect(h.fake.requests.map((r) => r.path)).toEqual(['Order/refund_page', 'Order/do_refund']);
    expect(h.fake.modals).toEqual([{ title: '', content: '退货成功', showCancel: false }]);
    expect(h.fake.navigations).toEqual([{ kind: 'back' }]);
  });

  it('the button is disabled while the return is on its way; a second click sends nothing', async () => {
    // Set when the server is asked for the return, since the promise runs its function at once. It
    // must not be called before the first click has sent that request.
    let release!: (a: FakeAnswer) => void;
    const h = await openPage(returnPage, {
      query: { id: '6' },
      server: (path) =>
        path === 'Order/refund_page' ? { state: 1, data: {} } : new Promise<FakeAnswer>((r) => (release = r)),
    });
    h.fake.pages = 2;
    const w = mount(ReturnView, { props: { page: h.vm } });
    const button = w.get('[data-test="return-submit"]');
    await button.trigger('click');
    await h.settle();
    // A disabled button has the attribute with an empty value, so the test asks whether it is
    // defined and not whether it is truthy.
    expect(button.attributes('disabled')).toBeDefined();
    // Test utils do not dispatch events on a disabled element, so this click is stopped by the
    // attribute; the page's own guard is not reached.
    await button.trigger('click');
    release({ state: 0, msg: '该订单已退货' });
    await h.settle();
    expect(h.fake.requests.filter((r) => r.path === 'Order/do_refund')).toHaveLength(1);
    // A refusal ends in a modal as well, and its single entry shows that the answer was handled
    // once.
    expect(h.fake.modals).toEqual([{ title: '', content: '该订单已退货', showCancel: false }]);
  });
});
