/*
 * Tests the return page without its view, from the preview loaded at opening to the return itself.
 * The fake server takes one answer for each of the two requests, and the tests check the order id
 * sent, the values held by the page and the way it leaves. The return does not depend on the
 * preview: it goes out even when that was refused. An answer, accepted or refused, leads to a
 * modal and then away from the page, while a transport failure keeps the user there.
 */
import { describe, expect, it } from 'vitest';
import returnPage from '@/pages/shopping/return/return';
import { TransportError } from '@/platform/types';
import type { FakeAnswer } from '@/platform/fake';
import { openPage } from '../support/page';

const line = (over: Record<string, unknown> = {}) => ({
  original_img: '/g1.png',
  goods_name: '精华液',
  num: 5,
  price: '99.00',
  ...over,
});

const preview = (over: Record<string, unknown> = {}) => ({
  state: 1,
  msg: 'ok',
  data: { total_num: 5, total_amount: '495.00', goods: [line()], ...over },
});

function server(
  refundPage: FakeAnswer,
  doRefund: FakeAnswer | (() => FakeAnswer | Promise<FakeAnswer>) = { state: 1, msg: '退货成功' },
) {
  return (path: string): FakeAnswer | Promise<FakeAnswer> => {
    if (path === 'Order/refund_page') return refundPage;
    // A function is called anew for each return request, so a test can hold the answer back or
    // change it from one try to the next; a plain value is the same each time.
    if (path === 'Order/do_refund') return typeof doRefund === 'function' ? doRefund() : doRefund;
    return { state: 0, msg: '未知' };
  };
}

/**
 * Pairs each path with its order id, so one comparison covers the number of requests, their order
 * and the id they carry.
 */
const sent = (h: { fake: { requests: { path: string; body: Record<string, any> }[] } }) =>
  h.fake.requests.map((r) => [r.path, r.body.order_id]);

describe('return page: preview', () => {
  it('loads the preview once at opening, without an indicator', async () => {
    const h = await openPage(returnPage, { query: { id: '12' }, storage: { token: 'T' }, server: server(preview()) });
    expect(h.fake.requests[0]).toMatchObject({ path: 'Order/refund_page', body: { order_id: '12', token: 'T' } });
    expect(h.vm).toMatchObject({ order_id: '12', total_num: '5', total_amount: '495.00' });
    // The server sent num as the number 5; the page keeps it as text, like total_num.
    expect(h.vm.goods).toEqual([{ original_img: '/g1.png', goods_name: '精华液', num: '5', price: '99.00' }]);
    // A further show must not load the preview again; the list of requests below still has one
    // entry.
    await h.show();
    expect(sent(h)).toEqual([['Order/refund_page', '12']]);
    expect(h.fake.loadings).toEqual([]);
  });

  it.each([
    ['a refusal', { state: 0, msg: '订单不可退货' }],
    ['a transport failure', new TransportError('timeout')],
    ['null data', { state: 1, data: null }],
    ['fields of the wrong kind', { state: 1, data: { total_num: null, total_amount: {}, goods: 'x' } }],
  ])('%s leaves the initial values', async (_n, answer) => {
    const h = await openPage(returnPage, { query: { id: '3' }, server: server(answer) });
    // The untouched values are the number 0, while a loaded preview holds text, so '0' here would
    // mean that an answer had been applied.
    expect(h.vm).toMatchObject({ total_num: 0, total_amount: 0, goods: [] });
    expect(h.errors).toEqual([]);
  });
});

describe('return page: 确认退货', () => {
  it.each([
    ['accepted', { state: 1, msg: '退货申请已提交' }, '退货申请已提交', []],
    ['refused', { state: 0, msg: '该订单已退货' }, '该订单已退货', [{ title: '该订单已退货', icon: 'none' }]],
    ['refused without a message', { state: 0 }, '', [{ title: '', icon: 'none' }]],
  ])('%s: sends at once, the message in a modal without cancel, then back', async (_n, answer, text, toasts) => {
    const h = await openPage(returnPage, { query: { id: '7' }, server: server(preview(), answer) });
    h.fake.pages = 2;
    await h.vm.returnGoods();
    expect(sent(h)).toEqual([
      ['Order/refund_page', '7'],
      ['Order/do_refund', '7'],
    ]);
    expect(h.fake.modals).toEqual([{ title: '', content: text, showCancel: false }]);
    // A refusal is told twice, in a toast and in the modal, while an accepted return has the modal
    // alone. Without a message both are still shown, with empty text.
    expect(h.fake.toasts).toEqual(toasts);
    expect(h.fake.loadings).toEqual([]);
    expect(h.fake.navigations).toEqual([{ kind: 'back' }]);
  });

  it('alone in the stack it relaunches the home screen', async () => {
    const h = await openPage(returnPage, { query: { id: '7' }, server: server(preview()) });
    // With nothing below it on the stack there is no page to go back to, so the way out is the
    // home screen.
    h.fake.pages = 1;
    await h.vm.returnGoods();
    expect(h.fake.navigations).toEqual([{ kind: 'relaunch', url: '/pages/index/index' }]);
  });

  it('after a refused preview the return is still sent', async () => {
    const h = await openPage(returnPage, { query: { id: '4' }, server: server({ state: 0, msg: '订单不存在' }) });
    h.fake.pages = 2;
    await h.vm.returnGoods();
    expect(sent(h)).toEqual([
      ['Order/refund_page', '4'],
      ['Order/do_refund', '4'],
    ]);
    expect(h.fake.navigations).toEqual([{ kind: 'back' }]);
  });

  it('a second tap while the return is on its way sends nothing more', async () => {
    let release!: (a: FakeAnswer) => void;
    const h = await openPage(returnPage, {
      query: { id: '8' },
      server: server(preview(), () => new Promise<FakeAnswer>((r) => (release = r))),
    });
    h.fake.pages = 2;
    // Not awaited: the call cannot finish before release is called further down, so waiting here
    // would hang the test.
    void h.vm.returnGoods();
    await h.settle();
    expect(h.vm.returning).toBe(true);
    // Can be awaited although the first is still open, because the guard returns at once without
    // sending.
    await h.vm.returnGoods();
    release({ state: 1, msg: '退货成功' });
    await h.settle();
    expect(sent(h).filter(([p]) => p === 'Order/do_refund')).toEqual([['Order/do_refund', '8']]);
    // One modal and one step back show that the second tap did not wait and then act on the first
    // one's answer.
    expect(h.fake.modals).toHaveLength(1);
    expect(h.fake.navigations).toEqual([{ kind: 'back' }]);
  });

  it('a transport failure stays on the page with the client toast and lets the user tap again', async () => {
    let n = 0;
    // The counter fails the first return request and accepts the second, so the same page can be
    // tapped again.
    const h = await openPage(returnPage, {
      query: { id: '9' },
      server: server(preview(), () => (++n === 1 ? new TransportError('timeout') : { state: 1, msg: '退货成功' })),
    });
    h.fake.pages = 2;
    void h.vm.returnGoods();
    await h.settle();
    expect(h.fake.toasts).toEqual([{ title: '请求失败', icon: 'none' }]);
    expect(h.fake.modals).toEqual([]);
    expect(h.fake.navigations).toEqual([]);
    // The guard has to be released on a failure too; if it stayed set, the second tap would be
    // ignored and the user would be stuck.
    expect(h.vm.returning).toBe(false);
    expect(h.errors).toEqual([]);
    await h.vm.returnGoods();
    expect(h.fake.navigations).toEqual([{ kind: 'back' }]);
  });
});
