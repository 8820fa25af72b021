// @vitest-environment happy-dom
// The web host's pageScrollTo scrolls the frame of the page on top, now and again once the next frame is drawn
// (a page coming back into view has its handlers run before it is shown).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { layers } from '@/platform/web/layers';
import { createWebUi, registerPageScroller } from '@/platform/web/ui';

function frame(id: number, scrollTop: number): HTMLElement {
  const el = document.createElement('main');
  document.body.append(el);
  el.scrollTop = scrollTop;
  registerPageScroller(id, el);
  return el;
}

afterEach(() => {
  registerPageScroller(1, null);
  registerPageScroller(2, null);
  layers.connect(undefined, () => undefined);
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
});

describe('pageScrollTo on the web host', () => {
  it('scrolls the top page only, and again at the next frame', () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    const below = frame(1, 300);
    const top = frame(2, 900);
    layers.connect(undefined, () => 2);
    const ui = createWebUi(() => undefined);

    ui.pageScrollTo({ scrollTop: 0 });
    expect(top.scrollTop).toBe(0);
    expect(below.scrollTop).toBe(300);

    // the list refilled and anchored before the frame was drawn: the frame puts it back
    top.scrollTop = 700;
    frames.forEach((f) => f(0));
    expect(top.scrollTop).toBe(0);
    expect(below.scrollTop).toBe(300);
  });

  it.each([[{ scrollTop: -5 }], [{ scrollTop: Number.NaN }], [null]])('a malformed %j scrolls to the top', (o) => {
    const el = frame(1, 500);
    layers.connect(undefined, () => 1);
    createWebUi(() => undefined).pageScrollTo(o as never);
    expect(el.scrollTop).toBe(0);
  });

  it('a page whose frame is gone scrolls nothing', () => {
    const el = frame(1, 500);
    registerPageScroller(1, null);
    layers.connect(undefined, () => 1);
    expect(() => createWebUi(() => undefined).pageScrollTo({ scrollTop: 0 })).not.toThrow();
    expect(el.scrollTop).toBe(500);
  });
});
