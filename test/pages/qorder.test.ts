/*
 * Follows one payment through the order page: a tap asks the server for an order string, the
 * string goes to the fake Alipay payment, and the result decides where the user lands. The opener
 * runs the page's lifecycle by hand, because the number of open pages has to be set first. Tests
 * steer the flow through the server's answer and the queued payment results, then read the
 * recorded requests, calls and navigations.
 */
import { describe, expect, it } from 'vitest';
import qorder from '@/pages/shopping/qorder/qorder';
import type { FakeAnswer } from '@/platform/fake';
import { openPage } from '../support/page';

const query = (action = 'buy') => ({ order_sn: 'S20250101', total_amount: '256.00', order_id: '41', action });
const ORDER_STRING = 'out_trade_no=P1&total_amount=256.00&sign=abc';

async function open(
  action = 'buy',
  answer: () => FakeAnswer = () => ({ state: 1, msg: 'ok', data: ORDER_STRING }),
  pages = 2,
) {
  // `start: false` leaves the lifecycle to the lines below, so `pages` is in place before `onLoad`
  // runs.
  const h = await openPage(qorder, { query: query(action), server: answer, storage: { token: 'T' }, start: false });
  h.fake.pages = pages;
  h.page.call('onLoad', query(action));
  h.page.call('onShow');
  await h.settle();
  return h;
}

describe('order payment', () => {
  it('keeps its query and sends nothing until "支付订单"', async () => {
    const h = await open();
    expect(h.vm.order).toEqual(query());
    // Opening the page must not create an order string; that waits for the tap.
    expect(h.fake.requests).toEqual([]);
  });

  it('asks for the order string with the order id and hands it to Alipay app payment', async () => {
    const h = await open();
    await h.vm.onZfbPay();
    expect(h.fake.requests.map((r) => [r.path, r.body])).toEqual([
      ['Order/order_alipay', { order_id: '41', token: 'T' }],
    ]);
    expect(h.fake.calls.filter((c) => c.api === 'payment.pay').map((c) => c.args[0])).toEqual([
      { provider: 'alipay', orderInfo: ORDER_STRING },
    ]);
    // The request runs without a loading indicator.
    expect(h.fake.loadings).toEqual([]);
  });

  // The `action` from the query picks the target after payment. "gift" and "agent" have their own;
  // the others, the empty text included, fall through to the order list.
  it.each([
    ['gift', { kind: 'relaunch', url: '/pages/mine/index/index' }],
    ['agent', { kind: 'replace', url: '/pages/mine/myBaodan/myBaodan' }],
    ['buy', { kind: 'replace', url: '/pages/mine/order/order' }],
    ['pickup', { kind: 'replace', url: '/pages/mine/order/order' }],
    ['giftpickup', { kind: 'replace', url: '/pages/mine/order/order' }],
    ['', { kind: 'replace', url: '/pages/mine/order/order' }],
  ])('a paid %o order leads to %o', async (action, nav) => {
    const h = await open(action);
    await h.vm.onZfbPay();
    expect(h.fake.navigations).toEqual([nav]);
  });

  it.each([
    ['failed', { ok: false }],
    ['cancelled', { ok: false, errMsg: 'cancel' }],
  ])('a %s payment leaves the page as it is; a second tap asks for a new order string', async (_name, result) => {
    const h = await open();
    // One result is queued, so it covers the first tap; the second falls back on the fake's
    // default, a successful payment.
    h.fake.paymentResults.push(result);
    await h.vm.onZfbPay();
    expect(h.fake.navigations).toEqual([]);
    expect(h.fake.modals).toEqual([]);
    expect(h.vm.paying).toBe(false);
    await h.vm.onZfbPay();
    // The first order string is not reused: each of the two taps sends its own request.
    expect(h.fake.requests).toHaveLength(2);
    expect(h.fake.navigations).toEqual([{ kind: 'replace', url: '/pages/mine/order/order' }]);
  });

  // With two pages open there is one to go back to. With a single page there is no history, so the
  // page relaunches the home screen.
  it.each([
    [2, { kind: 'back' }],
    [1, { kind: 'relaunch', url: '/pages/index/index' }],
  ])('a refused order string with %i page(s) open: the message without cancel, then %o', async (pages, nav) => {
    const h = await open('buy', () => ({ state: 0, msg: '订单已支付，请勿重复支付' }), pages);
    await h.vm.onZfbPay();
    expect(h.fake.modals).toEqual([{ content: '订单已支付，请勿重复支付', showCancel: false }]);
    expect(h.fake.navigations).toEqual([nav]);
    expect(h.fake.calls.some((c) => c.api === 'payment.pay')).toBe(false);
  });

  it('an answer without an order string does not start a payment', async () => {
    // State 1 is not enough: the data must be a string before it is handed to the payment.
    const h = await open('buy', () => ({ state: 1, data: { not: 'a string' } }));
    await h.vm.onZfbPay();
    expect(h.fake.calls.some((c) => c.api === 'payment.pay')).toBe(false);
    expect(h.fake.toasts.at(-1)?.title).toBe('支付信息有误，请稍后重试');
  });

  it('a second tap while the payment runs asks for nothing more', async () => {
    let release!: (v: FakeAnswer) => void;
    const h = await open('buy', () => new Promise<FakeAnswer>((r) => (release = r)) as never);
    const first = h.vm.onZfbPay();
    // Must return while the first tap waits for its answer. A second request would replace
    // `release`, and the first tap would never finish.
    await h.vm.onZfbPay();
    release({ state: 1, data: ORDER_STRING });
    await first;
    expect(h.fake.requests).toHaveLength(1);
  });
});
