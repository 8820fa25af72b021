/*
 * Tests the order list and the order detail through their page objects, without drawing a view. A
 * server function answers by path, and the fake platform records requests, indicators, toasts,
 * modals, payments and navigations in order. The list tests follow the page counter, which names
 * the next page to ask for, against the page count the server reports. The action tests follow a
 * fixed sequence: question, request, notice, navigation. Modal answers, payment results and the
 * number of open pages must be set before the action that uses them.
 */
import { describe, expect, it } from 'vitest';
import orderList from '@/pages/mine/order/order';
import orderDetail from '@/pages/mine/orderDetail/orderDetail';
import type { FakeAnswer } from '@/platform/fake';
import { openPage } from '../support/page';

/** An order record as the server sends it. */
function order(over: Record<string, unknown> = {}): Record<string, unknown> {
  // Status 5 is the default, so an order is open for payment and cancellation unless a test
  // overrides it.
  return {
    order_id: 1,
    order_sn: 'SN0001',
    order_type: '待付款',
    order_type_num: 5,
    order_type_label: '零售',
    order_goods: [
      {
        goods: { original_img: '/g1.png', goods_name: '精华液', shop_price: '198.00' },
        member_goods_price: '198.00',
        goods_num: 1,
      },
    ],
    order_return_desc: '',
    add_time: '2024-05-01 10:00:00',
    total_amount: '198.00',
    order_amount: '198.00',
    address: '广东省 深圳市 南山区 科技园1号',
    shipping_name: '',
    shipping_no: '',
    ...over,
  };
}

const PER_PAGE = 10;

/** A list endpoint with `total` orders per filter code; other endpoints answer from `extra`. */
function listServer(
  total: Record<string, number>,
  extra: Record<string, (body: Record<string, any>) => FakeAnswer> = {},
) {
  // Totals are looked up by the type as text, so the unfiltered list has the key '' and type 6
  // finds the key 6. A type without an entry has no orders.
  return (path: string, body: Record<string, any>): FakeAnswer => {
    if (path === 'Order/orderList') {
      const n = total[String(body.type)] ?? 0;
      // 25 orders make ceil(2.5) = 3 pages. An empty list would give 0, so the lower bound reports
      // one page, which is then empty.
      const last = Math.max(1, Math.ceil(n / PER_PAGE));
      const from = (body.page - 1) * PER_PAGE;
      // For page 3 of 25 orders the start is 20 and the length min(10, 5) = 5, giving ids 21 to
      // 25. A page past the end gets length 0.
      const data = Array.from({ length: Math.max(0, Math.min(PER_PAGE, n - from)) }, (_, i) =>
        order({ order_id: from + i + 1, order_sn: `T${body.type}-${from + i + 1}` }),
      );
      return { state: 1, msg: 'ok', data: { data, current_page: body.page, last_page: last } };
    }
    // A path without an entry in extra is refused with state 0, so a test has to name the
    // endpoints it expects to succeed.
    return extra[path]?.(body) ?? { state: 0, msg: '未知' };
  };
}

const listed = (h: { fake: { requests: { path: string; body: Record<string, any> }[] } }) =>
  h.fake.requests.filter((r) => r.path === 'Order/orderList').map((r) => [r.body.type, r.body.page]);

describe('order list: tabs and paging', () => {
  // The query brings the id as text and the page turns it into a number. A missing or unknown id
  // marks tab 0, but the request then carries '' as type and not 0.
  it.each([
    [{}, 0, ''],
    [{ id: '6' }, 6, 6],
    [{ id: '2' }, 2, 2],
    [{ id: '3' }, 3, 3],
    [{ id: '9' }, 0, ''],
  ])('opened with %j marks tab %s and asks for type %j', async (query, tab, type) => {
    const h = await openPage(orderList, {
      query,
      server: listServer({ '': 3, 2: 1, 6: 1, 3: 1 }),
      storage: { token: 'T' },
    });
    expect(h.vm.orderId).toBe(tab);
    expect(h.fake.requests[0]).toMatchObject({ path: 'Order/orderList', body: { page: 1, type, token: 'T' } });
    expect(h.fake.loadings).toEqual(['加载中...']);
    expect(h.fake.loadingShown).toBe(false);
  });

  it('appends pages up to the last one, then sends nothing more and marks the end', async () => {
    const h = await openPage(orderList, { server: listServer({ '': 25 }) });
    await h.reachBottom();
    await h.reachBottom();
    expect(h.vm.orderList).toHaveLength(25);
    // All three pages are loaded here, yet the end is not marked: that happens at the next reach,
    // when the counter stands past the last page.
    expect(h.vm.nomore).toBe(false);
    await h.reachBottom();
    await h.reachBottom();
    expect(listed(h)).toEqual([
      ['', 1],
      ['', 2],
      ['', 3],
    ]);
    expect(h.vm.nomore).toBe(true);
    // The server sends numeric ids and the page keeps them as text.
    expect(h.vm.orderList.map((o) => o.order_id).slice(-2)).toEqual(['24', '25']);
  });

  it('a tab tap and a new show start afresh from page 1 and clear the end', async () => {
    const h = await openPage(orderList, { server: listServer({ '': 12, 6: 4 }) });
    await h.reachBottom();
    await h.reachBottom();
    expect(h.vm.nomore).toBe(true);
    await h.vm.changeTypeFun(6);
    // Four orders fit on one page, so the counter is at 2 with a total of 1. The end mark of the
    // former tab must be cleared all the same; it is set again by a reach, not by loading.
    expect(h.vm).toMatchObject({ orderId: 6, page: 2, totalPages: 1, nomore: false });
    expect(h.vm.orderList.map((o) => o.order_sn)).toEqual(['T6-1', 'T6-2', 'T6-3', 'T6-4']);
    await h.show();
    expect(h.vm.orderId).toBe(6);
    // Four and not eight: the show replaces the list of the marked tab.
    expect(h.vm.orderList).toHaveLength(4);
    expect(listed(h)).toEqual([
      ['', 1],
      ['', 2],
      [6, 1],
      [6, 1],
    ]);
    // Three indicators stand against four requests, so not every load raises one.
    expect(h.fake.loadings).toEqual(['加载中...', '加载中...', '加载中...']);
  });

  it('reaching the bottom while a page is on its way asks once', async () => {
    const base = listServer({ '': 30 });
    const h = await openPage(orderList, {
      // The delay keeps page 2 open while both reach calls below run, since neither of them is
      // awaited.
      server: (p, b) => (b.page === 2 ? { delay: 20, answer: base(p, b) } : base(p, b)),
    });
    h.page.call('onReachBottom');
    h.page.call('onReachBottom');
    // The wait has to outlast the delay of 20 ms, otherwise the 20 orders would not be in the list
    // yet.
    await new Promise((r) => setTimeout(r, 50));
    await h.settle();
    expect(listed(h)).toEqual([
      ['', 1],
      ['', 2],
    ]);
    expect(h.vm.orderList).toHaveLength(20);
  });

  it('drops a late answer of the tab left behind', async () => {
    const base = listServer({ '': 5, 3: 2 });
    // With start false the test fires the opening hooks itself and does not wait for them. The
    // unfiltered request, delayed by 30 ms, is therefore still open when tab 3 is tapped.
    const h = await openPage(orderList, {
      start: false,
      server: (p, b) => (b.type === '' ? { delay: 30, answer: base(p, b) } : base(p, b)),
    });
    h.page.call('onLoad', {});
    h.page.call('onShow');
    await h.vm.changeTypeFun(3);
    // Waits beyond the 30 ms so that the late answer really arrives. Checked earlier, the list
    // would look right even if the page did not drop it.
    await new Promise((r) => setTimeout(r, 60));
    await h.settle();
    expect(h.vm.orderList.map((o) => o.order_sn)).toEqual(['T3-1', 'T3-2']);
    expect(h.fake.loadingShown).toBe(false);
  });

  it('a refused page keeps the list as it was and hides the indicator', async () => {
    let n = 0;
    const base = listServer({ '': 15 });
    // The counter n counts requests: the opening is the first and the reach the second, which is
    // refused. The page counter stays at 2, so page 2 can be asked for again.
    const h = await openPage(orderList, { server: (p, b) => (++n === 2 ? { state: 0, msg: '系统繁忙' } : base(p, b)) });
    await h.reachBottom();
    expect(h.vm.orderList).toHaveLength(10);
    expect(h.vm.page).toBe(2);
    expect(h.fake.toasts).toEqual([{ title: '系统繁忙', icon: 'none' }]);
    expect(h.fake.loadingShown).toBe(false);
  });
});

describe('order list: actions', () => {
  it('a tap opens the detail; 查看物流 the logistics', async () => {
    const h = await openPage(orderList, { server: listServer({ '': 3 }) });
    await h.vm.openDetail(h.vm.orderList[1]);
    await h.vm.openLogistics(h.vm.orderList[2]);
    expect(h.fake.navigations).toEqual([
      { kind: 'push', url: '/pages/mine/orderDetail/orderDetail?id=2' },
      { kind: 'push', url: '/pages/mine/logistics/logistics?id=3' },
    ]);
  });

  // Both outcomes of the payment end in the same way, with the list page replaced by a new one.
  it.each([true, false])('去付款 pays with the order string and replaces the list (payment ok: %s)', async (ok) => {
    const h = await openPage(orderList, {
      server: listServer({ '': 1 }, { 'Order/order_alipay': () => ({ state: 1, msg: 'ok', data: 'app_id=1&biz=x' }) }),
    });
    // The result is queued before the action because the payment takes it while onZfbPay runs.
    h.fake.paymentResults.push({ ok });
    await h.vm.onZfbPay(h.vm.orderList[0]);
    expect(h.fake.requests.at(-1)).toMatchObject({ path: 'Order/order_alipay', body: { order_id: '1' } });
    expect(h.fake.calls.filter((c) => c.api === 'payment.pay').map((c) => c.args[0])).toEqual([
      { provider: 'alipay', orderInfo: 'app_id=1&biz=x' },
    ]);
    expect(h.fake.navigations).toEqual([{ kind: 'replace', url: '/pages/mine/order/order' }]);
  });

  // The first column is the number of open pages. With two the page goes back; with one there is
  // nothing to go back to, so the app restarts at the index page.
  it.each([
    [2, { kind: 'back' }],
    [1, { kind: 'relaunch', url: '/pages/index/index' }],
  ])('a refused order string shows its message, then goes back (%s pages open)', async (pages, nav) => {
    const h = await openPage(orderList, {
      server: listServer({ '': 1 }, { 'Order/order_alipay': () => ({ state: 0, msg: '订单已关闭' }) }),
    });
    h.fake.pages = pages;
    await h.vm.onZfbPay(h.vm.orderList[0]);
    // This refusal is shown in a modal without a cancel button, and the payment must not be
    // started with a missing order string.
    expect(h.fake.modals).toEqual([{ title: '', content: '订单已关闭', showCancel: false }]);
    expect(h.fake.calls.some((c) => c.api === 'payment.pay')).toBe(false);
    expect(h.fake.navigations).toEqual([nav]);
  });

  it('取消订单: the question, the cancellation, the notice, then the list afresh', async () => {
    const h = await openPage(orderList, {
      server: listServer(
        { '': 2 },
        { 'Order/cancel_order': () => ({ state: 1, msg: '订单已取消', data: '订单已取消' }) },
      ),
    });
    await h.vm.cancelOrderAsk(h.vm.orderList[1]);
    // The first modal is a question that can be declined, the second a notice with a single
    // button. No answer is queued, and the fake then counts as confirmed.
    expect(h.fake.modals).toEqual([
      { title: '', content: '确定要取消此订单？', showCancel: true },
      { title: '提示', content: '订单已取消', showCancel: false, confirmText: '继续' },
    ]);
    // The cancellation is the last request, so the list is renewed by replacing the page and not
    // by a reload from this one.
    expect(h.fake.requests.at(-1)).toMatchObject({ path: 'Order/cancel_order', body: { order_id: '2' } });
    expect(h.fake.navigations).toEqual([{ kind: 'replace', url: '/pages/mine/order/order' }]);
  });

  it('取消订单 answered with cancel sends nothing; a refusal stops after the client toast', async () => {
    const h = await openPage(orderList, {
      server: listServer({ '': 1 }, { 'Order/cancel_order': () => ({ state: 0, msg: '只能取消待付款的订单' }) }),
    });
    // One refusal is queued, so the first call stops at the question and the second is confirmed
    // and reaches the server. The two modals counted below are both questions; the refused
    // cancellation brings a toast, no notice and no navigation.
    h.fake.modalAnswers.push(false);
    await h.vm.cancelOrderAsk(h.vm.orderList[0]);
    expect(h.fake.requests.some((r) => r.path === 'Order/cancel_order')).toBe(false);
    await h.vm.cancelOrderAsk(h.vm.orderList[0]);
    expect(h.fake.modals).toHaveLength(2);
    expect(h.fake.toasts).toEqual([{ title: '只能取消待付款的订单', icon: 'none' }]);
    expect(h.fake.navigations).toEqual([]);
  });
});

function detailServer(
  record: Record<string, unknown>,
  extra: Record<string, (body: Record<string, any>) => FakeAnswer> = {},
) {
  // The record is returned whatever order_id is asked for, so tests that care about the id check
  // the recorded request.
  return (path: string, body: Record<string, any>): FakeAnswer =>
    path === 'Order/orderdetail'
      ? { state: 1, msg: 'ok', data: record }
      : (extra[path]?.(body) ?? { state: 0, msg: '未知' });
}

describe('order detail', () => {
  it('loads the order once at opening, without an indicator, and not again on show', async () => {
    const h = await openPage(orderDetail, {
      query: { id: '12' },
      server: detailServer(order({ order_id: 12, order_sn: 'S12' })),
    });
    // The id from the query goes out as text, unchanged. Loading belongs to the opening and not to
    // the show, which is why the count below stays at 1.
    expect(h.fake.requests.map((r) => [r.path, r.body.order_id])).toEqual([['Order/orderdetail', '12']]);
    expect(h.vm.orderInfo.order_sn).toBe('S12');
    await h.show();
    expect(h.fake.requests).toHaveLength(1);
    expect(h.fake.loadings).toEqual([]);
    await h.vm.openLogistics();
    expect(h.fake.navigations).toEqual([{ kind: 'push', url: '/pages/mine/logistics/logistics?id=12' }]);
  });

  it('a refused load leaves the page empty', async () => {
    const h = await openPage(orderDetail, { query: { id: '99' }, server: () => ({ state: 0, msg: '订单不存在' }) });
    expect(h.vm.loaded).toBe(false);
    // Without a record the texts are empty and the status flags false, so neither action is
    // offered.
    expect(h.vm.orderInfo).toMatchObject({ order_sn: '', unpaid: false, shipped: false });
  });

  it.each([
    [2, { kind: 'back' }],
    [1, { kind: 'relaunch', url: '/pages/index/index' }],
  ])('取消订单: question, cancellation, notice, back (%s pages open)', async (pages, nav) => {
    const h = await openPage(orderDetail, {
      query: { id: '7' },
      server: detailServer(order({ order_id: 7 }), { 'Order/cancel_order': () => ({ state: 1, msg: '订单已取消' }) }),
    });
    h.fake.pages = pages;
    await h.vm.cancelOrderAsk();
    expect(h.fake.modals).toEqual([
      { title: '', content: '确定要取消此订单？', showCancel: true },
      { title: '提示', content: '订单已取消', showCancel: false, confirmText: '继续' },
    ]);
    expect(h.fake.requests.at(-1)).toMatchObject({ path: 'Order/cancel_order', body: { order_id: '7' } });
    // Unlike the list, which replaces itself after a cancellation, the detail returns to the page
    // before it, or to the index page when it is the only one open.
    expect(h.fake.navigations).toEqual([nav]);
  });

  it('确认收货 answered with cancel sends nothing', async () => {
    const h = await openPage(orderDetail, {
      query: { id: '3' },
      server: detailServer(order({ order_id: 3, order_type_num: 3 })),
    });
    h.fake.modalAnswers.push(false);
    await h.vm.confirmOrderAsk();
    expect(h.fake.modals).toEqual([{ title: '', content: '确定已经收到商品？', showCancel: true }]);
    // The one request is the load of the order itself.
    expect(h.fake.requests).toHaveLength(1);
    expect(h.fake.navigations).toEqual([]);
  });

  // The notice takes its text from data and falls back to msg when data is missing, as in the
  // third row. A refused confirmation takes the same path as an accepted one: notice, then back.
  it.each([
    ['accepted', { state: 1, msg: '确认收货成功', data: '确认收货成功' }, '确认收货成功'],
    [
      'refused',
      { state: 0, msg: '该订单尚未发货，不能确认收货', data: '该订单尚未发货，不能确认收货' },
      '该订单尚未发货，不能确认收货',
    ],
    ['refused without data', { state: 0, msg: '订单不存在' }, '订单不存在'],
  ])('确认收货 %s: the notice shows the answer and the page goes back', async (_n, answer, text) => {
    const h = await openPage(orderDetail, {
      query: { id: '3' },
      server: detailServer(order({ order_id: 3, order_type_num: 3 }), { 'Order/order_confirm': () => answer }),
    });
    h.fake.pages = 2;
    await h.vm.confirmOrderAsk();
    expect(h.fake.requests.at(-1)).toMatchObject({ path: 'Order/order_confirm', body: { order_id: '3' } });
    // Reads the last modal because the question comes before the notice.
    expect(h.fake.modals.at(-1)).toEqual({ title: '提示', content: text, showCancel: false, confirmText: '继续' });
    expect(h.fake.navigations).toEqual([{ kind: 'back' }]);
  });

  // Status 4 offers neither action. Both methods check the status themselves, so a direct call
  // stops before the question and the one request is the load.
  it('the two actions do nothing for an order whose status offers them not', async () => {
    const h = await openPage(orderDetail, {
      query: { id: '4' },
      server: detailServer(order({ order_id: 4, order_type_num: 4 })),
    });
    await h.vm.cancelOrderAsk();
    await h.vm.confirmOrderAsk();
    expect(h.fake.modals).toEqual([]);
    expect(h.fake.requests).toHaveLength(1);
  });
});
