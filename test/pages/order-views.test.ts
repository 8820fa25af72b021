// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import orderList from '@/pages/mine/order/order';
import OrderListView from '@/pages/mine/order/order.vue';
import orderDetail from '@/pages/mine/orderDetail/orderDetail';
import OrderDetailView from '@/pages/mine/orderDetail/orderDetail.vue';
import { openPage } from '../support/page';

/** An order record as the server sends it. */
function order(over: Record<string, unknown> = {}): Record<string, unknown> {
  // The amounts differ on purpose of the checks: shop price 198.00, member price 188.00, total
  // 376.00 (2 x 188.00) and order amount 370.00. A view that shows the wrong field therefore fails
  // its text check.
  return {
    order_id: 1,
    order_sn: 'SN0001',
    order_type: '待付款',
    order_type_num: 5,
    order_type_label: '零售',
    order_goods: [
      {
        goods: { original_img: '/g1.png', goods_name: '精华液', shop_price: '198.00' },
        member_goods_price: '188.00',
        goods_num: 2,
      },
    ],
    order_return_desc: '',
    add_time: '2024-05-01 10:00:00',
    total_amount: '376.00',
    order_amount: '370.00',
    address: '广东省 深圳市 南山区 科技园1号',
    shipping_name: '',
    shipping_no: '',
    ...over,
  };
}

/**
 * Opens the real page object first and hands its vm to the view as a prop, so the view tests cover
 * both together. Page 1 is already loaded at mounting. Later pages come back empty whatever
 * lastPage says, so lastPage changes the paging state but not the number of orders.
 */
async function mountList(orders: Record<string, unknown>[], lastPage = 1) {
  const h = await openPage(orderList, {
    server: (path, body) =>
      path === 'Order/orderList'
        ? { state: 1, data: { data: body.page === 1 ? orders : [], current_page: body.page, last_page: lastPage } }
        : { state: 0, msg: 'x' },
  });
  const w = mount(OrderListView, { props: { page: h.vm } });
  return { h, w };
}

/**
 * The record is typed unknown and passed on untouched, so a test can also send an answer that is
 * no order at all.
 */
async function mountDetail(record: unknown) {
  const h = await openPage(orderDetail, { query: { id: '1' }, server: () => ({ state: 1, data: record }) });
  const w = mount(OrderDetailView, { props: { page: h.vm } });
  return { h, w };
}

/**
 * Leaves out the tabs, which are buttons as well, and keeps the order of the document, so the
 * expected arrays check the sequence of the buttons too.
 */
const buttons = (w: { findAll(s: string): { text(): string }[] }) =>
  w.findAll('button:not([role=tab])').map((b) => b.text());

describe('order list view', () => {
  // Status 5 adds payment and cancellation and status 3 adds logistics; the other rows keep the
  // detail button alone. The row '5' shows that a status sent as text counts like the number.
  it.each([
    [5, ['去付款', '取消订单', '查看详情']],
    ['5', ['去付款', '取消订单', '查看详情']],
    [3, ['查看物流', '查看详情']],
    [1, ['查看详情']],
    [4, ['查看详情']],
    [0, ['查看详情']],
    [6, ['查看详情']],
    [null, ['查看详情']],
  ])('status %j shows the buttons %j', async (num, expected) => {
    const { w } = await mountList([order({ order_type_num: num })]);
    expect(buttons(w)).toEqual(expected);
  });

  it('shows the header, the lines, time, total and address of an order', async () => {
    const { w } = await mountList([order()]);
    const card = w.get('[data-test="order-card"]');
    expect(card.text()).toContain('订单编号：SN0001');
    expect(card.get('[data-test="order-status"]').text()).toBe('待付款');
    expect(card.text()).toContain('精华液');
    expect(card.text()).toContain('零售');
    // The list shows the member price of the line; the detail view further down expects the shop
    // price 198.00 for the same goods.
    expect(card.text()).toContain('￥188.00');
    expect(card.text()).toContain('x2');
    expect(card.text()).toContain('订单时间：2024-05-01 10:00:00');
    expect(card.text()).toContain('总计：￥376.00');
    expect(card.text()).toContain('收货地址：广东省 深圳市 南山区 科技园1号');
    expect(card.get('img').attributes('src')).toBe('/g1.png');
  });

  it('a return note stands under each goods line', async () => {
    // The note belongs to the order and not to a goods line, so three lines must repeat the same
    // text three times.
    const line = (n: string) => ({
      goods: { goods_name: n, original_img: '' },
      member_goods_price: '1.00',
      goods_num: 1,
    });
    const { w } = await mountList([
      order({ order_goods: [line('a'), line('b'), line('c')], order_return_desc: '退货中' }),
    ]);
    expect(w.findAll('[data-test="order-return"]').map((e) => e.text())).toEqual(['退货中', '退货中', '退货中']);
  });

  it('a tap on the card or on 查看详情 opens the detail; the action buttons do not', async () => {
    const { h, w } = await mountList([order({ order_id: 8, order_type_num: 3 })]);
    await w.get('[data-test="btn-detail"]').trigger('click');
    await w.get('[data-test="order-card"]').trigger('click');
    await w.get('[data-test="btn-logistics"]').trigger('click');
    await h.settle();
    // Three taps give exactly three pushes. If a tap on a button also ran the card's own handler,
    // a further detail entry would appear here.
    expect(h.fake.navigations).toEqual([
      { kind: 'push', url: '/pages/mine/orderDetail/orderDetail?id=8' },
      { kind: 'push', url: '/pages/mine/orderDetail/orderDetail?id=8' },
      { kind: 'push', url: '/pages/mine/logistics/logistics?id=8' },
    ]);
  });

  it('marks the tab of the listing and switches on a tap', async () => {
    const { h, w } = await mountList([order()]);
    expect(w.findAll('.tab').map((t) => [t.text(), t.classes('on')])).toEqual([
      ['全部', true],
      ['待发货', false],
      ['已发货', false],
      ['已完成', false],
    ]);
    await w.get('[data-test="tab-6"]').trigger('click');
    await h.settle();
    expect(h.fake.requests.at(-1)?.body).toMatchObject({ type: 6, page: 1 });
    expect(w.get('[data-test="tab-6"]').classes('on')).toBe(true);
  });

  // Six orders show no footer even at the end of the list, seven do. With two pages, one reach
  // loads page 2 but does not mark the end yet, so the loading text stays. With one page there is
  // nothing left to load, and reaching the bottom brings the end text.
  it.each([
    [6, 1, null],
    [7, 2, '正在加载更多数据'],
    [7, 1, '全部加载完成'],
  ])('%s orders with %s pages: footer %j after reaching the bottom once', async (n, last, footer) => {
    const { h, w } = await mountList(
      Array.from({ length: n }, (_, i) => order({ order_id: i + 1 })),
      last,
    );
    await h.reachBottom();
    if (last === 1) await h.reachBottom();
    const f = w.find('[data-test="order-footer"]');
    // An absent footer becomes null, which keeps it apart from a footer with empty text.
    expect(f.exists() ? f.text() : null).toBe(footer);
  });

  it('no order: the empty picture and 无订单数据, no footer', async () => {
    const { w } = await mountList([]);
    const empty = w.get('[data-test="order-empty"]');
    expect(empty.text()).toBe('无订单数据');
    expect(empty.get('img').attributes('src')).toBe('/static/images/allorder.png');
    expect(w.find('[data-test="order-footer"]').exists()).toBe(false);
    expect(w.findAll('[data-test="order-card"]')).toHaveLength(0);
  });

  it('a long list is a list that draws its first page of cards, each telling its place among all', async () => {
    const { w } = await mountList(
      Array.from({ length: 30 }, (_, i) => order({ order_id: i + 1, order_sn: `SN${i + 1}` })),
    );
    // All 30 orders arrive in one answer, yet ten cards are drawn. The place in the list counts
    // from 1 and the set size is 30, so assistive technology learns the full length and not just
    // the drawn part.
    expect(w.get('[role="list"]').findAll('li[data-test="order-card"]')).toHaveLength(10);
    const cards = w.findAll('[data-test="order-card"]');
    expect(cards.map((c) => c.attributes('aria-posinset'))).toEqual(cards.map((_, i) => String(i + 1)));
    expect(new Set(cards.map((c) => c.attributes('aria-setsize')))).toEqual(new Set(['30']));
    expect(cards[9].attributes('data-sn')).toBe('SN10');
  });

  it('a record without fields still renders its card with empty texts', async () => {
    // Of the goods entries {}, 'x' and null, the empty object gives a line and the other two are
    // dropped, hence one line in the second card. The status 'abc' matches no action, which leaves
    // the detail button.
    const { w } = await mountList([{}, { order_goods: [{}, 'x', null], order_type_num: 'abc' }]);
    const cards = w.findAll('[data-test="order-card"]');
    expect(cards).toHaveLength(2);
    expect(cards[0].text()).toContain('订单编号：');
    expect(cards[1].findAll('.line')).toHaveLength(1);
    expect(buttons(w)).toEqual(['查看详情', '查看详情']);
  });
});

describe('order detail view', () => {
  // The last row passes undefined explicitly. Spreading it still overwrites the default 5, so the
  // order really has no status.
  it.each([
    [5, ['取消订单']],
    [3, ['查看物流', '确认收货']],
    [1, []],
    [4, []],
    [0, []],
    [undefined, []],
  ])('status %j shows the buttons %j', async (num, expected) => {
    const { w } = await mountDetail(order({ order_type_num: num }));
    expect(buttons(w)).toEqual(expected);
  });

  it('every line of a shipped order, the company and waybill included', async () => {
    const { w } = await mountDetail(
      order({ order_type_num: 3, order_type: '已发货', shipping_name: '顺丰速运', shipping_no: 'SF123' }),
    );
    const text = w.text();
    // Two lines carry the label 实付, one with 376.00 and one with 370.00, so the parts include the
    // amounts. The loop checks that each part is present, not the sequence.
    for (const part of [
      '下单时间：2024-05-01 10:00:00',
      '订单编号：SN0001',
      '物流公司：顺丰速运',
      '物流编号：SF123',
      '实付：￥376.00',
      '商品信息',
      '精华液',
      'x2',
      '￥198.00',
      '收货地址：广东省 深圳市 南山区 科技园1号',
      '商品合计：￥376.00',
      '实付：￥370.00',
    ])
      expect(text).toContain(part);
    expect(w.get('[data-test="detail-status"]').text()).toBe('已发货');
    expect(w.get('[data-test="btn-confirm"]').classes('primary')).toBe(true);
  });

  it('without company and waybill neither line is shown', async () => {
    const { w } = await mountDetail(order());
    expect(w.find('[data-test="detail-company"]').exists()).toBe(false);
    expect(w.find('[data-test="detail-waybill"]').exists()).toBe(false);
    // The default order has status 5, so the logistics button is absent as well and the word must
    // not occur anywhere in the text.
    expect(w.text()).not.toContain('物流');
  });

  // The server accepts the request with state 1, but the data holds no order fields. The labels
  // must still be drawn, and without a status no action is offered.
  it.each([null, 'text', [], {}])('renders its labels for the answer %j', async (data) => {
    const { w } = await mountDetail(data);
    expect(w.text()).toContain('下单时间：');
    expect(w.text()).toContain('收货地址：');
    expect(buttons(w)).toEqual([]);
  });
});
