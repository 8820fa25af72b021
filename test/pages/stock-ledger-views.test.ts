// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ledger from '@/pages/mine/repertory/repertory';
import LedgerView from '@/pages/mine/repertory/repertory.vue';
import conversion from '@/pages/mine/diaohuo/diaohuo';
import ConversionView from '@/pages/mine/diaohuo/diaohuo.vue';
import type { FakeAnswer } from '@/platform/fake';
import type { Query } from '@/platform/types';
import { openPage } from '../support/page';

/** A movement as the server sends it. */
function move(over: Record<string, unknown> = {}): Record<string, unknown> {
  // The three times have different values so that a test can tell which of them a tab chose to
  // show.
  return {
    desc: '补货',
    content: '精华液*10',
    goods_log: ['精华液：+10', '面霜：+2'],
    leader_time: 'L-time',
    add_time: 'A-time',
    refund_time: 'R-time',
    ...over,
  };
}

/**
 * One total is a number and the other a string, and both must be printed as plain figures.
 */
const SUMMARY = [
  { total_num: 120, goods_name: '精华液' },
  { total_num: '8', goods_name: '面霜' },
];

/** Page 1 of every kind holds `rows`; later pages are empty. */
async function mountLedger(rows: Record<string, unknown>[], query: Query = {}) {
  // The summary goes with every page of the list, while the rows depend on the page asked for. The
  // comparison with 1 is strict, so a page number sent as a string would get an empty list. Any
  // other path is answered with state 0.
  const h = await openPage(ledger, {
    query,
    server: (path, body) =>
      path === 'Agent/cloud_log'
        ? { state: 1, data: { goods: SUMMARY, list: { data: body.page === 1 ? rows : [] } } }
        : { state: 0, msg: 'x' },
  });
  return { h, w: mount(LedgerView, { props: { page: h.vm } }) };
}

const TICK_ON = '/static/images/icon-redagreed.png';
const TICK_OFF = '/static/images/icon-disagreed.png';

/**
 * The load and the submit have separate paths, so a test can vary the answer to the conversion and
 * keep the same stock. `data` is loosely typed to let tests pass any shape.
 */
async function mountConversion(data: unknown, convert: FakeAnswer = { state: 1, msg: '调货成功' }) {
  const h = await openPage(conversion, {
    server: (path) =>
      path === 'Agent/cloud_ex_page'
        ? { state: 1, data }
        : path === 'Agent/do_cloud_ex'
          ? convert
          : { state: 0, msg: 'x' },
  });
  return { h, w: mount(ConversionView, { props: { page: h.vm } }) };
}

/**
 * The two lists are in opposite order, so the first source (id 1) and the first target (id 2) are
 * different products and the default choice can be converted. The second target is the same
 * product as the first source, and the second source has a stock of 0; the tests below use both
 * cases.
 */
const STOCK = {
  goods: [
    { goods_id: 1, goods_name: '精华液', total_num: 2 },
    { goods_id: 2, goods_name: '面霜', total_num: 0 },
  ],
  goods_list: [
    { goods_id: 2, goods_name: '面霜' },
    { goods_id: 1, goods_name: '精华液' },
  ],
};

/**
 * Taken from the mount helper's return type, so `checks` follows the component's type without
 * repeating it.
 */
type W = Awaited<ReturnType<typeof mountConversion>>['w'];
/**
 * Pairs each row's text with its icon path. Comparing the whole list shows both which row is
 * checked and that the others are not.
 */
const checks = (w: W, row: string) =>
  w.findAll(`[data-test="${row}"]`).map((r) => [r.text(), r.get('img').attributes('src')]);

describe('stock ledger view', () => {
  it('shows one block per product, the quantity in large figures above the name', async () => {
    const { w } = await mountLedger([move()]);
    const blocks = w.findAll('[data-test="stock-goods"]');
    // `findAll` returns elements in document order, so the list of data-test names proves that the
    // quantity stands before the name.
    expect(blocks.map((b) => b.findAll('div').map((d) => d.attributes('data-test')))).toEqual([
      ['stock-num', 'stock-name'],
      ['stock-num', 'stock-name'],
    ]);
    expect(
      blocks.map((b) => [b.get('[data-test="stock-num"]').text(), b.get('[data-test="stock-name"]').text()]),
    ).toEqual([
      ['120', '精华液'],
      ['8', '面霜'],
    ]);
  });

  // Opening with gift '1' removes the 库存互转 tab, while the remaining tabs keep their numbers: 退货 is
  // still tab-4, as the next test uses.
  it.each([
    [{}, ['补货订单', '代理提货', '库存互转', '退货']],
    [{ gift: '1' }, ['补货订单', '代理提货', '退货']],
  ])('opened with %j shows the tabs %j, the first one marked', async (query, tabs) => {
    const { w } = await mountLedger([move()], query);
    expect(w.findAll('.tab').map((t) => t.text())).toEqual(tabs);
    expect(w.findAll('.tab').map((t) => t.classes('on'))).toEqual(tabs.map((_, i) => i === 0));
  });

  it('gift stock: titled 赋能库存, and every request of every tab carries gift 1', async () => {
    const { h, w } = await mountLedger([move()], { gift: '1' });
    await w.get('[data-test="tab-4"]').trigger('click');
    await h.settle();
    // Tab 4 got rows on page 1, so reaching the bottom asks for page 2. That gives three requests
    // to check: the first tab, the new tab, and its next page.
    await h.reachBottom();
    expect(h.fake.titles).toEqual(['赋能库存']);
    expect(w.find('[data-test="tab-3"]').exists()).toBe(false);
    // Each entry is type, page, gift. The query holds the string '1' but the request must carry
    // the number 1, and the new tab starts again from page 1.
    expect(h.fake.requests.map((r) => [r.body.type, r.body.page, r.body.gift])).toEqual([
      [1, 1, 1],
      [4, 1, 1],
      [4, 2, 1],
    ]);
  });

  // The same movement is drawn differently per tab: 1 and 2 use leader_time, 3 uses add_time and 4
  // uses refund_time. Tab 3 is also the one whose title has no 补货: prefix.
  it.each([
    [1, '补货:精华液*10', 'L-time'],
    [2, '补货:精华液*10', 'L-time'],
    [3, '精华液*10', 'A-time'],
    [4, '补货:精华液*10', 'R-time'],
  ])('tab %s: a row shows title %j, each product line, then the time %j', async (tab, title, time) => {
    const { h, w } = await mountLedger([move()]);
    await w.get(`[data-test="tab-${tab}"]`).trigger('click');
    await h.settle();
    expect(w.get(`[data-test="tab-${tab}"]`).classes('on')).toBe(true);
    const row = w.get('[data-test="stock-row"]');
    expect(row.get('[data-test="row-title"]').text()).toBe(title);
    expect(row.findAll('[data-test="row-log"]').map((l) => l.text())).toEqual(['精华液：+10', '面霜：+2']);
    expect(row.get('[data-test="row-time"]').text()).toBe(time);
    // The full text must be the title, both product lines and the time joined together, which
    // fixes their order and rules out extra text such as one of the other two times.
    expect(row.text()).toBe(`${title}精华液：+10面霜：+2${time}`);
  });

  // Each inner array is an argument list, so `[[]]` passes one empty array. The plain string
  // matters because `v-for` walks a string character by character and would draw three lines for
  // 精华液.
  it.each([[[]], [null], ['精华液']])('goods_log %j: no product lines', async (log) => {
    const { w } = await mountLedger([move({ goods_log: log })]);
    const row = w.get('[data-test="stock-row"]');
    expect(row.findAll('[data-test="row-log"]')).toHaveLength(0);
    expect(row.find('.row-log').exists()).toBe(false);
    expect(row.text()).toBe('补货:精华液*10L-time');
  });

  it('an empty first page shows 没有了~ at once, and reaching the bottom sends nothing', async () => {
    const { h, w } = await mountLedger([]);
    expect(w.get('[data-test="stock-end"]').text()).toBe('没有了~');
    expect(w.findAll('[data-test="stock-row"]')).toHaveLength(0);
    await h.reachBottom();
    // The single request is the one made on opening: an empty first page already marks the list as
    // finished.
    expect(h.fake.requests).toHaveLength(1);
  });

  // Two rows do not tell the page whether more follow, so the end note has to wait until page 2
  // comes back empty.
  it('a full first page shows 没有了~ only once the empty page came', async () => {
    const { h, w } = await mountLedger([move(), move({ content: '面霜*1' })]);
    expect(w.findAll('[data-test="row-title"]').map((t) => t.text())).toEqual(['补货:精华液*10', '补货:面霜*1']);
    expect(w.find('[data-test="stock-end"]').exists()).toBe(false);
    await h.reachBottom();
    expect(w.find('[data-test="stock-end"]').exists()).toBe(true);
  });
});

describe('conversion view', () => {
  it('sources with their stock and targets, the first of each checked, 转 between them', async () => {
    const { w } = await mountConversion(STOCK);
    expect(checks(w, 'source-row')).toEqual([
      ['精华液，剩余：2盒', TICK_ON],
      ['面霜，剩余：0盒', TICK_OFF],
    ]);
    expect(checks(w, 'target-row')).toEqual([
      ['面霜', TICK_ON],
      ['精华液', TICK_OFF],
    ]);
    expect(w.get('[data-test="turn"]').text()).toBe('转');
    expect(w.get('[data-test="num"]').text()).toBe('0盒');
    expect(w.get('[data-test="btn-submit"]').text()).toBe('确认调货');
    expect(w.find('[data-test="sources-empty"]').exists()).toBe(false);
  });

  it('a tap moves the check mark; the stepper counts up to the stock and a new choice resets it', async () => {
    const { h, w } = await mountConversion(STOCK);
    // The button is looked up once and reused after each update, while the rows below are queried
    // again when their check marks are compared.
    const plus = w.get('[data-test="num-plus"]');
    await plus.trigger('click');
    await plus.trigger('click');
    // The chosen source has 2 in stock, so the third tap is refused: the quantity stays at 2 and a
    // toast names the limit.
    await plus.trigger('click');
    expect(w.get('[data-test="num"]').text()).toBe('2盒');
    expect(h.fake.toasts).toEqual([{ title: '最大数量为2', icon: 'none' }]);
    await w.findAll('[data-test="target-row"]')[1].trigger('click');
    expect(checks(w, 'target-row').map((c) => c[1])).toEqual([TICK_OFF, TICK_ON]);
    // Choosing another target puts the quantity back to 0, so the minus tap that follows is
    // already at the lower limit.
    expect(w.get('[data-test="num"]').text()).toBe('0盒');
    await w.get('[data-test="num-minus"]').trigger('click');
    expect(h.fake.toasts.at(-1)).toEqual({ title: '数量不能小于0', icon: 'none' });
    // This source has no stock, so its limit is 0 and even the first plus is refused.
    await w.findAll('[data-test="source-row"]')[1].trigger('click');
    expect(checks(w, 'source-row').map((c) => c[1])).toEqual([TICK_OFF, TICK_ON]);
    await plus.trigger('click');
    expect(w.get('[data-test="num"]').text()).toBe('0盒');
    expect(h.fake.toasts.at(-1)).toEqual({ title: '最大数量为0', icon: 'none' });
  });

  it('the same product on both sides answers 同种商品不能调货 and sends nothing', async () => {
    const { h, w } = await mountConversion(STOCK);
    // The second target is product 1, the same as the source checked by default.
    await w.findAll('[data-test="target-row"]')[1].trigger('click');
    // The quantity is raised to 1 first; at 0 the submit would answer 请选择数量 instead, as the next
    // test shows.
    await w.get('[data-test="num-plus"]').trigger('click');
    await w.get('[data-test="btn-submit"]').trigger('click');
    await h.settle();
    expect(h.fake.toasts).toEqual([{ title: '同种商品不能调货', icon: 'none' }]);
    expect(h.fake.requests.map((r) => r.path)).toEqual(['Agent/cloud_ex_page']);
  });

  it('no stock at all: nothing checked, the empty notes, and 确认调货 answers 请选择数量', async () => {
    const { h, w } = await mountConversion({ goods: [], goods_list: [] });
    expect(w.findAll('[data-test="source-row"]')).toHaveLength(0);
    expect(w.get('[data-test="sources-empty"]').text()).toBe('暂无库存');
    expect(w.get('[data-test="targets-empty"]').text()).toBe('暂无可转换的产品');
    await w.get('[data-test="num-plus"]').trigger('click');
    await w.get('[data-test="btn-submit"]').trigger('click');
    await h.settle();
    // With nothing to choose from the limit is 0, so the plus is refused and the quantity stays 0.
    // The submit then complains about the quantity and not about the product choice.
    expect(h.fake.toasts).toEqual([
      { title: '最大数量为0', icon: 'none' },
      { title: '请选择数量', icon: 'none' },
    ]);
  });

  it('确认调货 is disabled while the conversion is on its way, then the page is replaced', async () => {
    // The placeholder gives the variable a value for the type checker. The promise executor on the
    // next statement runs at once, so `release` is already the real resolver when the page is
    // mounted.
    let release: () => void = () => undefined;
    const held = new Promise<FakeAnswer>((r) => (release = () => r({ state: 1, msg: '调货成功' })));
    const { h, w } = await mountConversion(STOCK);
    // The server is swapped after the page has loaded its stock. From here the conversion request
    // gets a promise that stays open until `release` is called, which holds the page in its
    // sending state.
    h.fake.serve((path) => (path === 'Agent/do_cloud_ex' ? held : { state: 0, msg: 'x' }));
    await w.get('[data-test="num-plus"]').trigger('click');
    await w.get('[data-test="btn-submit"]').trigger('click');
    await h.settle();
    // The attribute's presence is what counts, because a boolean attribute may be rendered with an
    // empty value.
    expect(w.get('[data-test="btn-submit"]').attributes('disabled')).toBeDefined();
    release();
    await h.settle();
    expect(h.fake.modals).toEqual([{ title: '', content: '调货成功', showCancel: false }]);
    expect(h.fake.navigations).toEqual([{ kind: 'replace', url: '/pages/mine/diaohuo/diaohuo' }]);
    // The fake records the navigation and the view stays mounted, so the button can still be
    // checked after the replace: the sending state must have been cleared.
    expect(w.get('[data-test="btn-submit"]').attributes('disabled')).toBeUndefined();
  });
});
