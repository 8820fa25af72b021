/*
 * Drives the footprints page object without mounting its view, against a fake server that serves
 * the lists and answers the blacklist call. Opening the page already loads page 1 of the comments,
 * so the tests count requests and pages from there. They act through `h.vm` or by reaching the
 * bottom, then read the page's state and the fake's record of requests, toasts, loadings and
 * navigations. The first group covers paging and tabs, the second the moderation sheet and what it
 * sends.
 */
import { describe, expect, it } from 'vitest';
import find from '@/pages/home/find/find';
import { TransportError } from '@/platform/types';
import type { FakeAnswer } from '@/platform/fake';
import { openPage } from '../support/page';

const comment = (n: number) => ({
  comment_id: n,
  username: `用户${n}`,
  rank: 4,
  add_time: 't',
  content: `评论${n}`,
  img_arr: [],
  goods_name: '精华液',
});
/**
 * `n % 3` spreads the records over the statuses: 1 gives 1, 2 gives 2 and 3 gives 0. The numbered
 * nickname lets a test check which records arrived and in what order.
 */
const share = (n: number) => ({
  status: n % 3,
  status_desc: '已查看',
  head_pic: '',
  nickname: `好友${n}`,
  goods_name: '面霜',
  add_time: 't',
});

/** The feed: `pages` pages of ten records per list, the user's level and whether moderation is offered. */
function feedServer(opts: { level?: number; black?: boolean; pages?: number; black_comment?: FakeAnswer } = {}) {
  const { level = 100, black = true, pages = 2 } = opts;
  return (path: string, body: Record<string, any>): FakeAnswer => {
    if (path === 'Goods/goods_share') {
      // Type 3 gets comments; any other type gets shares, so the team leader list is filled with
      // share records too.
      const make = body.type === 3 ? comment : share;
      // Numbers run on across pages: on page 2, `i` from 0 to 9 gives 11 to 20. With `pages = 2`,
      // page 3 returns an empty array, which is what ends the paging.
      const data = body.page <= pages ? Array.from({ length: 10 }, (_, i) => make((body.page - 1) * 10 + i + 1)) : [];
      return { state: 1, data: { data, agent_level_id: level, black_btn: black } };
    }
    if (path === 'Goods/black_comment') return opts.black_comment ?? { state: 1, msg: '拉黑成功' };
    return { state: 0, msg: '未知' };
  };
}

/**
 * Reduces the request log to `[type, page]` pairs for the list calls, so that a blacklist request
 * does not disturb the comparison.
 */
const fed = (h: { fake: { requests: { path: string; body: Record<string, any> }[] } }) =>
  h.fake.requests.filter((r) => r.path === 'Goods/goods_share').map((r) => [r.body.type, r.body.page]);

describe('footprints: the lists', () => {
  it('loads the comments from page 1 and pages on until a page comes back empty', async () => {
    const h = await openPage(find, { server: feedServer({ pages: 2 }) });
    // `page` holds the next page to ask for, hence 2 once page 1 has been loaded.
    expect(h.vm).toMatchObject({ type: 3, page: 2, isMoreFlag: false, agent_level_id: 100, canJubao: true });
    await h.reachBottom();
    await h.reachBottom();
    // `isMoreFlag` turns true at the end of the list. The first reach brought records 11 to 20,
    // the second brought the empty page 3 that set the flag.
    expect(h.vm.isMoreFlag).toBe(true);
    expect(h.vm.myList).toHaveLength(20);
    // With the flag set, another reach must send nothing, which is why the log below stops at page
    // 3.
    await h.reachBottom();
    expect(fed(h)).toEqual([
      [3, 1],
      [3, 2],
      [3, 3],
    ]);
    expect(h.fake.loadings).toEqual(['加载中', '加载中', '加载中']);
    expect(h.fake.loadingShown).toBe(false);
  });

  // The textual `'100'` must count like the number 100, while levels 3 and 0 get the comment tab
  // alone.
  it.each([
    [100, ['评论列表', '我的分享', '团长列表']],
    [3, ['评论列表']],
    ['100', ['评论列表', '我的分享', '团长列表']],
    [0, ['评论列表']],
  ])('level %j sees the tabs %j', async (level, labels) => {
    const h = await openPage(find, { server: feedServer({ level: level as number }) });
    expect(h.vm.lists().map((l) => l.label)).toEqual(labels);
  });

  it('choosing a list starts it from page 1 and clears the end', async () => {
    const h = await openPage(find, { server: feedServer({ pages: 1 }) });
    await h.reachBottom();
    // The single filled page was loaded on opening, so one reach meets the empty page 2. The end
    // flag is therefore set before the change of list, which has to clear it or the new list could
    // not page on.
    expect(h.vm.isMoreFlag).toBe(true);
    await h.vm.changeType(4);
    expect(h.vm).toMatchObject({ type: 4, page: 2, isMoreFlag: false });
    expect(h.vm.myList.map((r) => r.nickname)).toEqual(Array.from({ length: 10 }, (_, i) => `好友${i + 1}`));
    expect(fed(h)).toEqual([
      [3, 1],
      [3, 2],
      [4, 1],
    ]);
  });

  it('a refusal or no answer leaves the list as it was and hides the indicator', async () => {
    let n = 0;
    const base = feedServer();
    const h = await openPage(find, {
      // `n` counts requests: the first loads normally, the second is refused and the third fails
      // in transport. Both failures must leave `page` at 2, so that the same page can be asked for
      // again.
      server: (p, b) =>
        ++n === 2 ? { state: 0, msg: '系统繁忙' } : n === 3 ? new TransportError('timeout') : base(p, b),
    });
    await h.reachBottom();
    await h.reachBottom();
    expect(h.vm).toMatchObject({ page: 2, isMoreFlag: false });
    expect(h.vm.myList).toHaveLength(10);
    expect(h.fake.loadingShown).toBe(false);
    expect(h.errors).toEqual([]);
  });
});

describe('footprints: moderation', () => {
  it('without black_btn the arrow does nothing visible', async () => {
    const h = await openPage(find, { server: feedServer({ black: false }) });
    h.vm.showMaskFun(7);
    expect(h.vm.jubaoWin).toBe(false);
    // The id is stored even when moderation is not offered; it is the sheet that stays shut.
    expect(h.vm.jbId).toBe(7);
  });

  it('the arrow opens the sheet for its comment; "取消" closes it, keeps the id and hides the reasons', async () => {
    const h = await openPage(find, { server: feedServer() });
    h.vm.showMaskFun(7);
    expect(h.vm).toMatchObject({ jubaoWin: true, showJbList: false, jbId: 7 });
    h.vm.showReasons();
    expect(h.vm.showJbList).toBe(true);
    // The same method without an id closes the sheet. It must not overwrite `jbId` with undefined.
    h.vm.showMaskFun();
    expect(h.vm).toMatchObject({ jubaoWin: false, showJbList: false, jbId: 7 });
  });

  it('a report thanks the user, closes the sheet and sends nothing', async () => {
    const h = await openPage(find, { server: feedServer() });
    // Opening the page has already sent a request, so the count is taken here and compared at the
    // end.
    const sent = h.fake.requests.length;
    h.vm.showMaskFun(7);
    h.vm.showReasons();
    h.vm.jubaoFun();
    expect(h.fake.toasts).toEqual([{ title: '举报成功！', icon: 'success' }]);
    expect(h.vm.jubaoWin).toBe(false);
    expect(h.fake.requests).toHaveLength(sent);
  });

  it('blacklisting sends the comment id, tells, and starts the screen afresh in place', async () => {
    const h = await openPage(find, { server: feedServer() });
    await h.vm.changeType(1);
    h.vm.showMaskFun(7);
    await h.vm.laheiFun();
    expect(h.fake.requests.at(-1)).toMatchObject({ path: 'Goods/black_comment', body: { comment_id: 7 } });
    // The toast ends in an exclamation mark that the server's `msg` lacks, so the text comes from
    // the page and not from the answer.
    expect(h.fake.toasts).toEqual([{ title: '拉黑成功！', icon: 'success' }]);
    expect(h.fake.navigations).toEqual([{ kind: 'replace', url: '/pages/home/find/find' }]);
    expect(h.vm.jubaoWin).toBe(false);
  });

  it.each([
    ['a refusal', { state: 0, msg: '评论不存在' }],
    ['no answer', new TransportError('timeout')],
  ])('after %s the sheet closes and the screen stays', async (_name, answer) => {
    const h = await openPage(find, { server: feedServer({ black_comment: answer }) });
    h.vm.showMaskFun(7);
    // Whether the method rejects on a failure is left open; swallowing a rejection lets the checks
    // on the sheet and the navigations run in both cases.
    await h.vm.laheiFun().catch(() => undefined);
    expect(h.vm.jubaoWin).toBe(false);
    expect(h.fake.navigations).toEqual([]);
    expect(h.errors).toEqual([]);
  });

  it('"查看拉黑评论" pushes the blocked reviews page and leaves the sheet as it was', async () => {
    const h = await openPage(find, { server: feedServer() });
    h.vm.showMaskFun(7);
    await h.vm.openBlackList();
    expect(h.fake.navigations).toEqual([{ kind: 'push', url: '/pages/home/blackList/blackList' }]);
    expect(h.vm).toMatchObject({ jubaoWin: true, showJbList: false, jbId: 7 });
  });
});
