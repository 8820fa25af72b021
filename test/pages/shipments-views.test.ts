// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import logistics from '@/pages/mine/logistics/logistics';
import LogisticsView from '@/pages/mine/logistics/logistics.vue';
import wuliu from '@/pages/mine/wuliu/wuliu';
import WuliuView from '@/pages/mine/wuliu/wuliu.vue';
import type { FakeAnswer } from '@/platform/fake';
import { openPage } from '../support/page';

function shipment(over: Record<string, unknown> = {}): Record<string, unknown> {
  // The defaults describe a shipped record with a waybill and an address that can no longer
  // change; tests override the fields that move it out of that state.
  return {
    order_id: 7,
    order_sn: 'SN0007',
    assemble_id: 3,
    cloud: 0,
    shipping_name: '顺丰速运',
    invoice_no: 'SF100200300',
    shipping_status: 1,
    can_edit_address: 0,
    consignee: '陈思远',
    mobile: '13900001111',
    address: '四川省 成都市 武侯区 天府大道1700号',
    pay_time: '2024-05-01 10:00:00',
    goods_name: '精华液',
    goods_num: 2,
    total_amount: '396.00',
    ...over,
  };
}

async function mountLogistics(answer: FakeAnswer) {
  // One answer serves all requests. The vm opened here is also the view's page prop, so what is
  // rendered and what the test reads through h share one state.
  const h = await openPage(logistics, { query: { id: '1' }, server: () => answer });
  return { h, w: mount(LogisticsView, { props: { page: h.vm } }) };
}

async function mountList(records: Record<string, unknown>[]) {
  const h = await openPage(wuliu, {
    // Hands out the same records for each type and keyword and does no filtering, so the tests
    // judge a search by the request sent and not by the cards left.
    server: (path, body) =>
      path === 'Order/assemble_search'
        ? { state: 1, data: { data: body.page === 1 ? records : [] } }
        : { state: 0, msg: 'x' },
  });
  return { h, w: mount(WuliuView, { props: { page: h.vm } }) };
}

describe('logistics view', () => {
  it('shows the header and one row per event, day above hour, joined by lines but none after the last', async () => {
    const { w } = await mountLogistics({
      state: 1,
      delivery: { shipping_name: '中通快递' },
      expresslist: {
        num: 'ZT1',
        record: [
          { time: '2021-05-09 08:00:00', context: '已签收' },
          { time: '到达 14:03:59', context: '运输中' },
          { time: '2021-05-08', context: '已揽收' },
        ],
      },
    });
    expect(w.get('[data-test="logistics-company"]').text()).toBe('中通快递');
    expect(w.get('[data-test="logistics-waybill"]').text()).toBe('运单号：ZT1');
    const rows = w.findAll('[data-test="logistics-event"]');
    // The three times cover a full stamp, a clock time behind other text and a date alone. '到达
    // 14:03:59' gives an empty day and the hour 14:03:59, so the leading word is not taken for a
    // date; a part that is missing shows as empty text.
    expect(
      rows.map((r) => [
        r.get('[data-test="event-day"]').text(),
        r.get('[data-test="event-hour"]').text(),
        r.get('[data-test="event-context"]').text(),
      ]),
    ).toEqual([
      ['2021-05-09', '08:00:00', '已签收'],
      ['', '14:03:59', '运输中'],
      ['2021-05-08', '', '已揽收'],
    ]);
    // The line leads down to the next event, so with three events the first two have one and the
    // last has none.
    expect(rows.map((r) => r.find('[data-test="event-line"]').exists())).toEqual([true, true, false]);
    expect(w.find('[data-test="logistics-empty"]').exists()).toBe(false);
  });

  it('an order without events shows its header and "暂无物流信息"', async () => {
    const { w } = await mountLogistics({
      state: 1,
      delivery: { shipping_name: '顺丰速运' },
      expresslist: { num: 'SF9', record: [] },
    });
    // The header does not depend on events: company and waybill number are known before the first
    // one is recorded.
    expect(w.get('[data-test="logistics-head"]').text()).toContain('顺丰速运');
    expect(w.get('[data-test="logistics-waybill"]').text()).toBe('运单号：SF9');
    expect(w.findAll('[data-test="logistics-event"]')).toHaveLength(0);
    expect(w.get('[data-test="logistics-empty"]').text()).toBe('暂无物流信息');
  });
});

describe('shipment list view', () => {
  it('shows the search row and the three tabs with the current one marked', async () => {
    const { h, w } = await mountList([]);
    expect(w.get('[data-test="search-input"]').attributes('placeholder')).toBe('请输入收货人名字或手机号码查询');
    expect(w.get('[data-test="search-btn"]').text()).toBe('查询');
    // Text and mark are compared for all three tabs, so a second marked tab would fail too.
    expect(w.findAll('.tab').map((t) => [t.text(), t.classes('on')])).toEqual([
      ['全部', true],
      ['未发货', false],
      ['已发货', false],
    ]);
    await w.get('[data-test="tab-2"]').trigger('click');
    // The tap starts a request; the mark and the request are checked after it has been answered.
    await h.settle();
    expect(w.get('[data-test="tab-2"]').classes('on')).toBe(true);
    expect(h.fake.requests.at(-1)?.body).toMatchObject({ type: 2, page: 1 });
    expect(w.findAll('[data-test="shipment-card"]')).toHaveLength(0);
  });

  it('a shipped record shows every line, its waybill header and an active "查看物流"', async () => {
    const { h, w } = await mountList([shipment()]);
    const card = w.get('[data-test="shipment-card"]');
    // Company and number are joined without a space, 顺丰速运 and SF100200300.
    expect(card.get('[data-test="card-invoice"]').text()).toBe('顺丰速运SF100200300');
    expect(card.get('[data-test="card-consignee"]').text()).toBe('收货人：陈思远');
    expect(card.get('[data-test="card-mobile"]').text()).toBe('手机号码：13900001111');
    expect(card.get('[data-test="card-address"]').text()).toBe('收货地址：四川省 成都市 武侯区 天府大道1700号');
    expect(card.text()).toContain('订单号：SN0007');
    expect(card.get('[data-test="card-state"]').text()).toBe('已发货');
    expect(card.get('[data-test="card-pay-time"]').text()).toBe('付款时间：2024-05-01 10:00:00');
    expect(card.get('[data-test="card-goods"]').text()).toBe('商品名称：精华液');
    expect(card.get('[data-test="card-amount"]').text()).toBe('支付金额：396.00');
    expect(card.get('[data-test="card-num"]').text()).toBe('数量：2');
    // The shipment has can_edit_address 0, so the button is left out altogether and not just
    // greyed.
    expect(card.find('[data-test="btn-edit-address"]').exists()).toBe(false);
    const track = card.get('[data-test="btn-logistics"]');
    expect(track.classes('inactive')).toBe(false);
    await track.trigger('click');
    // Clicked after the tracking button and checked together with it: a single navigation shows
    // that copying opens nothing, neither by itself nor through the card around it.
    await card.get('[data-test="btn-copy"]').trigger('click');
    await h.settle();
    expect(h.fake.navigations).toEqual([{ kind: 'push', url: '/pages/mine/logistics/logistics?id=7' }]);
    // The number alone is copied, without the company name that stands before it in the header.
    expect(h.fake.clipboard).toEqual(['SF100200300']);
  });

  it.each([
    ['a record without waybill', { cloud: 1, shipping_status: 1 }, false, '已发货'],
    ['a record without waybill, not shipped', { cloud: 1, shipping_status: 0 }, false, '未发货'],
    ['a record not shipped yet', { shipping_status: 0, invoice_no: '', shipping_name: '' }, true, '未发货'],
  ])('%s: "查看物流" greyed and inert', async (_name, over, header, state) => {
    const { h, w } = await mountList([shipment(over)]);
    const card = w.get('[data-test="shipment-card"]');
    // The header follows cloud, not the number: with cloud 1 it is missing, while a record not yet
    // shipped keeps it even though its number and company are empty.
    expect(card.find('[data-test="card-waybill"]').exists()).toBe(header);
    expect(card.get('[data-test="card-state"]').text()).toBe(state);
    const track = card.get('[data-test="btn-logistics"]');
    // Tracking needs both a waybill header and a shipped state. The first case is shipped but has
    // no header, the third has a header but is not shipped, and each is enough to grey the button.
    expect(track.classes('inactive')).toBe(true);
    // The button is greyed by a class and not disabled, so the click does reach the page, which
    // has to ignore it.
    await track.trigger('click');
    await h.settle();
    expect(h.fake.navigations).toEqual([]);
  });

  it('"修改地址" stands beside the consignee only when the address may change, and opens the picker', async () => {
    // The first record may change its address and has no mobile, the second is the reverse, so
    // both conditions are seen to be decided card by card.
    const { h, w } = await mountList([
      shipment({ order_id: 8, shipping_status: 0, can_edit_address: 1, mobile: '' }),
      shipment({ order_id: 9 }),
    ]);
    const cards = w.findAll('[data-test="shipment-card"]');
    expect(cards.map((c) => c.find('[data-test="btn-edit-address"]').exists())).toEqual([true, false]);
    expect(cards.map((c) => c.find('[data-test="card-mobile"]').exists())).toEqual([false, true]);
    await cards[0].get('[data-test="btn-edit-address"]').trigger('click');
    await h.settle();
    // a_id comes from the record's assemble_id, 3, and order_id from the card tapped, 8; the
    // picker needs both to know which address it changes.
    expect(h.fake.navigations).toEqual([{ kind: 'push', url: '/pages/shopping/address/address?a_id=3&order_id=8' }]);
  });

  it('typing and "查询" search under "全部" with the text', async () => {
    const { h, w } = await mountList([shipment()]);
    // Leaves 全部 first; otherwise type 0 in the search request would prove nothing, since that is
    // where the page starts.
    await w.get('[data-test="tab-1"]').trigger('click');
    await h.settle();
    await w.get('[data-test="search-input"]').setValue('陈思远');
    // The event is sent to the form directly, so this checks the handler for submit, whichever
    // control sets it off.
    await w.get('[data-test="wuliu-search"]').trigger('submit');
    await h.settle();
    expect(h.fake.requests.at(-1)?.body).toMatchObject({ type: 0, page: 1, keywords: '陈思远' });
    // The mark moves along with the request, so the tab shown matches the listing that was
    // searched.
    expect(w.get('[data-test="tab-0"]').classes('on')).toBe(true);
  });
});
