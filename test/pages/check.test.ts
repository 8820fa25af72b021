/*
 * Drives the review list through its page object, without rendering, and checks paging, tab
 * switches, late or failed answers and the reading of rows. The paged fake server builds order ids
 * from tab and position, so each row in `myList` reveals which request brought it. Tests that need
 * a delay or a failure wrap that server and replace a single answer, passing the rest through. The
 * recorded requests are then reduced to type and page pairs, which shows repeated, skipped and
 * suppressed loads in the order they were sent.
 */
import { describe, expect, it } from 'vitest';
import reviewList from '@/pages/check/check/check';
import { TransportError } from '@/platform/types';
import type { FakeAnswer, FakeServer } from '@/platform/fake';
import { openPage } from '../support/page';

/** A request as "Agent/verify_list" lists it. */
function request(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    order_id: 1,
    head_pic: '/a.png',
    nickname: '小王',
    mobile: '13800000011',
    level_name: '一级代理',
    order_goods: [{ goods: { goods_name: '精华液' }, goods_num: 10 }],
    order_type_label: '补货',
    add_time: '2024-05-01 10:00:00',
    order_type_num: 1,
    leader_time: '',
    order_type: '待审核',
    ...over,
  };
}

/**
 * Page size of the fake server. A total of 15 gives pages of 10, 5 and 0 rows.
 */
const PER_PAGE = 10;

/** "Agent/verify_list" with `total` requests per tab; a page past the end comes back empty. */
function listServer(total: Record<number, number>): FakeServer {
  return (path, body) => {
    if (path !== 'Agent/verify_list') return { state: 0, msg: '未知' };
    // A tab without a total counts as empty, so its first page already has no rows.
    const n = total[body.type] ?? 0;
    const from = (body.page - 1) * PER_PAGE;
    // With n = 15, page 2 starts from 10 and yields min(10, 5) = 5 rows, numbered 11 to 15. Page 3
    // starts from 20, and the -5 left over is raised to 0.
    const data = Array.from({ length: Math.max(0, Math.min(PER_PAGE, n - from)) }, (_, i) =>
      request({ order_id: `${body.type}-${from + i + 1}` }),
    );
    return { state: 1, msg: 'ok', data: { data } };
  };
}

/** An answer that arrives when the test says so. */
function later() {
  // The promise executor runs synchronously, so `release` is already set when the function
  // returns, even if nobody has asked for the answer yet.
  let release!: (a: FakeAnswer) => void;
  const answer = new Promise<FakeAnswer>((r) => (release = r));
  return { answer, release };
}

const listed = (h: { fake: { requests: { path: string; body: Record<string, any> }[] } }) =>
  h.fake.requests.filter((r) => r.path === 'Agent/verify_list').map((r) => [r.body.type, r.body.page]);

describe('review list: loading and paging', () => {
  it('opens on 全部 and asks for page 1 under the indicator', async () => {
    const h = await openPage(reviewList, { server: listServer({ 0: 3 }), storage: { token: 'T' } });
    expect(h.fake.requests[0]).toMatchObject({ path: 'Agent/verify_list', body: { page: 1, type: 0, token: 'T' } });
    expect(h.vm.myList.map((r) => r.order_id)).toEqual(['0-1', '0-2', '0-3']);
    // `page` names the next page to fetch. Three rows are fewer than a full page, but `hasMore`
    // stays true, since only an empty page ends the list.
    expect(h.vm).toMatchObject({ type: 0, page: 2, hasMore: true });
    expect(h.fake.loadings).toEqual(['加载中']);
    expect(h.fake.loadingShown).toBe(false);
  });

  it('appends pages until one comes back empty, then asks no more', async () => {
    const h = await openPage(reviewList, { server: listServer({ 0: 15 }) });
    await h.reachBottom();
    expect(h.vm.myList).toHaveLength(15);
    expect(h.vm.hasMore).toBe(true);
    await h.reachBottom();
    expect(h.vm.hasMore).toBe(false);
    // This third call must send nothing: page 3 came back empty, so the log stops at [0, 3] while
    // `page` stands at 4.
    await h.reachBottom();
    expect(listed(h)).toEqual([
      [0, 1],
      [0, 2],
      [0, 3],
    ]);
    expect(h.vm.myList.at(-1)?.order_id).toBe('0-15');
    expect(h.vm.page).toBe(4);
  });

  // The first number is the tab tapped, the second the type requested. An unknown tab such as 7
  // falls back to 0.
  it.each([
    [1, 1],
    [2, 2],
    [7, 0],
  ])('the tab %s starts afresh on page 1 with type %s', async (tab, type) => {
    const h = await openPage(reviewList, { server: listServer({ 0: 12, 1: 2, 2: 4 }) });
    // Twelve rows need page 2 for the last two and an empty page 3 to end the list. Switching tabs
    // has to undo that end, or the new tab could not load further.
    await h.reachBottom();
    await h.reachBottom();
    expect(h.vm.hasMore).toBe(false);
    await h.vm.changeTypeFun(tab);
    expect(h.vm.type).toBe(type);
    expect(h.vm.hasMore).toBe(true);
    expect(h.vm.page).toBe(2);
    expect(listed(h).at(-1)).toEqual([type, 1]);
    expect(h.vm.myList.every((r) => r.order_id.startsWith(`${type}-`))).toBe(true);
  });

  it('every show starts the marked tab again from page 1', async () => {
    const h = await openPage(reviewList, { server: listServer({ 0: 30, 1: 25 }) });
    await h.vm.changeTypeFun(1);
    await h.reachBottom();
    expect(h.vm.myList).toHaveLength(20);
    // The 20 rows loaded so far are replaced by page 1, not added to, and the marked tab survives.
    await h.show();
    expect(h.vm.type).toBe(1);
    expect(h.vm.myList.map((r) => r.order_id).slice(0, 2)).toEqual(['1-1', '1-2']);
    expect(h.vm.myList).toHaveLength(10);
    expect(listed(h)).toEqual([
      [0, 1],
      [1, 1],
      [1, 2],
      [1, 1],
    ]);
  });

  it('reaching the bottom while a page is on its way asks once', async () => {
    const base = listServer({ 0: 30 });
    const page2 = later();
    // Only page 2 is held back; page 1 is answered at once, so the list opens normally.
    const h = await openPage(reviewList, { server: (p, b, r) => (b.page === 2 ? page2.answer : base(p, b, r)) });
    // Both events are fired without waiting, so the second arrives while page 2 is still pending.
    h.page.call('onReachBottom');
    h.page.call('onReachBottom');
    await h.settle();
    // The server reads only path and body, so the third argument can be a placeholder.
    page2.release(base('Agent/verify_list', { page: 2, type: 0 }, undefined as never) as FakeAnswer);
    await h.settle();
    expect(listed(h)).toEqual([
      [0, 1],
      [0, 2],
    ]);
    expect(h.vm.myList).toHaveLength(20);
    expect(h.fake.loadingShown).toBe(false);
  });

  it('drops the late answer of a tab left behind', async () => {
    const base = listServer({ 0: 5, 2: 2 });
    const first = later();
    // The automatic start is switched off so that the test can fire `onShow` itself and leave its
    // answer hanging.
    const h = await openPage(reviewList, {
      start: false,
      server: (p, b, r) => (b.type === 0 ? first.answer : base(p, b, r)),
    });
    h.page.call('onShow');
    await h.vm.changeTypeFun(2);
    // The answer for type 0 arrives after type 2 has been loaded. It must neither touch the rows
    // nor advance `page`, which stays at 2.
    first.release(base('Agent/verify_list', { page: 1, type: 0 }, undefined as never) as FakeAnswer);
    await h.settle();
    expect(h.vm.myList.map((r) => r.order_id)).toEqual(['2-1', '2-2']);
    expect(h.vm.page).toBe(2);
    expect(h.fake.loadingShown).toBe(false);
  });

  it.each([
    ['refused', { state: 0, msg: '系统繁忙' } as FakeAnswer, [{ title: '系统繁忙', icon: 'none' }]],
    ['lost', new TransportError('timeout') as FakeAnswer, [{ title: '请求失败', icon: 'none' }]],
  ])('a %s page keeps the list, hides the indicator and is asked for again', async (_n, failure, toasts) => {
    let n = 0;
    const base = listServer({ 0: 15 });
    // Counts requests from the opening on: the first succeeds, the second (page 2) fails, and the
    // third goes to the normal server.
    const h = await openPage(reviewList, { server: (p, b, r) => (++n === 2 ? failure : base(p, b, r)) });
    await h.reachBottom();
    expect(h.vm.myList).toHaveLength(10);
    // A failed page does not move the counter or end the list, so the next scroll asks for page 2
    // again and completes the 15 rows.
    expect(h.vm).toMatchObject({ page: 2, hasMore: true });
    expect(h.fake.toasts).toEqual(toasts);
    expect(h.fake.loadingShown).toBe(false);
    await h.reachBottom();
    expect(listed(h)).toEqual([
      [0, 1],
      [0, 2],
      [0, 2],
    ]);
    expect(h.vm.myList).toHaveLength(15);
    expect(h.errors).toEqual([]);
  });
});

describe('review list: rows', () => {
  // Ids, nicknames and quantities become strings and the status a number. Goods may carry their
  // name directly instead of nested, entries that are no records, like 'x', are dropped, and
  // missing fields become empty values.
  it('reads a row defensively and opens its detail', async () => {
    const h = await openPage(reviewList, {
      server: (_p, b) => ({
        state: 1,
        data: {
          data:
            b.page === 1
              ? [
                  request({
                    order_id: 42,
                    order_type_num: '2',
                    order_goods: [{ goods_name: '面霜', goods_num: '3' }, 'x'],
                  }),
                  { nickname: 5 },
                ]
              : [],
        },
      }),
    });
    const [row, bare] = h.vm.myList;
    expect(row).toMatchObject({
      order_id: '42',
      order_type_num: 2,
      order_goods: [{ goods_name: '面霜', goods_num: '3' }],
    });
    expect(h.vm.showApproved(row)).toBe(true);
    expect(bare).toMatchObject({ order_id: '', nickname: '5', order_goods: [] });
    expect(h.vm.showApproved(bare)).toBe(false);
    await h.vm.openDetail(row);
    expect(h.fake.navigations).toEqual([{ kind: 'push', url: '/pages/check/checkDtl/checkDtl?order_id=42' }]);
  });
});
