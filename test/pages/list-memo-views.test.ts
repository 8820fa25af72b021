// @vitest-environment happy-dom
// Cards drawn again only when what they show changes: a card shows the page's state as well as its record.
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import matter from '@/pages/matter/index/index';
import MatterView from '@/pages/matter/index/index.vue';
import { openPage } from '../support/page';

const post = (content: string) => ({
  nickname: 'Orvessa官方素材',
  content,
  imgs: [`/m/${content}-1.png`, `/m/${content}-2.png`],
});

describe('list cards follow the page state they show', () => {
  it('every post\'s "一键保存" is disabled while one post\'s pictures are saved, and enabled after', async () => {
    const h = await openPage(matter, {
      storage: { token: 'T' },
      // Posts come with page 1 alone, so later pages answer empty and the list stays at a and b.
      server: (path, body) =>
        path === '/Special/materialList'
          ? { state: 1, data: [] }
          : { state: 1, material: body.page === 1 ? [post('a'), post('b')] : [] },
    });
    const w = mount(MatterView, { props: { page: h.vm } });
    // An enabled button has no disabled attribute and a disabled one may hold an empty string, so
    // the check is for presence, not truth.
    const disabled = () => w.findAll('[data-test="matter-save"]').map((b) => b.attributes('disabled') !== undefined);
    expect(disabled()).toEqual([false, false]);

    let release!: () => void;
    // Each download waits on its own promise and replaces `release`, so the test decides when a
    // picture arrives. Post a has two pictures, hence two calls of release().
    h.fake.serveDownloads(() => new Promise((r) => (release = () => r(200))));
    const saving = h.vm.saveAllImg(h.vm.goodsList[0]);
    await h.settle();
    expect(disabled()).toEqual([true, true]);
    release();
    // Settling lets the second download start and set a new `release`. Without it the next call
    // would resolve the first promise again and `saving` would hang.
    await h.settle();
    release();
    await saving;
    await h.settle();
    expect(disabled()).toEqual([false, false]);
  });
});
