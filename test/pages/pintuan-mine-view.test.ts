// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import pintuanMine from '@/pages/pintuan/pintuan-mine/pintuan-mine';
import PintuanMineView from '@/pages/pintuan/pintuan-mine/pintuan-mine.vue';
import type { FakeAnswer, FakeServer } from '@/platform/fake';
import { openPage } from '../support/page';

const PATH = '/pages/pintuan/pintuan-mine/pintuan-mine';

/** A group record as the server sends it. */
function group(over: Record<string, unknown> = {}): Record<string, unknown> {
  // The defaults describe a running group that belongs to the user, with 1 h 1 min 1 s left. Tests
  // override just the fields they are about.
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

async function mountPage(server: FakeServer, navType?: string) {
  // Automatic start is off so that load and show can be called by hand here. onShow is awaited
  // because it ends after the list answer has been handled, which means the view is mounted on a
  // filled page.
  const h = await openPage(pintuanMine, { start: false, path: PATH, server, storage: { token: 'T' } });
  h.page.call('onLoad', navType === undefined ? {} : { navType });
  await h.page.call('onShow');
  const w = mount(PintuanMineView, { props: { page: h.vm } });
  return { h, w };
}

const mountList = (list: unknown[], navType?: string, isShareholder: unknown = 0) =>
  mountPage(() => groups(list, isShareholder), navType);

type Wrapper = Awaited<ReturnType<typeof mountList>>['w'];
/**
 * Gives one [text, greyed] pair per button. `disabled` is a bare attribute whose value says
 * nothing, so its presence is what gets tested.
 */
const buttons = (w: Wrapper) =>
  w.findAll('[data-test="group-card"] button').map((b) => [b.text(), b.attributes('disabled') !== undefined]);
const left = (w: Wrapper) => w.findAll('[data-test="group-left"]').map((e) => e.text());

async function tick(ms: number) {
  // Moving the clock runs the countdown and changes the page state; Vue patches the DOM a step
  // later. Without the nextTick the assertions would read the text from before the tick.
  await vi.advanceTimersByTimeAsync(ms);
  await nextTick();
}

beforeEach(() => {
  // The fake clock has to be in place before a page is opened, since the countdown starts as soon
  // as the first answer is in.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('my groups view: the cards', () => {
  it('shows the group number, the product block and the opening time', async () => {
    const { h, w } = await mountList([group()]);
    const card = w.get('[data-test="group-card"]');
    expect(card.get('[data-test="group-sn"]').text()).toBe('团号:PT0007');
    expect(card.get('[data-test="group-goods"]').text()).toContain('修护精华液');
    expect(card.get('[data-test="group-leader"]').text()).toBe('团长：李四');
    expect(card.get('[data-test="group-joined"]').text()).toBe('加入时间：2024-05-01 10:00:00');
    expect(card.get('[data-test="group-price"]').text()).toBe('￥99.00');
    expect(card.get('[data-test="group-open"]').text()).toBe('开团时间：2024-05-01 10:00:00');
    const img = card.get('img');
    expect([img.attributes('src'), img.attributes('alt'), img.attributes('loading')]).toEqual(['/t/7.png', '', 'lazy']);
    // A page with groups keeps a countdown running. Unloading it stops the timer, so that nothing
    // ticks on after the test.
    h.page.call('onUnload');
  });

  // status 0 shows the running state whatever f_flag says. With status 1, f_flag decides: -1 is
  // ended, 2 is completed, and 0 shows no state line. Numeric strings count like numbers, but null
  // must not be read as 0, or the last row would show 正在进行中.
  it.each([
    [0, 0, '正在进行中'],
    [0, -1, '正在进行中'],
    [1, -1, '已结束'],
    [1, 2, '恭喜你已完成拼团'],
    ['1', '2', '恭喜你已完成拼团'],
    [1, 0, null],
    [null, null, null],
  ])('status %j with f_flag %j shows the state %j', async (status, fFlag, text) => {
    const { h, w } = await mountList([group({ status, f_flag: fFlag })]);
    const state = w.find('[data-test="group-state"]');
    expect(state.exists() ? state.text() : null).toBe(text);
    h.page.call('onUnload');
  });

  // While status is 0, log_status picks the button: 0 gives 继续购买, -1 gives 去参加, and 5 gives none.
  // With status 1 both known values end in the same greyed 继续购买. A status that is no number offers
  // nothing.
  it.each([
    [0, 0, [['继续购买', false]]],
    [0, -1, [['去参加', false]]],
    [1, 0, [['继续购买', true]]],
    [1, -1, [['继续购买', true]]],
    [0, 5, []],
    ['x', 0, []],
  ])('status %j with log_status %j offers %j', async (status, logStatus, expected) => {
    // f_flag is fixed at -1, so differences between the rows come from status and log_status
    // alone.
    const { h, w } = await mountList([group({ status, log_status: logStatus, f_flag: -1 })]);
    expect(buttons(w)).toEqual(expected);
    h.page.call('onUnload');
  });

  it('another kind of list shows neither the leader lines nor any action', async () => {
    // The second record has status 1, which on the default list would give a greyed button. Here
    // neither record may show one.
    const { h, w } = await mountList([group(), group({ status: 1 })], '1');
    expect(w.findAll('[data-test="group-card"]')).toHaveLength(2);
    expect(w.find('[data-test="group-leader"]').exists()).toBe(false);
    expect(w.find('[data-test="group-joined"]').exists()).toBe(false);
    expect(w.findAll('[data-test="group-open"]')).toHaveLength(2);
    expect(buttons(w)).toEqual([]);
    h.page.call('onUnload');
  });

  it('继续购买 and 去参加 open the product detail; the greyed one does nothing', async () => {
    // The group ids and goods ids differ in each record, so a link that mixed up `goodsid` and
    // `a_id` would be noticed. The three records yield one button of each sort: continue, join and
    // closed.
    const { h, w } = await mountList([
      group({ id: 1, goods_id: 11 }),
      group({ id: 2, goods_id: 12, log_status: -1 }),
      group({ id: 3, goods_id: 13, status: 1, f_flag: 2 }),
    ]);
    await w.get('[data-test="btn-continue"]').trigger('click');
    await w.get('[data-test="btn-join"]').trigger('click');
    await w.get('[data-test="btn-closed"]').trigger('click');
    // Advancing by zero milliseconds moves no countdown but lets pending promises finish, so the
    // navigations are recorded before they are compared.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.fake.navigations).toEqual([
      { kind: 'push', url: '/pages/detail/detail?goodsid=11&a_id=1&type=3' },
      { kind: 'push', url: '/pages/detail/detail?goodsid=12&a_id=2&type=3' },
    ]);
    h.page.call('onUnload');
  });

  it('the product block opens the pickup details of the user’s own group only', async () => {
    const { h, w } = await mountList([group({ id: 5, is_my_assemle: 0 }), group({ id: 6, is_my_assemle: 1 })]);
    const blocks = w.findAll('[data-test="group-goods"]');
    await blocks[0].trigger('click');
    await blocks[1].trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    // One entry for two clicks: the block of group 5 did nothing. The link carries no `gift`,
    // which the pickup details page takes as 0.
    expect(h.fake.navigations).toEqual([{ kind: 'push', url: '/pages/pintuan/pintuan-list/pintuan-list?id=6' }]);
    h.page.call('onUnload');
  });

  it('a record without fields still renders its card', async () => {
    // The string and the null are dropped, but the empty object counts as a group. Its missing
    // status is not taken for 0, so it gets no button.
    const { h, w } = await mountList([{}, 'x', null]);
    expect(w.findAll('[data-test="group-card"]')).toHaveLength(1);
    expect(w.get('[data-test="group-sn"]').text()).toBe('团号:');
    expect(buttons(w)).toEqual([]);
    h.page.call('onUnload');
  });
});

describe('my groups view: the time left', () => {
  it('is empty until the first tick one second after the answer, then counts down', async () => {
    const { h, w } = await mountList([group({ has_time: 86401 }), group({ has_time: 61 })]);
    expect(left(w)).toEqual(['剩余时间：', '剩余时间：']);
    // Stopping at 999 ms and then adding 1 ms pins the first tick to exactly one second after the
    // answer.
    await tick(999);
    expect(left(w)).toEqual(['剩余时间：', '剩余时间：']);
    await tick(1);
    // One second has gone from each group: 86401 becomes 86400, exactly one day, and 61 becomes
    // 60. The day part disappears at the next tick, when 86399 reads 23:59:59.
    expect(left(w)).toEqual(['剩余时间：1天00:00:00', '剩余时间：00:01:00']);
    await tick(1000);
    expect(left(w)).toEqual(['剩余时间：23:59:59', '剩余时间：00:00:59']);
    h.page.call('onUnload');
  });

  it('a group with 1 second left shows "已结束" at the next tick and keeps showing it', async () => {
    const { h, w } = await mountList([group({ has_time: 1 })]);
    await tick(1000);
    expect(left(w)).toEqual(['剩余时间：已结束']);
    // Five more ticks take the remaining time below zero; the text must not turn into a negative
    // clock.
    await tick(5000);
    expect(left(w)).toEqual(['剩余时间：已结束']);
    h.page.call('onUnload');
  });

  it('a new show counts from the fresh answer; a refused one leaves the times standing', async () => {
    let n = 0;
    // Answer 1 gives 100 seconds, answer 2 gives 10, and later ones are refused. Two ticks turn
    // 100 into 98, shown as 00:01:38. After the second show one tick turns 10 into 9, so nothing
    // of the old count is left.
    const { h, w } = await mountPage(() =>
      ++n === 1
        ? groups([group({ has_time: 100 })])
        : n === 2
          ? groups([group({ has_time: 10 })])
          : { state: 0, msg: '系统繁忙' },
    );
    await tick(2000);
    expect(left(w)).toEqual(['剩余时间：00:01:38']);
    await h.page.call('onShow');
    await tick(1000);
    expect(left(w)).toEqual(['剩余时间：00:00:09']);
    await h.page.call('onShow');
    await tick(3000);
    expect(left(w)).toEqual(['剩余时间：00:00:09']);
    // The refused show had already stopped the countdown and did not restart it, which is why this
    // test needs no unload.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('my groups view: empty and hidden lists', () => {
  it('no group: "暂无数据~" and 去开团, which relaunches the home screen', async () => {
    const { h, w } = await mountList([]);
    const empty = w.get('[data-test="groups-empty"]');
    expect(empty.text()).toBe('暂无数据~去开团');
    await w.get('[data-test="btn-open"]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.fake.navigations).toEqual([{ kind: 'relaunch', url: '/pages/index/index' }]);
  });

  it('while the first answer is on its way the empty view stays away', async () => {
    // mountPage cannot be used here: it waits for onShow, and this server never answers, so the
    // test would hang.
    const h = await openPage(pintuanMine, {
      start: false,
      path: PATH,
      server: () => new Promise<FakeAnswer>(() => undefined),
      storage: { token: 'T' },
    });
    h.page.call('onLoad', {});
    h.page.call('onShow');
    const w = mount(PintuanMineView, { props: { page: h.vm } });
    // An empty list alone is not enough for the empty view, since before the first answer the page
    // cannot know whether there are groups.
    expect(w.find('[data-test="groups-empty"]').exists()).toBe(false);
    expect(h.fake.loadingShown).toBe(true);
  });

  it.each([
    ['with groups', [group()]],
    ['without groups', []],
  ])('list kind 0 shows neither cards nor the empty view (%s)', async (_name, list) => {
    // Kind 0 hides both branches of the view, so an empty area here does not mean that the list is
    // empty.
    const { h, w } = await mountList(list, '0');
    expect(w.find('[data-test="group-card"]').exists()).toBe(false);
    expect(w.find('[data-test="groups-empty"]').exists()).toBe(false);
    h.page.call('onUnload');
  });

  it.each([
    ['with groups', [group()], '3'],
    ['without groups', [], '3'],
    ['on list kind 0', [group()], '0'],
  ])('a shareholder sees only "暂无数据~" (%s)', async (_name, list, navType) => {
    // The flag is 2 here, so the view must not compare it with 1. It also wins over the list kind:
    // on kind 0 the empty text appears although other users see nothing there.
    const { h, w } = await mountList(list, navType, 2);
    expect(w.get('[data-test="groups-empty"]').text()).toBe('暂无数据~');
    expect(w.find('[data-test="group-card"]').exists()).toBe(false);
    // The 去开团 button that goes with an ordinary empty list is missing too.
    expect(w.find('button').exists()).toBe(false);
    h.page.call('onUnload');
  });
});
