// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import home from '@/pages/index/index';
import View from '@/pages/index/index.vue';
import { openPage } from '../support/page';

/**
 * Builds `n` goods with consecutive ids starting at `from`, so ids stay distinct across pages.
 */
const goods = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    goods_id: from + i,
    name: `商品${from + i}`,
    original_img: `/g${from + i}.png`,
  }));

/**
 * Serves `pages` full pages of ten goods and empty ones after that: page 2 starts at (2 - 1) * 10
 * + 1 = 11. The banners and the pop-up data come with every page, not just the first, which lets
 * the tests check that later pages do not bring the pop-up back.
 */
function indexServer(pages: number, popup = true) {
  return (_path: string, body: Record<string, any>) => ({
    state: 1,
    data: {
      ad_list: {
        1: [
          { ad_code: '/b1.png', mp_url: '/pages/detail/detail?goodsid=3' },
          { ad_code: '/b2.png', mp_url: '' },
        ],
        2: [{ ad_code: '/entry.png' }],
      },
      goods_list: { data: body.page <= pages ? goods((body.page - 1) * 10 + 1, 10) : [] },
      tanchuang: { is_show: popup, img: '/pop.png', url: 'https://example.com/x' },
    },
  });
}

describe('home screen', () => {
  it('loads page 1 on show with the header below the status bar, then pages on reaching the bottom until empty', async () => {
    const h = await openPage(home, { server: indexServer(2) });
    expect(h.vm.headTop).toBe(24);
    expect(h.vm.headTop2).toBe(69);
    // Without a stored token the request still carries the field, as an empty string.
    expect(h.fake.requests.map((r) => r.body)).toEqual([{ page: 1, token: '' }]);
    expect(h.vm.slides()).toHaveLength(2);
    expect(h.vm.entryCard()).toBe('/entry.png');
    await h.reachBottom();
    await h.reachBottom();
    // The first reach adds page 2, the second gets the empty page 3. That leaves 20 goods, clears
    // `hasMore` and makes the third reach send nothing.
    expect(h.vm.goodsList).toHaveLength(20);
    expect(h.vm.hasMore).toBe(false);
    await h.reachBottom();
    expect(h.fake.requests.map((r) => r.body.page)).toEqual([1, 2, 3]);
    // Unlike the other list pages tested here, this one loads without showing the indicator.
    expect(h.fake.loadings).toEqual([]);
    expect(h.errors).toEqual([]);
  });

  it('a first page without goods ends paging at once', async () => {
    const h = await openPage(home, { server: indexServer(0) });
    expect(h.vm.hasMore).toBe(false);
    await h.reachBottom();
    expect(h.fake.requests).toHaveLength(1);
  });

  it('shows the pop-up only after a first page, keeps it closed until the next show', async () => {
    const h = await openPage(home, { server: indexServer(3) });
    expect(h.vm.showTc3).toBe(true);
    h.vm.closePopup();
    await h.reachBottom();
    // The answer for page 2 also says `is_show: true`, so the pop-up staying closed shows that a
    // later page does not reopen it.
    expect(h.vm.showTc3).toBe(false);
    h.vm.openPopupLink();
    expect(h.fake.opened).toEqual(['https://example.com/x']);
    await h.show();
    // A new show counts as a first page again: the pop-up returns, and the list is replaced by ten
    // goods instead of growing to thirty.
    expect(h.vm.showTc3).toBe(true);
    expect(h.vm.goodsList).toHaveLength(10);
    expect(h.vm.page).toBe(2);
  });

  it('no pop-up when the server says is_show false', async () => {
    const h = await openPage(home, { server: indexServer(1, false) });
    expect(h.vm.showTc3).toBe(false);
  });

  // With a token the entry card opens its page directly. A guest first gets one modal and is then
  // relaunched to the login page.
  it.each([
    ['with a stored token', { token: 'T' }, [{ kind: 'push', url: '/pages/baodan/baodan' }], 0],
    ['as a guest', {}, [{ kind: 'relaunch', url: '/pages/auth/login/login' }], 1],
  ])('entry card %s', async (_n, storage, navs, modals) => {
    const h = await openPage(home, { server: indexServer(1), storage });
    await h.vm.openEntry();
    expect(h.fake.navigations).toEqual(navs);
    expect(h.fake.modals).toHaveLength(modals);
  });

  it('slides and goods cards push their pages', async () => {
    const h = await openPage(home, { server: indexServer(1) });
    await h.vm.openSlide(h.vm.slides()[0]);
    // Ids start at 1, so index 4 is the item with id 5, as the second link expects.
    await h.vm.openGoods(h.vm.goodsList[4]);
    expect(h.fake.navigations).toEqual([
      { kind: 'push', url: '/pages/detail/detail?goodsid=3' },
      { kind: 'push', url: '/pages/detail/detail?goodsid=5' },
    ]);
  });

  it('a refused answer changes nothing and a late answer of an earlier show is dropped', async () => {
    let n = 0;
    const h = await openPage(home, {
      // `n` decides the answer by request order: the first is refused, the second comes after a
      // delay of 30 and the third comes at once. The third therefore overtakes the second.
      server: (path, body) =>
        ++n === 2
          ? { delay: 30, answer: indexServer(5)(path, body) }
          : n === 1
            ? { state: 0, msg: '维护中' }
            : indexServer(5)(path, body),
    });
    expect(h.vm.goodsList).toEqual([]);
    expect(h.fake.toasts).toEqual([{ title: '维护中', icon: 'none' }]);
    // Called without settling, so this load is still under way when the next show begins.
    h.page.call('onShow'); // slow answer
    await h.show(); // fast answer
    // Waits 60 ms, past the delay of 30, so that the slow answer has arrived before the state is
    // read. Had it been appended to the list, there would be 20 goods instead of 10.
    await new Promise((r) => setTimeout(r, 60));
    expect(h.vm.goodsList).toHaveLength(10);
    expect(h.vm.page).toBe(2);
  });
});

describe('home screen view', () => {
  const slide = (n: number) => ({ ad_code: `/b${n}.png`, mp_url: '' });
  // Mounts the view on a page whose slides are given by the test. The goods list is empty and the
  // pop-up has no data, so neither gets in the way of the carousel checks.
  async function mountWith(slides: unknown[]) {
    const h = await openPage(home, {
      server: () => ({
        state: 1,
        data: { ad_list: { 1: slides, 2: [{ ad_code: '/entry.png' }] }, goods_list: { data: [] }, tanchuang: {} },
      }),
    });
    const w = mount(View, { props: { page: h.vm } });
    await flushPromises();
    return { h, w };
  }

  it.each([
    ['one slide', 1],
    ['three slides', 3],
  ])('the carousel with %s shows a dot per slide, the first one current', async (_n, count) => {
    const { w } = await mountWith(Array.from({ length: count }, (_, i) => slide(i + 1)));
    const dots = w.findAll('[data-test=dot]');
    expect(dots).toHaveLength(count);
    // The expected array is true at index 0 and false elsewhere; three slides give true, false,
    // false. A single slide still has its one dot.
    expect(dots.map((d) => d.classes('on'))).toEqual(Array.from({ length: count }, (_, i) => i === 0));
    w.unmount();
  });

  it('no slides, no dots; the goods section stays hidden without goods', async () => {
    const { w } = await mountWith([]);
    expect(w.findAll('[data-test=dot]')).toHaveLength(0);
    expect(w.findAll('[data-test=goods-card]')).toHaveLength(0);
    // The entry card does not depend on the slides or the goods and must show its image while both
    // are empty.
    expect(w.find('[data-test=entry-card] img').attributes('src')).toBe('/entry.png');
    w.unmount();
  });
});
