/*
 * Opens the top-up page on a fake platform whose server is scripted per test, then calls the
 * page's methods and checks what the fake recorded: requests, loadings, toasts, payments and
 * navigations. Opening already reads the balance once, so that request comes first in each full
 * list of paths. A submit runs in a fixed order: check the amount, fetch the order string, pay,
 * read the balance again, and leave the page only after a paid top-up. The last group of cases
 * covers how a failure at one of these steps leaves the page ready for another try.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import recharge, { amountFen } from '@/pages/mine/recharge/recharge';
import type { FakeAnswer } from '@/platform/fake';
import { openPage } from '../support/page';

// Runs after failed tests too, so a test that stops halfway does not leave its fake clock to the
// next one, where timers would then never fire by themselves.
afterEach(() => {
  vi.useRealTimers();
});

const ORDER_STRING = 'app_id=sandbox&out_trade_no=PCZ1&total_amount=100.00';

function server(balances: string[], pay: FakeAnswer = { state: 1, msg: 'ok', data: ORDER_STRING }) {
  const queue = [...balances];
  return (path: string): FakeAnswer => {
    if (path === 'Agent/daifu_balance') {
      // Takes the next balance but keeps the last one in the queue: ['213.00', '713.00'] answers
      // 213.00 once and 713.00 from then on, and a single balance serves any number of reads.
      const balance = queue.length > 1 ? queue.shift()! : queue[0];
      return { state: 1, msg: 'ok', data: { balance, min_amount: '1.00', max_amount: '50000.00' } };
    }
    if (path === 'Agent/daifu_recharge') return pay;
    return { state: 0, msg: '未知' };
  };
}

const open = (s: ReturnType<typeof server>) => openPage(recharge, { server: s, storage: { token: 'T' } });
const pays = (h: Awaited<ReturnType<typeof open>>) =>
  h.fake.calls.filter((c) => c.api === 'payment.pay').map((c) => c.args[0]);

describe('top-up page', () => {
  it('shows the balance that pays on behalf, read afresh on every show', async () => {
    const h = await open(server(['213.00', '713.00']));
    expect(h.vm).toMatchObject({ balance: '213.00', minAmount: '1.00', maxAmount: '50000.00', loaded: true });
    expect(h.fake.loadings).toEqual(['加载中']);
    // The first read took place inside openPage, so this second show takes the next balance from
    // the queue.
    await h.show();
    expect(h.vm.balance).toBe('713.00');
  });

  it.each([
    ['', '请输入充值金额'],
    ['   ', '请输入充值金额'],
    ['abc', '请输入正确的充值金额'],
    ['1.234', '请输入正确的充值金额'],
    ['-5', '请输入正确的充值金额'],
    ['0', '充值金额必须大于0'],
    ['0.5', '充值金额不能小于1.00元'],
    ['50000.01', '充值金额不能大于50000.00元'],
  ])('the amount %j is refused with %j and nothing is sent', async (amount, msg) => {
    const h = await open(server(['0.00']));
    h.vm.amount = amount;
    await h.vm.submitFun();
    expect(h.fake.toasts).toEqual([{ title: msg, icon: 'none' }]);
    // The one request is the balance read at opening, which proves the amount was refused before
    // an order was asked for.
    expect(h.fake.requests.map((r) => r.path)).toEqual(['Agent/daifu_balance']);
  });

  it.each([
    ['100', 10000],
    ['100.5', 10050],
    ['0.01', 1],
    [' 20.00 ', 2000],
    ['1e3', null],
    ['.5', null],
  ])('reads %j as %j fen', (text, fen) => {
    // Fen are hundredths, so '100.5' must become 10050 and not 1005; outer spaces are dropped.
    // Null marks text that is not a plain decimal, such as an exponent or a missing leading digit.
    expect(amountFen(text)).toBe(fen);
  });

  it('pays the amount through the cashier, says so, shows the new balance and goes back 800 ms later', async () => {
    const h = await open(server(['213.00', '713.00']));
    h.fake.pages = 2;
    h.vm.pickAmount('500');
    // Switched on after opening, which runs on the real clock, and before the submit, so that the
    // delay before going back is scheduled on the fake one.
    vi.useFakeTimers();
    await h.vm.submitFun();
    expect(h.fake.requests.find((r) => r.path === 'Agent/daifu_recharge')?.body).toEqual({ token: 'T', amount: '500' });
    expect(h.fake.loadings).toEqual(['加载中', '提交中', '加载中']);
    expect(pays(h)).toEqual([{ provider: 'alipay', orderInfo: ORDER_STRING }]);
    expect(h.fake.toasts).toEqual([{ title: '充值成功', icon: 'success' }]);
    expect(h.vm).toMatchObject({ balance: '713.00', amount: '', isSubFlag: true });
    // The two steps pin the delay from both sides: nothing at 799 ms, the navigation at 800.
    await vi.advanceTimersByTimeAsync(799);
    expect(h.fake.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.fake.navigations).toEqual([{ kind: 'back' }]);
  });

  it('alone on the stack, a paid top-up opens the pay-on-behalf list in its place', async () => {
    const h = await open(server(['0.00']));
    h.vm.amount = '100';
    vi.useFakeTimers();
    await h.vm.submitFun();
    await vi.advanceTimersByTimeAsync(800);
    expect(h.fake.navigations).toEqual([{ kind: 'replace', url: '/pages/unpay-list/unpay-list' }]);
  });

  it('a payment that fails or is cancelled stays on the page, reads the balance again and lets the user try again', async () => {
    const h = await open(server(['0.00']));
    // Queued before the submit, as the fake cashier's answer to the coming payment.
    h.fake.paymentResults.push({ ok: false, errMsg: 'cancel' });
    h.vm.amount = '100';
    await h.vm.submitFun();
    expect(h.fake.navigations).toEqual([]);
    expect(h.fake.toasts).toEqual([]);
    expect(h.vm).toMatchObject({ amount: '100', isSubFlag: false });
    expect(h.fake.requests.map((r) => r.path)).toEqual([
      'Agent/daifu_balance',
      'Agent/daifu_recharge',
      'Agent/daifu_balance',
    ]);
  });

  it('a refused order string starts no payment; a second tap while one is on its way sends nothing', async () => {
    const h = await open(server(['0.00'], { state: 0, msg: '充值金额不能大于50000.00元' }));
    h.vm.amount = '100';
    // Both calls start before the first answer can arrive, so the second meets the flag already
    // set. Awaiting them one after the other would not test the guard, because a refusal clears
    // it.
    await Promise.all([h.vm.submitFun(), h.vm.submitFun()]);
    expect(pays(h)).toEqual([]);
    expect(h.fake.requests.filter((r) => r.path === 'Agent/daifu_recharge')).toHaveLength(1);
    expect(h.vm.isSubFlag).toBe(false);
    expect(h.fake.loadingShown).toBe(false);
  });
});
