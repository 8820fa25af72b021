/*
 * Checks the logic of the my-groups page without a view: loading, the countdown and the ways out.
 * `open` plays load and show and waits for the answer; `manualServer` is used where the order of
 * answers and page events matters, because it holds requests open until the test answers them. The
 * clock is faked, so ticks are driven by hand and `vi.getTimerCount()` tells how many countdowns
 * are alive. The rule behind many of the tests is that a show stops the old countdown first, and a
 * new one starts only after a good answer with groups in it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import pintuanMine from '@/pages/pintuan/pintuan-mine/pintuan-mine';
import { TransportError } from '@/platform/types';
import type { FakeAnswer, FakeServer } from '@/platform/fake';
import type { Query } from '@/platform/types';
import { openPage } from '../support/page';

const PATH = '/pages/pintuan/pintuan-mine/pintuan-mine';

/** A group record as the server sends it. */
function group(over: Record<string, unknown> = {}): Record<string, unknown> {
  // has_time is in seconds; 3661 is 1 h 1 min 1 s. An override given as undefined still replaces
  // the default, which the is_my_assemle table relies on.
  return {
    id: 7,
    assemble_sn: 'PT0007',
    status: 0,
    f_flag: 0,
    log_status: 0,
    is_my_assemle: 1,
    goods_id: 12,
    goods_name: '修护精华液',
    tuan_img: '/t/7.png',
    shop_price: '99.00',
    a_nickname: '李四',
    open_time: '2024-05-01 10:00:00',
    has_time: 3661,
    ...over,
  };
}

const groups = (list: unknown[], isShareholder: unknown = 0): FakeAnswer => ({
  state: 1,
  msg: 'ok',
  data: { goods_list: list, otherdata: { is_shareholder: isShareholder } },
});

/** A server whose answers the test hands out one by one. */
function manualServer() {
  // Requests queue up in the order they are sent and `answer` settles the oldest. It can be called
  // only while a request is waiting: with an empty queue there is nothing to shift and the call
  // throws.
  const pending: Array<(a: FakeAnswer) => void> = [];
  const server: FakeServer = () => new Promise<FakeAnswer>((r) => pending.push(r));
  return { server, answer: (a: FakeAnswer) => pending.shift()!(a) };
}

/** Opens the page as the stack does (load, then show) and waits for the first answer. */
async function open(
  server: FakeServer,
  options: { query?: Query; storage?: Record<string, unknown>; token?: string } = {},
) {
  // Starting by hand leaves a gap between creating the page and loading it, in which the app-wide
  // token can be set.
  const h = await openPage(pintuanMine, {
    start: false,
    path: PATH,
    server,
    storage: options.storage ?? { token: 'T' },
  });
  // An empty string is a case of its own and has to be stored; only an omitted option leaves the
  // app without a token.
  if (options.token !== undefined) h.app.globalData.token = options.token;
  h.page.call('onLoad', options.query ?? {});
  await h.page.call('onShow');
  return h;
}

/** A later show; a call that got no answer ends there (the page's own error report catches anything else). */
const show = (h: Awaited<ReturnType<typeof open>>) => Promise.resolve(h.page.call('onShow')).catch(() => undefined);
const lefts = (h: Awaited<ReturnType<typeof open>>) => h.vm.myList.map((g) => g.has_date);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('my groups: loading', () => {
  // '0' is a valid kind and must stay 0, so the default of 3 may apply to a missing or unreadable
  // navType but not to a falsy number.
  it.each([
    [{}, 3],
    [{ navType: '1' }, 1],
    [{ navType: '0' }, 0],
    [{ navType: 'x' }, 3],
  ])('opened with %j asks Assemble/index for type %s under "加载中"', async (query, type) => {
    const h = await open(() => groups([group()]), { query });
    expect(h.vm.pageType).toBe(type);
    // The whole request list is compared, so a second request during opening would fail here too.
    expect(h.fake.requests.map((r) => [r.path, r.body])).toEqual([['Assemble/index', { token: 'T', type }]]);
    expect(h.fake.loadings).toEqual(['加载中']);
    expect(h.fake.loadingShown).toBe(false);
    h.page.call('onUnload');
  });

  // Storage holds 'T' in all three rows. 'G' shows that the app-wide token goes first; an empty or
  // missing one falls back to storage.
  it.each([
    ['the app-wide token', 'G', 'G'],
    ['the stored token when the app-wide one is empty', '', 'T'],
    ['the stored token when the app has none in this run', undefined, 'T'],
  ])('sends %s', async (_name, token, sent) => {
    const h = await open(() => groups([]), { token });
    expect(h.fake.requests[0].body.token).toBe(sent);
  });

  it('takes the groups and the shareholder flag from the answer, on every show', async () => {
    let n = 0;
    const h = await open(() =>
      ++n === 1
        ? groups([group({ id: 1 }), group({ id: 2, status: '1', has_time: '40' })])
        : groups([group({ id: 3 })], 1),
    );
    // Ids become strings, while status and has_time become numbers even when sent as '1' and '40'.
    // has_date stays empty because no tick has run yet.
    expect(h.vm.myList.map((g) => [g.id, g.status, g.has_time, g.has_date])).toEqual([
      ['1', 0, 3661, ''],
      ['2', 1, 40, ''],
    ]);
    expect(h.vm.is_shareholder).toBe(0);
    await show(h);
    // The second answer replaces the list; nothing of groups 1 and 2 is kept.
    expect(h.vm.myList.map((g) => g.id)).toEqual(['3']);
    expect(h.vm.is_shareholder).toBe(1);
    expect(h.fake.requests).toHaveLength(2);
    h.page.call('onUnload');
  });

  it.each([
    ['a refusal', { state: 0, msg: '系统繁忙' }, { title: '系统繁忙', icon: 'none' }],
    ['no answer', new TransportError('timeout'), { title: '请求失败', icon: 'none' }],
  ])('%s on a reload keeps the list as it was and leaves the countdown stopped', async (_name, failure, toast) => {
    let n = 0;
    // The first answer fills the list and starts the countdown, and the reload then fails in one
    // of the two ways.
    const h = await open(() => (++n === 1 ? groups([group({ has_time: 100 })]) : failure));
    await vi.advanceTimersByTimeAsync(2000);
    expect(lefts(h)).toEqual(['00:01:38']);
    await show(h);
    expect(h.fake.toasts).toEqual([toast]);
    expect(h.fake.loadingShown).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    // 100 seconds less two ticks is 98, or 1 min 38 s. The values are still the same five seconds
    // later because the show cleared the timer before it sent its request.
    expect(h.vm.myList.map((g) => [g.has_time, g.has_date])).toEqual([[98, '00:01:38']]);
    expect(h.errors).toEqual([]);
  });

  it('drops the answer of a show overtaken by a later one', async () => {
    const s = manualServer();
    const h = await openPage(pintuanMine, { start: false, path: PATH, server: s.server, storage: { token: 'T' } });
    h.page.call('onLoad', {});
    const first = h.page.call('onShow');
    const second = h.page.call('onShow');
    // This settles the request of the first show, which the second has already overtaken, so group
    // 1 must never reach the list.
    s.answer(groups([group({ id: 1 })]));
    await first;
    // The overtaken show may not hide the loading sign either, as the later request is still
    // running.
    expect(h.fake.loadingShown).toBe(true);
    s.answer(groups([group({ id: 2 }), group({ id: 3 })]));
    await second;
    expect(h.vm.myList.map((g) => g.id)).toEqual(['2', '3']);
    expect(h.fake.loadingShown).toBe(false);
    // Two shows, but one countdown: the dropped answer started none.
    expect(vi.getTimerCount()).toBe(1);
    h.page.call('onUnload');
  });
});

describe('my groups: the countdown', () => {
  it('ticks once a second for the whole list, the first tick one second after the answer', async () => {
    const h = await open(() =>
      groups([group({ has_time: 3661 }), group({ has_time: 90062 }), group({ has_time: 86401 })]),
    );
    await vi.advanceTimersByTimeAsync(999);
    expect(lefts(h)).toEqual(['', '', '']);
    await vi.advanceTimersByTimeAsync(1);
    // After one tick 3661 is 3660, or 01:01:00; 90062 is 90061, a day of 86400 plus 3661; and
    // 86401 is exactly one day. One tick later the last group falls to 86399 and loses its day
    // part.
    expect(lefts(h)).toEqual(['01:01:00', '1天01:01:01', '1天00:00:00']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(lefts(h)).toEqual(['01:00:59', '1天01:01:00', '23:59:59']);
    h.page.call('onUnload');
  });

  it.each([
    ['1 second left', 1],
    ['nothing left', 0],
    ['a time already past', -5],
    ['no time at all', null],
  ])('%s: "已结束" at the next tick and at every later one', async (_name, hasTime) => {
    const h = await open(() => groups([group({ has_time: hasTime })]));
    // The start value is read from the page and not from the table, because the null row has no
    // number of its own to count from.
    const start = h.vm.myList[0].has_time;
    for (let i = 1; i <= 3; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      // The counter keeps falling below zero, from -5 to -6, -7 and -8, while the text stays the
      // same. The end is a matter of has_time being zero or less, not of stopping the clock.
      expect(h.vm.myList[0]).toMatchObject({ has_time: start - i, has_date: '已结束' });
    }
    h.page.call('onUnload');
  });

  it('2 seconds left: the time once, then "已结束"', async () => {
    const h = await open(() => groups([group({ has_time: 2 })]));
    // The tick subtracts before it formats: 2 becomes 1 and is shown as a time, then 1 becomes 0
    // and counts as ended.
    await vi.advanceTimersByTimeAsync(1000);
    expect(lefts(h)).toEqual(['00:00:01']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(lefts(h)).toEqual(['已结束']);
    h.page.call('onUnload');
  });

  it('a show stops the running countdown while it reloads and starts exactly one after the answer', async () => {
    const s = manualServer();
    const h = await openPage(pintuanMine, { start: false, path: PATH, server: s.server, storage: { token: 'T' } });
    h.page.call('onLoad', {});
    let shown = h.page.call('onShow');
    // Answering right after the call works only because onShow sends its request without waiting
    // for anything first; otherwise the queue would still be empty.
    s.answer(groups([group({ has_time: 100 })]));
    await shown;
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.vm.myList[0].has_time).toBe(97);

    shown = h.page.call('onShow');
    // Checked before the show is awaited: the old timer must be gone at once, not when the answer
    // arrives. The next two seconds therefore leave 97 untouched.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.vm.myList[0].has_time).toBe(97);
    s.answer(groups([group({ has_time: 50 })]));
    await shown;
    expect(vi.getTimerCount()).toBe(1);
    // The fresh record starts without a text and gets one at its first tick.
    expect(lefts(h)).toEqual(['']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.vm.myList[0].has_time).toBe(47);
    expect(vi.getTimerCount()).toBe(1);
    h.page.call('onUnload');
  });

  it('shows in a row never leave two countdowns running', async () => {
    const h = await open(() => groups([group({ has_time: 100 })]));
    await show(h);
    await show(h);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(4000);
    // One countdown takes 100 to 96 in four seconds. Two of them working on the same list would
    // have brought it to 92.
    expect(h.vm.myList[0].has_time).toBe(96);
    h.page.call('onUnload');
  });

  it('an empty list starts no countdown', async () => {
    const h = await open(() => groups([]));
    expect(h.vm.myList).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closing the page stops the countdown, and an answer that arrives afterwards starts none', async () => {
    const h = await open(() => groups([group({ has_time: 100 })]));
    await vi.advanceTimersByTimeAsync(1000);
    h.page.call('onUnload');
    expect(vi.getTimerCount()).toBe(0);
    // The time stays at 99 after unloading, so no tick got through.
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.vm.myList[0].has_time).toBe(99);

    const s = manualServer();
    const late = await openPage(pintuanMine, { start: false, path: PATH, server: s.server, storage: { token: 'T' } });
    late.page.call('onLoad', {});
    const shown = late.page.call('onShow');
    // The page is closed while its request is still open. The answer below then arrives on a page
    // that nobody will unload again, so a countdown started by it would never be stopped.
    late.page.call('onUnload');
    s.answer(groups([group()]));
    await shown;
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('my groups: leaving the page', () => {
  it('继续购买 and 去参加 push the product detail with the group to buy into', async () => {
    const h = await open(() =>
      groups([group({ id: 31, goods_id: 5 }), group({ id: 32, goods_id: 6, log_status: -1 })]),
    );
    await h.vm.toBuyFun(h.vm.myList[0]);
    await h.vm.toBuyFun(h.vm.myList[1]);
    // The group id travels as `a_id` and the goods id as `goodsid`. Both log_status values lead to
    // the same kind of link.
    expect(h.fake.navigations).toEqual([
      { kind: 'push', url: '/pages/detail/detail?goodsid=5&a_id=31&type=3' },
      { kind: 'push', url: '/pages/detail/detail?goodsid=6&a_id=32&type=3' },
    ]);
    h.page.call('onUnload');
  });

  it('buying pushes the product detail straight away, with no login gate of its own', async () => {
    const h = await open(() => groups([group({ id: 31, goods_id: 5 })]));
    // The token is removed after loading, so a login check inside toBuyFun would show up as a
    // modal or a missing navigation.
    h.fake.store.delete('token');
    await h.vm.toBuyFun(h.vm.myList[0]);
    expect(h.fake.modals).toEqual([]);
    expect(h.fake.navigations).toEqual([{ kind: 'push', url: '/pages/detail/detail?goodsid=5&a_id=31&type=3' }]);
    h.page.call('onUnload');
  });

  // Plain truthiness is not enough here: '0' is a non-empty string but must count as no. The
  // undefined row really removes the default of 1, since the spread copies the key.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('the product block with is_my_assemle %j opens the pickup details: %s', async (mine, opens) => {
    const h = await open(() => groups([group({ id: 44, is_my_assemle: mine })]));
    await h.vm.toDetailFun(h.vm.myList[0]);
    expect(h.fake.navigations).toEqual(
      opens ? [{ kind: 'push', url: '/pages/pintuan/pintuan-list/pintuan-list?id=44' }] : [],
    );
    h.page.call('onUnload');
  });

  it('去开团 relaunches the home screen', async () => {
    const h = await open(() => groups([]));
    // An empty list leaves no timer behind, so there is nothing to unload.
    await h.vm.goHomeFun();
    expect(h.fake.navigations).toEqual([{ kind: 'relaunch', url: '/pages/index/index' }]);
  });
});
