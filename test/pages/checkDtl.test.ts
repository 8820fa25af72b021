/*
 * Exercises the review detail through its page object: loading a request, deciding on it, and the
 * ways a decision can be refused. The helper `open` loads a record that can be decided and routes
 * the decision to a callback, so each test describes just the server's verdict. That verdict leads
 * to one of four outcomes: a message and leaving the page, a deposit notice, the shortage window,
 * or a plain toast. Modal answers must be queued before the decision is made, because the dialog
 * opens during that call.
 */
import { describe, expect, it } from 'vitest';
import reviewDetail from '@/pages/check/checkDtl/checkDtl';
import { TransportError } from '@/platform/types';
import type { FakeAnswer } from '@/platform/fake';
import { openPage } from '../support/page';

/** A request as "Agent/verify_detail" sends it. */
function detail(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    nickname: '小王',
    encry_mobile: '138****0011',
    level_name: '一级代理',
    order_goods: [{ goods: { goods_name: '精华液' }, goods_num: 10 }],
    order_type_label: '补货',
    order_amount: '1980.00',
    pay_time: '2024-05-01 10:00:00',
    address: '云仓',
    order_type_num: 1,
    ...over,
  };
}

/** The detail answers with `record`; the decision with what `decide` gives. */
async function open(
  decide: (body: Record<string, any>) => FakeAnswer | Promise<FakeAnswer>,
  record = detail(),
  pages = 2,
) {
  // The stored level is 1 while the shortage answers name level 3, so a test can tell which of the
  // two the page used.
  const h = await openPage(reviewDetail, {
    query: { order_id: '77' },
    storage: { token: 'T', agent_level_id: 1 },
    server: (path, body) =>
      path === 'Agent/verify_detail'
        ? { state: 1, msg: 'ok', data: record }
        : path === 'Agent/verify_order'
          ? decide(body)
          : { state: 0, msg: '未知' },
  });
  // Depth of the page stack, read when an accepted decision leaves the page: 2 allows going back,
  // 1 forces a relaunch of the home screen.
  h.fake.pages = pages;
  return h;
}

/**
 * Bodies of the decision requests in sending order; an empty array proves that a tap sent nothing.
 */
const decisions = (h: { fake: { requests: { path: string; body: Record<string, any> }[] } }) =>
  h.fake.requests.filter((r) => r.path === 'Agent/verify_order').map((r) => r.body);

/**
 * A stock refusal with a number and a string as quantities. `over` works on the top level only, so
 * passing `data` replaces the whole stock list with it.
 */
const shortage = (over: Record<string, unknown> = {}) => ({
  state: 0,
  msg: '库存不足',
  data: {
    stock: [
      { goods_name: '精华液', num: 3 },
      { goods_name: '面霜', num: '2' },
    ],
    agent_level_id: 3,
  },
  ...over,
});

describe('review detail: loading', () => {
  it('loads the request of the order under the indicator', async () => {
    const h = await open(() => ({ state: 1 }));
    expect(h.fake.requests[0]).toMatchObject({ path: 'Agent/verify_detail', body: { order_id: '77', token: 'T' } });
    expect(h.fake.loadings).toEqual(['加载中']);
    expect(h.fake.loadingShown).toBe(false);
    // The page flattens the goods, lifting the name out of `goods`, and turns the quantity 10 into
    // the string '10'.
    expect(h.vm.info).toMatchObject({
      nickname: '小王',
      order_amount: '1980.00',
      order_goods: [{ goods_name: '精华液', goods_num: '10' }],
    });
    expect(h.vm.canDecide()).toBe(true);
  });

  it.each([
    ['refused', { state: 0, msg: '订单不存在' } as FakeAnswer],
    ['lost', new TransportError('timeout') as FakeAnswer],
  ])('a %s load leaves the page empty, without buttons, indicator hidden', async (_n, answer) => {
    // The same failure answers every path, so the closing check relies on the request log and not
    // on how a decision would be answered.
    const h = await openPage(reviewDetail, { query: { order_id: '9' }, server: () => answer });
    expect(h.vm.loaded).toBe(false);
    expect(h.vm.info.nickname).toBe('');
    expect(h.vm.canDecide()).toBe(false);
    expect(h.fake.loadingShown).toBe(false);
    // Calling the method directly bypasses the missing buttons: the page itself must reject a
    // decision while nothing is loaded.
    await h.vm.verifyFun(true);
    expect(decisions(h)).toEqual([]);
  });
});

describe('review detail: decisions', () => {
  it.each([true, false])('an accepted decision (action %s): the message, then back', async (action) => {
    const h = await open(() => ({ state: 1, msg: action ? '审核通过' : '已拒绝' }));
    await h.vm.verifyFun(action);
    // An exact comparison: the body holds these three fields and nothing else, with `action` as a
    // real boolean.
    expect(decisions(h)).toEqual([{ order_id: '77', action, token: 'T' }]);
    // One indicator belongs to the load and the second to the decision.
    expect(h.fake.loadings).toEqual(['加载中', '加载中']);
    expect(h.fake.loadingShown).toBe(false);
    expect(h.fake.modals).toEqual([{ title: '', content: action ? '审核通过' : '已拒绝', showCancel: false }]);
    expect(h.fake.navigations).toEqual([{ kind: 'back' }]);
  });

  it('an accepted decision on a page opened alone relaunches the home screen', async () => {
    const h = await open(() => ({ state: 1, msg: 'ok' }), detail(), 1);
    await h.vm.verifyFun(true);
    expect(h.fake.navigations).toEqual([{ kind: 'relaunch', url: '/pages/index/index' }]);
  });

  it.each([
    [true, { kind: 'replace', url: '/pages/shopping/bzj/bzj' }],
    [false, { kind: 'back' }],
  ])('short deposit, answered %s: the notice leads on, the shortage window never opens', async (confirm, nav) => {
    // The stock list is still in this refusal, so the test also proves that the deposit flag is
    // looked at before the shortage.
    const h = await open(() => shortage({ msg: '保证金不足', need_bzj: true }));
    // Confirming replaces the page with the deposit page, while declining goes back.
    h.fake.modalAnswers.push(confirm);
    await h.vm.verifyFun(true);
    expect(h.fake.toasts).toEqual([{ title: '保证金不足', icon: 'none' }]);
    expect(h.fake.modals).toEqual([{ title: '', content: '您的保证金不足，请先缴纳保证金', showCancel: true }]);
    expect(h.fake.navigations).toEqual([nav]);
    expect(h.vm.showWin).toBe(false);
  });

  // The flag may come as a number or as text. Each of these forms must lead to the notice and keep
  // the window shut, although stock data is present.
  it.each([1, '1', 'true'])('need_bzj sent as %j counts as a short deposit', async (flag) => {
    const h = await open(() => shortage({ need_bzj: flag }));
    h.fake.modalAnswers.push(false);
    await h.vm.verifyFun(true);
    expect(h.fake.modals.map((m) => m.content)).toEqual(['您的保证金不足，请先缴纳保证金']);
    expect(h.vm.showWin).toBe(false);
  });

  it("short stock opens the window with the refusal's reason, lines and level", async () => {
    const h = await open(() => shortage());
    await h.vm.verifyFun(true);
    // The reason, the lines and the level all come from the refusal. Quantities are stored as
    // strings, so 3 becomes '3'.
    expect(h.vm).toMatchObject({
      showWin: true,
      errorMsg: '库存不足',
      needList: [
        { goods_name: '精华液', num: '3' },
        { goods_name: '面霜', num: '2' },
      ],
      a_id: '3',
    });
    expect(h.fake.modals).toEqual([]);
    expect(h.fake.navigations).toEqual([]);
    // Both exits work while the window is open, and only the first one passes the level on.
    await h.vm.goBuhuo();
    await h.vm.goDiaohuo();
    expect(h.fake.navigations).toEqual([
      { kind: 'replace', url: '/pages/buyGoods/buyGoods?id=3' },
      { kind: 'replace', url: '/pages/mine/diaohuo/diaohuo' },
    ]);
  });

  // None of these answers contains stock lines, so no shortage can be shown, whatever type `data`
  // has. An explicit `need_bzj: false` must not count as a short deposit either.
  it.each([
    ['no data', { state: 0, msg: '订单已处理' }],
    ['null data', { state: 0, msg: '订单已处理', data: null }],
    ['empty list data', { state: 0, msg: '订单已处理', data: [] }],
    ['empty record data', { state: 0, msg: '订单已处理', data: {} }],
    ['text data', { state: 0, msg: '订单已处理', data: '订单已处理' }],
    ['need_bzj false', { state: 0, msg: '订单已处理', need_bzj: false }],
  ])('a refusal with %s shows only the client toast; the buttons stay and take a new decision', async (_n, answer) => {
    const h = await open(() => answer);
    await h.vm.verifyFun(false);
    expect(h.fake.toasts).toEqual([{ title: '订单已处理', icon: 'none' }]);
    expect(h.fake.modals).toEqual([]);
    expect(h.fake.navigations).toEqual([]);
    expect(h.vm.showWin).toBe(false);
    expect(h.vm.canDecide()).toBe(true);
    // The opposite action is sent the second time, so the log shows that the earlier refusal left
    // no lock behind.
    await h.vm.verifyFun(true);
    expect(decisions(h).map((b) => b.action)).toEqual([false, true]);
  });

  it('the window stays shut for 去调货 and 去补货 until a shortage opened it', async () => {
    const h = await open(() => ({ state: 0, msg: 'x' }));
    // No decision has been made, so there is neither an open window nor a level to pass on, and
    // both calls must do nothing.
    await h.vm.goBuhuo();
    await h.vm.goDiaohuo();
    expect(h.fake.navigations).toEqual([]);
  });

  it('a second tap while a decision is on its way sends nothing; the buttons free up after the answer', async () => {
    let release!: (a: FakeAnswer) => void;
    const h = await open(() => new Promise<FakeAnswer>((r) => (release = r)));
    // Kept unawaited, because the promise cannot finish before `release` is called further down.
    const first = h.vm.verifyFun(true);
    await h.settle();
    expect(h.vm.deciding).toBe(true);
    // The lock covers both actions: neither the other choice nor a repeat of the first may send a
    // request.
    await h.vm.verifyFun(false);
    await h.vm.verifyFun(true);
    expect(decisions(h)).toHaveLength(1);
    release({ state: 0, msg: '稍后再试' });
    // Waiting for the first call ensures that its cleanup has run before the flag and the
    // indicator are checked.
    await first;
    expect(h.vm.deciding).toBe(false);
    expect(h.fake.loadingShown).toBe(false);
  });

  it('a decision lost in transport hides the indicator and frees the buttons', async () => {
    const h = await open(() => new TransportError('timeout'));
    h.vm.verifyFun(true);
    await h.settle();
    expect(h.fake.toasts).toEqual([{ title: '请求失败', icon: 'none' }]);
    expect(h.fake.loadingShown).toBe(false);
    expect(h.vm.deciding).toBe(false);
    expect(h.errors).toEqual([]);
  });

  // The guard accepts status 1 alone. Text that is no number, like 'abc', is treated like a closed
  // request.
  it.each([2, 3, 6, 'abc'])('a request of status %j takes no decision', async (num) => {
    const h = await open(() => ({ state: 1 }), detail({ order_type_num: num }));
    await h.vm.verifyFun(true);
    expect(decisions(h)).toEqual([]);
  });
});
