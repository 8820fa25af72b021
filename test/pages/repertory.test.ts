/*
 * Tests the stock ledger page against a fake server that builds its pages of movements from a
 * total per kind. The page keeps a kind, a counter for the next page and a hasMore flag; opening
 * and switching tabs start again at page 1, while reaching the bottom appends. The tests read the
 * requests sent as [type, page, gift] and compare them with the rows, the summary and the counter.
 * Later cases cover failures, late answers and how a row is worded.
 */
import { describe, expect, it } from 'vitest';
import ledger, { movement } from '@/pages/mine/repertory/repertory';
import { TransportError } from '@/platform/types';
import type { FakeAnswer } from '@/platform/fake';
import { openPage } from '../support/page';

/** A movement as the server sends it. */
function move(over: Record<string, unknown> = {}): Record<string, unknown> {
  // The three times differ, so a test can tell from the time shown which field a row was read
  // from.
  return {
    desc: '补货',
    content: '精华液*10',
    goods_log: ['精华液：+10'],
    leader_time: '2024-05-01 10:00:00',
    add_time: '2024-05-02 11:00:00',
    refund_time: '2024-05-03 12:00:00',
    ...over,
  };
}

const PER_PAGE = 10;

/**
 * `total` movements per kind; a page past the end comes back empty. The summary names the page it came
 * with, so a test sees which answer it is from. `override` may answer a request in its own way.
 */
function ledgerServer(total: Record<number, number>, override?: (body: Record<string, any>) => FakeAnswer | undefined) {
  return (path: string, body: Record<string, any>): FakeAnswer => {
    if (path !== 'Agent/cloud_log') return { state: 0, msg: '未知' };
    const o = override?.(body);
    // Undefined means the override passes and the normal page is built; anything else, a
    // TransportError or a promise included, is the answer itself.
    if (o !== undefined) return o;
    const n = total[body.type] ?? 0;
    const from = (body.page - 1) * PER_PAGE;
    // With 12 movements, page 2 starts after 10 and holds min(10, 2) = 2 rows, K1-11 and K1-12.
    // Past the end the difference turns negative and is held at 0, which gives the empty page that
    // ends a list.
    const data = Array.from({ length: Math.max(0, Math.min(PER_PAGE, n - from)) }, (_, i) =>
      move({ content: `K${body.type}-${from + i + 1}` }),
    );
    return {
      state: 1,
      msg: 'ok',
      data: { goods: [{ total_num: 100 - body.page, goods_name: `P${body.page}` }], list: { data } },
    };
  };
}

type Harness = { fake: { requests: { path: string; body: Record<string, any> }[] } };
/**
 * Reduces the ledger requests to [type, page, gift] in sending order, so one comparison covers
 * what was asked, how often and in which order.
 */
const asked = (h: Harness) =>
  h.fake.requests.filter((r) => r.path === 'Agent/cloud_log').map((r) => [r.body.type, r.body.page, r.body.gift]);

describe('stock ledger: opening', () => {
  it('opens on 补货订单 page 1 of the cloud stock with the indicator and the token, keeping its title', async () => {
    const h = await openPage(ledger, { server: ledgerServer({ 1: 3 }), storage: { token: 'T' } });
    expect(h.fake.requests[0]).toMatchObject({
      path: 'Agent/cloud_log',
      body: { page: 1, type: 1, gift: 0, token: 'T' },
    });
    // The counter already points to the page to ask for next. Three rows do not fill a page, yet
    // hasMore stays true: a short page does not end the list, an empty one does.
    expect(h.vm).toMatchObject({ giftType: 0, type: 1, page: 2, hasMore: true });
    // The server sent the number 99; the page holds it as text.
    expect(h.vm.goodsList).toEqual([{ total_num: '99', goods_name: 'P1' }]);
    expect(h.vm.orderList.map((m) => m.content)).toEqual(['K1-1', 'K1-2', 'K1-3']);
    expect(h.fake.titles).toEqual([]);
    expect(h.fake.loadings).toEqual(['加载中']);
    expect(h.fake.loadingShown).toBe(false);
  });

  it.each([
    [{ gift: '1' }, 1, ['赋能库存'], [1, 2, 4]],
    [{ gift: '0' }, 0, [], [1, 2, 3, 4]],
    [{}, 0, [], [1, 2, 3, 4]],
    [{ gift: 'x' }, 0, [], [1, 2, 3, 4]],
  ])('opened with %j: giftType %s, titles %j, tabs %j', async (query, giftType, titles, tabs) => {
    // Twelve movements of kind 1 leave a second page to fetch, so the gift value is checked at
    // opening, on paging and after a change of tab.
    const h = await openPage(ledger, { query, server: ledgerServer({ 1: 12, 2: 1 }) });
    expect(h.vm.giftType).toBe(giftType);
    expect(h.fake.titles).toEqual(titles);
    expect(h.vm.kinds().map((k) => k.type)).toEqual(tabs);
    await h.reachBottom();
    await h.vm.changeTypeFun(2);
    expect(asked(h)).toEqual([
      [1, 1, giftType],
      [1, 2, giftType],
      [2, 1, giftType],
    ]);
  });

  it('does nothing on show: the list stays as it was', async () => {
    const h = await openPage(ledger, { server: ledgerServer({ 1: 12 }) });
    await h.reachBottom();
    await h.show();
    expect(asked(h)).toHaveLength(2);
    expect(h.vm.orderList).toHaveLength(12);
  });
});

describe('stock ledger: paging', () => {
  it('appends pages until one comes back empty, counting that one too, then asks for nothing more', async () => {
    // Exactly two full pages, so the end can be learnt only from a third, empty answer. That
    // answer moves the counter from 3 to 4.
    const h = await openPage(ledger, { server: ledgerServer({ 1: 20 }) });
    await h.reachBottom();
    expect(h.vm.hasMore).toBe(true);
    await h.reachBottom();
    expect(h.vm).toMatchObject({ hasMore: false, page: 4 });
    await h.reachBottom();
    expect(asked(h)).toEqual([
      [1, 1, 0],
      [1, 2, 0],
      [1, 3, 0],
    ]);
    // Rows 9 to 12 lie across the border between the first two pages and show that the second was
    // appended without a gap or a repeat.
    expect(h.vm.orderList.map((m) => m.content).slice(8, 12)).toEqual(['K1-9', 'K1-10', 'K1-11', 'K1-12']);
    expect(h.vm.orderList).toHaveLength(20);
  });

  it('the summary is replaced by that of every answer, the empty last page included', async () => {
    const h = await openPage(ledger, { server: ledgerServer({ 1: 10 }) });
    await h.reachBottom();
    // Page 2 is empty here, but its summary still replaces P1.
    expect(h.vm.goodsList).toEqual([{ total_num: '98', goods_name: 'P2' }]);
    const noGoods = await openPage(ledger, {
      server: ledgerServer({}, () => ({ state: 1, data: { list: { data: [move()] } } })),
    });
    expect(noGoods.vm.goodsList).toEqual([]);
  });

  it('an empty first page ends the list at once; reaching the bottom sends nothing', async () => {
    const h = await openPage(ledger, { server: ledgerServer({}) });
    expect(h.vm).toMatchObject({ hasMore: false, page: 2 });
    await h.reachBottom();
    expect(asked(h)).toEqual([[1, 1, 0]]);
  });

  it.each([
    [3, 3, 4],
    [4, 4, 2],
    [1, 1, 10],
    [9, 1, 10],
  ])('tab %s lists kind %s from page 1 (%s rows); tapping the marked tab reloads it', async (tab, type, count) => {
    // Kind 1 has 15 movements: opening brings 10, the first reach 5 and the second none. hasMore
    // is thus false before the tab changes, and the change has to set it again.
    const h = await openPage(ledger, { server: ledgerServer({ 1: 15, 3: 4, 4: 2 }) });
    await h.reachBottom();
    await h.reachBottom();
    expect(h.vm.hasMore).toBe(false);
    await h.vm.changeTypeFun(tab);
    await h.vm.changeTypeFun(tab);
    // Tab 9 is unknown and falls back to kind 1, so its row count is that of a first page of 15,
    // namely 10.
    expect(h.vm).toMatchObject({ type, page: 2, hasMore: true });
    expect(asked(h).slice(-2)).toEqual([
      [type, 1, 0],
      [type, 1, 0],
    ]);
    expect(h.vm.orderList).toHaveLength(count);
  });

  it.each([
    ['a refusal', { state: 0, msg: '系统繁忙' }, [{ title: '系统繁忙', icon: 'none' }]],
    ['a transport failure', new TransportError('timeout'), [{ title: '请求失败', icon: 'none' }]],
    ['an HTML page', '<html>502</html>', [{ title: '请求失败', icon: 'none' }]],
  ])('%s keeps the list and the counter; the next reach asks for the same page', async (_n, failure, toasts) => {
    // Fails the first request for page 2 and no other: the override clears the flag in the same
    // expression that returns the failure, so the retry gets the real page.
    let fail = true;
    const h = await openPage(ledger, {
      server: ledgerServer({ 1: 15 }, (b) => (b.page === 2 && fail ? ((fail = false), failure) : undefined)),
    });
    await h.reachBottom();
    // The counter must not move on a failure; at 3 the next reach would skip rows 11 to 15.
    expect(h.vm).toMatchObject({ page: 2, hasMore: true });
    expect(h.vm.orderList).toHaveLength(10);
    expect(h.vm.goodsList).toEqual([{ total_num: '99', goods_name: 'P1' }]);
    expect(h.fake.toasts).toEqual(toasts);
    expect(h.fake.loadingShown).toBe(false);
    await h.reachBottom();
    expect(asked(h)).toEqual([
      [1, 1, 0],
      [1, 2, 0],
      [1, 2, 0],
    ]);
    expect(h.vm.orderList).toHaveLength(15);
    expect(h.errors).toEqual([]);
  });

  it('reaching the bottom while a page is on its way asks once; an answer for a kind left behind is dropped', async () => {
    // Collects the release functions of held answers, so the test decides when page 2 of kind 1
    // arrives.
    const held: Array<() => void> = [];
    const base = ledgerServer({ 1: 30, 2: 2 });
    const h = await openPage(ledger, {
      server: (p, b) =>
        b.type === 1 && b.page === 2 ? new Promise<FakeAnswer>((r) => held.push(() => r(base(p, b)))) : base(p, b),
    });
    // Called twice without waiting, so the second call comes while the first request is still
    // open.
    h.page.call('onReachBottom');
    h.page.call('onReachBottom');
    await h.settle();
    expect(asked(h)).toEqual([
      [1, 1, 0],
      [1, 2, 0],
    ]);
    await h.vm.changeTypeFun(2);
    // The old answer arrives after kind 2 has been listed. Were it applied, rows K1-11 to K1-20
    // would join the list and the counter would go past 2.
    held.forEach((release) => release());
    await h.settle();
    expect(h.vm.orderList.map((m) => m.content)).toEqual(['K2-1', 'K2-2']);
    expect(h.vm.page).toBe(2);
    expect(h.fake.loadingShown).toBe(false);
  });
});

describe('stock ledger: rows', () => {
  it.each([
    [1, '补货:精华液*10', '2024-05-01 10:00:00'],
    [2, '补货:精华液*10', '2024-05-01 10:00:00'],
    [3, '精华液*10', '2024-05-02 11:00:00'],
    [4, '补货:精华液*10', '2024-05-03 12:00:00'],
  ])('kind %s: title %j, time %j', async (type, title, time) => {
    // The same movement is served for all kinds, so differences in title and time come from the
    // kind alone: 1 and 2 use leader_time, 3 uses add_time and leaves out desc, 4 uses
    // refund_time.
    const h = await openPage(ledger, {
      server: ledgerServer({}, () => ({ state: 1, data: { goods: [], list: { data: [move()] } } })),
    });
    await h.vm.changeTypeFun(type);
    const row = h.vm.orderList[0];
    expect(h.vm.rowTitle(row)).toBe(title);
    expect(h.vm.rowTime(row)).toBe(time);
  });

  it('reads a movement defensively: texts, and only the text lines of goods_log', () => {
    // In goods_log the number 2 is kept as the text '2', while null and the object are dropped;
    // the order of the rest is unchanged.
    expect(
      movement(
        move({ desc: 7, content: null, goods_log: ['A：+1', 2, null, { x: 1 }, 'B：-1'], refund_time: undefined }),
      ),
    ).toEqual({
      desc: '7',
      content: '',
      goods_log: ['A：+1', '2', 'B：-1'],
      leader_time: '2024-05-01 10:00:00',
      add_time: '2024-05-02 11:00:00',
      refund_time: '',
    });
    expect(movement('x')).toEqual({
      desc: '',
      content: '',
      goods_log: [],
      leader_time: '',
      add_time: '',
      refund_time: '',
    });
    // A bare string is not taken as a single line or split into characters; only a list counts.
    expect(movement(move({ goods_log: '精华液' })).goods_log).toEqual([]);
  });
});
