// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import Carousel from '@/components/carousel/Carousel.vue';

/**
 * Frame width given to every element, as happy-dom does no layout and would report 0. Against it,
 * the 60 px drag below is about 15 % of the frame and turns the slide, while 20 px is about 5 %
 * and does not.
 */
const WIDTH = 390;

/** IntersectionObservers made by the carousel; `see(false)` tells them it left the view. */
const observers: Array<(entries: Array<{ isIntersecting: boolean }>) => void> = [];
/**
 * Keeps just the callback and never fires by itself. `disconnect` does not remove it, so the list
 * has to be emptied before each test.
 */
class FakeObserver {
  constructor(cb: (entries: Array<{ isIntersecting: boolean }>) => void) {
    observers.push(cb);
  }
  observe() {}
  disconnect() {}
}
const see = (visible: boolean) => observers.forEach((cb) => cb([{ isIntersecting: visible }]));

let wrapper: VueWrapper | undefined;
// The clock is faked before any carousel is mounted, so the timers it starts are the ones `tick`
// moves on.
beforeEach(() => {
  vi.useFakeTimers();
  observers.length = 0;
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(WIDTH);
});
// The carousel is unmounted first, while the fake clock and observer are still in place, so its
// cleanup meets the same ones it started with. Restoring mocks does not undo `defineProperty`,
// which is why `visibilityState` is put back by hand.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
});

/**
 * Mounts `n` slides whose items are '/b0.png', '/b1.png' and so on. The helpers it returns are
 * functions that read the DOM at the time of the call, so they can be used again after each tick.
 */
function mountWith(n: number) {
  const items = Array.from({ length: n }, (_, i) => `/b${i}.png`);
  const onTap = vi.fn();
  wrapper = mount(Carousel, {
    props: { items, dotTest: 'dot', slideTest: 'slide', onTap },
    slots: { default: ({ item }: { item: unknown }) => h('img', { src: String(item), alt: '' }) },
  });
  const w = wrapper;
  const dots = () => w.findAll('[data-test=dot]').map((d) => d.classes('on'));
  // Gives -1 when no dot is on.
  const current = () => dots().indexOf(true);
  // The slide's element is there in any case; it counts as drawn once the slot has put an image
  // into it.
  const drawn = () => w.findAll('[data-test=slide]').map((s) => s.find('img').exists());
  const track = () => (w.find('.track').element as HTMLElement).style;
  /** the slide's place on the track, in percent of the frame */
  const place = (i: number) => /translateX\((-?[\d.]+)%\)/.exec(w.findAll('.slide')[i].attributes('style') ?? '')?.[1];
  // The same `pointerId` throughout makes the events one gesture. Sent to a slide, they reach the
  // carousel by bubbling.
  const pointer = async (type: string, x: number, target = w.find('.carousel')) => {
    await target.trigger(type, { pointerId: 1, pointerType: 'touch', clientX: x, button: 0 });
  };
  return { w, onTap, dots, current, drawn, track, place, pointer };
}

/**
 * The async form also lets promises settle between timers; `nextTick` then waits for Vue to write
 * the new state to the DOM.
 */
const tick = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await nextTick();
};

describe('carousel playing by itself', () => {
  it('moves every 4 s and goes on from the last slide to the first without sweeping back', async () => {
    const c = mountWith(3);
    expect(c.current()).toBe(0);
    await tick(4000);
    expect(c.current()).toBe(1);
    await tick(4000);
    expect(c.current()).toBe(2);
    await tick(4000);
    // one step on, to where the first slide now stands, animated
    expect(c.current()).toBe(0);
    // With three slides the track goes on to -300%, one frame past the last slide at -200%, and
    // the first slide is moved to 300% to meet it there.
    expect(c.track().transform).toContain('-300%');
    expect(c.track().transition).toContain('transform');
    expect(c.place(0)).toBe('300');
    // once the step is over the track comes back without an animation, the same slide in view
    await tick(400);
    expect(c.track().transform).toContain('0%');
    // Needed beside the line above, since '-300%' contains '0%' as well.
    expect(c.track().transform).not.toContain('-300%');
    expect(c.track().transition).toBe('none');
    expect(c.place(0)).toBe('0');
    await tick(4000);
    expect(c.current()).toBe(1);
    expect(c.track().transition).toContain('transform');
  });

  // The next slide is drawn 2,000 ms into the 4,000, so its image has half the interval to load.
  // The check at 1,999 ms shows it does not come earlier.
  it('draws only the first slide at start, the next one shortly before it comes', async () => {
    const c = mountWith(4);
    expect(c.drawn()).toEqual([true, false, false, false]);
    await tick(1999);
    expect(c.drawn()).toEqual([true, false, false, false]);
    await tick(1);
    expect(c.drawn()).toEqual([true, true, false, false]);
    await tick(2000);
    expect(c.current()).toBe(1);
    expect(c.drawn()).toEqual([true, true, false, false]);
  });

  it.each([
    [
      'the document is hidden',
      (hidden: boolean) => {
        // `visibilityState` is read-only, so it is redefined on the document itself. It must stay
        // configurable to be set a second time, and the event has to be sent by hand.
        Object.defineProperty(document, 'visibilityState', {
          value: hidden ? 'hidden' : 'visible',
          configurable: true,
        });
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
    ['the carousel is out of view (its page is not shown)', (hidden: boolean) => see(!hidden)],
  ])('pauses while %s and plays again when shown', async (_case, hide) => {
    const c = mountWith(3);
    await tick(1000);
    hide(true);
    // Long enough for three steps had the play gone on. The 1,000 ms that ran before hiding are
    // dropped as well: once shown again, the slide moves after a full 4,000 ms.
    await tick(12000);
    expect(c.current()).toBe(0);
    expect(c.drawn()).toEqual([true, false, false]);
    hide(false);
    await tick(3999);
    expect(c.current()).toBe(0);
    await tick(1);
    expect(c.current()).toBe(1);
  });

  // Neither 9 s of waiting nor a 100 px drag, which is more than enough to turn a slide elsewhere,
  // may change the dots. With no slides there are no dots at all.
  it.each([0, 1])('with %i slides stands still', async (n) => {
    const c = mountWith(n);
    await tick(9000);
    expect(c.dots()).toEqual(n ? [true] : []);
    await c.pointer('pointerdown', 200);
    await c.pointer('pointermove', 100);
    await c.pointer('pointerup', 100);
    expect(c.dots()).toEqual(n ? [true] : []);
  });
});

describe('carousel under the finger', () => {
  it('follows the finger while dragged, without animation, and turns the slide when let go', async () => {
    const c = mountWith(3);
    await c.pointer('pointerdown', 300);
    await c.pointer('pointermove', 240);
    // The percent part is the current slide and the pixel part the finger's way, 240 - 300 = -60.
    // On letting go the pixels return to 0 and the percent goes to -100 in one animated step.
    expect(c.track().transform).toBe('translateX(calc(0% + -60px))');
    expect(c.track().transition).toBe('none');
    // both neighbours are drawn, the one that comes in placed at the right
    expect(c.drawn()).toEqual([true, true, true]);
    expect(c.place(1)).toBe('100');
    await c.pointer('pointerup', 240);
    expect(c.current()).toBe(1);
    expect(c.track().transform).toBe('translateX(calc(-100% + 0px))');
    expect(c.track().transition).toContain('transform');
    expect(c.onTap).not.toHaveBeenCalled();
  });

  // The same wrap as in the play, the other way round: the last slide is placed at -100% and the
  // track moves to 100%. After the step both jump without animation to the regular place, 200% for
  // the slide and -200% for the track.
  it('dragged right from the first slide, shows the last one at its left and lands on it', async () => {
    const c = mountWith(3);
    await c.pointer('pointerdown', 100);
    await c.pointer('pointermove', 180);
    expect(c.place(2)).toBe('-100');
    await c.pointer('pointerup', 180);
    expect(c.current()).toBe(2);
    expect(c.track().transform).toContain('100%');
    await tick(400);
    expect(c.track().transform).toContain('-200%');
    expect(c.track().transition).toBe('none');
    expect(c.place(2)).toBe('200');
  });

  // The cancelled drag goes 100 px, further than the 60 px that turn a slide above, so it is the
  // cancel and not the distance that sends it back.
  it.each([
    ['a short drag moves back', 'pointerup', 20],
    ['a cancelled drag moves back', 'pointercancel', 100],
  ])('%s', async (_case, end, dx) => {
    const c = mountWith(3);
    await c.pointer('pointerdown', 200);
    await c.pointer('pointermove', 200 - dx);
    await c.pointer(end, 200 - dx);
    expect(c.current()).toBe(0);
    expect(c.track().transform).toBe('translateX(calc(0% + 0px))');
  });

  // The step was due 500 ms after the press, and the finger stays down for 5,000. Letting go at
  // the same x turns nothing, and a full 4,000 ms must pass before the next step.
  it('holds the play while dragged and starts the 4 s anew after it', async () => {
    const c = mountWith(3);
    await tick(3500);
    await c.pointer('pointerdown', 200);
    await tick(5000);
    expect(c.current()).toBe(0);
    await c.pointer('pointerup', 200);
    await tick(3999);
    expect(c.current()).toBe(0);
    await tick(1);
    expect(c.current()).toBe(1);
  });

  it('a tap on a slide is told, a drag is not', async () => {
    const c = mountWith(3);
    const slide = c.w.findAll('[data-test=slide]')[0];
    await c.pointer('pointerdown', 200, slide);
    await c.pointer('pointerup', 200, slide);
    await slide.trigger('click');
    expect(c.onTap).toHaveBeenCalledWith('/b0.png');
    c.onTap.mockClear();
    await c.pointer('pointerdown', 200, slide);
    await c.pointer('pointermove', 100, slide);
    await c.pointer('pointerup', 100, slide);
    // Browsers may send a click after the release, and synthetic pointer events do not make one,
    // so it is sent by hand. After a drag it must not count as a tap.
    await slide.trigger('click');
    expect(c.onTap).not.toHaveBeenCalled();
  });
});
