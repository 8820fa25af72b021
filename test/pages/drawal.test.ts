/*
 * Checks the withdrawal page with its pager, the money helpers toFen and sumText, and the page
 * that binds an Alipay account. The fake server hands out numbered hashes and ids derived from the
 * page number, so an expected value such as H2 or 203 reveals which load it came from. A load
 * fills the list and the hash, ticks recount the number, sum and ids, and submitFun sends those
 * ids with the hash of the latest load. Changing page or showing the page again loads anew and
 * drops the ticks. Cases that need a particular order of answers hold a promise back and release
 * it by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import drawal from '@/pages/drawal/drawal/drawal';
import lock, { AFTER_BIND_MS } from '@/pages/drawal/lock/lock';
import { sumText, toFen } from '@/pages/drawal/money-record';
import { TransportError } from '@/platform/types';
import type { FakeAnswer } from '@/platform/fake';
import { openPage } from '../support/page';

const PER_PAGE = 10;
const ACCOUNT = { alipay_account: '13800000011', alipay_name: '赵一诺' };

/** An entry of the withdrawal page. */
const entry = (id: number, money = '1.00') => ({ id, desc: `收益${id}`, money, i_time: '2024-05-01 10:00:00' });

/** `pages` pages of entries (the first one's amounts given), a hash per answer, the withdrawal answered by `withdraw`. */
function server(
  opts: {
    pages?: number;
    amounts?: string[];
    alipay?: unknown;
    withdraw?: (b: Record<string, any>) => FakeAnswer;
  } = {},
) {
  // The counter lives in this closure, so each server starts at H1 and counts its page loads
  // independently of other tests.
  let issued = 0;
  const pages = opts.pages ?? 1;
  return (path: string, body: Record<string, any>): FakeAnswer => {
    if (path === 'User/withdrawal_page') {
      const p = body.page;
      // A page outside 1 to pages gets no rows. Ids are page * 100 + index, so the fourth entry of
      // page 2 is 203. When amounts are given they also set the length of page 1, which makes an
      // empty array an empty first page; other pages hold ten entries of 1.00.
      const rows =
        p >= 1 && p <= pages
          ? Array.from({ length: p === 1 && opts.amounts ? opts.amounts.length : PER_PAGE }, (_, i) =>
              entry(p * 100 + i, opts.amounts?.[i] ?? '1.00'),
            )
          : [];
      return {
        state: 1,
        data: {
          user_money: '99.00',
          alipay: opts.alipay ?? ACCOUNT,
          log: { data: rows, last_page: pages },
          __hash__: `H${++issued}`,
        },
      };
    }
    // The callback receives the request body; without one the withdrawal is accepted.
    if (path === 'User/do_withdrawal')
      return opts.withdraw?.(body) ?? { state: 1, msg: '提现成功，￥0.30已转入支付宝账户138****0011' };
    return { state: 0, msg: '未知' };
  };
}

/**
 * Lists the page numbers requested, in order, so both a wrong page and a superfluous load show up.
 */
const loads = (h: { fake: { requests: { path: string; body: Record<string, any> }[] } }) =>
  h.fake.requests.filter((r) => r.path === 'User/withdrawal_page').map((r) => r.body.page);

describe('withdrawal page: loading', () => {
  it('loads the current page with the indicator; every entry starts unticked, the totals at 0.00', async () => {
    const h = await openPage(drawal, { server: server({ pages: 3 }) });
    expect(loads(h)).toEqual([1]);
    expect(h.fake.loadings).toEqual(['加载中']);
    expect(h.fake.loadingShown).toBe(false);
    expect(h.vm).toMatchObject({
      maxPages: 3,
      __hash__: 'H1',
      chooseNum: 0,
      choosePrice: '0.00',
      checkAllFlag: false,
      alipay: ACCOUNT,
    });
    expect(h.vm.myList.every((e) => e.checked === false)).toBe(true);
  });

  it('a show reloads the page the user was on, unticked, with a new hash', async () => {
    const h = await openPage(drawal, { server: server({ pages: 20 }) });
    await h.vm.choosePage(4);
    h.vm.toggle(0);
    await h.show();
    // Opening, the page change and the show make three loads, which is why the hash is H3 and not
    // the H2 that belonged to the discarded ticks.
    expect(loads(h)).toEqual([1, 4, 4]);
    expect(h.vm).toMatchObject({ pagesNum: 4, chooseNum: 0, choosePrice: '0.00', __hash__: 'H3' });
  });

  it.each([
    ['a refusal', { state: 0, msg: '系统繁忙' }],
    ['a transport failure', new TransportError('timeout')],
  ])('%s of a page change leaves the previous entries; the indicator is hidden', async (_n, failure) => {
    const base = server({ pages: 3 });
    const h = await openPage(drawal, { server: (p, b) => (b.page === 2 ? failure : base(p, b)) });
    // The call may return nothing or a promise that rejects. The optional catch covers both, so a
    // rejection does not surface as unhandled and fail the run; settle then waits for the page to
    // finish.
    h.page.vm.choosePage(2)?.catch(() => undefined);
    await h.settle();
    // The list holds the id as text although the server sent the number 100, whereas vm.ids gives
    // numbers back.
    expect(h.vm.myList[0]!.id).toBe('100');
    expect(h.fake.loadingShown).toBe(false);
    expect(h.errors).toEqual([]);
  });

  it('an answer overtaken by a later page change is dropped', async () => {
    const held: Array<() => void> = [];
    const base = server({ pages: 3 });
    const h = await openPage(drawal, {
      // Only answers for page 2 are parked; releasing them later makes the older request finish
      // after the newer one.
      server: (p, b) => (b.page === 2 ? new Promise<FakeAnswer>((r) => held.push(() => r(base(p, b)))) : base(p, b)),
    });
    // This call must not be awaited: its answer is held until after page 3 has loaded, so waiting
    // here would never end.
    void h.vm.choosePage(2);
    await h.vm.choosePage(3);
    held.forEach((release) => release());
    await h.settle();
    // Id 300 is the first entry of page 3. Had the late answer been applied, it would read 200
    // while the user is on page 3.
    expect(h.vm.myList[0]!.id).toBe('300');
  });
});

describe('withdrawal page: ticking and sums', () => {
  // These amounts expose binary fractions: 0.1 + 0.2 as floating-point numbers gives
  // 0.30000000000000004. Counted in hundredths, it is 10 + 20 = 30, shown as 0.30. A negative
  // entry lowers the sum: 2000 - 350 = 1650, shown as 16.50.
  it.each<[string, string[], number[], string]>([
    ['12.5 and 0.3 make 12.80', ['12.5', '0.3', '7.00'], [0, 1], '12.80'],
    ['0.10 and 0.20 make 0.30', ['0.10', '0.20'], [0, 1], '0.30'],
    ['three entries of 0.1', ['0.1', '0.1', '0.1'], [0, 1, 2], '0.30'],
    ['one entry', ['1288.00', '1.00'], [0], '1288.00'],
    ['a deduction among them', ['20.00', '-3.50'], [0, 1], '16.50'],
  ])('%s', async (_n, amounts, ticks, total) => {
    const h = await openPage(drawal, { server: server({ amounts }) });
    for (const i of ticks) h.vm.toggle(i);
    expect(h.vm.choosePrice).toBe(total);
    expect(h.vm.chooseNum).toBe(ticks.length);
    expect(h.vm.ids).toEqual(ticks.map((i) => 100 + i));
  });

  it('ticking every entry one by one marks 全选; unticking one clears it', async () => {
    const h = await openPage(drawal, { server: server({ amounts: ['1.00', '2.00', '3.00'] }) });
    // Ticks 0 and 2 leave a gap, so the flag must depend on the entries being ticked and not on
    // the last one being reached.
    h.vm.toggle(0);
    h.vm.toggle(2);
    expect(h.vm.checkAllFlag).toBe(false);
    h.vm.toggle(1);
    expect(h.vm).toMatchObject({ checkAllFlag: true, chooseNum: 3, choosePrice: '6.00' });
    h.vm.toggle(1);
    expect(h.vm).toMatchObject({ checkAllFlag: false, chooseNum: 2, choosePrice: '4.00', ids: [100, 102] });
  });

  it('全选 ticks and unticks the whole page; on an empty page it does nothing', async () => {
    const h = await openPage(drawal, { server: server({ amounts: ['1.10', '2.20'] }) });
    h.vm.checkAll();
    expect(h.vm).toMatchObject({ checkAllFlag: true, chooseNum: 2, choosePrice: '3.30', ids: [100, 101] });
    h.vm.checkAll();
    expect(h.vm).toMatchObject({ checkAllFlag: false, chooseNum: 0, choosePrice: '0.00', ids: [] });

    // A second page is opened because an empty list is a separate case: none of none ticked must
    // not count as a full selection.
    const empty = await openPage(drawal, { server: server({ amounts: [] }) });
    empty.vm.checkAll();
    expect(empty.vm).toMatchObject({ checkAllFlag: false, chooseNum: 0 });
  });

  it('moving to another page discards the ticks; only ids of the current page are sent', async () => {
    const h = await openPage(drawal, { server: server({ pages: 3 }) });
    h.vm.toggle(0);
    h.vm.toggle(1);
    await h.vm.choosePage(2);
    expect(h.vm).toMatchObject({ chooseNum: 0, choosePrice: '0.00', checkAllFlag: false });
    // Index 3 on page 2 is id 203. The two ticks from page 1, ids 100 and 101, must be missing
    // from the request, and the hash must be H2 from the second load, not H1.
    h.vm.toggle(3);
    await h.vm.submitFun();
    expect(h.fake.requests.at(-1)).toMatchObject({
      path: 'User/do_withdrawal',
      body: { type: 0, __hash__: 'H2', ids: [203] },
    });
  });

  it('reads amounts as decimal texts', () => {
    // Surrounding spaces are ignored, a missing decimal is filled up (0.1 becomes 10), and the
    // sign covers the whole amount: -1.05 is -105. Text that is no amount and null both give NaN,
    // not 0, so a caller can tell unreadable from free.
    expect([toFen('0.1'), toFen('12.50'), toFen(' 3 '), toFen(0.3), toFen('-1.05'), toFen('x'), toFen(null)]).toEqual([
      10,
      1250,
      300,
      30,
      -105,
      NaN,
      NaN,
    ]);
    // Unreadable amounts are left out of the sum; adding their NaN would turn the whole total into
    // NaN.
    expect(sumText(['0.10', '0.20', 'abc', null])).toBe('0.30');
  });
});

describe('withdrawal page: the pager', () => {
  /** The window shown, the marked number and the arrows. */
  const face = (vm: { pageNumbers(): number[]; pagesNum: number; frontPage: boolean; lastPage: boolean }) => ({
    numbers: vm.pageNumbers(),
    on: vm.pagesNum,
    prev: vm.frontPage,
    next: vm.lastPage,
  });

  it.each([0, 1])('a last_page of %s shows no pager', async (pages) => {
    const h = await openPage(drawal, { server: server({ pages }) });
    expect(h.vm.showPager()).toBe(false);
  });

  it('starts with the first window and neither arrow', async () => {
    const h = await openPage(drawal, { server: server({ pages: 20 }) });
    expect(h.vm.showPager()).toBe(true);
    // Both arrows are off at first even with 20 pages; they change when a pager method is used.
    expect(face(h.vm)).toEqual({ numbers: [1, 2, 3, 4, 5, 6], on: 1, prev: false, next: false });
  });

  it('with 14 pages the last-page button shows 13 and 14, marks 14, and only "＜"', async () => {
    const h = await openPage(drawal, { server: server({ pages: 14 }) });
    await h.vm.endPage();
    // Windows hold six numbers starting at 1, 7, 13 and so on, so page 14 falls into the window
    // from 13, cut off at the last page.
    expect(face(h.vm)).toEqual({ numbers: [13, 14], on: 14, prev: true, next: false });
    expect(loads(h)).toEqual([1, 14]);
  });

  // Multiples of six are the edge: page 12 still belongs to 7–12, and an off-by-one would open an
  // empty window at 13. With 5 pages the first window is simply shorter.
  it.each([
    [12, [7, 8, 9, 10, 11, 12]],
    [18, [13, 14, 15, 16, 17, 18]],
    [5, [1, 2, 3, 4, 5]],
  ])('the last-page button of %s pages opens the window %j', async (pages, numbers) => {
    const h = await openPage(drawal, { server: server({ pages }) });
    await h.vm.endPage();
    expect(face(h.vm)).toMatchObject({ numbers, on: pages });
  });

  it('with 20 pages: ">" on page 6 opens 7–12; "＜" from the last page down to 6 opens 1–6', async () => {
    const h = await openPage(drawal, { server: server({ pages: 20 }) });
    // Already on page 1, this call leaves the window as it is but switches the next arrow on.
    await h.vm.firstPage();
    expect(face(h.vm)).toEqual({ numbers: [1, 2, 3, 4, 5, 6], on: 1, prev: false, next: true });
    await h.vm.choosePage(6);
    // Stepping from 6 to 7 crosses a window edge, so the numbers move on by six while the marked
    // page moves by one.
    await h.vm.nextPage();
    expect(face(h.vm)).toEqual({ numbers: [7, 8, 9, 10, 11, 12], on: 7, prev: false, next: true });

    await h.vm.endPage();
    expect(face(h.vm)).toEqual({ numbers: [19, 20], on: 20, prev: true, next: false });
    // Thirteen single steps lead from 20 to 7, crossing from the 13–18 window into 7–12; on 7 the
    // arrows are still as endPage left them.
    while (h.vm.pagesNum > 7) await h.vm.prevPage();
    expect(face(h.vm)).toEqual({ numbers: [7, 8, 9, 10, 11, 12], on: 7, prev: true, next: false });
    // Entering the first window flips the arrows: nothing lies before it, and 7 onwards lies after
    // it.
    await h.vm.prevPage();
    expect(face(h.vm)).toEqual({ numbers: [1, 2, 3, 4, 5, 6], on: 6, prev: false, next: true });
  });

  it('">" near the end hides itself and shows "＜"', async () => {
    const h = await openPage(drawal, { server: server({ pages: 10 }) });
    await h.vm.choosePage(6);
    await h.vm.nextPage();
    // Unlike the 20-page case, 7–10 is already the final window, so the next arrow goes and the
    // previous one appears.
    expect(face(h.vm)).toEqual({ numbers: [7, 8, 9, 10], on: 7, prev: true, next: false });
  });

  it('"＜" on page 1 and ">" on the last page do nothing and load nothing', async () => {
    const h = await openPage(drawal, { server: server({ pages: 3 }) });
    await h.vm.prevPage();
    await h.vm.endPage();
    await h.vm.nextPage();
    // The list holds the opening load and endPage's jump to 3; the two calls at the borders must
    // not add a repeat load.
    expect(loads(h)).toEqual([1, 3]);
    expect(h.vm.pagesNum).toBe(3);
  });
});

describe('withdrawal page: withdrawing', () => {
  // The last row ticks the entry of 0.00, so an entry is chosen but the sum is zero. Checking the
  // number of ticks alone would let it through.
  it.each<[string, unknown, number[], string]>([
    ['no bound account', {}, [0], '请先绑定账号'],
    ['an account without its name', { alipay_account: '13800000011', alipay_name: '' }, [0], '请先绑定账号'],
    ['nothing ticked', ACCOUNT, [], '请选择提现金额'],
    ['only entries of 0', ACCOUNT, [1], '请选择提现金额'],
  ])('%s: a toast, nothing sent', async (_n, alipay, ticks, toast) => {
    const h = await openPage(drawal, { server: server({ alipay, amounts: ['1.00', '0.00'] }) });
    for (const i of ticks) h.vm.toggle(i);
    await h.vm.submitFun();
    expect(h.fake.toasts.at(-1)).toEqual({ title: toast, icon: 'none' });
    expect(h.fake.requests.some((r) => r.path === 'User/do_withdrawal')).toBe(false);
  });

  it("sends the channel, the hash and the ids; the server's message, then the funds log in its place", async () => {
    const h = await openPage(drawal, { server: server({ amounts: ['0.10', '0.20', '5.00'] }) });
    // Tapped in reverse, the entries must still be sent in list order as 100, 101.
    h.vm.toggle(1);
    h.vm.toggle(0);
    await h.vm.submitFun();
    expect(h.fake.requests.at(-1)).toMatchObject({
      path: 'User/do_withdrawal',
      body: { type: 0, __hash__: 'H1', ids: [100, 101] },
    });
    expect(h.fake.loadings).toEqual(['加载中']);
    expect(h.fake.modals).toEqual([
      { title: '', content: '提现成功，￥0.30已转入支付宝账户138****0011', showCancel: false },
    ]);
    expect(h.fake.navigations).toEqual([{ kind: 'replace', url: '/pages/drawal/account_log/account_log' }]);
  });

  it('sends the ids and the hash back as the server gave them, texts as texts and numbers as numbers', async () => {
    const h = await openPage(drawal, {
      // '0101' would lose its leading zero as a number and 'E3' is no number at all, while 102 and
      // the hash 734512 must not turn into text. The mixed list catches conversion in either
      // direction.
      server: (p) =>
        p === 'User/withdrawal_page'
          ? {
              state: 1,
              data: {
                alipay: ACCOUNT,
                log: { data: [{ ...entry(0), id: '0101' }, entry(102), { ...entry(0), id: 'E3' }], last_page: 1 },
                __hash__: 734512,
              },
            }
          : { state: 1, msg: 'ok' },
    });
    h.vm.checkAll();
    await h.vm.submitFun();
    expect(h.fake.requests.at(-1)).toMatchObject({
      path: 'User/do_withdrawal',
      body: { type: 0, __hash__: 734512, ids: ['0101', 102, 'E3'] },
    });
  });

  it("a refusal shows only the API client's toast; the ticks stay for another try", async () => {
    const h = await openPage(drawal, {
      server: server({ withdraw: () => ({ state: 0, msg: '所选收益已提现，请刷新后重新选择' }) }),
    });
    h.vm.toggle(2);
    await h.vm.submitFun();
    expect(h.fake.toasts).toEqual([{ title: '所选收益已提现，请刷新后重新选择', icon: 'none' }]);
    expect(h.fake.modals).toEqual([]);
    expect(h.fake.navigations).toEqual([]);
    // The third entry stays ticked as id 102, so the user can submit again without choosing anew.
    expect(h.vm).toMatchObject({ chooseNum: 1, ids: [102] });
  });

  it('a second tap while the first is on its way sends nothing more', async () => {
    // Assigned inside the server when the withdrawal request arrives, so it may be called only
    // after the first settle below.
    let release!: () => void;
    const base = server();
    const h = await openPage(drawal, {
      server: (p, b) =>
        p === 'User/do_withdrawal' ? new Promise<FakeAnswer>((r) => (release = () => r(base(p, b)))) : base(p, b),
    });
    h.vm.toggle(0);
    // Neither call is awaited, so the second one runs while the first still waits for its answer.
    void h.vm.submitFun();
    void h.vm.submitFun();
    await h.settle();
    release();
    await h.settle();
    expect(h.fake.requests.filter((r) => r.path === 'User/do_withdrawal')).toHaveLength(1);
  });

  it('"立即绑定" / "更改" open the binding page', async () => {
    const h = await openPage(drawal, { server: server() });
    await h.vm.goLock();
    expect(h.fake.navigations).toEqual([{ kind: 'push', url: '/pages/drawal/lock/lock' }]);
  });
});

describe('Alipay binding page', () => {
  // Restoring real timers here rather than inside the test keeps a failed assertion from leaving
  // fake ones to later tests.
  afterEach(() => vi.useRealTimers());

  const bindServer =
    (answer: FakeAnswer) =>
    (path: string): FakeAnswer =>
      path === 'User/bind_alipay' ? answer : { state: 0, msg: '未知' };

  // A name of spaces counts as empty, so the check has to look at the trimmed text.
  it.each([
    ['', '赵一诺'],
    ['13800000011', '  '],
    ['', ''],
  ])('"%s" / "%s": 请填写完整信息, nothing sent', async (account, name) => {
    const h = await openPage(lock, { server: bindServer({ state: 1, msg: '绑定成功' }) });
    Object.assign(h.vm, { account, name });
    await h.vm.submitFun();
    expect(h.fake.toasts).toEqual([{ title: '请填写完整信息', icon: 'none' }]);
    expect(h.fake.requests).toEqual([]);
  });

  it.each(['绑定成功', ''])(
    'binds with the stored token, tells the server\'s message "%s", and goes back 800 ms later',
    async (msg) => {
      const h = await openPage(lock, { server: bindServer({ state: 1, msg }), storage: { token: 'T1' } });
      // Fake timers start after the page has opened, so opening runs on real ones and the delayed
      // return is under the test's control.
      vi.useFakeTimers();
      // The spaces around the account must be gone in the request body.
      Object.assign(h.vm, { account: ' 13800000011 ', name: '赵一诺' });
      await h.vm.submitFun();
      expect(h.fake.requests[0]).toMatchObject({
        path: 'User/bind_alipay',
        body: { token: 'T1', alipay_account: '13800000011', alipay_name: '赵一诺' },
      });
      // An empty server message is passed on unchanged, still with the success icon.
      expect(h.fake.toasts).toEqual([{ title: msg, icon: 'success' }]);
      // Submitting again during the wait before going back must not bind twice; the request count
      // at the end proves it.
      await h.vm.submitFun();
      // One millisecond short of the delay nothing may have moved; the next tick then triggers the
      // return.
      vi.advanceTimersByTime(AFTER_BIND_MS - 1);
      expect(h.fake.navigations).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(h.fake.navigations).toEqual([{ kind: 'back' }]);
      expect(h.fake.requests).toHaveLength(1);
    },
  );

  it('a refusal keeps the page and its text; only the API client tells', async () => {
    const h = await openPage(lock, { server: bindServer({ state: 0, msg: '支付宝账号应为手机号或邮箱' }) });
    Object.assign(h.vm, { account: 'abc', name: '赵一诺' });
    await h.vm.submitFun();
    expect(h.fake.toasts).toEqual([{ title: '支付宝账号应为手机号或邮箱', icon: 'none' }]);
    // The typed text survives and the busy flag is down, so the input can be corrected and sent
    // again.
    expect(h.vm).toMatchObject({ account: 'abc', name: '赵一诺', isSubFlag: false });
    expect(h.fake.navigations).toEqual([]);
  });
});
