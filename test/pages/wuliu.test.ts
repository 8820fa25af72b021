/*
 * Drives the shipment list page against a fake platform whose server is a plain function of path
 * and body. openPage opens the page, the tests call its handlers, then read back its state and
 * what the fake recorded: requests, loadings, toasts, clipboard and navigations. searchServer
 * supplies numbered pages built from shipment, and asked reduces the request log to the search
 * bodies in the order they were sent. Most paging checks therefore compare two things: which pages
 * were asked for, and what the list and its counter hold afterwards.
 */
import { describe, expect, it } from 'vitest';
import wuliu from '@/pages/mine/wuliu/wuliu';
import type { FakeAnswer } from '@/platform/fake';
import { openPage } from '../support/page';

/** A shipment record as the server sends it. */
function shipment(over: Record<string, unknown> = {}): Record<string, unknown> {
  // `over` is spread last, so a test's values replace these defaults, types included: `cloud: '1'`
  // reaches the page as a string.
  return {
    order_id: 7,
    order_sn: 'SN0007',
    assemble_id: 3,
    cloud: 0,
    shipping_name: '顺丰速运',
    invoice_no: 'SF100200300',
    shipping_status: 1,
    can_edit_address: 0,
    consignee: '陈思远',
    mobile: '13900001111',
    address: '四川省 成都市 武侯区 天府大道1700号',
    pay_time: '2024-05-01 10:00:00',
    goods_name: '精华液',
    goods_num: 2,
    total_amount: '396.00',
    ...over,
  };
}

/** A search endpoint with `pages` full pages of 10 (records numbered from 1), then empty pages. */
function searchServer(pages: number, extra: (body: Record<string, any>) => FakeAnswer | undefined = () => undefined) {
  return (path: string, body: Record<string, any>): FakeAnswer => {
    // `extra` gets the first say on every path; only when it returns undefined does the search
    // answer below apply.
    const own = extra(body);
    if (own) return own;
    if (path !== 'Order/assemble_search') return { state: 0, msg: '未知' };
    // Ids run on across pages: page 2 starts at (2 - 1) * 10 + 0 + 1 = 11. Past the last full page
    // the answer is still a success, only with no records.
    const data =
      body.page <= pages
        ? Array.from({ length: 10 }, (_, i) => shipment({ order_id: (body.page - 1) * 10 + i + 1 }))
        : [];
    return { state: 1, msg: 'ok', data: { data, current_page: body.page } };
  };
}

const asked = (h: { fake: { requests: { path: string; body: Record<string, any> }[] } }) =>
  h.fake.requests
    .filter((r) => r.path === 'Order/assemble_search')
    .map((r) => {
      // The token is dropped so toEqual compares just the search fields. Since toEqual ignores
      // keys that are undefined, an omitted `keywords` passes, while an empty string would fail.
      const { token: _t, ...rest } = r.body;
      return rest;
    });

describe('shipment list: paging', () => {
  it('keeps the id it was opened with and loads page 1 of "全部" under "加载中"', async () => {
    const h = await openPage(wuliu, { query: { id: '12' }, server: searchServer(1) });
    expect(h.vm.aid).toBe('12');
    expect(asked(h)).toEqual([{ type: 0, page: 1 }]);
    expect(h.vm.myList).toHaveLength(10);
    // The counter holds the next page to ask for, not the last one loaded.
    expect(h.vm.page).toBe(2);
    expect(h.fake.loadings).toEqual(['加载中']);
    expect(h.fake.loadingShown).toBe(false);
  });

  it('an empty page adds nothing and leaves the counter, so each later scroll asks for the same page again', async () => {
    const h = await openPage(wuliu, { server: searchServer(2) });
    await h.reachBottom();
    await h.reachBottom();
    await h.reachBottom();
    // Opening asks for 1 and the first scroll for 2; page 3 comes back empty, so the third scroll
    // repeats it.
    expect(asked(h).map((b) => b.page)).toEqual([1, 2, 3, 3]);
    expect(h.vm.myList).toHaveLength(20);
    expect(h.vm.page).toBe(3);
    expect(h.fake.loadingShown).toBe(false);
  });

  it('a refused page changes nothing; the next scroll asks for that page again', async () => {
    let n = 0;
    const base = searchServer(3);
    // `n` counts every request, so the refusal hits the second one, which is the first scroll.
    // This relies on opening the page sending exactly one request.
    const h = await openPage(wuliu, { server: (p, b) => (++n === 2 ? { state: 0, msg: '系统繁忙' } : base(p, b)) });
    await h.reachBottom();
    expect([h.vm.myList.length, h.vm.page]).toEqual([10, 2]);
    await h.reachBottom();
    expect(asked(h).map((b) => b.page)).toEqual([1, 2, 2]);
    expect([h.vm.myList.length, h.vm.page]).toEqual([20, 3]);
  });

  it('every show starts from page 1, keeping the filter and the search text', async () => {
    const h = await openPage(wuliu, { server: searchServer(3) });
    await h.reachBottom();
    await h.vm.changeType(2);
    h.vm.keywords = '陈';
    await h.show();
    expect(asked(h).at(-1)).toEqual({ type: 2, page: 1, keywords: '陈' });
    // Ten rows, not twenty: a show replaces the list instead of appending to it.
    expect(h.vm.myList).toHaveLength(10);
    expect(h.vm.type).toBe(2);
  });

  it('reaching the bottom while a page is on its way asks once; a late answer of a left filter is dropped', async () => {
    const base = searchServer(5);
    const h = await openPage(wuliu, {
      start: false,
      // Only the first page of type 0 is held back, for 30 ms, so it is still pending when the
      // filter changes; type 1 is answered without that delay.
      server: (p, b) => (b.type === 0 && b.page === 1 ? { delay: 30, answer: base(p, b) } : base(p, b)),
    });
    // Neither handler is awaited, so the scroll arrives while the first request is still out.
    h.page.call('onShow');
    h.page.call('onReachBottom');
    await h.vm.changeType(1);
    // Real time has to pass the 30 ms delay, or the late answer would not have arrived before the
    // checks.
    await new Promise((r) => setTimeout(r, 60));
    await h.settle();
    expect(asked(h)).toEqual([
      { type: 0, page: 1 },
      { type: 1, page: 1 },
    ]);
    // Had the late answer been appended, there would be 20 rows here.
    expect(h.vm.myList).toHaveLength(10);
    expect(h.vm.page).toBe(2);
    expect(h.fake.loadingShown).toBe(false);
  });
});

describe('shipment list: filters and search', () => {
  // Tab 5 shows the fallback: a value other than 0, 1 or 2 is sent as type 0. None of the bodies
  // has `keywords`, since the emptied text is left out of the request.
  it.each([
    [0, { type: 0, page: 1 }],
    [1, { type: 1, page: 1 }],
    [2, { type: 2, page: 1 }],
    [5, { type: 0, page: 1 }],
  ])('the tab %s empties the search text and asks for %j', async (tab, body) => {
    const h = await openPage(wuliu, { server: searchServer(2) });
    await h.reachBottom();
    h.vm.keywords = '陈思远';
    await h.vm.changeType(tab);
    expect(asked(h).at(-1)).toEqual(body);
    expect(h.vm.keywords).toBe('');
    expect(h.vm.myList).toHaveLength(10);
  });

  it('"查询" always lists under "全部" from page 1, with the text as typed', async () => {
    const h = await openPage(wuliu, { server: searchServer(2) });
    await h.vm.changeType(2);
    await h.reachBottom();
    h.vm.keywords = '1390000';
    await h.vm.searchFun();
    expect(asked(h).at(-1)).toEqual({ type: 0, page: 1, keywords: '1390000' });
    // The filter went from 2 back to 0, and the counter stands at 2 because page 1 has just been
    // loaded.
    expect(h.vm).toMatchObject({ type: 0, page: 2 });
    expect(h.vm.myList).toHaveLength(10);
    h.vm.keywords = '';
    await h.vm.searchFun();
    expect(asked(h).at(-1)).toEqual({ type: 0, page: 1 });
  });
});

describe('shipment list: actions', () => {
  it('"复制单号" puts the waybill on the clipboard and says so', async () => {
    const h = await openPage(wuliu, { server: searchServer(1) });
    await h.vm.copyFun(h.vm.myList[0]);
    expect(h.fake.clipboard).toEqual(['SF100200300']);
    expect(h.fake.toasts).toEqual([{ title: '复制成功', icon: 'success' }]);
  });

  it('a clipboard that refuses shows no toast', async () => {
    const h = await openPage(wuliu, { server: searchServer(1) });
    // Replaced after opening, so only the copy below meets the refusing clipboard.
    h.fake.system.setClipboard = async () => false;
    await h.vm.copyFun(h.vm.myList[0]);
    expect(h.fake.toasts).toEqual([]);
  });

  // The page opens only when `cloud` is 0 and `shipping_status` is not 0, with numbers and numeric
  // strings treated alike. The '0' row matters because a non-empty string is truthy in JavaScript,
  // so a plain truth test would open it.
  it.each([
    [{ cloud: 0, shipping_status: 1 }, '/pages/mine/logistics/logistics?id=7'],
    [{ cloud: 0, shipping_status: 0 }, null],
    [{ cloud: 1, shipping_status: 1 }, null],
    [{ cloud: '1', shipping_status: '1' }, null],
    [{ cloud: 0, shipping_status: '1' }, '/pages/mine/logistics/logistics?id=7'],
    [{ cloud: 0, shipping_status: '0' }, null],
    [{ cloud: 0, shipping_status: 2 }, '/pages/mine/logistics/logistics?id=7'],
  ])('查看物流 of %j opens %j', async (over, url) => {
    const h = await openPage(wuliu, {
      server: (p, b) =>
        p === 'Order/assemble_search' && b.page === 1
          ? { state: 1, data: { data: [shipment(over)] } }
          : { state: 1, data: { data: [] } },
    });
    await h.vm.openLogistics(h.vm.myList[0]);
    expect(h.fake.navigations).toEqual(url ? [{ kind: 'push', url }] : []);
  });

  it.each([
    [1, [{ kind: 'push', url: '/pages/shopping/address/address?a_id=3&order_id=7' }]],
    [0, []],
  ])('修改地址 with can_edit_address %s opens the picker in group-order mode', async (can, navs) => {
    // Both rows keep `shipping_status` at 0, so only `can_edit_address` decides. In the expected
    // address, `a_id` is the record's `assemble_id`, 3.
    const h = await openPage(wuliu, {
      server: (p, b) =>
        b.page === 1
          ? { state: 1, data: { data: [shipment({ can_edit_address: can, shipping_status: 0 })] } }
          : { state: 1, data: { data: [] } },
    });
    await h.vm.editAddress(h.vm.myList[0]);
    expect(h.fake.navigations).toEqual(navs);
  });
});
