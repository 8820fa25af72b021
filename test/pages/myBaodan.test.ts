/*
 * Runs the myBaodan page against a server function in memory and checks three things: the requests
 * it sent, the fields it holds and what the fake platform recorded. The paging tests cut a total
 * per tab into pages of ten and compare the requests as [type, page] pairs. The page's own counter
 * names the next page to ask for, so it reads 2 once page 1 is in. The other tests parse single
 * records with baodanOrder and follow the return and detail actions to their navigations.
 */
import { describe, expect, it } from 'vitest';
import myBaodan, { baodanOrder } from '@/pages/mine/myBaodan/myBaodan';
import { TransportError } from '@/platform/types';
import type { FakeAnswer } from '@/platform/fake';
import { openPage } from '../support/page';

/** A bulk order as the server sends it. */
function bulk(over: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last, so a test can also replace a default by null or by text where
  // the default is a number.
  return {
    order_id: 1,
    order_sn: 'BD0001',
    head_pic: '/a1.png',
    nickname: '小蓝',
    mobile: '13800000002',
    level_name: '二级代理',
    order_goods: [{ goods: { goods_name: '精华液' }, goods_num: 20 }],
    order_type_label: '首次报单',
    order_type: '待审核',
    add_time: '2024-05-01 10:00:00',
    confirm_time: '',
    refund_type: 0,
    ...over,
  };
}

const PER_PAGE = 10;

/** `total` orders per tab; a page past the end comes back empty. */
function listServer(total: Record<number, number>, override?: (body: Record<string, any>) => FakeAnswer | undefined) {
  return (path: string, body: Record<string, any>): FakeAnswer => {
    if (path !== 'Order/my_agent_order') return { state: 0, msg: '未知' };
    // The override is asked first, and undefined hands the request on to the normal paging. That
    // lets a test spoil one page and leave the rest intact.
    const o = override?.(body);
    if (o !== undefined) return o;
    const n = total[body.type] ?? 0;
    // With 15 orders, page 2 starts at 10 and yields min(10, 5) = 5 records with ids 11 to 15.
    // Page 3 starts at 20, where 15 - 20 is negative, and the lower bound 0 turns that into an
    // empty page.
    const from = (body.page - 1) * PER_PAGE;
    const data = Array.from({ length: Math.max(0, Math.min(PER_PAGE, n - from)) }, (_, i) =>
      bulk({ order_id: from + i + 1, order_sn: `T${body.type}-${from + i + 1}` }),
    );
    // No page count goes along with the records, so the client can tell the end of a list by an
    // empty page alone.
    return { state: 1, msg: 'ok', data: { data } };
  };
}

const listed = (h: { fake: { requests: { path: string; body: Record<string, any> }[] } }) =>
  h.fake.requests.filter((r) => r.path === 'Order/my_agent_order').map((r) => [r.body.type, r.body.page]);

describe('replenishment orders: paging', () => {
  it('opens on 全部 page 1 with the indicator and the token', async () => {
    const h = await openPage(myBaodan, { server: listServer({ 0: 3 }), storage: { token: 'T' } });
    expect(h.fake.requests[0]).toMatchObject({ path: 'Order/my_agent_order', body: { page: 1, type: 0, token: 'T' } });
    // Three orders are less than a full page, yet hasMore stays true: a short page does not end
    // the list, an empty one does.
    expect(h.vm).toMatchObject({ type: 0, page: 2, hasMore: true });
    expect(h.vm.myList.map((o) => o.order_sn)).toEqual(['T0-1', 'T0-2', 'T0-3']);
    expect(h.fake.loadings).toEqual(['加载中']);
    expect(h.fake.loadingShown).toBe(false);
  });

  it('appends pages until one comes back empty, then asks for nothing more', async () => {
    // 20 orders fill exactly two pages. The second reach gets the empty page 3, which clears
    // hasMore but still moves the counter to 4; the third reach then sends nothing.
    const h = await openPage(myBaodan, { server: listServer({ 0: 20 }) });
    await h.reachBottom();
    expect(h.vm.hasMore).toBe(true);
    await h.reachBottom();
    expect(h.vm).toMatchObject({ hasMore: false, page: 4 });
    await h.reachBottom();
    expect(listed(h)).toEqual([
      [0, 1],
      [0, 2],
      [0, 3],
    ]);
    expect(h.vm.myList).toHaveLength(20);
  });

  it('an empty first page ends the list at once', async () => {
    const h = await openPage(myBaodan, { server: listServer({}) });
    expect(h.vm.hasMore).toBe(false);
    await h.reachBottom();
    expect(listed(h)).toEqual([[0, 1]]);
  });

  it('every show starts the marked tab afresh from page 1', async () => {
    const h = await openPage(myBaodan, { server: listServer({ 0: 12, 2: 3 }) });
    await h.vm.changeTypeFun(2);
    // Page 2 of this tab is empty, so hasMore is false before the show. The check after it
    // therefore proves a real reset and not a value left over.
    await h.reachBottom();
    expect(h.vm.hasMore).toBe(false);
    await h.show();
    expect(h.vm).toMatchObject({ type: 2, page: 2, hasMore: true });
    expect(h.vm.myList.map((o) => o.order_sn)).toEqual(['T2-1', 'T2-2', 'T2-3']);
    expect(listed(h)).toEqual([
      [0, 1],
      [2, 1],
      [2, 2],
      [2, 1],
    ]);
  });

  // Columns are the tapped tab, the type asked for and the orders left in the list. Tab 7 is
  // unknown and falls back to type 0. Its count is 10 although 15 were loaded before the tap,
  // because a restart replaces the list instead of adding to it.
  it.each([
    [1, 1, 2],
    [2, 2, 1],
    [0, 0, 10],
    [7, 0, 10],
  ])('tab %s lists type %s from page 1 (%s orders); tapping the marked tab reloads it', async (tab, type, count) => {
    const h = await openPage(myBaodan, { server: listServer({ 0: 15, 1: 2, 2: 1 }) });
    await h.reachBottom();
    await h.vm.changeTypeFun(tab);
    await h.vm.changeTypeFun(tab);
    expect(h.vm.type).toBe(type);
    expect(listed(h).slice(-2)).toEqual([
      [type, 1],
      [type, 1],
    ]);
    expect(h.vm.page).toBe(2);
    expect(h.vm.myList).toHaveLength(count);
  });

  it.each([
    ['a refusal', { state: 0, msg: '系统繁忙' }],
    ['a transport failure', new TransportError('timeout')],
  ])('%s keeps the list and the page counter; the next reach asks for the same page', async (_n, failure) => {
    // The comma expression clears the flag and then yields the failure, so page 2 fails once and
    // the second request for it gets the normal answer with the last five orders.
    let fail = true;
    const h = await openPage(myBaodan, {
      server: listServer({ 0: 15 }, (b) => (b.page === 2 && fail ? ((fail = false), failure) : undefined)),
    });
    await h.reachBottom();
    expect(h.vm).toMatchObject({ page: 2, hasMore: true });
    expect(h.vm.myList).toHaveLength(10);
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

  it('reaching the bottom while a page is on its way asks once; a tab left behind is dropped', async () => {
    // Page 2 of tab 0 stays open until its stored release function is called, so the test decides
    // when the late answer arrives and needs no timer.
    const held: Array<() => void> = [];
    const base = listServer({ 0: 30, 1: 2 });
    const h = await openPage(myBaodan, {
      server: (p, b) =>
        b.type === 0 && b.page === 2 ? new Promise<FakeAnswer>((r) => held.push(() => r(base(p, b)))) : base(p, b),
    });
    // Neither call is awaited, so the second one comes while the first request is still open.
    h.page.call('onReachBottom');
    h.page.call('onReachBottom');
    await h.settle();
    expect(listed(h)).toEqual([
      [0, 1],
      [0, 2],
    ]);
    // The tab changes while page 2 of tab 0 is still held. Its ten orders, released afterwards,
    // must neither join the list of tab 1 nor move the counter from 2 to 3.
    await h.vm.changeTypeFun(1);
    held.forEach((release) => release());
    await h.settle();
    expect(h.vm.myList.map((o) => o.order_sn)).toEqual(['T1-1', 'T1-2']);
    expect(h.vm.page).toBe(2);
    expect(h.fake.loadingShown).toBe(false);
  });
});

describe('replenishment orders: records and actions', () => {
  it('reads a record defensively: texts, goods in order, the return state as a number', () => {
    const o = baodanOrder(
      bulk({
        order_id: 9,
        order_goods: [
          { goods: { goods_name: 'A' }, goods_num: 2 },
          'x',
          { goods: null, goods_num: '3' },
          { goods: { goods_name: 'C' }, goods_num: 1 },
        ],
        confirm_time: null,
        refund_type: '-1',
      }),
    );
    expect(o).toMatchObject({ order_id: '9', confirm_time: '', refund_type: -1 });
    // The text entry 'x' is dropped, while the entry with goods null stays with an empty name and
    // its own number. The order of the remaining lines is kept.
    expect(o.order_goods).toEqual([
      { goods_name: 'A', goods_num: '2' },
      { goods_name: '', goods_num: '3' },
      { goods_name: 'C', goods_num: '1' },
    ]);
    expect(baodanOrder(null)).toMatchObject({ order_sn: '', order_goods: [], refund_type: NaN });
  });

  // Zero offers a return, as number or as text. The rows null and '' matter because Number() turns
  // both into 0, so a plain conversion would wrongly offer a return for a missing state.
  it.each([
    [0, true, ''],
    ['0', true, ''],
    [1, false, '退款审核中'],
    [2, false, '退款成功'],
    [-1, false, '退款拒绝'],
    [3, false, ''],
    [null, false, ''],
    ['', false, ''],
  ])('refund_type %j: return offered %s, label %j', async (refund, offered, label) => {
    const h = await openPage(myBaodan, {
      server: listServer({}, () => ({ state: 1, data: { data: [bulk({ order_id: 5, refund_type: refund })] } })),
    });
    const o = h.vm.myList[0];
    expect(h.vm.canReturn(o)).toBe(offered);
    expect(h.vm.refundLabel(o)).toBe(label);
    // Called for the rows without an offer too: openReturn checks the state itself and does not
    // rely on the view to hide its button.
    await h.vm.openReturn(o);
    expect(h.fake.navigations).toEqual(offered ? [{ kind: 'push', url: '/pages/shopping/return/return?id=5' }] : []);
  });

  it('a card opens the review detail of its order', async () => {
    const h = await openPage(myBaodan, { server: listServer({ 0: 3 }) });
    await h.vm.openDetail(h.vm.myList[2]);
    expect(h.fake.navigations).toEqual([{ kind: 'push', url: '/pages/check/checkDtl/checkDtl?order_id=3' }]);
  });
});
