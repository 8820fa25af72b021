// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import matter from '@/pages/matter/index/index';
import MatterView from '@/pages/matter/index/index.vue';
import { openPage } from '../support/page';

/**
 * Picture names count from 1 while the array counts from 0, so index 4 of post 九张 is
 * "/m/九张-5.png".
 */
const post = (content: string, imgs: number, over: Record<string, unknown> = {}) => ({
  store_logo: '/logo.png',
  nickname: 'Orvessa官方素材',
  create_time: '2024-05-01 10:00:00',
  content,
  imgs: Array.from({ length: imgs }, (_, i) => `/m/${content}-${i + 1}.png`),
  ...over,
});

/**
 * `pages[0]` answers page 1, and a page past the end gets an empty list. The categories mix a
 * number id, a string id and a missing id on purpose, since the tab highlight has to cope with all
 * three.
 */
async function mountWith(pages: Record<string, unknown>[][]) {
  const h = await openPage(matter, {
    storage: { token: 'T' },
    server: (path, body) =>
      path === '/Special/materialList'
        ? { state: 1, data: [{ id: 1, name: '新品推荐' }, { id: '2', name: '活动海报' }, { name: '无编号' }] }
        : { state: 1, material: pages[body.page - 1] ?? [] },
  });
  const w = mount(MatterView, { props: { page: h.vm } });
  return { h, w };
}

describe('material centre view', () => {
  it('shows "全部" and a tab per category, the current one highlighted, "0" and 0 alike', async () => {
    const { h, w } = await mountWith([[post('a', 1)]]);
    const tabs = () => w.findAll('[data-test="matter-tab"]');
    expect(tabs().map((t) => t.text())).toEqual(['全部', '新品推荐', '活动海报', '无编号']);
    const on = () => tabs().map((t) => t.classes('on'));
    // The category without an id is lit together with 全部, as both count as the zero tab.
    expect(on()).toEqual([true, false, false, true]);
    // Index 2 is the category whose id is the string '2'; 全部 takes index 0, so categories start at
    // 1.
    await tabs()[2].trigger('click');
    await h.settle();
    expect(on()).toEqual([false, false, true, false]);
    await tabs()[0].trigger('click');
    await h.settle();
    expect(h.vm.headIndex).toBe('0');
    expect(on()).toEqual([true, false, false, true]);
  });

  it('shows a post: author, time, text, one picture whole or a grid, and the buttons', async () => {
    const { w } = await mountWith([[post('一张', 1), post('九张', 9), post('无图', 0)]]);
    const posts = w.findAll('[data-test="matter-post"]');
    expect(posts[0].text()).toContain('Orvessa官方素材');
    expect(posts[0].text()).toContain('2024-05-01 10:00:00');
    expect(posts[0].get('[data-test="matter-content"]').text()).toBe('一张');
    // The picture count picks the layout: 1 gives "one", 9 gives "grid", and 0 draws no picture
    // block at all.
    expect(posts[0].get('[data-test="matter-pics"]').attributes('data-layout')).toBe('one');
    expect(posts[1].get('[data-test="matter-pics"]').attributes('data-layout')).toBe('grid');
    expect(posts[1].findAll('[data-test="matter-pic"]')).toHaveLength(9);
    expect(posts[2].find('[data-test="matter-pics"]').exists()).toBe(false);
    // The post without pictures loses 一键保存 as well, since there would be nothing to save.
    expect(posts.map((p) => p.findAll('.actions button').map((b) => b.text()))).toEqual([
      ['复制文案', '一键保存'],
      ['复制文案', '一键保存'],
      ['复制文案'],
    ]);
    for (const img of posts[1].findAll('img[data-test="matter-pic"]'))
      expect(img.attributes()).toMatchObject({ alt: '', loading: 'lazy' });
  });

  it('a tap on a picture previews its post from that picture', async () => {
    const { h, w } = await mountWith([[post('九张', 9)]]);
    await w.findAll('[data-test="matter-pic"]')[4].trigger('click');
    // The preview gets the whole post's list plus the tapped address, so the user can swipe on
    // from the fifth picture.
    expect(h.fake.calls.find((c) => c.api === 'images.preview')?.args[0]).toEqual({
      current: '/m/九张-5.png',
      urls: post('九张', 9).imgs,
    });
  });

  it('shows the empty text without posts, and the end line once a later page came back empty', async () => {
    // An empty first page shows the empty text but not the end line, which needs a later page to
    // come back empty.
    const empty = await mountWith([]);
    expect(empty.w.get('[data-test="matter-empty"]').text()).toBe('暂时没有任何数据！');
    expect(empty.w.find('[data-test="matter-end"]').exists()).toBe(false);

    const { h, w } = await mountWith([[post('a', 1)]]);
    expect(w.find('[data-test="matter-empty"]').exists()).toBe(false);
    // One page was supplied, so this reach asks page 2 and gets an empty list.
    await h.reachBottom();
    expect(w.get('[data-test="matter-end"]').text()).toBe('没有更多了~');
  });

  it('shows "已保存n/m" while the pictures are saved, and the text exactly as written', async () => {
    const { h, w } = await mountWith([[post('<img src=x onerror="window.hit=1">', 3)]]);
    // The content looks like markup but must come out as plain text. The first check proves the
    // characters are shown, the second that no img element was built from them.
    expect(w.get('[data-test="matter-content"]').text()).toBe('<img src=x onerror="window.hit=1">');
    expect(w.get('[data-test="matter-content"]').find('img').exists()).toBe(false);
    let release!: () => void;
    // Downloads are held until released, so the progress text can be read between two pictures.
    h.fake.serveDownloads(() => new Promise((r) => (release = () => r(200))));
    const saving = h.vm.saveAllImg(h.vm.goodsList[0]);
    await h.settle();
    // The counter tells how many pictures are saved, not which one is loading, so it starts at
    // 0/3.
    expect(w.get('[data-test="matter-progress"]').text()).toBe('已保存0/3');
    release();
    // The next download has to begin before `release` is called again, because that is when it
    // gets its new resolver.
    await h.settle();
    expect(w.get('[data-test="matter-progress"]').text()).toBe('已保存1/3');
    release();
    await h.settle();
    release();
    await saving;
    await h.settle();
    expect(w.find('[data-test="matter-progress"]').exists()).toBe(false);
  });
});
