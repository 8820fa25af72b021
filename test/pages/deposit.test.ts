/*
 * Runs the deposit pages (payment, the two balance pages, withdrawal and log) against a fake
 * platform. Each test hands openPage a function that answers requests by path, then calls the
 * page's methods through h.vm or repeats the show and reach-bottom events. What the page did is
 * read back from h.fake, which records requests, indicators, toasts, modals and navigations. The
 * answer function is consulted for each request, so a test can change its answers from one load to
 * the next.
 */
import { describe, expect, it } from 'vitest';
import bzj from '@/pages/shopping/bzj/bzj';
import walletBzj from '@/pages/mine/wallet/wallet-bzj/wallet-bzj';
import walletBzjOld from '@/pages/mine/wallet/wallet-bzjold/wallet-bzjold';
import drawalBzj from '@/pages/drawal/drawal-bzj/drawal-bzj';
import rechargeBzj from '@/pages/drawal/recharge-bzj/recharge-bzj';
import { TransportError } from '@/platform/types';
import type { FakeAnswer } from '@/platform/fake';
import { openPage } from '../support/page';

/**
 * Length of a full page of rows. With a total of 12, page 1 gives 10 rows, page 2 gives 2, and
 * page 3 gives min(10, 12 - 20) = -8, which Math.max lifts to 0, so asking past the end yields an
 * empty list.
 */
const PER_PAGE = 10;
const rows = (page: number, total: number) =>
  Array.from({ length: Math.max(0, Math.min(PER_PAGE, total - (page - 1) * PER_PAGE)) }, (_, i) => ({
    desc: `D${(page - 1) * PER_PAGE + i + 1}`,
    money: '1.00',
  }));
/**
 * Bodies of the requests to one path, in the order they were sent. The path must match exactly, so
 * a leading slash makes a different path.
 */
const sent = (h: { fake: { requests: { path: string; body: Record<string, any> }[] } }, path: string) =>
  h.fake.requests.filter((r) => r.path === path).map((r) => r.body);

describe('deposit payment', () => {
  const record = { bzj_need: '5000.00', total_bzj: '3000.00', level_name: '中级代理', msg: '保证金说明文字' };
  // Builds the answer function for the payment page from two answers: `order` for the request that
  // creates the payment, `page` for the record loaded on show. Any other path is refused with
  // state 0, so a request to a wrong path cannot pass as a success.
  const payServer =
    (order: FakeAnswer, page: FakeAnswer = { state: 1, data: record }) =>
    (path: string): FakeAnswer =>
      path === 'Agent/do_recharge_bzj_page'
        ? page
        : path === 'Agent/do_recharge_bzj'
          ? order
          : { state: 0, msg: '未知' };

  // Amounts may come as texts or numbers, and the difference has to be shown with two decimals. In
  // binary floating point 2000 - 1999.99 and 0.30 - 0.10 are not exactly 0.01 and 0.20, so an
  // unrounded result would fail these rows.
  it.each([
    ['5000.00', '3000.00', '2000.00'],
    ['500.00', '500.00', '0.00'],
    [2000, 1999.99, '0.01'],
    ['0.30', '0.10', '0.20'],
  ])(
    'a requirement of %s with %s paid shows %s to pay; the request still sends the requirement',
    async (need, paid, toPay) => {
      const h = await openPage(bzj, {
        server: payServer({ state: 0, msg: 'no' }, { state: 1, data: { ...record, bzj_need: need, total_bzj: paid } }),
      });
      // Loading the record shows no indicator on this page, unlike the balance and log pages.
      expect(h.fake.loadings).toEqual([]);
      expect(h.vm.toPay()).toBe(toPay);
      await h.vm.payFun();
      // The money sent is the full requirement in the type it arrived in (the number 2000 stays a
      // number), not the difference that toPay() displays.
      expect(sent(h, 'Agent/do_recharge_bzj')).toEqual([expect.objectContaining({ money: need, type: 'APP' })]);
    },
  );

  it('pays the order string through Alipay and relaunches the personal centre', async () => {
    const h = await openPage(bzj, { server: payServer({ state: 1, data: 'out_trade_no=P1&sign=x' }) });
    expect(h.vm).toMatchObject({ level_name: '中级代理', msg: '保证金说明文字' });
    await h.vm.payFun();
    // The order string goes to the payment call unchanged; the page neither parses nor rebuilds
    // it.
    expect(h.fake.calls.find((c) => c.api === 'payment.pay')?.args).toEqual([
      { provider: 'alipay', orderInfo: 'out_trade_no=P1&sign=x' },
    ]);
    expect(h.fake.navigations).toEqual([{ kind: 'relaunch', url: '/pages/mine/index/index' }]);
  });

  it.each(['out_trade_no=P1', '', null])(
    'a failed or cancelled payment of the order string %j shows nothing and leaves the page ready to pay again',
    async (data) => {
      const h = await openPage(bzj, { server: payServer({ state: 1, data }) });
      // The outcome is queued before payFun because the payment takes place inside that call. The
      // test above queues nothing and its payment succeeds.
      h.fake.paymentResults.push({ ok: false, errMsg: 'cancel' });
      await h.vm.payFun();
      // A null order string reaches the payment as '', and an empty one is still handed over
      // rather than stopped beforehand.
      expect(h.fake.calls.find((c) => c.api === 'payment.pay')?.args).toEqual([
        { provider: 'alipay', orderInfo: data ?? '' },
      ]);
      expect(h.fake.navigations).toEqual([]);
      expect(h.fake.modals).toEqual([]);
      expect(h.fake.toasts).toEqual([]);
      // payFun has to reset this flag on the failing path as well, or the page would stay marked
      // as paying.
      expect(h.vm.paying).toBe(false);
    },
  );

  it('takes the record from any answer that carries one, a refused one too', async () => {
    // Both answers have state 0 here, so the fields can only be filled if the page looks at the
    // presence of data and not at the state.
    const h = await openPage(bzj, { server: payServer({ state: 0 }, { state: 0, msg: '请稍后', data: record }) });
    expect(h.vm).toMatchObject({
      bzj_need: '5000.00',
      total_bzj: '3000.00',
      level_name: '中级代理',
      msg: '保证金说明文字',
    });
  });

  // Going back needs a page underneath. With 3 pages open there is one; with 1 there is none, and
  // the home screen is relaunched instead.
  it.each([
    [3, { kind: 'back' }],
    [1, { kind: 'relaunch', url: '/pages/index/index' }],
  ])('a refused order string: its message in a modal, then back (%s pages open)', async (pages, nav) => {
    const h = await openPage(bzj, { server: payServer({ state: 0, msg: '您的保证金已缴足，无需再缴纳' }) });
    h.fake.pages = pages;
    await h.vm.payFun();
    expect(h.fake.modals).toEqual([{ title: '', content: '您的保证金已缴足，无需再缴纳', showCancel: false }]);
    expect(h.fake.navigations).toEqual([nav]);
  });

  it('an answer without data changes nothing; every show asks again', async () => {
    // The fields keep their initial values 0, 0 and '' when data is null, so the page must check
    // data before reading from it.
    const h = await openPage(bzj, { server: payServer({ state: 0 }, { state: 1, data: null }) });
    expect(h.vm).toMatchObject({ bzj_need: 0, total_bzj: 0, level_name: '' });
    await h.show();
    // One request comes from the show that belongs to opening the page, the second from h.show().
    expect(sent(h, 'Agent/do_recharge_bzj_page')).toHaveLength(2);
  });
});

describe('deposit balance pages', () => {
  // Both balance pages share one behaviour and differ in the endpoint and in the answer field that
  // holds the balance.
  it.each([
    ['我的保证金', walletBzj, 'Agent/bzj_log', 'bzj'],
    ['原团保证金', walletBzjOld, 'Agent/bzj2_log', 'bzj2'],
  ] as const)(
    '%s: loads on every show without resetting, takes its balance field, ends at an empty page',
    async (_n, def, endpoint, field) => {
      // Counts the answers, so that the balance tells which answer was taken last: 100.00, 200.00,
      // then 300.00.
      let n = 0;
      const h = await openPage(def, {
        server: (p, b) =>
          p === endpoint ? { state: 1, [field]: `${++n}00.00`, data: { data: rows(b.page, 12) } } : { state: 0 },
      });
      // The counter holds the page to ask for next, hence 2 after the first load.
      expect(h.vm).toMatchObject({ page: 2, user_money: '100.00' });
      expect(h.fake.loadings).toEqual(['加载中']);
      // A repeated show continues with page 2 instead of starting over; its 2 rows join the 10
      // already listed.
      await h.show();
      expect(h.vm).toMatchObject({ page: 3, user_money: '200.00' });
      await h.reachBottom();
      // Page 3 of 12 rows is empty, which sets isMoreFlag; true therefore means that the end was
      // reached. The balance is still taken from that empty answer.
      expect(h.vm).toMatchObject({ isMoreFlag: true, user_money: '300.00' });
      await h.reachBottom();
      // The second reach sent nothing, because the end flag stops further loading.
      expect(sent(h, endpoint).map((b) => b.page)).toEqual([1, 2, 3]);
      expect(h.vm.myList).toHaveLength(12);
    },
  );

  // Missing, zero and non-numeric balances all collapse to the same "0", including '0.00', which
  // is a non-empty text and would pass a plain truthiness check.
  it.each([undefined, '', '0', '0.00', 0, null, 'abc'])('shows "0" for a balance of %j', async (balance) => {
    const h = await openPage(walletBzj, { server: () => ({ state: 1, bzj: balance, data: { data: [] } }) });
    expect(h.vm.balance()).toBe('0');
  });

  it('a failure keeps the list and the counter', async () => {
    const h = await openPage(walletBzjOld, { server: () => new TransportError('timeout') });
    // The counter stays at 1, so the next load asks for the same page again and no rows are
    // skipped.
    expect(h.vm).toMatchObject({ page: 1, myList: [], user_money: 0 });
    expect(h.fake.loadingShown).toBe(false);
    // The page has to handle the rejected request itself; an unhandled one would be listed here.
    expect(h.errors).toEqual([]);
  });

  it('"去提现" opens the deposit withdrawal', async () => {
    const h = await openPage(walletBzj, { server: () => ({ state: 1, bzj: '1.00', data: { data: [] } }) });
    await h.vm.goDrawal();
    expect(h.fake.navigations).toEqual([{ kind: 'push', url: '/pages/drawal/drawal-bzj/drawal-bzj' }]);
  });
});

describe('deposit withdrawal', () => {
  // Serves the withdrawal page its record under data, and the withdrawal request a success unless
  // the test passes another answer.
  const drawalServer =
    (
      page: Record<string, unknown>,
      answer: FakeAnswer = { state: 1, msg: '提现成功，￥1500.00已转入支付宝账户138****0002' },
    ) =>
    (path: string): FakeAnswer =>
      path === 'Agent/Withdrawalpage_bzj'
        ? { state: 1, data: page }
        : path === 'Agent/do_withdrawal_bzj'
          ? answer
          : { state: 0 };

  // The permission is checked before the amount: the first row has 1500.00 to withdraw and still
  // gets the permission toast. Both 0 and an empty text count as nothing to withdraw.
  it.each<[string, Record<string, unknown>, string]>([
    ['not allowed now', { tx_able: false, re_tx: '1500.00' }, '当前不可提现'],
    ['allowed but nothing to withdraw', { tx_able: true, re_tx: 0 }, '可提现余额不足'],
    ['allowed with an empty amount', { tx_able: true, re_tx: '' }, '可提现余额不足'],
  ])('%s: a toast, nothing sent', async (_n, page, toast) => {
    const h = await openPage(drawalBzj, { server: drawalServer(page) });
    await h.vm.submitFun();
    expect(h.fake.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(sent(h, 'Agent/do_withdrawal_bzj')).toEqual([]);
  });

  it('withdraws without an amount and without checking the binding; then the personal centre', async () => {
    // An empty array stands for no bound account. hasAccount() reports that, but submitFun does
    // not depend on it and sends the request anyway.
    const h = await openPage(drawalBzj, { server: drawalServer({ tx_able: true, re_tx: '1500.00', alipay: [] }) });
    expect(h.fake.loadings).toEqual([]);
    expect(h.vm.hasAccount()).toBe(false);
    await h.vm.submitFun();
    // The exact match shows that no amount is sent. The token is '' because this test stores none.
    expect(sent(h, 'Agent/do_withdrawal_bzj')).toEqual([{ token: '' }]);
    expect(h.fake.modals).toEqual([
      { title: '', content: '提现成功，￥1500.00已转入支付宝账户138****0002', showCancel: false },
    ]);
    expect(h.fake.navigations).toEqual([{ kind: 'relaunch', url: '/pages/mine/index/index' }]);
  });

  it('a refusal: only the API client tells', async () => {
    const h = await openPage(drawalBzj, {
      server: drawalServer(
        { tx_able: 1, re_tx: 10, alipay: { alipay_account: 'a@b.cn', alipay_name: '王' } },
        { state: 0, msg: '请先绑定支付宝账号' },
      ),
    });
    expect(h.vm.alipay).toEqual({ alipay_account: 'a@b.cn', alipay_name: '王' });
    await h.vm.submitFun();
    // Exactly one toast: the client already shows the refusal's message, so a toast or modal added
    // by the page would tell the user twice.
    expect(h.fake.toasts).toEqual([{ title: '请先绑定支付宝账号', icon: 'none' }]);
    expect(h.fake.modals).toEqual([]);
    expect(h.fake.navigations).toEqual([]);
  });
});

describe('deposit log', () => {
  it('starts afresh on every show with the stored token, appends on reach, ends at an empty page', async () => {
    const h = await openPage(rechargeBzj, {
      storage: { token: 'T3' },
      server: (_p, b) => ({ state: 1, bzj: '3000.00', data: { data: rows(b.page, 15) } }),
    });
    // This page requests the path with a leading slash, so the lookup needs it too. A first load
    // asks for page 1.
    expect(sent(h, '/Agent/bzj_log')).toEqual([{ token: 'T3', page: 1 }]);
    expect(h.fake.loadings).toEqual(['加载中...']);
    expect(h.vm.total).toBe('3000.00');
    await h.reachBottom();
    // Reaching the bottom shows two indicators, one with the shorter text and then the one of the
    // load itself.
    expect(h.fake.loadings).toEqual(['加载中...', '加载中', '加载中...']);
    await h.reachBottom();
    // The 15 rows fill pages 1 and 2 with 10 and 5. Page 3 is empty, yet it still moves the
    // counter on to 4.
    expect(h.vm).toMatchObject({ isMoreFlag: true, page: 4 });
    expect(h.vm.showEnd()).toBe(true);
    await h.show();
    // Showing the page again clears the end flag and reloads page 1, so the list holds 10 rows
    // rather than 25.
    expect(h.vm).toMatchObject({ isMoreFlag: false, page: 2 });
    expect(h.vm.myList).toHaveLength(10);
    expect(h.fake.loadingShown).toBe(false);
  });

  it('an empty log shows its end at once', async () => {
    const h = await openPage(rechargeBzj, { server: () => ({ state: 1, bzj: '0.00', data: { data: [] } }) });
    // One empty answer is enough to show the end; no reach to the bottom is needed first.
    expect(h.vm.showEnd()).toBe(true);
  });
});
