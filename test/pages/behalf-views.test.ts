// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import unpayList from '@/pages/unpay-list/unpay-list';
import UnpayListView from '@/pages/unpay-list/unpay-list.vue';
import unpay from '@/pages/unpay/unpay';
import UnpayView from '@/pages/unpay/unpay.vue';
import recharge from '@/pages/mine/recharge/recharge';
import RechargeView from '@/pages/mine/recharge/recharge.vue';
import { openPage } from '../support/page';

/**
 * Default row for both the list and the request page: status and pay_status are 0, which is the
 * undecided, unpaid case. Tests override single fields through `over`.
 */
function request(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    apply_id: 5,
    head_pic: '/a/5.png',
    nickname: '孙可欣',
    add_time: '2024-05-01 10:00:00',
    original_img: '/g/1.png',
    goods_name: '玻尿酸水润保湿精华液',
    order_amount: '198.00',
    status: 0,
    pay_status: 0,
    ...over,
  };
}

/**
 * Opens the list page on `rows` and mounts its view. Only page 1 returns them and later pages are
 * empty, so loading further cannot repeat the rows. `query` selects the starting tab through
 * `type`.
 */
async function mountList(rows: Record<string, unknown>[], query: Record<string, string> = {}) {
  const h = await openPage(unpayList, {
    query,
    storage: { token: 'T' },
    server: (path, body) =>
      path === 'Order/leader_order'
        ? { state: 1, data: { data: body.page === 1 ? rows : [] } }
        : { state: 0, msg: 'x' },
  });
  return { h, w: mount(UnpayListView, { props: { page: h.vm } }) };
}

/**
 * Every request gets the same record, including the calls made by the buttons, so `record` fixes
 * what the page shows.
 */
async function mountRequest(record: Record<string, unknown>) {
  const h = await openPage(unpay, {
    query: { id: '5' },
    storage: { token: 'T' },
    server: () => ({ state: 1, data: record }),
  });
  return { h, w: mount(UnpayView, { props: { page: h.vm } }) };
}

/**
 * Returns the texts of all matches in document order, and an empty array when there are none.
 * Comparing with [] therefore checks that a control is absent.
 */
const texts = (w: { findAll(s: string): { text(): string }[] }, s: string) => w.findAll(s).map((e) => e.text());

describe('pay-on-behalf list view', () => {
  // The same default row is used in all three cases, so differences in the amount line, buttons
  // and label come from the tab. A missing type opens tab 0, and the query string '-1' has to
  // match tab -1.
  it.each([
    [{}, 0, '需支付-198.00元', ['拒绝支付', '帮TA付款'], []],
    [{ type: '1' }, 1, '已支付-198.00元', [], ['已支付']],
    [{ type: '-1' }, -1, '需消耗消耗-198.00积分', [], ['已拒绝']],
  ])('opened with %j marks tab %s; a row shows %j with its controls', async (query, tab, line, buttons, labels) => {
    const { w } = await mountList([request()], query);
    expect(w.findAll('.tab').map((t) => [t.text(), t.classes('on')])).toEqual([
      ['未代付订单', tab === 0],
      ['已代付订单', tab === 1],
      ['未完成订单', tab === -1],
    ]);
    const row = w.get('[data-test="behalf-row"]');
    expect(row.get('[data-test="row-nickname"]').text()).toBe('孙可欣');
    expect(row.text()).toContain('分享了一笔待支付订单');
    expect(row.get('[data-test="row-time"]').text()).toBe('2024-05-01 10:00:00');
    expect(row.get('[data-test="row-goods"]').text()).toContain('玻尿酸水润保湿精华液');
    expect(row.get('[data-test="row-goods"]').text()).toContain('￥198.00');
    expect(row.get('[data-test="row-amount"]').text()).toBe(line);
    expect(texts(row, 'button')).toEqual(buttons);
    expect(texts(row, '[data-test="row-label"]')).toEqual(labels);
  });

  it('the controls follow the selected tab, not a field of the row', async () => {
    // The row claims to be accepted and paid, yet on the default tab it still gets both buttons.
    const { w } = await mountList([request({ status: 1, pay_status: 1 })]);
    expect(texts(w.get('[data-test="behalf-row"]'), 'button')).toEqual(['拒绝支付', '帮TA付款']);
  });

  it('a tap on the product opens the request; the buttons decide that row', async () => {
    // An id other than the default 5 shows that the tapped row's own apply_id reaches both the
    // address and the request.
    const { h, w } = await mountList([request({ apply_id: 9 })]);
    await w.get('[data-test="row-goods"]').trigger('click');
    await w.get('[data-test="btn-refuse"]').trigger('click');
    // The click starts an asynchronous decision, so the request is checked only after pending work
    // has settled.
    await h.settle();
    expect(h.fake.navigations[0]).toEqual({ kind: 'push', url: '/pages/unpay/unpay?id=9' });
    // Refusal is sent as the string '-1' and must be the last request made.
    expect(h.fake.requests.at(-1)).toMatchObject({
      path: 'Agent/assemble_apply_update',
      body: { apply_id: 9, status: '-1' },
    });
  });

  // The closing line appears for an empty list and is absent when a row is shown.
  it.each([
    [[], true],
    [[request()], false],
  ])('with rows %j the closing line shows: %s', async (rows, end) => {
    const { w } = await mountList(rows);
    expect(w.find('[data-test="list-end"]').exists()).toBe(end);
    if (end) expect(w.get('[data-test="list-end"]').text()).toBe('暂无更多数据');
  });
});

describe('request page view', () => {
  // The cases separate the two fields. The quoted text depends on status alone: 1 gives the
  // completed wording, 0 and -1 the plea. pay_status 1 gives the paid line and label even with
  // status -1. Unpaid requests keep both buttons for status 0 and 1, while status -1 with
  // pay_status 0 shows the refusal label and no amount line.
  it.each([
    [
      { status: 0, pay_status: 0 },
      '“我有一笔订单需要支付，请帮我代付吧，感谢~”',
      '需支付-198.00元',
      ['帮TA付款', '拒绝帮TA付款'],
      [],
    ],
    [{ status: 1, pay_status: 0 }, '“您已完成拼团代付”', '需支付-198.00元', ['帮TA付款', '拒绝帮TA付款'], []],
    [{ status: 1, pay_status: 1 }, '“您已完成拼团代付”', '已支付-198.00元', [], ['你已帮TA付款']],
    [
      { status: -1, pay_status: 1 },
      '“我有一笔订单需要支付，请帮我代付吧，感谢~”',
      '已支付-198.00元',
      [],
      ['你已帮TA付款'],
    ],
    [{ status: -1, pay_status: 0 }, '“我有一笔订单需要支付，请帮我代付吧，感谢~”', null, [], ['你已拒绝付款']],
  ])('a request %j reads %s and offers its controls', async (over, text, line, buttons, labels) => {
    const { w } = await mountRequest(request(over));
    expect(w.get('[data-test="request-nickname"]').text()).toBe('孙可欣:');
    expect(w.get('[data-test="request-text"]').text()).toBe(text);
    expect(w.get('[data-test="request-goods"]').text()).toContain('玻尿酸水润保湿精华液');
    expect(w.get('[data-test="request-goods"]').text()).toContain('￥198.00');
    expect(w.text()).toContain('代付金额');
    expect(w.get('[data-test="request-amount"]').text()).toBe('￥198.00');
    const bottom = w.get('[data-test="request-bottom"]');
    // The amount line is missing for a refused, unpaid request, so absence is mapped to null to
    // fit the same table.
    expect(
      bottom.find('[data-test="request-line"]').exists() ? bottom.get('[data-test="request-line"]').text() : null,
    ).toBe(line);
    expect(texts(bottom, 'button')).toEqual(buttons);
    expect(texts(bottom, '[data-test="request-label"]')).toEqual(labels);
  });

  it('shows no controls before the request has come', async () => {
    // The refused load leaves no record, so the whole bottom bar must be absent; drawing it anyway
    // would offer payment for a request that never arrived.
    const h = await openPage(unpay, { query: { id: '5' }, server: () => ({ state: 0, msg: '代付申请不存在' }) });
    const w = mount(UnpayView, { props: { page: h.vm } });
    expect(w.find('[data-test="request-bottom"]').exists()).toBe(false);
  });

  it('"帮TA付款" asks for an order string and pays it', async () => {
    const { h, w } = await mountRequest(request());
    await w.get('[data-test="btn-pay"]').trigger('click');
    await h.settle();
    // Looks for the request anywhere in the record, since the page load comes before it. Paths are
    // compared exactly, including the lower-case `agent` that differs from the refusal call in the
    // list.
    expect(h.fake.requests.some((r) => r.path === 'agent/assemble_apply_updatezfb' && r.body.status === '1')).toBe(
      true,
    );
    // Getting the order string is only half of the flow; the platform payment must also be
    // started.
    expect(h.fake.calls.some((c) => c.api === 'payment.pay')).toBe(true);
  });
});

describe('top-up view', () => {
  it('shows the balance and takes an amount from a quick button or the field', async () => {
    const h = await openPage(recharge, {
      server: () => ({ state: 1, data: { balance: '213.00', min_amount: '1.00', max_amount: '50000.00' } }),
    });
    const w = mount(RechargeView, { props: { page: h.vm } });
    expect(w.get('[data-test="recharge-balance"]').text()).toBe('213.00');
    expect(w.get('[data-test="recharge-limits"]').text()).toBe('单笔充值 1.00 - 50000.00 元');
    // A quick button fills the same field the user can type in, and is marked while its amount is
    // the chosen one.
    await w.get('[data-test="quick-500"]').trigger('click');
    expect((w.get('[data-test="recharge-amount"]').element as HTMLInputElement).value).toBe('500');
    expect(w.get('[data-test="quick-500"]').classes('on')).toBe(true);
    await w.get('[data-test="recharge-amount"]').setValue('88.8');
    // The amount stays the typed string, '88.8', and is not turned into a number.
    expect(h.vm.amount).toBe('88.8');
    expect(w.get('[data-test="recharge-submit"]').text()).toBe('立即充值');
  });

  it('shows "--" until the balance has come', async () => {
    // A refused load leaves balance and limits unknown, so the view shows a placeholder and omits
    // the limits line instead of displaying a false zero.
    const h = await openPage(recharge, { server: () => ({ state: 0, msg: '系统繁忙' }) });
    const w = mount(RechargeView, { props: { page: h.vm } });
    expect(w.get('[data-test="recharge-balance"]').text()).toBe('--');
    expect(w.find('[data-test="recharge-limits"]').exists()).toBe(false);
  });
});
