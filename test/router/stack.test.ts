/*
 * Checks the page registry, the path helpers and the navigation stack without a browser. Small
 * pages write their lifecycle calls to one shared log, and a history adapter writes down what the
 * stack asks of it, so a test can compare the order of events with the resulting entries. The log
 * belongs to the whole file: makeStack empties it, and some tests empty it again just before the
 * step they examine. A stack starts without pages, so each navigation test relaunches to the home
 * page first.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { definePage, createPageInstance, type PageDefinition } from '@/common/page';
import { createAppObject } from '@/common/app';
import { createFacilities } from '@/common/facilities';
import { createFakePlatform } from '@/platform/fake';
import { PageStack, type HistoryAdapter } from '@/router/stack';
import { parseTarget, resolvePath } from '@/router/paths';
import { PAGES, TAB_BAR, findPage } from '@/router/registry';
import { addressOf, deepLinkTarget } from '@/platform/web/history';

const log: string[] = [];
const view = defineComponent({ render: () => null });
/**
 * Builds a page whose handlers only log their name and event. The typed field stands for user
 * input: it keeps its value only as long as the same instance stays alive. The query field shows
 * what onLoad received.
 */
const def = (name: string): PageDefinition =>
  definePage({
    data: () => ({ typed: '', query: {} as Record<string, string> }),
    onLoad(q) {
      this.query = q;
      log.push(`${name}:load`);
    },
    onShow() {
      log.push(`${name}:show`);
    },
    onHide() {
      log.push(`${name}:hide`);
    },
    onUnload() {
      log.push(`${name}:unload`);
    },
    actions: {},
  });

/**
 * The paths the loader can deliver. Any other path loads as undefined, which is how a page that is
 * registered but not built appears to the stack.
 */
const built = [
  '/pages/index/index',
  '/pages/mine/index/index',
  '/pages/detail/detail',
  '/pages/auth/login/login',
  '/pages/auth/xieyi/xieyi',
  '/pages/mine/order/order',
];

function makeStack() {
  log.length = 0;
  const fake = createFakePlatform();
  const facilities = createFacilities(fake, createAppObject(fake));
  const hist: string[] = [];
  // Records requests and moves nothing: back adds a line but sends no event in return, so the
  // stack has to remove its own entry. The number in a push or replace line is the position the
  // stack passes for that entry.
  const history: HistoryAdapter = {
    push: (e, d) => void hist.push(`push ${d} ${addressOf(e)}`),
    replace: (e, d) => void hist.push(`replace ${d} ${addressOf(e)}`),
    reset: async (e) => void hist.push(`reset ${addressOf(e)}`),
    back: () => void hist.push('back'),
  };
  const refused: string[] = [];
  const stack = new PageStack({
    // Pages are logged under the last segment of their path. The page at /pages/mine/index/index
    // would then be called index like the home page, so it gets the name mine.
    load: async (path) =>
      built.includes(path)
        ? { def: def(path === '/pages/mine/index/index' ? 'mine' : path.split('/').slice(-1)[0]), view }
        : undefined,
    instantiate: (d, route) => createPageInstance(d, facilities, route),
    history,
    onRefused: (kind, url, why) => refused.push(`${kind} ${url} ${why}`),
  });
  return { stack, hist, refused };
}

const paths = (s: PageStack) => s.entries.map((e) => e.path);

describe('page registry', () => {
  it('holds the 66 pages and the top-up page of pay on behalf, four of them tabs in tab-bar order', () => {
    expect(PAGES).toHaveLength(67);
    expect(findPage('/pages/mine/recharge/recharge')?.title).toBe('充值');
    // Both sides are sorted, so this compares only which pages are tabs. The order in the tab bar
    // is checked by the texts below.
    expect(
      PAGES.filter((p) => p.tab)
        .map((p) => p.path)
        .sort(),
    ).toEqual(TAB_BAR.list.map((t) => t.pagePath).sort());
    expect(TAB_BAR.list.map((t) => t.text)).toEqual(['首页', '素材中心', '销售', '我的']);
    expect(findPage('/pages/mine/jobDtl/jobDtl')?.title).toBe('孵化详情');
    expect(findPage('/pages/mine/index/index')?.navBackground).toBe('#E5ECF6');
  });
});

describe('paths', () => {
  // A relative target starts from the folder of the current page. From /pages/auth/login/login
  // that folder is /pages/auth/login; ".." leads to /pages/auth, and xieyi/xieyi is added to it. A
  // target with a leading slash ignores the current page.
  it.each([
    ['../xieyi/xieyi', '/pages/auth/login/login', '/pages/auth/xieyi/xieyi'],
    ['../../mine/diaohuo/diaohuo', '/pages/check/checkDtl/checkDtl', '/pages/mine/diaohuo/diaohuo'],
    ['/pages/detail/detail', '/pages/a/b', '/pages/detail/detail'],
    ['order', '/pages/mine/index/index', '/pages/mine/index/order'],
  ])('%s from %s', (t, from, want) => expect(resolvePath(t, from)).toBe(want));

  it('keeps query values unencoded and as texts, each split at its first "="', () => {
    // The value of data contains an "=" of its own. Splitting at every one would cut the JSON
    // after "x, while splitting at the first keeps it whole. The id stays the text "3" and is not
    // turned into a number.
    const t = parseTarget('/pages/shopping/checkout/checkout?data={"a":"x=y","n":2}&id=3', '/pages/index/index');
    expect(t.query).toEqual({ data: '{"a":"x=y","n":2}', id: '3' });
  });

  it('leaves the token out of the browser address and brings a deep link back as written', () => {
    // The token sits inside the JSON of a parameter, not in a parameter of its own, so the address
    // builder has to look into the value. The "#" is there because, left unencoded, it would start
    // the fragment and cut the query short.
    const e = {
      path: '/pages/shopping/checkout/checkout',
      search: 'data={"token":"S","n":"#1"}',
      query: { data: '{"token":"S","n":"#1"}' },
    };
    const address = addressOf(e);
    expect(address).not.toContain('S"');
    // An address has no host, and URL cannot parse it without one, so a dummy host is put in
    // front.
    const url = new URL('http://h' + address);
    expect(deepLinkTarget(url)).toBe('/pages/shopping/checkout/checkout?data={"n":"#1"}');
  });
});

describe('navigation stack', () => {
  it('push, replace and back, with lifecycle order and live instances', async () => {
    const { stack, hist } = makeStack();
    await stack.relaunch('/pages/index/index');
    await stack.push('/pages/detail/detail?goodsid=7');
    const detail = stack.top!;
    expect(detail.page.vm.query).toEqual({ goodsid: '7' });
    // Changes the live instance, so the check after going back can tell a kept page from one built
    // again with empty data.
    detail.page.vm.typed = 'kept';
    await stack.push('../auth/login/login');
    expect(paths(stack)).toEqual(['/pages/index/index', '/pages/detail/detail', '/pages/auth/login/login']);
    await stack.replace('../xieyi/xieyi');
    expect(paths(stack)).toEqual(['/pages/index/index', '/pages/detail/detail', '/pages/auth/xieyi/xieyi']);
    await stack.back();
    // Compares identity: going back has to reveal the same entry, not an equal one loaded anew.
    expect(stack.top).toBe(detail);
    expect(detail.page.vm.typed).toBe('kept');
    // The order is part of the contract. A page being covered hides before the new one loads, a
    // replaced page unloads before its successor loads and gets no hide, and a page uncovered by
    // going back gets show without a second load.
    expect(log).toEqual([
      'index:load',
      'index:show',
      'index:hide',
      'detail:load',
      'detail:show',
      'detail:hide',
      'login:load',
      'login:show',
      'login:unload',
      'xieyi:load',
      'xieyi:show',
      'xieyi:unload',
      'detail:show',
    ]);
    // Replacing the login page keeps position 2, so the browser history grows by two entries over
    // the whole walk and not by three.
    expect(hist).toEqual([
      'reset /pages/index/index',
      'push 1 /pages/detail/detail?goodsid=7',
      'push 2 /pages/auth/login/login',
      'replace 2 /pages/auth/xieyi/xieyi',
      'back',
    ]);
  });

  // Tab pages are reached by switchTab or relaunch, so push and replace must turn them down. The
  // other rows cover a path that is not registered, a page the loader cannot deliver, and a stack
  // with nothing to go back to.
  it.each([
    ['push to a tab page', (s: PageStack) => s.push('/pages/mine/index/index')],
    ['replace with a tab page', (s: PageStack) => s.replace('/pages/index/index')],
    ['an unregistered path', (s: PageStack) => s.push('/pages/mine/nowhere/nowhere')],
    ['a page not built yet', (s: PageStack) => s.push('/pages/baodan/baodan')],
    ['back on the only page', (s: PageStack) => s.back()],
  ])('refuses %s and keeps the current page', async (_n, act) => {
    const { stack } = makeStack();
    await stack.relaunch('/pages/index/index');
    const before = stack.top;
    // Drops the load and show of the home page, so that any event left afterwards must come from
    // the refused action.
    log.length = 0;
    expect(await act(stack)).toBe(false);
    expect(stack.top).toBe(before);
    expect(stack.pageCount()).toBe(1);
    expect(log).toEqual([]);
  });

  it('relaunch from any depth leaves only its target, a tab page inside the tab bar', async () => {
    const { stack } = makeStack();
    await stack.relaunch('/pages/index/index');
    await stack.push('/pages/detail/detail');
    await stack.push('/pages/auth/login/login');
    log.length = 0;
    await stack.relaunch('/pages/index/index');
    expect(paths(stack)).toEqual(['/pages/index/index']);
    expect(stack.top!.meta.tab).toBe(true);
    // Pages unload from the bottom of the stack upwards, without a hide, and all of them before
    // the target loads. The home page is loaded anew even though it was already at the bottom.
    expect(log).toEqual(['index:unload', 'detail:unload', 'login:unload', 'index:load', 'index:show']);
  });

  it('switching tabs keeps each tab page alive and runs its show handler', async () => {
    const { stack } = makeStack();
    await stack.relaunch('/pages/index/index');
    const home = stack.top;
    await stack.push('/pages/detail/detail');
    await stack.switchTab('/pages/mine/index/index');
    // The entries show only the current tab, while the home page lives on outside them.
    expect(paths(stack)).toEqual(['/pages/mine/index/index']);
    log.length = 0;
    await stack.switchTab('/pages/index/index');
    expect(stack.top).toBe(home);
    // The home page gets no load event because its instance was kept, and the page being left is
    // hidden and not unloaded.
    expect(log).toEqual(['mine:hide', 'index:show']);
    // Both tab pages are alive, but the detail page is not: it was pushed on top of a tab and
    // ended when the tab was switched.
    expect(stack.live.map((e) => e.path).sort()).toEqual(['/pages/index/index', '/pages/mine/index/index']);
  });

  it('the back gesture pops as many pages as the history went back', async () => {
    const { stack } = makeStack();
    await stack.relaunch('/pages/index/index');
    await stack.push('/pages/detail/detail');
    await stack.push('/pages/auth/login/login');
    // A browser can go back several entries in one gesture, so the count is passed on: two pages
    // leave a stack of three and the home page remains.
    await stack.backBy(2);
    expect(paths(stack)).toEqual(['/pages/index/index']);
  });
});
