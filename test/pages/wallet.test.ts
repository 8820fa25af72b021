/*
 * Exercises the wallet, the earnings records with their detail, the reward records and the funds
 * log against fake servers that cut a given total into pages of ten. The paged lists share one
 * scheme: the counter names the next page, accepted rows are appended, and an empty page ends the
 * loading on reaching the bottom. They differ in what a later show does, since the wallet and the
 * funds log go on to the next page while the reward records stay as they are. Recorded request
 * bodies show which pages were really asked for.
 */
import { describe, expect, it } from 'vitest';
import wallet from '@/pages/mine/wallet/wallet';
import award from '@/pages/mine/award/award';
import awardDtl from '@/pages/mine/awardDtl/awardDtl';
import rewardList from '@/pages/drawal/reward-list/reward-list';
import accountLog from '@/pages/drawal/account_log/account_log';
import { TransportError } from '@/platform/types';
import type { FakeAnswer } from '@/platform/fake';
import { openPage } from '../support/page';

const PER_PAGE = 10;
/**
 * Numbers run on across pages. With a total of 15, page 2 has min(10, 5) = 5 rows, made from 11 to
 * 15; for page 3 the rest is -5, which becomes an empty page.
 */
const rows = (page: number, total: number, make: (n: number) => Record<string, unknown>) =>
  Array.from({ length: Math.max(0, Math.min(PER_PAGE, total - (page - 1) * PER_PAGE)) }, (_, i) =>
    make((page - 1) * PER_PAGE + i + 1),
  );
const sent = (h: { fake: { requests: { path: string; body: Record<string, any> }[] } }, path: string) =>
  h.fake.requests.filter((r) => r.path === path).map((r) => r.body);

describe('wallet', () => {
  /** `total` entries; the amount changes with every answer, as after a withdrawal. */
  function walletServer(total: number, fail?: (page: number) => FakeAnswer | undefined) {
    let answers = 0;
    return (path: string, body: Record<string, any>): FakeAnswer => {
      const f = fail?.(body.page);
      if (f) return f;
      answers++;
      return {
        state: 1,
        data: {
          user_money: `${100 - answers}.00`,
          log: { data: rows(body.page, total, (n) => ({ id: n, money: '1.00', status: 0 })), last_page: 2 },
        },
      };
    };
  }

  it('the first show loads page 1; each later show asks for the next page, appends it and refreshes the amount', async () => {
    const h = await openPage(wallet, { server: walletServer(15) });
    expect(h.vm).toMatchObject({ page: 2, user_money: '99.00', isMoreFlag: false });
    expect(h.fake.loadings).toEqual(['加载中']);
    await h.show();
    expect(h.vm.myList.map((e) => e.id)).toEqual(Array.from({ length: 15 }, (_, i) => String(i + 1)));
    expect(h.vm).toMatchObject({ page: 3, user_money: '98.00' });
    // The third show receives an empty page: no row is added and the end flag is set, but the
    // amount is still taken from the answer.
    await h.show();
    expect(h.vm).toMatchObject({ page: 4, user_money: '97.00', isMoreFlag: true });
    expect(h.vm.myList).toHaveLength(15);
    expect(sent(h, 'User/withdrawal_page').map((b) => b.page)).toEqual([1, 2, 3]);
  });

  it('reaching the bottom loads until an empty page, then asks for nothing more', async () => {
    const h = await openPage(wallet, { server: walletServer(0) });
    expect(h.vm).toMatchObject({ isMoreFlag: true, myList: [] });
    await h.reachBottom();
    expect(sent(h, 'User/withdrawal_page')).toHaveLength(1);
  });

  it.each([
    ['a refusal', { state: 0, msg: '系统繁忙' }],
    ['a transport failure', new TransportError('timeout')],
  ])('%s changes nothing; the counter stays, so the next reach repeats the page', async (_n, failure) => {
    let failing = true;
    // The comma expression clears `failing` and then yields the failure, so page 2 fails exactly
    // once and its repeat is served.
    const h = await openPage(wallet, {
      server: walletServer(30, (p) => (p === 2 && failing ? ((failing = false), failure) : undefined)),
    });
    await h.reachBottom();
    expect(h.vm).toMatchObject({ page: 2, user_money: '99.00' });
    expect(h.fake.loadingShown).toBe(false);
    await h.reachBottom();
    expect(sent(h, 'User/withdrawal_page').map((b) => b.page)).toEqual([1, 2, 2]);
    expect(h.vm.myList).toHaveLength(20);
    expect(h.errors).toEqual([]);
  });

  it('"去提现" opens the withdrawal page', async () => {
    const h = await openPage(wallet, { server: walletServer(1) });
    await h.vm.goDrawal();
    expect(h.fake.navigations).toEqual([{ kind: 'push', url: '/pages/drawal/drawal/drawal' }]);
  });
});

describe('earnings records', () => {
  // The id encodes the tab: record 1 of type 1 is 1001 and of type 2 is 2001, while type 0 gives
  // plain 1. Rows of a wrong tab are therefore recognisable. `is_tx` is true for even numbers, so
  // the first two rows differ.
  const record = (type: number) => (n: number) => ({
    order_id: type * 1000 + n,
    nickname: `U${n}`,
    money: '1.00',
    is_tx: n % 2 === 0,
  });
  // When `hold` returns a promise, the answer waits for it; undefined lets the request through
  // without waiting on anything.
  function recordsServer(totals: Record<number, number>, hold?: (b: Record<string, any>) => Promise<void> | undefined) {
    return async (_p: string, body: Record<string, any>): Promise<FakeAnswer> => {
      await hold?.(body);
      return {
        state: 1,
        data: { total_money: '184.50', data: rows(body.page, totals[body.type] ?? 0, record(body.type)) },
      };
    };
  }

  it('opens on 直推收益 (type 1) page 1, takes the total, and pages until an empty page', async () => {
    const h = await openPage(award, { server: recordsServer({ 1: 12 }) });
    expect(sent(h, 'Agent/commission_log')).toEqual([expect.objectContaining({ page: 1, type: 1 })]);
    expect(h.vm).toMatchObject({ total_money: '184.50', page: 2, hasMore: true, type: 1 });
    await h.reachBottom();
    await h.reachBottom();
    await h.reachBottom();
    expect(h.vm.hasMore).toBe(false);
    // Twelve records need pages 1 and 2, and page 3 is the empty one; the third reach adds no
    // request.
    expect(sent(h, 'Agent/commission_log').map((b) => b.page)).toEqual([1, 2, 3]);
    expect(h.vm.myList.map((r) => r.is_tx).slice(0, 2)).toEqual([false, true]);
  });

  it('switching tabs discards the records and starts at page 1 of the chosen kind; a late answer of the old tab is dropped', async () => {
    const held: Array<() => void> = [];
    // Just page 2 of type 1 is held, and its resolver is kept in `held`; the first load and both
    // tab changes are answered normally.
    const h = await openPage(award, {
      server: recordsServer({ 1: 25, 2: 3, 0: 1 }, (b) =>
        b.type === 1 && b.page === 2 ? new Promise<void>((r) => held.push(r)) : undefined,
      ),
    });
    // Called without awaiting, since its answer is held. The settle that follows lets the request
    // reach the server, so that `held` is filled before the tab changes.
    h.page.call('onReachBottom');
    await h.settle();
    await h.vm.changeTypeFun(2);
    held.forEach((r) => r());
    await h.settle();
    // The ten late rows of type 1 must not be added to the three of type 2.
    expect(h.vm.myList.map((r) => r.order_id)).toEqual(['2001', '2002', '2003']);
    await h.vm.changeTypeFun(0);
    expect(h.vm).toMatchObject({ type: 0, page: 2 });
    expect(h.vm.myList.map((r) => r.order_id)).toEqual(['1']);
    expect(h.fake.loadingShown).toBe(false);
  });

  it('a record opens the detail of its order', async () => {
    const h = await openPage(award, { server: recordsServer({ 1: 1 }) });
    await h.vm.openDetail(h.vm.myList[0]!);
    expect(h.fake.navigations).toEqual([{ kind: 'push', url: '/pages/mine/awardDtl/awardDtl?id=1001' }]);
  });
});

describe('earnings detail', () => {
  it('asks for the order of its id and takes the user, the lines and the rebates', async () => {
    const h = await openPage(awardDtl, {
      query: { id: '77' },
      server: () => ({
        state: 1,
        data: {
          user: { head_pic: '/a.png', nickname: '孙可欣', mobile: '138****0012' },
          order: [{ goods_name: '精华液', goods_num: 4, final_price: '556.00' }, 'x'],
          commission: [{ money: '16.68' }, { money: '-16.68' }],
        },
      }),
    });
    expect(h.fake.requests[0]).toMatchObject({ path: 'Agent/commission_detail', body: { order_id: '77' } });
    expect(h.vm.userInfo).toEqual({ head_pic: '/a.png', nickname: '孙可欣', mobile: '138****0012' });
    // The count 4 is kept as a string, and the entry 'x', which is no object, is dropped. The
    // negative rebate below passes through unchanged.
    expect(h.vm.orderList).toEqual([{ goods_name: '精华液', goods_num: '4', final_price: '556.00' }]);
    expect(h.vm.commission).toEqual([{ money: '16.68' }, { money: '-16.68' }]);
    expect(h.fake.loadingShown).toBe(false);
  });
});

describe('reward records', () => {
  it('loads once with the stored token, appends pages, takes is_shareholder from the envelope', async () => {
    const h = await openPage(rewardList, {
      storage: { token: 'T9' },
      // `is_shareholder` sits beside `state` and not inside `data`, so the page has to read it
      // from the whole answer.
      server: (_p, b) => ({
        state: 1,
        is_shareholder: 1,
        data: { data: rows(b.page, 12, (n) => ({ level: n % 3, money: '1.00' })) },
      }),
    });
    expect(sent(h, 'Agent/commission_new_log')).toEqual([{ token: 'T9', page: 1 }]);
    expect(h.vm.is_shareholder).toBe(1);
    await h.reachBottom();
    await h.reachBottom();
    expect(h.vm).toMatchObject({ isMoreFlag: true, page: 4 });
    expect(h.vm.myList).toHaveLength(12);
    // Three requests were made by the opening and the two reaches, and the show must not add a
    // fourth.
    await h.show();
    expect(sent(h, 'Agent/commission_new_log')).toHaveLength(3);
  });
});

describe('funds log', () => {
  it('loads on every show without resetting the counter, and ends at an empty page', async () => {
    const h = await openPage(accountLog, {
      server: (_p, b) => ({
        state: 1,
        data: { list: { data: rows(b.page, 11, (n) => ({ money: `${n}.00`, add_time: 't' })) } },
      }),
    });
    // Opening loads page 1 with ten rows, this show brings the eleventh from page 2, and the next
    // one meets the empty page 3. The reach afterwards sends nothing.
    await h.show();
    expect(h.vm.myList.map((r) => r.money)).toEqual(Array.from({ length: 11 }, (_, i) => `${i + 1}.00`));
    await h.show();
    expect(h.vm).toMatchObject({ isMoreFlag: true, page: 4 });
    await h.reachBottom();
    expect(sent(h, 'Agent/tixian_log').map((b) => b.page)).toEqual([1, 2, 3]);
  });
});
