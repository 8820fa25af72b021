/*
 * Drives the pickup details page against a fake server and checks what it asks for, what it keeps
 * and when it stops asking. `open` starts the page with a server behind it, the tests then reach
 * the bottom, and `asked` turns the recorded requests into a list of page numbers. `zzServer`
 * holds no state and cuts its pages from `total`, so the expected row counts follow from
 * arithmetic. Opening already loads page 1, so in a list that is still open the first reach of the
 * bottom asks for page 2.
 */
import { describe, expect, it } from 'vitest';
import pickups from '@/pages/pintuan/pintuan-list/pintuan-list';
import { TransportError } from '@/platform/types';
import type { FakeAnswer, FakeServer } from '@/platform/fake';
import { openPage } from '../support/page';

const PATH = '/pages/pintuan/pintuan-list/pintuan-list';

/** A purchase record as "agent/zz" lists it. */
function purchase(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    head_pic: '/a.png',
    nickname: '小王',
    leader_time: '2024-05-01 10:00:00',
    label: '已提货',
    content: '提货2盒',
    ...over,
  };
}

const GOODS = { original_img: '/g7.png', goods_name: '精华液', shop_price: '198.00' };
const PER_PAGE = 10;

/** "agent/zz" with `total` records; a page past the end comes back empty. */
function zzServer(total: number, goods: unknown = GOODS): FakeServer {
  return (path, body) => {
    if (path !== 'agent/zz') return { state: 0, msg: '?' };
    // Pages are numbered from 1, so page 2 starts at offset 10.
    const from = (body.page - 1) * PER_PAGE;
    // With 15 records, page 2 gets min(10, 15 - 10) = 5 rows. For page 3 the remainder is 15 - 20
    // = -5, which the outer max lifts to 0, giving an empty page.
    const data = Array.from({ length: Math.max(0, Math.min(PER_PAGE, total - from)) }, (_, i) =>
      purchase({ nickname: `买家${from + i + 1}` }),
    );
    return { state: 1, msg: 'ok', data: { goods, log: { data } } };
  };
}

const open = (server: FakeServer, query: Record<string, string> = { id: '7', gift: '1' }) =>
  openPage(pickups, { path: PATH, query, server, storage: { token: 'T' } });

const asked = (h: { fake: { requests: { path: string; body: Record<string, any> }[] } }) =>
  h.fake.requests.filter((r) => r.path === 'agent/zz').map((r) => r.body.page);

describe('pickup details: loading', () => {
  it('loads page 1 of the product and stock kind behind "加载中"; a show loads nothing', async () => {
    const h = await open(zzServer(3));
    expect(h.fake.requests).toEqual([
      expect.objectContaining({ path: 'agent/zz', body: { token: 'T', goods_id: '7', gift: 1, page: 1 } }),
    ]);
    expect(h.fake.loadings).toEqual(['加载中']);
    expect(h.fake.loadingShown).toBe(false);
    expect(h.vm.assemble).toEqual(GOODS);
    expect(h.vm.myList.map((r) => r.nickname)).toEqual(['买家1', '买家2', '买家3']);
    // Three rows out of a possible ten leave the list open: a short page does not set isMoreFlag,
    // only an empty one does. `page` already holds the number to ask for next.
    expect(h.vm).toMatchObject({ goods_id: '7', giftType: 1, page: 2, isMoreFlag: false });
    await h.show();
    expect(asked(h)).toEqual([1]);
  });

  it.each([
    [{ id: '7' }, 0],
    [{ id: '7', gift: '0' }, 0],
    [{ id: '7', gift: 'x' }, 0],
  ])('the query %j asks for gift %s', async (query, gift) => {
    const h = await open(zzServer(1), query);
    expect(h.fake.requests[0].body).toMatchObject({ goods_id: '7', gift });
  });

  it('reads rows and the header defensively', async () => {
    const h = await open(() => ({
      state: 1,
      data: {
        goods: { goods_name: 5, shop_price: 12.5 },
        log: { data: [purchase({ nickname: null, label: ['x'] }), 'junk', { leader_time: 7 }] },
      },
    }));
    expect(h.vm.assemble).toEqual({ original_img: '', goods_name: '5', shop_price: '12.5' });
    expect(h.vm.priceText()).toBe('￥ 12.5');
    // The string 'junk' is dropped, while an object with a single field stays as a row filled up
    // with empty strings. The number 7 becomes '7', but null and the array ['x'] become '' instead
    // of being turned into text.
    expect(h.vm.myList).toEqual([
      { head_pic: '/a.png', nickname: '', leader_time: '2024-05-01 10:00:00', label: '', content: '提货2盒' },
      { head_pic: '', nickname: '', leader_time: '7', label: '', content: '' },
    ]);
    expect(h.vm.myList.map((r) => h.vm.nameOf(r))).toEqual(['张三', '张三']);
  });
});

describe('pickup details: paging', () => {
  it('appends pages on reaching the bottom until one comes back empty, then asks no more', async () => {
    const h = await open(zzServer(15));
    await h.reachBottom();
    expect(h.vm.myList).toHaveLength(15);
    expect(h.vm.isMoreFlag).toBe(false);
    await h.reachBottom();
    expect(h.vm.isMoreFlag).toBe(true);
    // The empty third page moved the counter on as well, from 3 to 4.
    expect(h.vm.page).toBe(4);
    await h.reachBottom();
    // A direct call goes round the scroll handler, so the stop has to hold in getData itself.
    await h.vm.getData();
    expect(asked(h)).toEqual([1, 2, 3]);
    expect(h.vm.myList.at(-1)?.nickname).toBe('买家15');
  });

  it('a first page that comes back empty closes the list at once', async () => {
    const h = await open(zzServer(0));
    expect(h.vm).toMatchObject({ isMoreFlag: true, page: 2, myList: [] });
    expect(h.vm.assemble).toEqual(GOODS);
    await h.reachBottom();
    expect(asked(h)).toEqual([1]);
  });

  it('each answer replaces the header; an answer without one keeps it', async () => {
    let goods: unknown = GOODS;
    // The server is rebuilt for each request, so reassigning `goods` below changes the next
    // answer. With 25 records, pages 2 and 3 both still carry rows.
    const h = await open((p, b, r) => zzServer(25, goods)(p, b, r));
    goods = { ...GOODS, shop_price: '188.00' };
    await h.reachBottom();
    expect(h.vm.assemble.shop_price).toBe('188.00');
    goods = null;
    await h.reachBottom();
    expect(h.vm.assemble.shop_price).toBe('188.00');
  });

  it('reaching the bottom while a page is on its way asks once', async () => {
    let release!: (a: FakeAnswer) => void;
    const base = zzServer(30);
    const h = await open((p, b, r) =>
      b.page === 2 ? new Promise<FakeAnswer>((res) => (release = res)) : base(p, b, r),
    );
    // Neither call is awaited, because the second has to come in while the answer to page 2 is
    // still held back.
    h.page.call('onReachBottom');
    h.page.call('onReachBottom');
    await h.settle();
    expect(h.fake.loadingShown).toBe(true);
    release(base('agent/zz', { page: 2 }, undefined as never) as FakeAnswer);
    await h.settle();
    expect(asked(h)).toEqual([1, 2]);
    expect(h.vm.myList).toHaveLength(20);
    expect(h.fake.loadingShown).toBe(false);
  });

  it.each([
    ['refused', { state: 0, msg: '系统繁忙' } as FakeAnswer, '系统繁忙'],
    ['lost', new TransportError('timeout') as FakeAnswer, '请求失败'],
  ])('a %s page changes nothing and the same page is asked for again', async (_n, failure, toast) => {
    let n = 0;
    const base = zzServer(15);
    // Request 1 is the load on opening, so the failure hits the first request for page 2 and the
    // repeat gets a normal answer.
    const h = await open((p, b, r) => (++n === 2 ? failure : base(p, b, r)));
    await h.reachBottom();
    expect(h.vm).toMatchObject({ page: 2, isMoreFlag: false });
    expect(h.vm.myList).toHaveLength(10);
    expect(h.fake.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(h.fake.loadingShown).toBe(false);
    await h.reachBottom();
    expect(asked(h)).toEqual([1, 2, 2]);
    expect(h.vm.myList).toHaveLength(15);
    expect(h.errors).toEqual([]);
  });
});
