/*
 * Tests the logic of the activity pages without mounting their views. A page is opened against a
 * fake server, its methods and hooks are called, and then its fields and the requests, navigations
 * and toasts recorded by the fake are compared. Counters and flags held in the tests make
 * successive requests get different answers. The countdown tests need the fake clock in place
 * before the page's onShow, because that hook starts the timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import activeChoose from '@/pages/activity/active-choose/active-choose';
import activeChoose2, { activityOf } from '@/pages/activity/active-choose2/active-choose2';
import activeDetail, { footBarOf, infoOf } from '@/pages/activity/active-detail/active-detail';
import activeMine, { splitSeconds } from '@/pages/activity/active-mine/active-mine';
import activeMsg from '@/pages/activity/active-msg/active-msg';
import { TransportError } from '@/platform/types';
import type { FakeAnswer, FakeServer } from '@/platform/fake';
import type { Query } from '@/platform/types';
import { openPage } from '../support/page';

const DETAIL = '/pages/activity/active-detail/active-detail';
const MINE = '/pages/activity/active-mine/active-mine';
const ok = (data: unknown): FakeAnswer => ({ state: 1, msg: 'ok', data });
/**
 * Gives the bodies sent to one path in the order they were sent, so a test can check both their
 * number and their content.
 */
const requests = (h: { fake: { requests: { path: string; body: Record<string, any> }[] } }, path: string) =>
  h.fake.requests.filter((r) => r.path === path).map((r) => r.body);

describe('activity categories and list', () => {
  it('the categories are reloaded on every show and a picture opens its activities', async () => {
    // Counts the requests, so the first show and the reload get different lists. The stray 'x' in
    // the first one is no category and must be dropped.
    let n = 0;
    const h = await openPage(activeChoose, {
      server: () =>
        ok(
          ++n === 1
            ? [{ id: 1, cat_name: '团长招募季', cate_img: '/c1.png' }, 'x']
            : [{ id: 2, cat_name: '销售冲刺赛', cate_img: '/c2.png' }],
        ),
    });
    // The numeric id arrives as text, ready to go into an address.
    expect(h.vm.list).toEqual([{ id: '1', cat_name: '团长招募季', cate_img: '/c1.png' }]);
    await h.show();
    expect(h.vm.list.map((c) => c.id)).toEqual(['2']);
    expect(h.fake.loadings).toEqual(['加载中', '加载中']);
    await h.vm.openCategory(h.vm.list[0]!);
    expect(h.fake.navigations).toEqual([
      { kind: 'push', url: '/pages/activity/active-choose2/active-choose2?id=2&cat_name=销售冲刺赛' },
    ]);
  });

  it.each([
    ['a refusal', { state: 0, msg: '系统繁忙' }],
    ['no answer', new TransportError('timeout')],
  ])('%s on a reload keeps the list', async (_n, failure) => {
    let n = 0;
    const h = await openPage(activeChoose, {
      server: () => (++n === 1 ? ok([{ id: 1, cat_name: 'A', cate_img: '/a.png' }]) : failure),
    });
    await h.show();
    expect(h.vm.list).toHaveLength(1);
    // The loading indicator must be hidden after a failure too, not just after a good answer.
    expect(h.fake.loadingShown).toBe(false);
    expect(h.errors).toEqual([]);
  });

  it('the list of a category asks for that category, on every show, and marks what was joined', async () => {
    // Read each time the server answers, so raising it between two shows acts as if the user had
    // joined meanwhile.
    let joined = 0;
    const h = await openPage(activeChoose2, {
      query: { id: '3', cat_name: '团长招募季' },
      server: () =>
        ok([
          { id: 7, activity_img: '/a7.png', log_id: joined },
          { id: 8, activity_img: '/a8.png', log_id: '0' },
        ]),
    });
    expect(h.vm).toMatchObject({ id: '3', cat_name: '团长招募季' });
    // The id from the query is text, but the request carries it as the number 3.
    expect(requests(h, 'Activity/index')).toEqual([{ cat_id: 3, token: '' }]);
    // The second activity has log_id as the text '0', which must count as not joined although a
    // non-empty string is truthy.
    expect(h.vm.list.map((a) => h.vm.joined(a))).toEqual([false, false]);
    joined = 12;
    await h.show();
    expect(h.vm.list.map((a) => [a.log_id, h.vm.joined(a)])).toEqual([
      [12, true],
      [0, false],
    ]);
  });

  it('an activity opens its detail; "查看进度" opens the progress only, and only once joined', async () => {
    const h = await openPage(activeChoose2, {
      query: {},
      server: () =>
        ok([
          { id: 7, log_id: 12 },
          { id: 8, log_id: 0 },
        ]),
    });
    // Without an id in the query the field is left out altogether, not sent as an empty or invalid
    // number.
    expect(requests(h, 'Activity/index')[0]).not.toHaveProperty('cat_id');
    await h.vm.openProgress(h.vm.list[0]!);
    await h.vm.openProgress(h.vm.list[1]!);
    await h.vm.openDetail(h.vm.list[1]!);
    // Three calls give two navigations: the progress call for the activity with log_id 0 goes
    // nowhere.
    expect(h.fake.navigations).toEqual([
      { kind: 'push', url: `${MINE}?id=12` },
      { kind: 'push', url: `${DETAIL}?id=8` },
    ]);
  });

  // Anything that is not a positive number reads as 0, which means not joined: a negative number,
  // plain text, and even a missing record. Digits sent as text are converted.
  it.each([
    [{ log_id: -3 }, 0],
    [{ log_id: 'x' }, 0],
    [{ log_id: '5' }, 5],
    [null, 0],
  ])('reads the participation of %j as %s', (value, logId) => {
    expect(activityOf(value).log_id).toBe(logId);
  });
});

describe('activity detail', () => {
  // The defaults describe an open sign-up for a team leader, so each test overrides just the
  // fields it is about.
  const activity = (over: Record<string, unknown> = {}) => ({
    id: 2,
    title: '新团长起航计划',
    activity_img: '/a2.png',
    hd_status: 0,
    bmf: '49.00',
    is_agent: true,
    log_id: 0,
    ...over,
  });

  // Both answers are functions called for each request, so a test can vary them between loads.
  function server(detail: () => FakeAnswer, pay: () => FakeAnswer = () => ok('order-string')): FakeServer {
    return (path) =>
      path === 'Activity/detail' ? detail() : path === 'Activity/pay_activity_bmf' ? pay() : { state: 0, msg: '未知' };
  }
  const open = (detail: () => FakeAnswer, pay?: () => FakeAnswer, query: Query = { id: '2' }) =>
    openPage(activeDetail, { path: DETAIL, query, server: server(detail, pay), storage: { token: 'T' } });

  // 0 and 1 have bars of their own and every other number, even -1, leads to the progress. A
  // status that is missing or not a number gives no bar. The text '1' counts as the number 1.
  it.each([
    [0, 'join'],
    [1, 'inert'],
    [2, 'progress'],
    [3, 'progress'],
    [-1, 'progress'],
    ['1', 'inert'],
    [undefined, 'none'],
    ['x', 'none'],
  ])('hd_status %j chooses the foot bar %s', (hd, bar) => {
    expect(footBarOf(infoOf(activity({ hd_status: hd })))).toBe(bar);
  });

  it('every show loads the activity under "加载中" and names the bar after it', async () => {
    let n = 0;
    // The order of the two fields matters: hd_status raises n first, and log_id then compares the
    // raised value. The first load gives 0 and 0, the second 2 and 9.
    const h = await open(() => ok(activity({ hd_status: ++n === 1 ? 0 : 2, log_id: n === 1 ? 0 : 9 })));
    expect(requests(h, 'Activity/detail')).toEqual([{ activity_id: '2', token: 'T' }]);
    expect(h.fake.titles).toEqual(['新团长起航计划']);
    expect(h.vm.footBar()).toBe('join');
    await h.show();
    expect(h.vm.footBar()).toBe('progress');
    await h.vm.tapFoot();
    expect(h.fake.navigations).toEqual([{ kind: 'push', url: `${MINE}?id=9` }]);
    expect(h.fake.loadingShown).toBe(false);
  });

  // A missing is_agent counts as no. Passing undefined works here because the spread in activity()
  // copies it over the default of true.
  it.each([[false], [undefined], [0]])(
    'a user who is not a team leader (is_agent %j) is told so and nothing is sent',
    async (isAgent) => {
      const h = await open(() => ok(activity({ is_agent: isAgent })));
      await h.vm.tapFoot();
      expect(h.fake.toasts).toEqual([{ title: '团长才能报名该活动', icon: 'none' }]);
      expect(requests(h, 'Activity/pay_activity_bmf')).toEqual([]);
    },
  );

  it('the inert bar does nothing', async () => {
    const h = await open(() => ok(activity({ hd_status: 1 })));
    await h.vm.tapFoot();
    // The one request is the detail load, so the tap has sent nothing.
    expect(h.fake.requests).toHaveLength(1);
    expect(h.fake.navigations).toEqual([]);
  });

  it('a paid sign-up says "报名成功！" and replaces the page with a fresh detail of the same activity', async () => {
    const h = await open(() => ok(activity()), undefined, { id: '2' });
    // The payment result has to be queued before the tap that uses it up.
    h.fake.paymentResults.push({ ok: true });
    await h.vm.tapFoot();
    expect(requests(h, 'Activity/pay_activity_bmf')).toEqual([
      { token: 'T', activity_id: '2', bmf_money: '49.00', pay_code: 'alipay' },
    ]);
    // The order string from the server must reach the payment call unchanged.
    expect(h.fake.calls.filter((c) => c.api === 'payment.pay').map((c) => c.args[0])).toEqual([
      { provider: 'alipay', orderInfo: 'order-string' },
    ]);
    expect(h.fake.modals).toEqual([{ title: '提示', content: '报名成功！', showCancel: false }]);
    // The page is replaced and not pushed, so going back does not lead to the detail as it was
    // before the sign-up.
    expect(h.fake.navigations).toEqual([{ kind: 'replace', url: `${DETAIL}?id=2` }]);
  });

  // In the second row a successful payment is queued, yet no success message may appear, because
  // the refused request gives nothing to pay. A failed payment shows no toast, while a refusal
  // shows the server's own message.
  it.each([
    ['a payment that failed', () => ok('s'), { ok: false, errMsg: 'cancel' }, []],
    [
      'a refused request',
      () => ({ state: 0, msg: '您已报名该活动' }),
      { ok: true },
      [{ title: '您已报名该活动', icon: 'none' }],
    ],
  ])('%s changes nothing and the user may try again', async (_n, pay, result, toasts) => {
    const h = await open(() => ok(activity()), pay);
    h.fake.paymentResults.push(result);
    await h.vm.tapFoot();
    expect(h.fake.modals).toEqual([]);
    expect(h.fake.navigations).toEqual([]);
    expect(h.fake.toasts).toEqual(toasts);
    // If this flag stayed set, the page would still count a sign-up as under way.
    expect(h.vm.joining).toBe(false);
  });

  it('a failed load keeps the activity as it was', async () => {
    let n = 0;
    const h = await open(() => (++n === 1 ? ok(activity({ hd_status: 2, log_id: 4 })) : new TransportError('timeout')));
    await h.show();
    // The values come from the first load; log_id was sent as a number and is kept as text.
    expect(h.vm.info).toMatchObject({ hd_status: 2, log_id: '4' });
    expect(h.errors).toEqual([]);
  });
});

describe('my progress', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const progress = (hasTime: unknown) =>
    ok({
      my_info: { my_zt_num: 1, my_jt_num: 4, my_end_num: 2, my_sale_num: 23 },
      mubiao_info: { zt_num: 1, jt_num: 5, end_num: 2, sale_num: 12 },
      red_img: '/r.png',
      has_time: hasTime,
    });

  // Installs the fake clock first and then calls the hooks by hand. Awaiting onShow means the
  // answer is in before the test moves the clock.
  async function open(answers: () => FakeAnswer) {
    vi.useFakeTimers();
    const h = await openPage(activeMine, { path: MINE, query: { id: '9' }, server: answers, start: false });
    h.page.call('onLoad', { id: '9' });
    await h.page.call('onShow');
    return h;
  }
  const shown = (h: Awaited<ReturnType<typeof open>>) => [h.vm.day, h.vm.hour, h.vm.minute, h.vm.second];

  // In the last case 86400 * 3 + 7200 is three days and two hours, with nothing left for minutes
  // and seconds.
  it.each([
    [90061, [1, 1, 1, 1]],
    [59, [0, 0, 0, 59]],
    [0, [0, 0, 0, 0]],
    [86400 * 3 + 7200, [3, 2, 0, 0]],
  ])('has_time %s shows %j at the first tick, one second after the answer', async (hasTime, first) => {
    const h = await open(() => progress(hasTime));
    expect(shown(h)).toEqual([0, 0, 0, 0]);
    expect(requests(h, 'Activity/progress')).toEqual([{ log_id: '9', token: '' }]);
    // Stopping at 999 ms and then adding one pins the first tick to exactly one second.
    await vi.advanceTimersByTimeAsync(999);
    expect(shown(h)).toEqual([0, 0, 0, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown(h)).toEqual(first);
    h.page.call('onUnload');
  });

  it('counts down to 0天0时0分0秒, shows it, and then stops', async () => {
    const h = await open(() => progress(2));
    // The ticks show 2, 1 and 0, so the zero appears three seconds after the answer. The timer is
    // gone by the fourth second.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.vm.second).toBe(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown(h)).toEqual([0, 0, 0, 0]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown(h)).toEqual([0, 0, 0, 0]);
  });

  it('every show restarts the one countdown from the new answer; a failed show lets the old one go on', async () => {
    let n = 0;
    // The first answer gives 100 seconds, the second 50, and every later one is a refusal.
    const h = await open(() => (++n === 1 ? progress(100) : n === 2 ? progress(50) : { state: 0, msg: '系统繁忙' }));
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.vm.second).toBe(38); // 100 − 2 = 98 s: 1 min 38 s
    await h.page.call('onShow');
    // One timer and not two: the new countdown has replaced the old one. Two running together
    // would take off two seconds at a time.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect([h.vm.minute, h.vm.second]).toEqual([0, 50]);
    await h.page.call('onShow');
    await vi.advanceTimersByTimeAsync(1000);
    // The refused show neither stops nor restarts the countdown, so it goes from 50 to 49.
    expect(h.vm.second).toBe(49);
    expect(vi.getTimerCount()).toBe(1);
    h.page.call('onUnload');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a countdown whose answer arrives after the page closed never starts', async () => {
    vi.useFakeTimers();
    let release: (a: FakeAnswer) => void = () => undefined;
    const h = await openPage(activeMine, {
      path: MINE,
      // Holds the answer back until the test calls release, so the page can close while the
      // request is still open.
      server: () => new Promise<FakeAnswer>((r) => (release = r)),
      start: false,
    });
    h.page.call('onLoad', { id: '9' });
    // Not awaited, because the answer comes only after onUnload and waiting here would never end.
    h.page.call('onShow');
    h.page.call('onUnload');
    release(progress(10));
    await vi.advanceTimersByTimeAsync(3000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows the four targets with their units and leads to the rewards and to each target', async () => {
    const h = await open(() => progress(10));
    expect(h.vm.redImg).toBe('/r.png');
    // The second target is missed, 4 of 5, and is shown in the same form as those that are met.
    expect(h.vm.rows().map((r) => [r.title, r.figure, r.goal])).toEqual([
      ['直推团长人数', '1名团长', '（目标：≥1名团长）'],
      ['间推团长人数', '4名团长', '（目标：≥5名团长）'],
      ['完成拼团团长人数', '2名团长', '（目标：≥2名团长）'],
      ['合计卖出（盒）', '23盒', '（目标：销售盒数≥12盒）'],
    ]);
    await h.vm.openReward();
    // The argument is the kind of target, counted from 1, and goes into the address as it is.
    await h.vm.openDetail(4);
    expect(h.fake.navigations).toEqual([
      { kind: 'push', url: '/pages/drawal/drawal-active/drawal-active?log_id=9' },
      { kind: 'push', url: '/pages/activity/active-msg/active-msg?log_id=9&type=4' },
    ]);
    h.page.call('onUnload');
  });

  it('splits seconds into days, hours, minutes and seconds', () => {
    expect(splitSeconds(90061)).toEqual({ day: 1, hour: 1, minute: 1, second: 1 });
    // Time already past is shown as zero, never as negative parts.
    expect(splitSeconds(-5)).toEqual({ day: 0, hour: 0, minute: 0, second: 0 });
  });
});

describe('progress detail', () => {
  const person = (n: number) => ({
    head_pic: `/h${n}.png`,
    nickname: `团长${n}`,
    mobile: '138****0001',
    reg_time: '2024-05-01 10:00:00',
    num: n,
  });
  // Each entry of `pages` is the number of people on that page, and a page beyond the array is
  // empty. People are numbered page * 10 + i, so page 1 starts at 团长10 and page 2 at 团长20. A
  // request with another type is refused.
  const server =
    (pages: number[], type = '4'): FakeServer =>
    (path, body) =>
      path === 'Activity/progress_detail' && body.type === type
        ? ok({
            mb_info: { my_num: 23, mb_num: 12 },
            list: Array.from({ length: pages[body.page - 1] ?? 0 }, (_, i) => person(body.page * 10 + i)),
          })
        : { state: 0, msg: '未知' };
  const open = (pages: number[], type = '4') =>
    openPage(activeMsg, { query: { log_id: '9', type }, server: server(pages, type) });

  // Page 2 has just 3 people but does not end the list; the empty page 3 does. The fourth scroll
  // therefore sends no request, and 10 + 3 = 13 rows remain.
  it('loads the first page on show, appends pages while people come, and stops at an empty page', async () => {
    const h = await open([10, 3]);
    expect(requests(h, 'Activity/progress_detail')[0]).toEqual({ log_id: '9', type: '4', page: 1, token: '' });
    expect(h.vm.info).toEqual({ my_num: '23', mb_num: '12' });
    await h.reachBottom();
    await h.reachBottom();
    expect(h.vm).toMatchObject({ page: 3, hasMore: false });
    await h.reachBottom();
    expect(requests(h, 'Activity/progress_detail').map((b) => b.page)).toEqual([1, 2, 3]);
    expect(h.vm.myList).toHaveLength(13);
    expect(h.fake.loadings.every((l) => l === '加载中')).toBe(true);
  });

  // Unlike the category list, a show here does not start again from the first page.
  it('each further show loads the next page and adds to the rows', async () => {
    const h = await open([2, 2]);
    await h.show();
    expect(h.vm.myList.map((p) => p.nickname)).toEqual(['团长10', '团长11', '团长20', '团长21']);
  });

  it('an empty first page leaves only the head', async () => {
    const h = await open([]);
    // The page number stays at 1 because an empty page does not move it on.
    expect(h.vm).toMatchObject({ hasMore: false, page: 1, myList: [] });
    expect(h.vm.info.my_num).toBe('23');
  });

  // The single person loaded is number 10, hence the 10 boxes in the mark of kind 4.
  it.each([
    ['1', '直推团长人数', '名团长', ''],
    ['2', '间推团长人数', '名团长', ''],
    ['3', '完成拼团团长人数', '名团长', '已完成'],
    ['4', '合计卖出', '盒', '累计卖出10盒'],
  ])('kind %s: head "%s" in "%s", beside each name "%s"', async (type, title, unit, mark) => {
    const h = await open([1], type);
    expect([h.vm.title(), h.vm.unit(), h.vm.mark(h.vm.myList[0]!)]).toEqual([title, unit, mark]);
  });

  it('a refused page leaves the rows and the page counter', async () => {
    let fail = false;
    const base = server([10, 10]);
    const h = await openPage(activeMsg, {
      query: { log_id: '9', type: '4' },
      // Passes requests on to the normal server until the flag is set, so the first page loads and
      // the second is refused.
      server: (p, b, r) => (fail ? { state: 0, msg: '活动记录不存在' } : base(p, b, r)),
    });
    fail = true;
    await h.reachBottom();
    // Page 2 is still the next one to ask for, so another scroll can try it again without leaving
    // a gap.
    expect(h.vm).toMatchObject({ page: 2, hasMore: true });
    expect(h.vm.myList).toHaveLength(10);
  });
});
