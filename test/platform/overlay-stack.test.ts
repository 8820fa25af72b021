// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import { createPageInstance, definePage } from '@/common/page';
import { createAppObject } from '@/common/app';
import { createFacilities } from '@/common/facilities';
import { createFakePlatform } from '@/platform/fake';
import type { HistoryHost } from '@/platform/web/history';

const HOME = '/pages/index/index';
const MINE = '/pages/mine/index/index';
const DETAIL = '/pages/detail/detail';
const LOGIN = '/pages/auth/login/login';

/** Browser history as a phone has it: traversals arrive later, as a popstate. */
class FakeHistory {
  /**
   * Starts with one entry and a null state, as on a page load before any code has written to the
   * history.
   */
  entries: Array<{ state: unknown; url: string }> = [{ state: null, url: HOME }];
  index = 0;
  readonly listeners: Array<(ev: PopStateEvent) => void> = [];
  get state(): unknown {
    return this.entries[this.index].state;
  }
  pushState(state: unknown, _t: string, url?: string | URL | null) {
    const at = this.entries[this.index].url;
    // Pushing drops the entries ahead of the current one, as a browser does. From index 1 of 4
    // entries, two are cut and the new one lands at index 2.
    this.entries.splice(this.index + 1);
    // The state is cloned, so later changes to the caller's object don't reach the entry, and a
    // value that can't be cloned throws. Without a url the entry keeps the current address.
    this.entries.push({ state: structuredClone(state), url: url ? String(url) : at });
    this.index++;
  }
  replaceState(state: unknown, _t: string, url?: string | URL | null) {
    const e = this.entries[this.index];
    // Position and length stay as they are, and no listener is called.
    this.entries[this.index] = { state: structuredClone(state), url: url ? String(url) : e.url };
  }
  go(delta = 0) {
    const target = this.index + delta;
    // A move past either end is ignored without an event. The target is fixed at the time of the
    // call, so two go(-1) calls from index 3, made before the timers run, both lead to 2.
    if (delta === 0 || target < 0 || target >= this.entries.length) return;
    setTimeout(() => {
      // The index moves before the listeners run, so they read the state and location of the entry
      // arrived at.
      this.index = target;
      for (const l of this.listeners) l({ state: this.state } as PopStateEvent);
    }, 0);
  }
  get location() {
    const u = new URL(this.entries[this.index].url, 'http://phone.test');
    return { pathname: u.pathname, search: u.search, origin: u.origin };
  }
}

const view = defineComponent({ render: () => null });

/** A fresh page load of the web host: a page stack tied to a fake history, and the host's own overlays. */
async function phone() {
  // The imports below must come after this reset: they then load fresh modules, so overlays left
  // in module state by an earlier test don't carry over. The helpers imported at the top of the
  // file keep their first instances.
  vi.resetModules();
  const { PageStack } = await import('@/router/stack');
  const { connectBrowserHistory } = await import('@/platform/web/history');
  const ui = await import('@/platform/web/ui');
  const fake = createFakePlatform();
  const facilities = createFacilities(fake, createAppObject(fake));
  const unloaded: string[] = [];
  // Each path gets the same bare page: a `sheet` flag for a test to open and close, and an unload
  // hook that records the path.
  const def = (path: string) =>
    definePage({
      data: () => ({ sheet: false }),
      onUnload() {
        unloaded.push(path);
      },
      actions: {},
    });
  const stack = new PageStack({
    load: async (path) => ({ def: def(path), view }),
    instantiate: (d, route) => createPageInstance(d, facilities, route),
  });
  const hist = new FakeHistory();
  const host: HistoryHost = {
    history: hist as unknown as HistoryHost['history'],
    // A getter, so each read follows the history's current entry; a plain value would stay at the
    // address of the moment it was built.
    get location() {
      return hist.location;
    },
    // The event type is ignored because FakeHistory only ever announces traversals.
    addEventListener: (_type, l) => void hist.listeners.push(l),
  };
  // Connected before the first relaunch, so that opening HOME is already tied to the history.
  stack.setHistory(connectBrowserHistory(stack, host));
  const webUi = ui.createWebUi(() => undefined);
  const settle = () => vi.runAllTimersAsync();
  /** runs a navigation to its end, the history's traversals included */
  const act = async <T>(run: () => Promise<T>): Promise<T> => {
    // Started but not awaited yet: a navigation may wait for a traversal that only arrives when
    // the fake timers run, so awaiting it first could hang.
    const done = run();
    await settle();
    return done;
  };
  /** the phone's back gesture */
  const back = async () => {
    hist.go(-1);
    await settle();
  };
  /** the page on top ties its own sheet (its state's `sheet`) to the back action */
  const bindSheet = () => {
    // The page is picked when this is called, so call it after the push; pages opened later don't
    // change which sheet is bound.
    const vm = stack.top!.page.vm as { sheet: boolean };
    webUi.bindOverlay({ isOpen: () => vm.sheet, close: () => (vm.sheet = false) });
    return vm;
  };
  const paths = () => stack.entries.map((e) => e.path);
  await stack.relaunch(HOME);
  await settle();
  return { stack, hist, ui, webUi, back, bindSheet, settle, act, paths, unloaded };
}

/** A fresh page load with the host's overlays drawn in the page. */
async function phoneWithOverlay() {
  const w = await phone();
  // No module reset lies between phone() and this import, so the component draws the same overlay
  // state that `w.ui` and `w.webUi` change.
  const { default: Overlay } = await import('@/platform/web/Overlay.vue');
  return { w, wrapper: mount(Overlay, { attachTo: document.body }) };
}

// The fake history moves by setTimeout, so settle and back depend on fake timers being in place.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the overlay stack and the back gesture', () => {
  it('back closes the topmost overlay first, then the next, then the page', async () => {
    const w = await phone();
    await w.stack.push(DETAIL);
    const vm = w.bindSheet();
    vm.sheet = true;
    await w.settle();
    const answer = w.webUi.showModal({ content: '删除这个地址？' });
    await w.settle();
    // One entry each for HOME, DETAIL, the sheet and the modal.
    expect(w.hist.entries).toHaveLength(4);

    await w.back();
    // Back counts as an answer: the waiting caller gets a cancel rather than a promise that never
    // settles.
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true });
    expect(w.ui.overlay.modals).toEqual([]);
    expect([vm.sheet, w.paths()]).toEqual([true, [HOME, DETAIL]]);

    await w.back();
    expect([vm.sheet, w.paths()]).toEqual([false, [HOME, DETAIL]]);

    await w.back();
    expect(w.paths()).toEqual([HOME]);
    // The first two backs were used up by the overlays, so DETAIL is unloaded once, by the third.
    expect(w.unloaded).toEqual([DETAIL]);
  });

  it.each([
    ['a modal answered by its button', 'modal'],
    ['a sheet closed by its page', 'sheet'],
    ['the picture preview closed by a tap', 'preview'],
  ])('%s takes its history entry with it, without moving the pages', async (_name, kind) => {
    const w = await phone();
    await w.stack.push(DETAIL);
    const vm = w.bindSheet();
    if (kind === 'modal') void w.webUi.showModal({ title: '提示', content: '确定？' });
    if (kind === 'sheet') vm.sheet = true;
    if (kind === 'preview') w.ui.openPreview(['a.png'], 0);
    await w.settle();
    // HOME is at 0, DETAIL at 1 and the open overlay at 2.
    expect(w.hist.index).toBe(2);

    if (kind === 'modal') w.ui.answerModal(w.ui.overlay.modals[0], true);
    if (kind === 'sheet') vm.sheet = false;
    if (kind === 'preview') w.ui.closePreview();
    await w.settle();
    // Closing an overlay by its own control also steps the history back from 2 to 1. Without that
    // step, the next back would be spent on an overlay that is already gone.
    expect([w.hist.index, w.paths()]).toEqual([1, [HOME, DETAIL]]);

    await w.back();
    expect(w.paths()).toEqual([HOME]);
  });

  it('a page below keeps its open sheet: back from the page above shows it open, the next back closes it', async () => {
    const w = await phone();
    await w.stack.push(DETAIL);
    const vm = w.bindSheet();
    vm.sheet = true;
    // LOGIN comes on top of the sheet's entry, giving the order HOME, DETAIL, sheet, LOGIN. Back
    // from LOGIN thus lands on the sheet's entry, with the sheet still open.
    await w.stack.push(LOGIN);
    await w.settle();

    await w.back();
    expect([w.paths(), vm.sheet]).toEqual([[HOME, DETAIL], true]);
    await w.back();
    expect([w.paths(), vm.sheet]).toEqual([[HOME, DETAIL], false]);
  });

  it('a sheet closed while its page was covered is skipped by the back gesture', async () => {
    const w = await phone();
    await w.stack.push(DETAIL);
    const vm = w.bindSheet();
    vm.sheet = true;
    await w.stack.push(LOGIN);
    await w.settle();
    // The sheet's entry now lies beneath LOGIN's, in the middle of the history.
    vm.sheet = false;
    await w.act(() => w.stack.back());
    // Leaving LOGIN goes from 3 straight to DETAIL at 1, passing over the closed sheet's entry at
    // 2.
    expect(w.hist.index).toBe(1);
    await w.back();
    expect(w.paths()).toEqual([HOME]);
  });

  it('going forward into a closed overlay is undone', async () => {
    const w = await phone();
    await w.stack.push(DETAIL);
    const answer = w.webUi.showModal({ content: '确定？' });
    await w.settle();
    await w.back();
    await expect(answer).resolves.toMatchObject({ cancel: true });
    // Going back leaves the modal's entry ahead, so the browser can still go forward to it. The
    // answer has already been given, so the modal stays closed and the history returns to 1.
    w.hist.go(1);
    await w.settle();
    expect([w.hist.index, w.ui.overlay.modals, w.paths()]).toEqual([1, [], [HOME, DETAIL]]);
  });
});

describe('a page takes its overlays and its loading indicator with it', () => {
  it.each([
    ['the navigation bar back arrow', (w: Awaited<ReturnType<typeof phone>>) => w.stack.back(), [HOME]],
    ['the phone going back past them all at once', (w: Awaited<ReturnType<typeof phone>>) => w.hist.go(-4), [HOME]],
    ['a redirect', (w: Awaited<ReturnType<typeof phone>>) => w.stack.replace(LOGIN), [HOME, LOGIN]],
    ['a relaunch', (w: Awaited<ReturnType<typeof phone>>) => w.stack.relaunch(HOME), [HOME]],
    ['a tab switch', (w: Awaited<ReturnType<typeof phone>>) => w.stack.switchTab(MINE), [MINE]],
  ])('%s closes its modal (cancel), its sheets, its own pop-up and hides its loading', async (_name, leave, after) => {
    const w = await phone();
    await w.stack.push(DETAIL);
    const vm = w.bindSheet();
    vm.sheet = true;
    const modal = w.webUi.showModal({ content: '删除？' });
    // The third argument is the result the caller receives if the pop-up is closed without an
    // answer, as the pay check below shows.
    const pay = w.ui.openSheet('pay', {}, { ok: false, errMsg: 'cancel' });
    w.webUi.showLoading({ title: '加载中' });
    await w.settle();

    // The async wrapper lets one call serve all rows: the stack methods return promises, while
    // `hist.go` returns nothing.
    await w.act(async () => leave(w));
    await expect(modal).resolves.toEqual({ confirm: false, cancel: true });
    await expect(pay).resolves.toEqual({ ok: false, errMsg: 'cancel' });
    expect(vm.sheet).toBe(false);
    expect([w.ui.overlay.loading, w.ui.overlay.sheet, w.ui.overlay.modals]).toEqual([null, null, []]);
    expect(w.paths()).toEqual(after);
    // the history holds only the pages left, so the next back leaves the page rather than closing a ghost
    expect(w.hist.index).toBe(after.length - 1);
  });

  it('a tab page switched away from closes its own pop-up, and finds it closed when it is shown again', async () => {
    const w = await phone();
    const vm = w.bindSheet();
    vm.sheet = true;
    await w.settle();
    await w.act(() => w.stack.switchTab(MINE));
    await w.act(() => w.stack.switchTab(HOME));
    expect([vm.sheet, w.hist.index]).toEqual([false, 0]);
    // Opened again without a new bindSheet: the binding made before the tab switch still ties this
    // sheet to the back action.
    vm.sheet = true;
    await w.settle();
    await w.back();
    expect([vm.sheet, w.paths()]).toEqual([false, [HOME]]);
  });
});

describe('toast and loading: one layer', () => {
  it('a new modal clears a standing toast', async () => {
    const w = await phone();
    w.webUi.showToast({ title: '已复制', icon: 'none' });
    void w.webUi.showModal({ content: '确定？' });
    // Checked without running timers or awaiting a tick, so the toast must be cleared within the
    // showModal call itself.
    expect(w.ui.overlay.toast).toBeNull();
  });

  it('a loading that starts under a toast waits for it: the outcome of the last tap stays readable', async () => {
    const { w, wrapper } = await phoneWithOverlay();
    w.webUi.showToast({ title: '拉黑成功！', icon: 'success', duration: 1500 });
    w.webUi.showLoading({ title: '加载中' });
    await nextTick();
    // Exactly one notice is drawn although both are set; the check mark in the text comes from the
    // success icon.
    expect(wrapper.findAll('.ov-notice').map((n) => n.text())).toEqual(['✓拉黑成功！']);
    // Advances by exactly the toast's duration, after which the loading that was waiting appears.
    await vi.advanceTimersByTimeAsync(1500);
    expect(wrapper.findAll('.ov-notice').map((n) => n.text())).toEqual(['加载中']);
    wrapper.unmount();
  });

  it('draws a toast in the loading indicator’s place, and the loading again once the toast is gone', async () => {
    const { w, wrapper } = await phoneWithOverlay();
    w.webUi.showLoading({ title: '提交中' });
    w.webUi.showToast({ title: '网络异常', icon: 'none', duration: 1500 });
    await nextTick();
    expect(wrapper.findAll('.ov-notice').map((n) => n.text())).toEqual(['网络异常']);
    // The toast was shown without a mask of its own, yet the notice is masked while a loading is
    // pending beneath it.
    expect(wrapper.find('.ov-notice').classes()).toContain('masked');
    await vi.advanceTimersByTimeAsync(1500);
    expect(wrapper.findAll('.ov-notice').map((n) => n.text())).toEqual(['提交中']);
    wrapper.unmount();
  });

  it('draws a modal as a named dialog that takes the focus and gives it back', async () => {
    const { w, wrapper } = await phoneWithOverlay();
    const before = document.createElement('button');
    document.body.appendChild(before);
    // Gives the focus a known owner, so the last check can tell that it came back.
    before.focus();
    void w.webUi.showModal({ content: '确定删除？' });
    await nextTick();
    const dialog = wrapper.get('[role="dialog"]');
    // The modal has no title here, so its content serves as the dialog's accessible name.
    expect([dialog.attributes('aria-modal'), dialog.attributes('aria-label')]).toEqual(['true', '确定删除？']);
    expect(document.activeElement).toBe(dialog.element);
    await wrapper.get('[data-test="modal-confirm"]').trigger('click');
    await nextTick();
    expect(document.activeElement).toBe(before);
    // The overlay is attached to the document body, so it has to be removed or it would still be
    // there for later tests.
    wrapper.unmount();
    before.remove();
  });
});

describe('the fake platform’s back', () => {
  it('closes the newest open overlay of the page first, then goes back a page', async () => {
    const fake = createFakePlatform();
    // Two pages, so there is one to go back to once both overlays are closed.
    fake.pages = 2;
    const state = reactive({ picker: false, sheet: false });
    fake.ui.bindOverlay({ isOpen: () => state.sheet, close: () => (state.sheet = false) });
    fake.ui.bindOverlay({ isOpen: () => state.picker, close: () => (state.picker = false) });
    state.sheet = true;
    state.picker = true;
    expect(await fake.pressBack()).toBe(true);
    expect(state).toEqual({ picker: false, sheet: true });
    expect(await fake.pressBack()).toBe(true);
    // True means an overlay took the press, false that it went on to the page: picker, then sheet,
    // then a recorded back navigation.
    expect(await fake.pressBack()).toBe(false);
    expect([state.sheet, fake.navigations]).toEqual([false, [{ kind: 'back' }]]);
  });
});
