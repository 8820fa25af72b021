/*
 * Runs the hub page against a fake platform and checks what the page asks of it: requests, login
 * prompts, loading texts, toasts and navigations. The shared opener stores a token, so a test
 * begins with the first tab already loaded, then calls page methods or shows the page again.
 * Results are read from two sides, the page state in `h.vm` and the recorded platform calls in
 * `h.fake`. Tests about timing hold an answer or a navigation back with a promise, so they can
 * look at the page halfway.
 */
import { describe, expect, it } from 'vitest';
import hub from '@/pages/pintuan/pintuan';
import { KEYS } from '@/common/session';
import { TransportError } from '@/platform/types';
import type { FakeAnswer, FakeServer } from '@/platform/fake';
import { openPage } from '../support/page';

const PATH = '/pages/pintuan/pintuan';

/** A stock card as "agent/index" lists it. */
function card(over: Record<string, unknown> = {}): Record<string, unknown> {
  // Ids and counts are numbers here while the page keeps texts, so id 11 is expected back as '11'.
  // `over` is spread last and wins over the defaults.
  return {
    id: 11,
    goods_id: 7,
    goods_name: '精华液',
    original_img: '/g7.png',
    total_num: 20,
    shop_price: '198.00',
    tihuo: 3,
    others: 5,
    level_id: 2,
    ...over,
  };
}

/** "agent/index" answering the cards of each tab, by `type`. */
function tabsServer(
  byType: Record<number, unknown[]> = { 0: [card()], 1: [card({ id: 21, goods_id: 8, level_id: 1 })] },
): FakeServer {
  // A tab without an entry gets an empty list under state 1, which is still a success. A path
  // other than "agent/index" is refused with state 0.
  return (path, body) =>
    path === 'agent/index' ? { state: 1, msg: 'ok', data: byType[body.type] ?? [] } : { state: 0, msg: '?' };
}

/**
 * Opening already loads the first tab, so the request log starts at [0] before a test does
 * anything.
 */
const open = (server: FakeServer = tabsServer()) => openPage(hub, { path: PATH, server, storage: { token: 'T' } });

/**
 * Reduces the request log to the tab numbers in sending order: [0, 1, 1] reads as the opening
 * load, a switch to tab 1 and one reload of it.
 */
const loads = (h: { fake: { requests: { path: string; body: Record<string, any> }[] } }) =>
  h.fake.requests.filter((r) => r.path === 'agent/index').map((r) => r.body.type);

/** An answer that arrives when the test says so. */
function later() {
  // The promise executor runs synchronously, so `release` is assigned before `later` returns; the
  // `!` tells TypeScript what it cannot infer.
  let release!: (a: FakeAnswer) => void;
  const answer = new Promise<FakeAnswer>((r) => (release = r));
  return { answer, release };
}

const PROMPT = { content: '请先登录', confirmText: '去登录', showCancel: true };

describe('sales hub: the login prompt', () => {
  // The boolean is the user's answer to the prompt: true stands for confirm, false for cancel.
  it.each([
    ['confirm replaces the hub with the login page', true, [{ kind: 'replace', url: '/pages/auth/login/login' }]],
    ['cancel relaunches the home screen', false, [{ kind: 'relaunch', url: '/pages/index/index' }]],
  ])('without a token no request is sent; %s', async (_n, answer, navs) => {
    // `start: false` holds back the first show, so the prompt's answer can be queued before the
    // page asks. No storage is given, hence no token.
    const h = await openPage(hub, { path: PATH, start: false, server: tabsServer() });
    h.fake.modalAnswers.push(answer);
    await h.show();
    expect(h.fake.modals).toEqual([PROMPT]);
    // `toEqual` treats an undefined property as absent, so a `title: undefined` would slip through
    // the check above; this one catches it.
    expect(h.fake.modals[0]).not.toHaveProperty('title');
    expect(h.fake.navigations).toEqual(navs);
    expect(h.fake.requests).toEqual([]);
    // The list is empty, but nothing was loaded, so the page must not claim that there is no
    // stock.
    expect(h.vm.showEmpty()).toBe(false);
  });

  it('a host that refuses the replace still gets the login page, by relaunch', async () => {
    const h = await openPage(hub, { path: PATH, start: false });
    const replace = h.fake.nav.replace;
    // The real replace still runs and is recorded, then `&& false` turns its result into a
    // refusal. That is why both the replace and the relaunch appear in the log.
    h.fake.nav.replace = async (url) => (await replace(url)) && false;
    await h.show();
    expect(h.fake.navigations).toEqual([
      { kind: 'replace', url: '/pages/auth/login/login' },
      { kind: 'relaunch', url: '/pages/auth/login/login' },
    ]);
  });

  it('a session gone since the last show hides the cards and prompts once for two shows', async () => {
    const h = await open();
    expect(h.vm.myList).toHaveLength(1);
    // The token goes while the page still holds a card from its opening load, as when a session
    // ends elsewhere in the app.
    h.fake.store.delete(KEYS.token);
    h.fake.modalAnswers.push(false);
    // Neither show is awaited, so the second arrives while the first one's prompt is still open.
    // It must join that prompt: a single modal, and no further load.
    h.page.call('onShow');
    h.page.call('onShow');
    await h.settle();
    expect(h.vm.myList).toEqual([]);
    expect(h.vm.canShow).toBe(false);
    expect(h.fake.modals).toHaveLength(1);
    expect(loads(h)).toEqual([0]);
  });

  it('"立即提货" without a token prompts and opens no checkout', async () => {
    const h = await open();
    h.fake.store.delete(KEYS.token);
    h.fake.modalAnswers.push(true);
    // No show has run since the token was removed, so the card is still in the list and the tap
    // itself has to check the session.
    await h.vm.TuanbuyNowFun(h.vm.myList[0]);
    expect(h.fake.modals).toEqual([PROMPT]);
    expect(h.fake.navigations).toEqual([{ kind: 'replace', url: '/pages/auth/login/login' }]);
  });
});

describe('sales hub: loading the tabs', () => {
  it('loads the cloud stock behind "加载中" and reads the cards as texts', async () => {
    // Mixes odd values into one answer: null and an object become empty texts, the number 3
    // becomes '3', and the entries 'junk' and null are dropped, leaving one card out of three.
    const h = await open(tabsServer({ 0: [card({ goods_id: '7', total_num: null, others: { x: 1 } }), 'junk', null] }));
    expect(h.fake.requests).toEqual([expect.objectContaining({ path: 'agent/index', body: { token: 'T', type: 0 } })]);
    expect(h.fake.loadings).toEqual(['加载中']);
    expect(h.fake.loadingShown).toBe(false);
    expect(h.vm.myList).toEqual([
      {
        id: '11',
        goods_id: '7',
        goods_name: '精华液',
        original_img: '/g7.png',
        total_num: '',
        shop_price: '198.00',
        tihuo: '3',
        others: '',
        level_id: '2',
      },
    ]);
  });

  it('a tab switch empties the list, loads that tab, and later shows reload the same tab', async () => {
    const slow = later();
    const base = tabsServer();
    let n = 0;
    // Request 1 is the opening load and request 2 the switch, which is held back; from request 3
    // on the base server answers at once.
    const h = await open((p, b, r) => (++n === 2 ? slow.answer : base(p, b, r)));
    // Not awaited, because the next checks look at the page between the switch and its answer. The
    // old cards must be gone by then, or tab 1 would show the stock of tab 0.
    h.vm.changPageType(1);
    expect(h.vm.pageType).toBe(1);
    expect(h.vm.myList).toEqual([]);
    expect(h.vm.showEmpty()).toBe(true);
    slow.release({ state: 1, data: [card({ id: 21 })] });
    await h.settle();
    expect(h.vm.myList.map((c) => c.id)).toEqual(['21']);
    await h.show();
    await h.show();
    expect(loads(h)).toEqual([0, 1, 1, 1]);
  });

  it.each([0, 1])('tapping the selected tab %s sends nothing and keeps the cards', async (tab) => {
    const h = await open();
    if (tab === 1) await h.vm.changPageType(1);
    const before = h.vm.myList;
    await h.vm.changPageType(tab);
    expect(loads(h)).toEqual(tab === 1 ? [0, 1] : [0]);
    // `toBe` compares identity, so replacing the list with equal cards would fail here too.
    expect(h.vm.myList).toBe(before);
  });

  // The text '1' is cast past the type check: it must not pass for tab 1, so the page compares
  // without converting.
  it.each([2, -1, NaN, '1' as never])('the tab %j does not exist and is ignored', async (tab) => {
    const h = await open();
    await h.vm.changPageType(tab);
    expect(h.vm.pageType).toBe(0);
    expect(loads(h)).toEqual([0]);
  });

  it.each([
    ['a refusal', { state: 0, msg: '系统繁忙' } as FakeAnswer, '系统繁忙'],
    ['a transport failure', new TransportError('timeout') as FakeAnswer, '请求失败'],
  ])('%s keeps the cards of a show, and leaves the new tab empty after a switch', async (_n, failure, toast) => {
    let fail = false;
    const base = tabsServer();
    const h = await open((p, b, r) => (fail ? failure : base(p, b, r)));
    // Flipped after the opening load, so there is one card to keep when the failures begin.
    fail = true;
    await h.show();
    expect(h.vm.myList).toHaveLength(1);
    await h.vm.changPageType(1);
    await h.settle();
    expect(h.vm.myList).toEqual([]);
    expect(h.vm.showEmpty()).toBe(true);
    // One toast comes from the show and one from the switch. A refusal shows the server's own
    // message, a transport failure a fixed text.
    expect(h.fake.toasts.map((t) => t.title)).toEqual([toast, toast]);
    expect(h.fake.loadingShown).toBe(false);
    expect(h.errors).toEqual([]);
  });

  // The object has a key 0 like an array but is none, so its card must not be read as a list
  // entry.
  it.each([null, 'text', { 0: card() }])('state 1 with %j for a list shows the empty view', async (data) => {
    const h = await open(() => ({ state: 1, data }));
    expect(h.vm.myList).toEqual([]);
    expect(h.vm.showEmpty()).toBe(true);
  });

  it('the late answer of the tab left behind is dropped', async () => {
    const first = later();
    const base = tabsServer();
    const h = await openPage(hub, {
      path: PATH,
      start: false,
      storage: { token: 'T' },
      // Only the first tab's answer is held back; tab 1 is answered at once and overtakes it.
      server: (p, b, r) => (b.type === 0 ? first.answer : base(p, b, r)),
    });
    h.page.call('onShow');
    await h.vm.changPageType(1);
    // The request of tab 0 is still open at this point, yet the indicator is off: it follows the
    // current tab's load, not the abandoned one.
    expect(h.fake.loadingShown).toBe(false);
    // Were the late answer accepted, card 99 would replace card 21 under tab 1.
    first.release({ state: 1, data: [card({ id: 99 })] });
    await h.settle();
    expect(h.vm.pageType).toBe(1);
    expect(h.vm.myList.map((c) => c.id)).toEqual(['21']);
    expect(h.fake.loadingShown).toBe(false);
  });
});

describe('sales hub: leaving a card', () => {
  // Each action takes another field of the card. Tab 0 holds id 11, goods_id 7, level_id 2 and tab
  // 1 holds 21, 8, 1, so a mixed-up field shows in the url. The tab also sets `gift` and picks the
  // page that `toBuyFun` opens.
  it.each([
    [0, 'toListFun', '/pages/pintuan/pintuan-list/pintuan-list?id=7&gift=0'],
    [1, 'toListFun', '/pages/pintuan/pintuan-list/pintuan-list?id=8&gift=1'],
    [0, 'toWuliuFun', '/pages/mine/wuliu/wuliu?id=11'],
    [1, 'toWuliuFun', '/pages/mine/wuliu/wuliu?id=21'],
    [0, 'toBuyFun', '/pages/buyGoods/buyGoods?id=2'],
    [1, 'toBuyFun', '/pages/giftGoods/giftGoods?id=1'],
  ] as const)('on tab %s %s pushes %s', async (tab, action, url) => {
    const h = await open();
    await h.vm.changPageType(tab);
    await h.vm[action](h.vm.myList[0]);
    expect(h.fake.navigations).toEqual([{ kind: 'push', url }]);
  });
});

describe('sales hub: a pickup', () => {
  const CHECKOUT = '/pages/shopping/checkout/checkout?data=';

  // The kept texts go back to numbers for the checkout: '9.0' becomes 9 and '4.5' is cut to 4,
  // while a null id or the text 'many' ends up as null in the JSON. The comparison is on the whole
  // string, so key order counts as well.
  it.each([
    [
      0,
      card({ goods_id: 7, total_num: 20 }),
      '{"token":"T","goods_list":[{"goods_id":7,"goods_num":1}],"maxNum":20,"action":"pickup","pay_code":"alipay"}',
    ],
    [
      1,
      card({ goods_id: '8', total_num: '35' }),
      '{"token":"T","goods_list":[{"goods_id":8,"goods_num":1}],"maxNum":35,"action":"giftpickup","pay_code":"alipay"}',
    ],
    [
      0,
      card({ goods_id: '9.0', total_num: '4.5' }),
      '{"token":"T","goods_list":[{"goods_id":9,"goods_num":1}],"maxNum":4,"action":"pickup","pay_code":"alipay"}',
    ],
    [
      0,
      card({ goods_id: null, total_num: 'many' }),
      '{"token":"T","goods_list":[{"goods_id":null,"goods_num":1}],"maxNum":null,"action":"pickup","pay_code":"alipay"}',
    ],
  ])('on tab %s the card %j hands over %s', async (tab, c, json) => {
    // Both tabs serve the same card, so the difference between "pickup" and "giftpickup" can come
    // only from the tab.
    const h = await open(tabsServer({ 0: [c], 1: [c] }));
    await h.vm.changPageType(tab);
    await h.vm.TuanbuyNowFun(h.vm.myList[0]);
    expect(h.fake.navigations).toEqual([{ kind: 'push', url: CHECKOUT + json }]);
    expect(h.fake.navigations[0].url).not.toContain('types=');
  });

  it('a second tap while the checkout opens pushes once', async () => {
    const h = await open();
    const push = h.fake.nav.push;
    let done!: () => void;
    // Holds the navigation open until `done` is called, then lets the real push record it.
    h.fake.nav.push = async (url) => {
      await new Promise<void>((r) => (done = r));
      return push(url);
    };
    const first = h.vm.TuanbuyNowFun(h.vm.myList[0]);
    // This tap must return while the first push is pending. If it were to push as well, it would
    // overwrite `done` and wait on a promise that nobody resolves.
    await h.vm.TuanbuyNowFun(h.vm.myList[0]);
    done();
    await first;
    expect(h.fake.navigations).toHaveLength(1);
    // With the plain push back, a further tap has to work, which proves that the lock is released
    // once the first checkout has opened.
    h.fake.nav.push = push;
    await h.vm.TuanbuyNowFun(h.vm.myList[0]);
    expect(h.fake.navigations).toHaveLength(2);
  });
});
