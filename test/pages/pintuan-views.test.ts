// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import hub from '@/pages/pintuan/pintuan';
import HubView from '@/pages/pintuan/pintuan.vue';
import pickups from '@/pages/pintuan/pintuan-list/pintuan-list';
import PickupsView from '@/pages/pintuan/pintuan-list/pintuan-list.vue';
import type { FakeServer } from '@/platform/fake';
import { openPage } from '../support/page';

function card(over: Record<string, unknown> = {}): Record<string, unknown> {
  // id, goods_id and level_id are all different (11, 7 and 2), so the links in the tap test show
  // which field each of them was built from.
  return {
    id: 11,
    goods_id: 7,
    goods_name: '精华液',
    original_img: '/g7.png',
    total_num: 20,
    shop_price: '198.00',
    tihuo: 3,
    others: 5,
    level_id: 2,
    ...over,
  };
}

function purchase(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    head_pic: '/a.png',
    nickname: '小王',
    leader_time: '2024-05-01 10:00:00',
    label: '已提货',
    content: '提货2盒',
    ...over,
  };
}

/**
 * `byType` maps a tab number to its cards; a tab that is left out answers with an empty list, not
 * with a refusal. Passing {} as storage opens the page without a token.
 */
async function mountHub(byType: Record<number, unknown[]>, storage: Record<string, unknown> = { token: 'T' }) {
  const h = await openPage(hub, {
    path: '/pages/pintuan/pintuan',
    storage,
    server: (path, body) =>
      path === 'agent/index' ? { state: 1, data: byType[body.type] ?? [] } : { state: 0, msg: 'x' },
  });
  const w = mount(HubView, { props: { page: h.vm } });
  return { h, w };
}

async function mountPickups(server: FakeServer) {
  // Neither `gift` nor a token is given: these tests are about what is drawn, and the server used
  // with them looks at nothing but the page number.
  const h = await openPage(pickups, { path: '/pages/pintuan/pintuan-list/pintuan-list', query: { id: '7' }, server });
  const w = mount(PickupsView, { props: { page: h.vm } });
  return { h, w };
}

/**
 * Page 1 returns the given rows and later pages come back empty, so a single reach of the bottom
 * is enough to close the list. The default goods apply only when the argument is left out; an
 * explicit null goes into the answer.
 */
const pages =
  (
    first: unknown[],
    goods: unknown = { original_img: '/g7.png', goods_name: '精华液', shop_price: '198.00' },
  ): FakeServer =>
  (_p, body) => ({ state: 1, data: { goods, log: { data: body.page === 1 ? first : [] } } });

describe('sales hub view', () => {
  it.each([
    [0, '云仓库存：20', true],
    [1, '赋能库存：20', false],
  ])('a card on tab %s shows %s, the replenishment line: %s, and the four buttons', async (tab, stock, others) => {
    // Both tabs get the same card, so the differences in the table come from the tab and not from
    // the data.
    const { h, w } = await mountHub({ 0: [card()], 1: [card()] });
    if (tab === 1) {
      await w.get('[data-test="tab-1"]').trigger('click');
      // A click on the tab triggers a request; without settling, the card read below could still
      // belong to the old tab.
      await h.settle();
    }
    const c = w.get('[data-test="stock-card"]');
    expect(c.get('img').attributes()).toMatchObject({ src: '/g7.png', alt: '', loading: 'lazy' });
    expect(c.get('[data-test="card-name"]').text()).toBe('精华液');
    expect(c.get('[data-test="card-stock"]').text()).toBe(stock);
    expect(c.get('[data-test="card-price"]').text()).toBe('￥198.00');
    expect(c.get('[data-test="card-tihuo"]').text()).toBe('自提货销售数量：3');
    expect(c.find('[data-test="card-others"]').exists()).toBe(others);
    if (others) expect(c.get('[data-test="card-others"]').text()).toBe('代理补货数量：5');
    // Looking at the text of the whole card also catches the line if it were drawn without its
    // test marker.
    if (tab === 1) expect(c.text()).not.toContain('代理补货数量：');
    // The comparison covers the order of the buttons as well as their names, and it is the same on
    // both tabs.
    expect(c.findAll('button').map((b) => b.text())).toEqual(['物流查询', '提货详情', '我要补货', '立即提货']);
  });

  it('marks the selected tab; tapping it again sends nothing', async () => {
    const { h, w } = await mountHub({ 0: [card()] });
    expect(w.findAll('[data-test="hub-tabs"] .tab').map((t) => [t.text(), t.classes('on')])).toEqual([
      ['云仓销售', true],
      ['赋能礼包', false],
    ]);
    await w.get('[data-test="tab-0"]').trigger('click');
    await h.settle();
    // The one request comes from opening the page. Tapping the tab that is already selected adds
    // none.
    expect(h.fake.requests).toHaveLength(1);
    await w.get('[data-test="tab-1"]').trigger('click');
    await h.settle();
    expect(w.get('[data-test="tab-1"]').classes('on')).toBe(true);
    expect(h.fake.requests.at(-1)?.body).toMatchObject({ type: 1 });
  });

  it.each([
    [0, '没有购买报单商品或订单正在审核中~', '示例说明：当您报单成功之后，会出现如下页面'],
    [1, '没有购买赋能礼包或订单正在审核中~', '示例说明：当您购买成功之后，会出现如下页面'],
  ])('an empty tab %s shows its texts and both pictures', async (tab, text, demo) => {
    // With no cards for either type, both tabs are empty and the same set-up serves both rows.
    const { h, w } = await mountHub({});
    if (tab === 1) {
      await w.get('[data-test="tab-1"]').trigger('click');
      await h.settle();
    }
    const empty = w.get('[data-test="hub-empty"]');
    expect(empty.get('[data-test="empty-text"]').text()).toBe(text);
    expect(empty.get('[data-test="demo-text"]').text()).toBe(demo);
    // The order matters: the picture for the empty list comes first and the example page second.
    // Their empty alt texts mark them as decoration.
    expect(empty.findAll('img').map((i) => [i.attributes('src'), i.attributes('alt')])).toEqual([
      ['/static/images/allorder.png', ''],
      ['/static/images/orvessa/demo.png', ''],
    ]);
    expect(w.find('[data-test="stock-card"]').exists()).toBe(false);
  });

  it('without a session shows neither cards nor the empty view', async () => {
    // The server does have a card for tab 0. What keeps the screen blank is the missing token, and
    // a user without a session must not be told that nothing was bought either.
    const { w } = await mountHub({ 0: [card()] }, {});
    expect(w.find('[data-test="hub-empty"]').exists()).toBe(false);
    expect(w.find('[data-test="stock-card"]').exists()).toBe(false);
    expect(w.find('[data-test="hub-tabs"]').exists()).toBe(true);
  });

  // Goods id 7 opens the pickup details, record id 11 the logistics page and level id 2 the buying
  // page. `gift=0` corresponds to the first tab. The checkout link takes its token from storage
  // and its `maxNum` of 20 from total_num, and it starts with one piece.
  it.each([
    ['card-goods', { kind: 'push', url: '/pages/pintuan/pintuan-list/pintuan-list?id=7&gift=0' }],
    ['btn-detail', { kind: 'push', url: '/pages/pintuan/pintuan-list/pintuan-list?id=7&gift=0' }],
    ['btn-wuliu', { kind: 'push', url: '/pages/mine/wuliu/wuliu?id=11' }],
    ['btn-buy', { kind: 'push', url: '/pages/buyGoods/buyGoods?id=2' }],
    [
      'btn-pickup',
      {
        kind: 'push',
        url: '/pages/shopping/checkout/checkout?data={"token":"T","goods_list":[{"goods_id":7,"goods_num":1}],"maxNum":20,"action":"pickup","pay_code":"alipay"}',
      },
    ],
  ])('a tap on %s leads to %j', async (target, nav) => {
    const { h, w } = await mountHub({ 0: [card()] });
    await w.get(`[data-test="${target}"]`).trigger('click');
    await h.settle();
    expect(h.fake.navigations).toEqual([nav]);
  });

  it('coming back to the tab redraws the fresh list of the same tab', async () => {
    let cards = [card()];
    const h = await openPage(hub, {
      storage: { token: 'T' },
      // `cards` is read on each request, so reassigning it below changes the next answer. Type 0
      // has no cards at all.
      server: (_p, b) => ({ state: 1, data: b.type === 1 ? cards : [] }),
    });
    const w = mount(HubView, { props: { page: h.vm } });
    await w.get('[data-test="tab-1"]').trigger('click');
    await h.settle();
    expect(w.get('[data-test="card-stock"]').text()).toBe('赋能库存：20');
    cards = [card({ total_num: 19 })];
    // Unlike the pickup details page, this one reloads on a show. A reload that fell back to tab 0
    // would get an empty list, so seeing 19 proves that the selected tab was kept.
    await h.show();
    expect(w.get('[data-test="card-stock"]').text()).toBe('赋能库存：19');
  });
});

describe('pickup details view', () => {
  it('shows the product with a space after the currency sign, and each row with its tag over its content', async () => {
    // The second record has neither name nor picture, which brings out the default name and the
    // default icon for a row.
    const { w } = await mountPickups(pages([purchase(), purchase({ nickname: '', head_pic: '' })]));
    const head = w.get('[data-test="product"]');
    expect(head.get('img').attributes()).toMatchObject({ src: '/g7.png', alt: '' });
    expect(head.get('[data-test="product-name"]').text()).toBe('精华液');
    // The space after the sign belongs to this page; the hub cards write the price without it.
    expect(head.get('[data-test="product-price"]').text()).toBe('￥ 198.00');
    const rows = w.findAll('[data-test="purchase-row"]');
    expect(rows.map((r) => r.get('[data-test="row-nickname"]').text())).toEqual(['小王', '张三']);
    const row = rows[0];
    expect(row.get('img').attributes()).toMatchObject({ src: '/a.png', alt: '', loading: 'lazy' });
    expect(row.text()).toContain('已购买Orvessa直购商品');
    expect(row.get('[data-test="row-time"]').text()).toBe('2024-05-01 10:00:00');
    expect(row.get('[data-test="row-label"]').text()).toBe('已提货');
    expect(row.get('[data-test="row-content"]').text()).toBe('提货2盒');
    expect(rows[1].get('img').attributes('src')).toBe('/static/images/icon_person.png');
  });

  it('"暂无更多数据" closes the list once a page came back empty', async () => {
    const { h, w } = await mountPickups(pages([purchase()]));
    // One row is fewer than a full page, yet the closing line stays away until an empty page has
    // actually arrived.
    expect(w.find('[data-test="list-end"]').exists()).toBe(false);
    await h.reachBottom();
    expect(w.get('[data-test="list-end"]').text()).toBe('暂无更多数据');
    expect(w.findAll('[data-test="purchase-row"]')).toHaveLength(1);
  });

  it('an empty first page shows "暂无更多数据" at once; a header not yet known shows no price', async () => {
    // The null reaches the page as the goods part of the answer, so the header keeps its initial
    // empty state although the load itself succeeded.
    const { w } = await mountPickups(pages([], null));
    expect(w.get('[data-test="list-end"]').text()).toBe('暂无更多数据');
    // Without a price the currency sign is left out too, and the picture element is not drawn at
    // all, so there is no image with an empty source.
    expect(w.get('[data-test="product-price"]').text()).toBe('');
    expect(w.find('[data-test="product-pic"]').exists()).toBe(false);
  });
});
