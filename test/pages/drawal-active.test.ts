/*
 * Runs two page models against a scripted fake server: a screen where activity rewards are ticked
 * and withdrawn, and the paged activity funds log it leads to. A test opens a page with openPage,
 * calls methods on h.vm or fires show and reachBottom, then compares the view model with what
 * h.fake recorded, such as requests, loadings, toasts, modals and navigations. The server is a
 * plain function from path to answer, where state 1 accepts and state 0 refuses with a message.
 * Stored token and page query matter because they must reappear in the request bodies.
 */
import { describe, expect, it } from 'vitest';
import drawalActive from '@/pages/drawal/drawal-active/drawal-active';
import activeLog from '@/pages/drawal/active-log/active-log';
import { TransportError } from '@/platform/types';
import type { FakeAnswer, FakeServer } from '@/platform/fake';
import { openPage } from '../support/page';

const LOG = '/pages/drawal/active-log/active-log';
const ok = (data: unknown, msg = 'ok'): FakeAnswer => ({ state: 1, msg, data });
/**
 * Returns the bodies for one path in sending order, so a single toEqual checks count, order and
 * content together, and an empty array proves that nothing was sent.
 */
const requests = (h: { fake: { requests: { path: string; body: Record<string, any> }[] } }, path: string) =>
  h.fake.requests.filter((r) => r.path === path).map((r) => r.body);

const entry = (id: number, money: string) => ({
  id,
  title: `团长招募令·目标${id}达标奖励`,
  money,
  time: '2024-05-01 10:00:00',
});
const BOUND = { alipay_account: 'chensiyuan@example.com', alipay_name: '陈思远' };

/**
 * Both answers are functions run at each request, so a reload gets newly built entries and a
 * refusal can be swapped in without touching the routing.
 */
function server(
  redbag: () => FakeAnswer,
  withdraw: () => FakeAnswer = () => ok(null, '提现成功，￥12.80已转入支付宝账户c***@example.com'),
): FakeServer {
  return (path) =>
    path === 'Activity/get_redbag'
      ? redbag()
      : path === 'Activity/do_withdrawal_activity'
        ? withdraw()
        : { state: 0, msg: '未知' };
}
const record = (list: unknown[], alipay: unknown = BOUND) => ok({ alipay, list: { data: list, last_page: 1 } });
const open = (redbag: () => FakeAnswer, withdraw?: () => FakeAnswer) =>
  openPage(drawalActive, { query: { log_id: '9' }, server: server(redbag, withdraw), storage: { token: 'T' } });

describe('activity reward withdrawal', () => {
  it('every show reads the account and the rewards of the sign-up, unticked', async () => {
    const h = await open(() => record([entry(1, '12.5'), entry(2, '0.3')]));
    expect(requests(h, 'Activity/get_redbag')).toEqual([{ log_id: '9', token: 'T' }]);
    expect(h.vm.alipay).toEqual(BOUND);
    // This tick exists to be lost: the second show loads the list again, and both entries must
    // come back unticked with the totals at zero.
    h.vm.toggle(0);
    await h.show();
    expect(h.vm.myList.map((e) => e.checked)).toEqual([false, false]);
    expect([h.vm.chooseNum, h.vm.choosePrice]).toEqual([0, '0.00']);
    expect(h.fake.loadings).toEqual(['加载中', '加载中']);
    expect(h.fake.loadingShown).toBe(false);
  });

  it('ticks, unticks and select-all recount the number, the sum with two decimals and the ids in list order', async () => {
    const h = await open(() => record([entry(1, '12.5'), entry(2, '0.3'), entry(3, '0.10')]));
    // The third entry is ticked before the first, yet ids must be [1, 3], because they follow the
    // list and not the taps. The sum is 12.5 + 0.10 = 12.60.
    h.vm.toggle(2);
    h.vm.toggle(0);
    expect([h.vm.chooseNum, h.vm.choosePrice, h.vm.ids, h.vm.checkAllFlag]).toEqual([2, '12.60', [1, 3], false]);
    // Ticking the last open entry adds 0.3 to reach 12.90 and must raise checkAllFlag without
    // checkAll being called.
    h.vm.toggle(1);
    expect([h.vm.choosePrice, h.vm.checkAllFlag]).toEqual(['12.90', true]);
    h.vm.toggle(1);
    expect([h.vm.choosePrice, h.vm.checkAllFlag]).toEqual(['12.60', false]);
    h.vm.checkAll();
    expect([h.vm.chooseNum, h.vm.checkAllFlag]).toEqual([3, true]);
    // Counting must leave the server's texts alone: '12.5' stays '12.5' in the list although the
    // sum is padded to two decimals.
    expect(h.vm.myList.map((e) => [e.title, e.money, e.time])).toEqual([
      ['团长招募令·目标1达标奖励', '12.5', '2024-05-01 10:00:00'],
      ['团长招募令·目标2达标奖励', '0.3', '2024-05-01 10:00:00'],
      ['团长招募令·目标3达标奖励', '0.10', '2024-05-01 10:00:00'],
    ]);
    h.vm.checkAll();
    expect([h.vm.chooseNum, h.vm.choosePrice, h.vm.ids]).toEqual([0, '0.00', []]);
  });

  it('"全选" on an empty list does nothing', async () => {
    const h = await open(() => record([]));
    // With no entries, "every entry is ticked" is trivially true, so the flag needs its own guard
    // to stay false here.
    h.vm.checkAll();
    expect([h.vm.checkAllFlag, h.vm.chooseNum]).toEqual([false, 0]);
  });

  // The first two rows do tick an entry, so the account check alone can stop them; the last has a
  // bound account and fails on the missing tick.
  it.each([
    ['no account', {}, true, '请先绑定账号'],
    ['an account without a name', { alipay_account: 'a@b.cn', alipay_name: '' }, true, '请先绑定账号'],
    ['nothing ticked', BOUND, false, '请选择提现金额'],
  ])('%s stops at "%s" before the server', async (_n, alipay, tick, toast) => {
    const h = await open(() => record([entry(1, '12.5')], alipay));
    if (tick) h.vm.toggle(0);
    await h.vm.submitFun();
    expect(h.fake.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(requests(h, 'Activity/do_withdrawal_activity')).toEqual([]);
  });

  it('a withdrawal sends the sign-up and the ticked ids, shows the message and replaces the screen with the log', async () => {
    const h = await open(() => record([entry(1, '12.5'), entry(2, '0.3')]));
    h.vm.checkAll();
    await h.vm.submitFun();
    expect(requests(h, 'Activity/do_withdrawal_activity')).toEqual([{ log_id: '9', ids: [1, 2], token: 'T' }]);
    // The one indicator recorded here belongs to the initial load; the withdrawal adds none.
    expect(h.fake.loadings).toEqual(['加载中']);
    expect(h.fake.modals).toEqual([
      { title: '', content: '提现成功，￥12.80已转入支付宝账户c***@example.com', showCancel: false },
    ]);
    expect(h.fake.navigations).toEqual([{ kind: 'replace', url: LOG }]);
  });

  it('a refused withdrawal shows only the client toast and keeps the ticks', async () => {
    const h = await open(
      () => record([entry(1, '12.5')]),
      () => ({ state: 0, msg: '所选奖励已提现，请刷新后重新选择' }),
    );
    h.vm.toggle(0);
    await h.vm.submitFun();
    // Exactly one toast is expected, so the page must not add its own message to the one already
    // shown for the refusal.
    expect(h.fake.toasts).toEqual([{ title: '所选奖励已提现，请刷新后重新选择', icon: 'none' }]);
    expect(h.fake.modals).toEqual([]);
    expect(h.vm.myList[0].checked).toBe(true);
    // The busy flag has to drop after a refusal, or the kept ticks could not be submitted again.
    expect(h.vm.isSubFlag).toBe(false);
  });

  it('without a record the screen has no account and no rewards', async () => {
    const h = await open(() => ({ state: 0, msg: '活动记录不存在' }));
    expect(h.vm.hasAccount()).toBe(false);
    expect(h.vm.myList).toEqual([]);
    await h.vm.submitFun();
    // The last toast is picked out because the refused load has already run before this submit.
    expect(h.fake.toasts.at(-1)).toEqual({ title: '请先绑定账号', icon: 'none' });
  });

  it('"立即绑定" opens the binding page and "资金日志" the activity funds log', async () => {
    const h = await open(() => record([]));
    await h.vm.goLock();
    await h.vm.goLog();
    expect(h.fake.navigations).toEqual([
      { kind: 'push', url: '/pages/drawal/lock/lock' },
      { kind: 'push', url: LOG },
    ]);
  });
});

describe('activity funds log', () => {
  const row = (n: number) => ({ desc: `团长招募令·达标奖励${n}`, money: `+${n}.00`, add_time: '2024-05-01 10:00:00' });
  // The optional fail hook is asked first, and undefined falls through to a normal page. The pages
  // array gives the row count per page; a page past its end gets 0 rows. Row numbers are page * 10
  // + index, so the second row of page 2 is 21.
  const logServer =
    (pages: number[], fail?: (page: number) => FakeAnswer | undefined): FakeServer =>
    (path, body) => {
      if (path !== 'Activity/activity_money_log') return { state: 0, msg: '未知' };
      return (
        fail?.(body.page) ??
        ok({ data: Array.from({ length: pages[body.page - 1] ?? 0 }, (_, i) => row(body.page * 10 + i)) })
      );
    };
  const open = (server: FakeServer) => openPage(activeLog, { server, storage: { token: 'T' } });

  it('loads page 1 with the stored token; reaching the end appends until a page comes back empty', async () => {
    const h = await open(logServer([10, 2]));
    expect(requests(h, 'Activity/activity_money_log')).toEqual([{ token: 'T', page: 1 }]);
    expect(h.fake.loadings).toEqual(['加载中...']);
    await h.reachBottom();
    await h.reachBottom();
    // Opening loads page 1 and two reaches load pages 2 and 3. The counter advances even after the
    // empty page 3, hence 4, and isMoreFlag true marks the end, so the next reach sends nothing.
    expect(h.vm).toMatchObject({ isMoreFlag: true, page: 4 });
    await h.reachBottom();
    expect(requests(h, 'Activity/activity_money_log').map((b) => b.page)).toEqual([1, 2, 3]);
    expect(h.vm.myList).toHaveLength(12);
    expect(h.fake.loadings.slice(1, 3)).toEqual(['加载中', '加载中...']);
    expect(h.fake.loadingShown).toBe(false);
  });

  it('every show starts again from page 1', async () => {
    const h = await open(logServer([10, 10]));
    await h.reachBottom();
    await h.show();
    // Rows 10 to 19 are page 1 alone: the earlier twenty rows were replaced, not extended.
    expect(h.vm.myList.map((r) => r.desc)).toEqual(
      Array.from({ length: 10 }, (_, i) => `团长招募令·达标奖励${10 + i}`),
    );
    expect(h.vm.page).toBe(2);
  });

  it.each([
    ['a refusal', { state: 0, msg: '系统繁忙' }],
    ['no answer', new TransportError('timeout')],
  ])('%s leaves the list as it was', async (_n, failure) => {
    const h = await open(logServer([10, 10], (page) => (page === 2 ? failure : undefined)));
    await h.reachBottom();
    expect(h.vm.myList).toHaveLength(10);
    // The counter stays at 2, so another reach would ask for the same page again instead of
    // skipping it.
    expect(h.vm).toMatchObject({ page: 2, isMoreFlag: false });
    expect(h.fake.loadingShown).toBe(false);
    expect(h.errors).toEqual([]);
  });
});
