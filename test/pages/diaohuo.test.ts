/*
 * Tests the page that exchanges stock of one product (the source) for another (the target).
 * Loading fills both lists and preselects the first entry of each; choosing sets the ids, the
 * upper bound and the quantity; doFun checks these and sends them. The server() helper answers the
 * load with a fixed value but calls a function for the conversion, so tests can refuse it, delay
 * it or change its answer between tries. After a success the page replaces itself with a new copy,
 * which loads the stock again.
 */
import { describe, expect, it } from 'vitest';
import conversion, { sourceGoods } from '@/pages/mine/diaohuo/diaohuo';
import { TransportError } from '@/platform/types';
import type { FakeAnswer } from '@/platform/fake';
import { openPage } from '../support/page';

/**
 * total_num is typed unknown so that tests can pass texts, null or fractions, as the page must
 * cope with them.
 */
const source = (goods_id: number, total_num: unknown, goods_name = `G${goods_id}`) => ({
  goods_id,
  goods_name,
  total_num,
});
const target = (goods_id: number, goods_name = `T${goods_id}`) => ({ goods_id, goods_name });

/**
 * The order is deliberate for the tests below. The first source (1) and the first target (2)
 * differ, so the preselected pair can be converted. The second target repeats product 1 for the
 * same-product check, and the second source has no boxes.
 */
const STOCK = {
  goods: [source(1, 3, '精华液'), source(2, 0, '面霜'), source(3, 5, '洁面乳')],
  goods_list: [target(2, '面霜'), target(1, '精华液'), target(4, '眼霜')],
};

/** The stock page answers `stock`; the conversion answers `convert` (or a default success). */
function server(
  stock: FakeAnswer = { state: 1, msg: 'ok', data: STOCK },
  convert: (body: Record<string, any>) => FakeAnswer | Promise<FakeAnswer> = () => ({ state: 1, msg: '调货成功' }),
) {
  // A conversion's answer may be a promise, which lets a test hold the request open. Unknown paths
  // are refused.
  return (path: string, body: Record<string, any>): FakeAnswer | Promise<FakeAnswer> => {
    if (path === 'Agent/cloud_ex_page') return stock;
    if (path === 'Agent/do_cloud_ex') return convert(body);
    return { state: 0, msg: '未知' };
  };
}

/**
 * The conversion requests alone, without the load of the stock that precedes them.
 */
const conversions = (h: { fake: { requests: { path: string; body: Record<string, any> }[] } }) =>
  h.fake.requests.filter((r) => r.path === 'Agent/do_cloud_ex');

describe('conversion: loading', () => {
  it('asks for the stock once with only the token, and preselects the first source and target', async () => {
    const h = await openPage(conversion, { server: server(), storage: { token: 'T' } });
    expect(h.fake.requests.map((r) => [r.path, r.body])).toEqual([['Agent/cloud_ex_page', { token: 'T' }]]);
    expect(h.fake.loadings).toEqual(['加载中']);
    expect(h.fake.loadingShown).toBe(false);
    // The bound of 3 comes from the first source's total_num. The quantity starts at 0, so a
    // conversion always needs a choice.
    expect(h.vm).toMatchObject({ my_id: 1, i_id: 2, maxNum: 3, chooseNum: 0 });
    expect(h.vm.myList.map((g) => g.goods_name)).toEqual(['精华液', '面霜', '洁面乳']);
    expect(h.vm.goodsList.map((g) => g.goods_id)).toEqual([2, 1, 4]);
    // Showing the page again does not reload the stock, so choices made before are not lost.
    await h.show();
    expect(h.fake.requests).toHaveLength(1);
  });

  // An empty list leaves its id at '' and, for sources, the bound at 0. The two sides are
  // independent: a source is selected even when there is no target.
  it.each([
    ['no stock at all', { goods: [], goods_list: [target(1)] }, { my_id: '', i_id: '', maxNum: 0 }],
    ['sources but no targets', { goods: [source(5, 8)], goods_list: [] }, { my_id: 5, i_id: '', maxNum: 8 }],
    ['null data', null, { my_id: '', i_id: '', maxNum: 0 }],
  ])('%s: selects %j', async (_n, data, selected) => {
    const h = await openPage(conversion, { server: server({ state: 1, data }) });
    expect(h.vm).toMatchObject(selected);
  });

  it.each([
    ['a refusal', { state: 0, msg: '不是代理' }, '不是代理'],
    ['a transport failure', new TransportError('timeout'), '请求失败'],
  ])('%s leaves the page empty and hides the indicator', async (_n, answer, toast) => {
    const h = await openPage(conversion, { server: server(answer) });
    // loaded stays false, which sets a failed load apart from one that succeeded with empty lists.
    expect(h.vm).toMatchObject({ myList: [], goodsList: [], my_id: '', i_id: '', maxNum: 0, loaded: false });
    expect(h.fake.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(h.fake.loadingShown).toBe(false);
    expect(h.errors).toEqual([]);
  });

  // Turns the raw number into a usable bound: texts are converted, fractions cut down (2.7 gives
  // 2), and null or negative values become 0.
  it.each([
    [5, 5],
    ['7', 7],
    [null, 0],
    [-2, 0],
    [2.7, 2],
  ])('a source with total_num %j is bounded by %s', (raw, bound) => {
    expect(sourceGoods(source(1, raw)).total_num).toBe(bound);
  });
});

describe('conversion: choosing', () => {
  it('a source sets the bound; a target leaves it; either resets the quantity', async () => {
    const h = await openPage(conversion, { server: server() });
    h.vm.chooseNumFun('plus');
    h.vm.chooseNumFun('plus');
    h.vm.changeIdFun('source', h.vm.myList[2]);
    // The new source brings its own bound of 5 and drops the quantity of 2 chosen under the old
    // bound of 3; the target stays as it was.
    expect(h.vm).toMatchObject({ my_id: 3, i_id: 2, maxNum: 5, chooseNum: 0 });
    h.vm.chooseNumFun('plus');
    h.vm.changeIdFun('target', h.vm.goodsList[2]);
    expect(h.vm).toMatchObject({ my_id: 3, i_id: 4, maxNum: 5, chooseNum: 0 });
  });

  it('plus stops at the bound with its toast; minus stops at 0 with its toast', async () => {
    const h = await openPage(conversion, { server: server() });
    h.vm.chooseNumFun('minus');
    expect(h.fake.toasts).toEqual([{ title: '数量不能小于0', icon: 'none' }]);
    // Four taps against a bound of 3: the last one leaves the quantity alone and shows the toast.
    for (let i = 0; i < 4; i++) h.vm.chooseNumFun('plus');
    expect(h.vm.chooseNum).toBe(3);
    expect(h.fake.toasts.at(-1)).toEqual({ title: '最大数量为3', icon: 'none' });
    h.vm.chooseNumFun('minus');
    expect(h.vm.chooseNum).toBe(2);
    // A tap that changes the quantity shows no toast, so the successful minus adds none to the two
    // before.
    expect(h.fake.toasts).toHaveLength(2);
  });

  it('a source with no boxes allows no quantity', async () => {
    const h = await openPage(conversion, { server: server() });
    h.vm.changeIdFun('source', h.vm.myList[1]);
    h.vm.chooseNumFun('plus');
    expect(h.vm).toMatchObject({ maxNum: 0, chooseNum: 0 });
    expect(h.fake.toasts).toEqual([{ title: '最大数量为0', icon: 'none' }]);
  });
});

describe('conversion: 确认调货', () => {
  // Shows the order of the checks. Target row 1 is product 1, the same as the preselected source;
  // with quantity 0 the quantity is complained about first, and the sameness only once boxes are
  // chosen.
  it.each([
    ['no quantity, even with the same product on both sides', 1, 0, '请选择数量'],
    ['the same product on both sides', 1, 2, '同种商品不能调货'],
  ])('%s (target row %s, %s boxes): toast %j, nothing sent', async (_n, targetIndex, qty, toast) => {
    const h = await openPage(conversion, { server: server() });
    h.vm.changeIdFun('target', h.vm.goodsList[targetIndex]);
    for (let i = 0; i < qty; i++) h.vm.chooseNumFun('plus');
    await h.vm.doFun();
    expect(h.fake.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(conversions(h)).toEqual([]);
    // The one indicator belongs to the load, so a rejected choice never shows a second.
    expect(h.fake.loadings).toEqual(['加载中']);
  });

  // Both ids are '' here and thus equal, but the quantity check comes first and decides the
  // message.
  it('no stock at all: plus answers 最大数量为0, and 确认调货 answers 请选择数量', async () => {
    const h = await openPage(conversion, { server: server({ state: 1, data: { goods: [], goods_list: [] } }) });
    h.vm.chooseNumFun('plus');
    await h.vm.doFun();
    expect(h.fake.toasts).toEqual([
      { title: '最大数量为0', icon: 'none' },
      { title: '请选择数量', icon: 'none' },
    ]);
    expect(conversions(h)).toEqual([]);
  });

  // Ids are passed through without conversion. toEqual tells 7 from '7', so turning one into the
  // other would fail.
  it.each([
    ['numbers', 7, 8],
    ['texts', '7', '8'],
  ])('sends the ids back as the server gave them (%s)', async (_kind, from, to) => {
    const h = await openPage(conversion, {
      server: server({
        state: 1,
        msg: 'ok',
        data: {
          goods: [{ goods_id: from, goods_name: 'A', total_num: 2 }],
          goods_list: [{ goods_id: to, goods_name: 'B' }],
        },
      }),
    });
    h.vm.chooseNumFun('plus');
    await h.vm.doFun();
    expect(conversions(h).map((r) => r.body)).toEqual([{ goods_id: from, i_goods_id: to, num: 1, token: '' }]);
  });

  // The comparison has to ignore the type: 7 and '7' are unequal under ===, and the conversion
  // would be sent.
  it('the same product given once as a number and once as a text is refused as the same', async () => {
    const h = await openPage(conversion, {
      server: server({
        state: 1,
        msg: 'ok',
        data: {
          goods: [{ goods_id: 7, goods_name: 'A', total_num: 2 }],
          goods_list: [{ goods_id: '7', goods_name: 'A' }],
        },
      }),
    });
    h.vm.chooseNumFun('plus');
    await h.vm.doFun();
    expect(h.fake.toasts.at(-1)).toEqual({ title: '同种商品不能调货', icon: 'none' });
    expect(conversions(h)).toEqual([]);
  });

  it('sends source, target and quantity under 加载中, shows the message without cancel, then opens a fresh copy', async () => {
    const h = await openPage(conversion, { server: server() });
    h.vm.changeIdFun('source', h.vm.myList[2]);
    h.vm.changeIdFun('target', h.vm.goodsList[2]);
    h.vm.chooseNumFun('plus');
    h.vm.chooseNumFun('plus');
    await h.vm.doFun();
    expect(conversions(h).map((r) => r.body)).toEqual([{ goods_id: 3, i_goods_id: 4, num: 2, token: '' }]);
    // One indicator from loading the stock and one from the conversion.
    expect(h.fake.loadings).toEqual(['加载中', '加载中']);
    expect(h.fake.loadingShown).toBe(false);
    // Cuts the recorded calls from the conversion request on, so that the order of what follows
    // can be checked. The address is matched by its end because the recorded one may have a base
    // in front of the path.
    const after = h.fake.calls.slice(
      h.fake.calls.findIndex(
        (c) => c.api === 'http.request' && String((c.args[0] as { url: string }).url).endsWith('do_cloud_ex'),
      ),
    );
    // The indicator is hidden before the modal opens, and the page is replaced after the modal, so
    // the message is seen first.
    expect(after.map((c) => c.api)).toEqual(['http.request', 'ui.hideLoading', 'ui.showModal', 'nav.replace']);
    expect(h.fake.modals).toEqual([{ title: '', content: '调货成功', showCancel: false }]);
    expect(h.fake.navigations).toEqual([{ kind: 'replace', url: '/pages/mine/diaohuo/diaohuo' }]);
  });

  it.each([
    ['a refusal', { state: 0, msg: '库存不足' }, '库存不足'],
    ['a transport failure', new TransportError('timeout'), '请求失败'],
  ])('%s: the client toast only; the choices stay and a new try is possible', async (_n, answer, toast) => {
    let first = true;
    // The comma expression clears the flag and returns the failing answer, so the first conversion
    // fails and the next succeeds. Passing undefined for the stock selects the default.
    const h = await openPage(conversion, {
      server: server(undefined, () => (first ? ((first = false), answer) : { state: 1, msg: '调货成功' })),
    });
    h.vm.chooseNumFun('plus');
    await h.vm.doFun();
    expect(h.fake.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(h.fake.modals).toEqual([]);
    expect(h.fake.navigations).toEqual([]);
    expect(h.fake.loadingShown).toBe(false);
    // isSubFlag must be reset after a failure too, otherwise the second doFun below would be
    // ignored.
    expect(h.vm).toMatchObject({ my_id: 1, i_id: 2, chooseNum: 1, isSubFlag: false });
    expect(h.errors).toEqual([]);
    await h.vm.doFun();
    expect(conversions(h)).toHaveLength(2);
    expect(h.fake.navigations).toEqual([{ kind: 'replace', url: '/pages/mine/diaohuo/diaohuo' }]);
  });

  it('a second tap while the conversion is on its way sends nothing', async () => {
    // Starts as an empty function because the real one exists only once the conversion request has
    // reached the server function.
    let release: () => void = () => undefined;
    const h = await openPage(conversion, {
      server: server(
        undefined,
        () => new Promise<FakeAnswer>((r) => (release = () => r({ state: 1, msg: '调货成功' }))),
      ),
    });
    h.vm.chooseNumFun('plus');
    // Not awaited, since it cannot finish before release(). settle() then lets the request get
    // under way.
    const first = h.vm.doFun();
    await h.settle();
    expect(h.vm.isSubFlag).toBe(true);
    // Returns at once because isSubFlag is set. If it sent a request of its own, that would wait
    // for a release that has not come yet, and the test would hang here.
    await h.vm.doFun();
    release();
    await first;
    expect(conversions(h)).toHaveLength(1);
    expect(h.fake.navigations).toEqual([{ kind: 'replace', url: '/pages/mine/diaohuo/diaohuo' }]);
    // The flag is cleared after a success as well, not just after a failure.
    expect(h.vm.isSubFlag).toBe(false);
  });
});
