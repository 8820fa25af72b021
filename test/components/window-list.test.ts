// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, shallowRef } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import WindowList from '@/components/window-list/WindowList.vue';
import { nextSpan, spanOf, topsOf } from '@/components/window-list/window-range';

describe('which items a window draws', () => {
  // ten items of 100 px: the list is 1,000 px tall
  const tops = topsOf(Array(10).fill(100));
  // Margins in screens: `near` is the least that must be drawn around the view, `far` how far an
  // end goes when it is moved. An end is left alone up to one screen beyond `far`. `min` is a
  // least number of items.
  const rule = { near: 1, far: 2, min: 0 };

  // `end` is exclusive. The band 150..350 touches items 1, 2 and 3, hence 1..4, while a band
  // ending at 300 leaves out item 3, which starts there. A band outside the list still gives an
  // item, the last one when it lies below.
  it.each([
    ['a band inside the list', 150, 350, { start: 1, end: 4 }],
    ['a band that ends where an item starts', 100, 300, { start: 1, end: 3 }],
    ['a band reaching above the top', -500, 50, { start: 0, end: 1 }],
    ['a band reaching below the end', 950, 2000, { start: 9, end: 10 }],
    ['a band wholly below the list', 1200, 1500, { start: 9, end: 10 }],
  ])('%s', (_, from, to, span) => {
    expect(spanOf(tops, from, to)).toEqual(span);
  });

  // Each end is judged by itself. With 2..5 drawn and the view at 400, the end at 500 px falls
  // short of the 600 needed, so it moves out to 700, item 7 exclusive; the start at 200 px is
  // within its limits and stays. After the jump to 800 nothing drawn is of use, and two screens
  // around the view give 600 up to the list's end.
  it.each([
    // view of 100 px at 400: a screen around it is 300..600 (items 3..5), two 200..700 (2..6), three 100..800 (1..7)
    ['stays while it covers a screen around the view', { start: 2, end: 7 }, 400, { start: 2, end: 7 }],
    ['stays while it reaches no further than three screens', { start: 1, end: 8 }, 400, { start: 1, end: 8 }],
    ['moves an end that came nearer than a screen out to two', { start: 2, end: 5 }, 400, { start: 2, end: 7 }],
    ['draws back what lies further than three screens to two', { start: 0, end: 10 }, 400, { start: 2, end: 7 }],
    ['starts afresh when the view jumped away', { start: 0, end: 3 }, 800, { start: 6, end: 10 }],
    ['keeps within the list after it shrank', { start: 8, end: 20 }, 900, { start: 8, end: 10 }],
  ])('%s', (_, current, top, span) => {
    expect(nextSpan(current, tops, { top, height: 100 }, rule)).toEqual(span);
  });

  // The last argument, 0, takes away the margin for this one call. At 400 the view needs item 4,
  // so 2..4 grows to 2..5 and no further; its start is not pulled in either. An empty list gives
  // 0..0, whatever was drawn before.
  it('after a change of the list draws only what the screen shows, and at least `min` items', () => {
    expect(nextSpan({ start: 2, end: 4 }, tops, { top: 400, height: 100 }, rule, 0)).toEqual({ start: 2, end: 5 });
    expect(nextSpan({ start: 0, end: 0 }, tops, { top: 0, height: 100 }, { ...rule, min: 4 }, 0)).toEqual({
      start: 0,
      end: 4,
    });
    expect(nextSpan({ start: 3, end: 5 }, topsOf([]), { top: 0, height: 100 }, rule)).toEqual({ start: 0, end: 0 });
    // further down, the items in sight only: `min` more would draw items below the screen
    expect(nextSpan({ start: 5, end: 8 }, tops, { top: 700, height: 100 }, { ...rule, min: 4 }, 0)).toEqual({
      start: 5,
      end: 8,
    });
  });
});

/** A scrolling box of 500 px over a list that starts 100 px down in it; the browser's geometry played by hand. */
const SCREEN = 500;
/**
 * Tests add it to a position to bring that place of the list to the screen's top: scrolling to
 * 5,000 + 100 shows the list from 5,000 px on.
 */
const LIST_TOP = 100;
let scrollTop = 0;
/** the scroller's height: 0 while its page is hidden */
let screen = SCREEN;
let observed: Set<Element>;
/**
 * Callback of the observer made last, called by `measure` in the browser's stead.
 */
let resized: ((entries: Array<{ target: Element; borderBoxSize: Array<{ blockSize: number }> }>) => void) | null;
/**
 * Callbacks waiting for an idle moment, which comes only when a test calls `idle()`. So a test can
 * look at the list before and after it.
 */
let idle: Array<() => void>;

/**
 * Records which elements are watched but never reports by itself, not even the first size a
 * browser sends after `observe`. Heights thus stay estimates until a test measures them.
 */
class FakeResizeObserver {
  constructor(cb: typeof resized) {
    resized = cb;
  }
  observe(el: Element) {
    observed.add(el);
  }
  unobserve(el: Element) {
    observed.delete(el);
  }
  disconnect() {
    observed.clear();
  }
}

interface Row {
  id: number;
}
/**
 * Takes a count and a first id: `rows(10, 20)` gives the ids 20 to 29.
 */
const rows = (n: number, from = 0): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }));

let wrapper: VueWrapper | undefined;
// All shared state is set anew before each mount. The getters are spied on with `function`, not
// arrows, because they must tell by `this` whether the scroller is asked; other elements report 0.
beforeEach(() => {
  scrollTop = 0;
  screen = SCREEN;
  observed = new Set();
  resized = null;
  idle = [];
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  // as the browser's: it refuses a call detached from the window
  vi.stubGlobal('requestIdleCallback', function (this: unknown, f: () => void) {
    if (this !== globalThis) throw new TypeError('Illegal invocation');
    // `push` returns the new length, which serves as a handle that is never 0.
    return idle.push(f);
  });
  const isScroller = (el: Element) => el.classList.contains('scroller');
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return isScroller(this) ? screen : 0;
  });
  vi.spyOn(Element.prototype, 'scrollTop', 'get').mockImplementation(function (this: Element) {
    return isScroller(this) ? scrollTop : 0;
  });
  // A write by the component lands in the shared variable, where tests can read it. No scroll
  // event follows, unlike in a browser.
  vi.spyOn(Element.prototype, 'scrollTop', 'set').mockImplementation(function (this: Element, v: number) {
    if (isScroller(this)) scrollTop = v;
  });
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // The list moves up as the box scrolls: at 5,100 its top is at 100 - 5,100 = -5,000. The
    // scroller itself stays at 0, so the difference tells how far the screen is into the list.
    const top = this.classList.contains('window-list') ? LIST_TOP - scrollTop : 0;
    return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) };
  });
});
// Unmounted before the stubs go, so that the component's cleanup still finds the fake observer.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Mounts the list in its scroller; `items` may be replaced as a page would. */
function mountList(initial: Row[], props: Record<string, unknown> = {}) {
  // Shallow, so the list is drawn again when a new array is put in; pushing to the old one would
  // not be noticed.
  const items = shallowRef(initial);
  const Host = defineComponent(
    () => () =>
      h('div', { class: 'scroller', style: 'overflow-y: auto' }, [
        h(
          WindowList as never,
          { items: items.value, keyOf: (r: Row) => r.id, estimate: 100, ...props },
          {
            default: ({ items: shown }: { items: Row[] }) =>
              shown.map((r) => h('li', { key: r.id, class: 'row', 'data-id': r.id }, `row ${r.id}`)),
          },
        ),
      ]),
  );
  wrapper = mount(Host, { attachTo: document.body });
  const scroller = wrapper.get('.scroller').element as HTMLElement;
  const w = wrapper;
  return {
    items,
    // Ids in DOM order, read anew at each call.
    drawn: () => w.findAll('.row').map((r) => Number(r.attributes('data-id'))),
    // Top and bottom padding in px, the space that stands for the items not drawn.
    pad: () => {
      const s = (w.get('.window-list').element as HTMLElement).style;
      return [parseFloat(s.paddingTop), parseFloat(s.paddingBottom)];
    },
    // The position is set before the event is sent, because a handler reads it when the event
    // arrives.
    async scrollTo(y: number) {
      scrollTop = y;
      scroller.dispatchEvent(new Event('scroll'));
      await nextTick();
    },
    // Reports heights for rows that are in the DOM; ids not drawn are passed over without an
    // error, so a test must see to it that the ones it means are there.
    async measure(heights: Record<number, number>) {
      const entries = w
        .findAll('.row')
        .filter((r) => Number(r.attributes('data-id')) in heights)
        .map((r) => ({ target: r.element, borderBoxSize: [{ blockSize: heights[Number(r.attributes('data-id'))] }] }));
      resized?.(entries);
      await nextTick();
    },
    async idle() {
      // `splice(0)` empties the queue before running it, so a callback queued by one of these
      // waits for the next call.
      for (const f of idle.splice(0)) f();
      await nextTick();
    },
  };
}

describe('a window over a long list', () => {
  it('draws the items near the screen, stands for the others by its padding, and follows the scroll', async () => {
    const l = mountList(rows(100));
    await nextTick();
    // first what the first screen needs; two screens below it (up to 1,400 px) when the browser is idle
    expect(l.drawn()).toEqual(rows(8).map((r) => r.id));
    await l.idle();
    // At the start the screen covers the list up to 400 px, as the list begins 100 px down. Two
    // more screens reach 1,400, which is 14 items, and the other 86 make 8,600 px of padding.
    expect(l.drawn()).toEqual(rows(14).map((r) => r.id));
    expect(l.pad()).toEqual([0, 8600]);
    await l.scrollTo(5000 + LIST_TOP);
    // the screen shows 5,000..5,500 of the list: two screens on either side
    expect(l.drawn()).toEqual(rows(25, 40).map((r) => r.id));
    // Two screens around 5,000..5,500 reach from 4,000 to 6,500: 40 items above, 25 drawn and 35
    // below.
    expect(l.pad()).toEqual([4000, 3500]);
    // a scroll of less than a screen draws nothing new
    await l.scrollTo(5400 + LIST_TOP);
    // The screen at 5,400..5,900 needs 4,900..6,400 with one screen around it, which the drawn
    // 4,000..6,500 still covers.
    expect(l.drawn()).toEqual(rows(25, 40).map((r) => r.id));
  });

  it('tells each drawn item its place in the whole list, and measures only the drawn ones', async () => {
    const l = mountList(rows(100));
    await l.scrollTo(5000 + LIST_TOP);
    const li = wrapper!.findAll('.row');
    // Places are counted from 1, so the item with id 40 is the 41st. Without them a screen reader
    // would know only the 25 items in the DOM.
    expect(li.map((r) => [r.attributes('aria-posinset'), r.attributes('aria-setsize')])[0]).toEqual(['41', '100']);
    expect(li.at(-1)!.attributes('aria-posinset')).toBe('65');
    expect(wrapper!.get('.window-list').attributes('role')).toBe('list');
    // Other elements may be watched too, so only rows are compared. Those that left the DOM must
    // no longer be watched.
    expect([...observed].filter((e) => e.matches('.row'))).toEqual(li.map((r) => r.element));
  });

  it('takes the first heights measured as the estimate of the items not drawn yet', async () => {
    const l = mountList(rows(100));
    await nextTick();
    await l.measure(Object.fromEntries(rows(8).map((r) => [r.id, 120])));
    // The 92 items not drawn count 120 px each, 11,040 in all, instead of the 100 first assumed.
    expect(l.pad()).toEqual([0, 92 * 120]);
  });

  it('keeps what the screen shows in place when items above it turn out taller or shorter', async () => {
    const l = mountList(rows(100));
    await nextTick();
    // Settles the estimate at 100. Otherwise the heights measured after the scroll would be the
    // first ones and would change the estimate too.
    await l.measure(Object.fromEntries(rows(8).map((r) => [r.id, 100])));
    await l.scrollTo(5000 + LIST_TOP);
    // items 40 and 41 lie above the screen's top, 50 on it
    await l.measure({ 40: 150, 41: 130, 50: 300 });
    // Item 40 grew by 50 and 41 by 30, so the position moves down by 80. Item 50 starts at the
    // screen's top and grows downwards, so its 200 px more must not count. The padding stays as it
    // was, since all three are drawn.
    expect(scrollTop).toBe(5000 + LIST_TOP + 80);
    expect(l.pad()).toEqual([4000, 3500]);
  });

  it('draws an appended page only where the screen shows it, and its margin when the browser is idle', async () => {
    const l = mountList(rows(10));
    await nextTick();
    await l.scrollTo(600 + LIST_TOP);
    expect(l.drawn().at(-1)).toBe(9);
    l.items.value = [...l.items.value, ...rows(10, 10)];
    await nextTick();
    // the screen shows 600..1,100: item 10 only of the new ones
    expect(l.drawn().at(-1)).toBe(10);
    // Items 11 to 19 are still padding, nine at 100 px.
    expect(l.pad()[1]).toBe(900);
    await l.idle();
    expect(l.drawn().at(-1)).toBe(19);
  });

  // Holds one rule through several changes: top padding, drawn heights and bottom padding add up
  // to the height of the whole list. `known` keeps the test's own record of the measured heights,
  // and 150 stands for the rest.
  it('keeps the padding true to the measured heights as pages are added and items change their height', async () => {
    const l = mountList(rows(20));
    await nextTick();
    const known: Record<number, number> = {};
    /** measures those of `heights` that are drawn, as the browser would */
    const measure = async (heights: Record<number, number>) => {
      const drawn = new Set(l.drawn());
      const seen = Object.fromEntries(Object.entries(heights).filter(([id]) => drawn.has(Number(id))));
      // Guards the test itself: if none of the items were drawn, nothing would be measured and the
      // sum would prove nothing.
      expect(Object.keys(seen).length).toBeGreaterThan(0);
      Object.assign(known, seen);
      await l.measure(seen);
    };
    // the first ones measured at 150 px: the items never drawn count 150 too
    await measure(Object.fromEntries(rows(8).map((r) => [r.id, 150])));
    await l.idle();
    const total = (n: number) => rows(n).reduce((sum, r) => sum + (known[r.id] ?? 150), 0);
    const drawnHeight = () => l.drawn().reduce((sum, id) => sum + (known[id] ?? 150), 0);
    await l.scrollTo(1200);
    await measure({ 9: 400, 10: 60 });
    await l.scrollTo(2900);
    l.items.value = [...l.items.value, ...rows(10, 20)];
    await nextTick();
    await l.idle();

    await measure({ 19: 30, 20: 500 });
    const [top, bottom] = l.pad();
    expect(top + drawnHeight() + bottom).toBe(total(30));
    // a list that does not continue the old one is laid out afresh
    l.items.value = [...rows(5, 30), ...rows(25)];
    await nextTick();
    const [top2, bottom2] = l.pad();
    // The new list holds ids 30 to 34 and 0 to 24. Ids 30 to 34 count 150 each, just as 25 to 29
    // do in `total(30)`, so the sum is the same, provided heights are kept by id and not by place.
    expect(top2 + drawnHeight() + bottom2).toBe(total(30));
  });

  // Emptying the list far down must not leave the old window behind: with ten new items at the
  // top, `min` has all ten drawn without an idle moment.
  it('starts afresh for a new list at the top, and keeps its window while its page is hidden', async () => {
    const l = mountList(rows(500), { min: 10 });
    await l.scrollTo(40000);
    l.items.value = [];
    await nextTick();
    expect(l.drawn()).toEqual([]);
    await l.scrollTo(0);
    l.items.value = rows(10, 1000);
    await nextTick();
    expect(l.drawn()).toEqual(rows(10, 1000).map((r) => r.id));
    // A hidden page reports a height of 0. Reckoning a window from that would drop items, so the
    // first one must still be drawn after the scroll.
    screen = 0;
    await l.scrollTo(900);
    expect(l.drawn()[0]).toBe(1000);
  });
});

describe('a short list drawn whole', () => {
  // Takes a first and an exclusive last id, unlike the outer `rows`, which it hides inside this
  // block.
  const rows = (from: number, to: number): Row[] => Array.from({ length: to - from }, (_, i) => ({ id: from + i }));

  it('draws every item of a list up to `whole`: an appended page in sight first, the rest once idle', async () => {
    const list = mountList(rows(0, 10), { whole: 60 });
    await list.idle();
    expect(list.drawn()).toEqual(rows(0, 10).map((r) => r.id));
    // Brings the screen to the end of the ten items, where a page would load more.
    await list.scrollTo(10 * 100 - SCREEN);
    list.items.value = rows(0, 20);
    await nextTick();
    const first = list.drawn();
    // Twenty items are still within `whole`, yet they may not all come at once; the ten already
    // drawn stay, and the rest follow when idle.
    expect(first.length).toBeLessThan(20);
    expect(first.slice(0, 10)).toEqual(rows(0, 10).map((r) => r.id));
    await list.idle();
    expect(list.drawn()).toEqual(rows(0, 20).map((r) => r.id));
  });

  it('takes down the items far from the screen when idle, not in the frame of the page that made it long', async () => {
    const list = mountList(rows(0, 60), { whole: 60 });
    await list.idle();
    // the screen shows the last two items and what comes below them
    await list.scrollTo(60 * 100 - SCREEN + LIST_TOP + 300);
    list.items.value = rows(0, 70);
    await nextTick();
    const appended = list.drawn();
    // With 70 items the list is longer than `whole`, but the first frame only adds. Removing some
    // fifty items in the same frame would make it slower, so that waits for the idle moment.
    expect(appended.slice(0, 61)).toEqual(rows(0, 61).map((r) => r.id));
    await list.idle();
    const later = list.drawn();
    expect(later[0]).toBeGreaterThan(0);
    expect(later).toContain(60);
    expect(later.at(-1)).toBe(69);
  });

  it('draws only the items near the screen once the list is longer than `whole`', async () => {
    const list = mountList(rows(0, 80), { whole: 60 });
    await list.idle();
    // Past `whole` even idle time must not fill the list up; the exact window is checked in the
    // tests above.
    expect(list.drawn().length).toBeLessThan(80);
  });
});
