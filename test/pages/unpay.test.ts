/*
 * Covers the list of pay-on-behalf requests and the page of a single request, both against
 * path-based fake servers. List tests follow paging, tab changes and what happens after a
 * decision, which depends on the `state` in the answer: 1 reopens the list after a delay, 0 offers
 * a top-up, another value is merely told. Request-page tests follow a longer chain: load the
 * record, fetch an order string, hand it to the payment, read the record again. Tests of the delay
 * use fake timers, which are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import unpayList from '@/pages/unpay-list/unpay-list';
import unpay from '@/pages/unpay/unpay';
import { TransportError } from '@/platform/types';
import type { FakeAnswer } from '@/platform/fake';
import { openPage } from '../support/page';

// Runs even when a test fails halfway, so fake timers cannot leak into a later test that waits on
// real ones.
afterEach(() => {
  vi.useRealTimers();
});

/** A pay-on-behalf request as the server sends it. */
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

type Server = (path: string, body: Record<string, any>) => FakeAnswer;

/** "Order/leader_order" with `full` pages of 10 per tab; other endpoints answer from `extra`. */
function listServer(full: Record<string, number>, extra: Record<string, Server> = {}): Server {
  return (path, body) => {
    if (path === 'Order/leader_order') {
      const n = full[String(body.type)] ?? 0;
      const data =
        body.page <= n
          ? Array.from({ length: 10 }, (_, i) => request({ apply_id: (body.page - 1) * 10 + i + 1, status: body.type }))
          : [];
      return { state: 1, msg: 'ok', data: { data, current_page: body.page } };
    }
    return extra[path]?.(path, body) ?? { state: 0, msg: '未知' };
  };
}

/**
 * Leaves out the decision requests, so paging can be compared on its own.
 */
const listed = (h: { fake: { requests: { path: string; body: Record<string, any> }[] } }) =>
  h.fake.requests.filter((r) => r.path === 'Order/leader_order').map((r) => [r.body.type, r.body.page]);

const openList = (server: Server, query: Record<string, string> = {}) =>
  openPage(unpayList, { query, server, storage: { token: 'T' } });

describe('pay-on-behalf list: loading', () => {
  // An absent, unknown or non-numeric type falls back to tab 0, while `options` keeps the query
  // exactly as it came, for instance { type: '7' }.
  it.each([
    [{}, 0],
    [{ type: '1' }, 1],
    [{ type: '-1' }, -1],
    [{ type: '0' }, 0],
    [{ type: '7' }, 0],
    [{ type: 'x' }, 0],
  ])('opened with %j marks the tab %s and asks for its first page with the stored token', async (query, type) => {
    const h = await openList(listServer({ 0: 1, 1: 1, '-1': 1 }), query);
    expect(h.vm.type).toBe(type);
    expect(h.vm.options).toEqual(query);
    expect(h.fake.requests[0]).toMatchObject({ path: 'Order/leader_order', body: { token: 'T', type, page: 1 } });
    expect(h.fake.loadings).toEqual(['加载中']);
    expect(h.fake.loadingShown).toBe(false);
    expect(h.vm).toMatchObject({ page: 2, isMoreFlag: false });
  });

  it('nothing happens on show', async () => {
    const h = await openList(listServer({ 0: 1 }));
    await h.show();
    expect(listed(h)).toEqual([[0, 1]]);
  });

  // An empty answer is still an accepted answer: the counter goes to 2 and the end flag is set at
  // once.
  it('a first page that comes back empty marks the end', async () => {
    const h = await openList(listServer({}));
    expect(h.vm).toMatchObject({ page: 2, isMoreFlag: true, myList: [] });
  });

  it('reaching the bottom loads the next page until one comes back empty, then asks no more', async () => {
    const h = await openList(listServer({ 0: 2 }));
    await h.reachBottom();
    await h.reachBottom();
    await h.reachBottom();
    expect(listed(h)).toEqual([
      [0, 1],
      [0, 2],
      [0, 3],
    ]);
    // Pages 1 and 2 give ten rows each and page 3 is empty. The third reach sends nothing, as the
    // end flag is already set.
    expect(h.vm.myList).toHaveLength(20);
    expect(h.vm).toMatchObject({ page: 4, isMoreFlag: true });
  });

  it('a refused page changes nothing', async () => {
    let n = 0;
    const base = listServer({ 0: 3 });
    // The second request is the one refused; the first page loads normally, leaving ten rows and a
    // counter of 2 that the refusal must not move.
    const h = await openList((p, b) => (++n === 2 ? { state: 0, msg: '系统繁忙' } : base(p, b)));
    await h.reachBottom();
    expect(h.vm).toMatchObject({ page: 2, isMoreFlag: false });
    expect(h.vm.myList).toHaveLength(10);
    expect(h.fake.loadingShown).toBe(false);
  });

  it.each([
    [1, 1],
    [-1, -1],
    ['0', 0],
  ])('the tab %j starts afresh from page 1, also when tapped again', async (tab, type) => {
    const h = await openList(listServer({ 0: 2, 1: 1, '-1': 1 }));
    // Moves the counter past 2 and the list to 20 rows first, so that the reset to page 1 is
    // visible even for tab '0', which is already the current one.
    await h.reachBottom();
    await h.vm.changeTypeFun(tab);
    await h.vm.changeTypeFun(tab);
    // Both taps must send a request, including the second on the tab already shown. The string '0'
    // has to reach the server as the number 0.
    expect(listed(h).slice(-2)).toEqual([
      [type, 1],
      [type, 1],
    ]);
    expect(h.vm.myList).toHaveLength(10);
    expect(h.vm).toMatchObject({ type, page: 2, isMoreFlag: false });
  });

  it.each([
    [0, '需支付-198.00元'],
    [1, '已支付-198.00元'],
    [-1, '需消耗消耗-198.00积分'],
  ])('on the tab %s a row reads %j', async (type, line) => {
    const h = await openList(listServer({ [type]: 1 }), { type: String(type) });
    expect(h.vm.rowAmount(h.vm.myList[0])).toBe(line);
  });

  it('a row opens the request page', async () => {
    const h = await openList(listServer({ 0: 1 }));
    // Index 3 holds the fourth row of page 1, whose `apply_id` is 4.
    await h.vm.openRequest(h.vm.myList[3]);
    expect(h.fake.navigations).toEqual([{ kind: 'push', url: '/pages/unpay/unpay?id=4' }]);
  });
});

describe('pay-on-behalf list: paying and refusing', () => {
  const decided = (state: number, msg: string): Record<string, Server> => ({
    'Agent/assemble_apply_update': () => ({ state, msg, data: null }),
  });

  // The address uses the type the page was opened with. Each case switches to tab 0 before
  // deciding, yet a page opened with type 1 must reopen with type=1. Without a type in the query
  // it is 0.
  it.each([
    [{}, '1', '/pages/unpay-list/unpay-list?type=0'],
    [{}, '-1', '/pages/unpay-list/unpay-list?type=0'],
    [{ type: '1' }, '1', '/pages/unpay-list/unpay-list?type=1'],
    [{ type: '-1' }, '-1', '/pages/unpay-list/unpay-list?type=-1'],
  ])(
    'opened with %j, a decision %s is sent, told, and 800 ms later the list of that type reopens',
    async (query, status, url) => {
      const h = await openList(
        listServer({ 0: 1, 1: 1, '-1': 1 }, decided(1, status === '1' ? '代付成功' : '已拒绝代付')),
        query,
      );
      await h.vm.changeTypeFun(0);
      // Installed after the page has loaded, so the opening and the tab change run on real timers
      // and just the delay after the decision is under control.
      vi.useFakeTimers();
      await h.vm.daifuFun('3', status as '1' | '-1');
      expect(h.fake.requests.at(-1)).toMatchObject({
        path: 'Agent/assemble_apply_update',
        body: { token: 'T', apply_id: '3', status },
      });
      expect(h.fake.toasts).toEqual([{ title: status === '1' ? '代付成功' : '已拒绝代付', icon: 'success' }]);
      // One indicator belongs to the opening and one to the tab change; the decision itself shows
      // none.
      expect(h.fake.loadings).toEqual(['加载中', '加载中']);
      // 799 ms must not be enough, and the single millisecond further down completes the 800. The
      // second decision in between is dropped without a request.
      await vi.advanceTimersByTimeAsync(799);
      expect(h.fake.navigations).toEqual([]);
      // no second decision while the list is about to reopen
      await h.vm.daifuFun('4', '1');
      await vi.advanceTimersByTimeAsync(1);
      expect(h.fake.navigations).toEqual([{ kind: 'replace', url }]);
      expect(h.fake.requests.filter((r) => r.path === 'Agent/assemble_apply_update')).toHaveLength(1);
    },
  );

  it.each([
    [true, [{ kind: 'push', url: '/pages/mine/recharge/recharge' }]],
    [false, []],
  ])('state 0 offers a top-up in a modal; confirm %s', async (confirm, navs) => {
    const h = await openList(listServer({ 0: 1 }, decided(0, '代付余额不足，请先充值')));
    // The modal's answer is queued beforehand, since the fake needs it by the time the page asks
    // during `daifuFun`.
    h.fake.modalAnswers.push(confirm);
    await h.vm.daifuFun('3', '1');
    expect(h.fake.modals).toEqual([
      { title: '提示', content: '代付余额不足，请先充值', cancelText: '取消', confirmText: '去充值', showCancel: true },
    ]);
    expect(h.fake.navigations).toEqual(navs);
    // the client's own toast of the refusal, nothing of the page's
    expect(h.fake.toasts).toEqual([{ title: '代付余额不足，请先充值', icon: 'none' }]);
  });

  it('any other state shows its message as a toast of the page too, and nothing reopens', async () => {
    // Here the fake timers come first, so the page is opened with `start: false` and `onLoad` is
    // called by hand with an empty query.
    vi.useFakeTimers();
    const h = await openPage(unpayList, {
      start: false,
      server: listServer({ 0: 1 }, decided(2, '该订单已代付，请勿重复支付')),
      storage: { token: 'T' },
    });
    await h.page.call('onLoad', {});
    await h.vm.daifuFun('3', '1');
    await vi.advanceTimersByTimeAsync(2000);
    // One toast comes from the client, which reports a refused answer itself, and the other from
    // the page.
    expect(h.fake.toasts).toEqual([
      { title: '该订单已代付，请勿重复支付', icon: 'none' },
      { title: '该订单已代付，请勿重复支付', icon: 'none' },
    ]);
    expect(h.fake.modals).toEqual([]);
    expect(h.fake.navigations).toEqual([]);
    // the buttons work again
    await h.vm.daifuFun('3', '-1');
    expect(h.fake.requests.filter((r) => r.path === 'Agent/assemble_apply_update')).toHaveLength(2);
  });

  it('a decision that got no answer leaves the list as it was and the buttons working', async () => {
    const h = await openList(
      listServer({ 0: 1 }, { 'Agent/assemble_apply_update': () => new TransportError('timeout') }),
    );
    // the call ends there (the page reports nothing: the client has told the user)
    await h.vm.daifuFun('3', '1').catch(() => undefined);
    expect(h.fake.toasts).toEqual([{ title: '请求失败', icon: 'none' }]);
    expect(h.errors).toEqual([]);
    expect(h.vm.deciding).toBe(false);
    expect(h.vm.myList).toHaveLength(10);
  });

  it('two taps at once send one decision', async () => {
    // The 20 ms delay keeps the first decision unanswered while the second tap arrives. State 2
    // reopens nothing, so the test has no timer left to wait for.
    const h = await openList(
      listServer({ 0: 1 }, { 'Agent/assemble_apply_update': () => ({ delay: 20, answer: { state: 2, msg: '拒绝' } }) }),
    );
    // Both calls start in the same turn, so the guard has to be set before the first one awaits
    // anything.
    await Promise.all([h.vm.daifuFun('3', '1'), h.vm.daifuFun('3', '1')]);
    expect(h.fake.requests.filter((r) => r.path === 'Agent/assemble_apply_update')).toHaveLength(1);
  });

  it('closing the page before the 800 ms are up reopens nothing', async () => {
    const h = await openList(listServer({ 0: 1 }, decided(1, '代付成功')));
    vi.useFakeTimers();
    await h.vm.daifuFun('3', '1');
    // Unloading has to cancel the pending reopening; otherwise the timer would navigate away from
    // whatever page the user is on by then. The 1000 ms below go well past the 800.
    h.page.call('onUnload');
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.fake.navigations).toEqual([]);
  });
});

describe('request page', () => {
  type Answer = FakeAnswer | (() => FakeAnswer);
  // `details` are handed out in order and the last one repeats: [A, B] answers A, B, B and so on,
  // so a test gives a second record just when the reread should differ. An answer may also be a
  // function, called at request time. Paths are compared with case, and the order-string endpoint
  // begins with a small "agent".
  function requestServer(
    details: Answer[],
    zfb: Answer = { state: 1, msg: 'ok', data: 'app_id=sandbox&out_trade_no=P1&total_amount=198.00' },
  ): Server {
    const queue = [...details];
    return (path) => {
      const pick = (a: Answer) => (typeof a === 'function' ? a() : a);
      if (path === 'Agent/assemble_apply') return pick(queue.length > 1 ? queue.shift()! : queue[0]);
      if (path === 'agent/assemble_apply_updatezfb') return pick(zfb);
      return { state: 0, msg: '未知' };
    };
  }
  const openRequest = (server: Server, query: Record<string, string> = { id: '5' }) =>
    openPage(unpay, { query, server, storage: { token: 'T' } });

  it('loads the request of its id once, with the stored token', async () => {
    const h = await openRequest(requestServer([{ state: 1, data: request() }]));
    expect(h.vm.apply_id).toBe('5');
    expect(h.fake.requests.map((r) => [r.path, r.body])).toEqual([
      ['Agent/assemble_apply', { token: 'T', apply_id: '5' }],
    ]);
    expect(h.vm.myData).toMatchObject({ apply_id: 5, nickname: '孙可欣', order_amount: '198.00', status: 0 });
    expect(h.fake.loadingShown).toBe(false);
    // Coming back to the page must not reload it; the record is read on load and after a payment.
    await h.show();
    expect(h.fake.requests).toHaveLength(1);
  });

  it('opened without an id asks nothing', async () => {
    // Without an id there is nothing to ask for, so `apply_id` stays null and no request goes out,
    // even though the server has a record ready.
    const h = await openRequest(requestServer([{ state: 1, data: request() }]), {});
    expect(h.vm.apply_id).toBeNull();
    expect(h.fake.requests).toEqual([]);
  });

  it('a refused load keeps the empty record', async () => {
    const h = await openRequest(requestServer([{ state: 0, msg: '代付申请不存在' }]));
    expect(h.vm.loaded).toBe(false);
    expect(h.vm.myData.apply_id).toBe('');
  });

  // `pay_status` decides first: 1 means 'paid' whatever the `status`. Otherwise -1 gives 'refused'
  // and the remaining values 'decide', including 2 with a null `pay_status`. The header looks at
  // `status` alone, so { status: 1, pay_status: 0 } still offers the buttons beneath the text of a
  // completed payment. Numeric strings count like numbers.
  it.each([
    [{ status: 0, pay_status: 0 }, 'decide', '我有一笔订单需要支付，请帮我代付吧，感谢~'],
    [{ status: 1, pay_status: 1 }, 'paid', '您已完成拼团代付'],
    [{ status: -1, pay_status: 1 }, 'paid', '我有一笔订单需要支付，请帮我代付吧，感谢~'],
    [{ status: 1, pay_status: 0 }, 'decide', '您已完成拼团代付'],
    [{ status: -1, pay_status: 0 }, 'refused', '我有一笔订单需要支付，请帮我代付吧，感谢~'],
    [{ status: '-1', pay_status: '1' }, 'paid', '我有一笔订单需要支付，请帮我代付吧，感谢~'],
    [{ status: 2, pay_status: null }, 'decide', '我有一笔订单需要支付，请帮我代付吧，感谢~'],
  ])('a request %j offers %s with the header %j', async (over, controls, text) => {
    const h = await openRequest(requestServer([{ state: 1, data: request(over) }]));
    expect(h.vm.controls()).toBe(controls);
    expect(h.vm.headerText()).toBe(text);
  });

  it.each([
    ['1', { ok: true }],
    ['1', { ok: false, errMsg: 'cancel' }],
    ['-1', { ok: false }],
  ])(
    "%s: the order string goes to Alipay and, whatever the payment's end (%j), the request is read again",
    async (status, result) => {
      // The two records differ, so 'paid' at the end can come from nothing but the second read.
      const h = await openRequest(
        requestServer([
          { state: 1, data: request() },
          { state: 1, data: request({ status: 1, pay_status: 1 }) },
        ]),
      );
      // The payment's result is queued before the decision because the page starts the payment
      // within the same call.
      h.fake.paymentResults.push(result);
      await h.vm.daifuFun(status as '1' | '-1');
      expect(h.fake.requests.map((r) => r.path)).toEqual([
        'Agent/assemble_apply',
        'agent/assemble_apply_updatezfb',
        'Agent/assemble_apply',
      ]);
      expect(h.fake.requests[1].body).toEqual({ token: 'T', apply_id: '5', status });
      expect(h.fake.calls.filter((c) => c.api === 'payment.pay').map((c) => c.args[0])).toEqual([
        { provider: 'alipay', orderInfo: 'app_id=sandbox&out_trade_no=P1&total_amount=198.00' },
      ]);
      expect(h.vm.controls()).toBe('paid');
    },
  );

  // The page goes by `state` and not by the kind of decision, so a refusal passes through the
  // payment call as well. The record read afterwards is what turns the controls to 'refused'.
  it('a refusal answered with state 1 is taken as an order string too', async () => {
    const h = await openRequest(
      requestServer(
        [
          { state: 1, data: request() },
          { state: 1, data: request({ status: -1 }) },
        ],
        { state: 1, msg: '已拒绝代付', data: '' },
      ),
    );
    await h.vm.daifuFun('-1');
    expect(h.fake.calls.filter((c) => c.api === 'payment.pay').map((c) => c.args[0])).toEqual([
      { provider: 'alipay', orderInfo: '' },
    ]);
    expect(h.vm.controls()).toBe('refused');
  });

  it('after a cancelled payment a request still pending shows its buttons again', async () => {
    // A single record repeats for each read, so the one fetched after the cancelled payment is
    // still pending.
    const h = await openRequest(requestServer([{ state: 1, data: request() }]));
    h.fake.paymentResults.push({ ok: false, errMsg: 'cancel' });
    await h.vm.daifuFun('1');
    expect(h.vm.controls()).toBe('decide');
    expect(h.vm.deciding).toBe(false);
  });

  // Without an order string the chain stops: two requests in all, no payment and no second read,
  // and `deciding` is released so the user can try again.
  it.each([
    ['a refused order string', { state: 0, msg: '代付申请不存在' }],
    ['no answer', new TransportError('timeout')],
  ])('%s starts no payment and reads nothing again', async (_name, zfb) => {
    const h = await openRequest(requestServer([{ state: 1, data: request() }], zfb));
    await h.vm.daifuFun('1').catch(() => undefined);
    expect(h.fake.calls.filter((c) => c.api === 'payment.pay')).toEqual([]);
    expect(h.fake.requests.map((r) => r.path)).toEqual(['Agent/assemble_apply', 'agent/assemble_apply_updatezfb']);
    expect(h.vm.deciding).toBe(false);
    expect(h.errors).toEqual([]);
  });
});
