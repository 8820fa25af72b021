// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import sharePage from '@/pages/qrcode-before/qrcode-before';
import ShareView from '@/pages/qrcode-before/qrcode-before.vue';
import posterPage from '@/pages/qrcode/qrcode';
import PosterView from '@/pages/qrcode/qrcode.vue';
import type { FakeAnswer } from '@/platform/fake';
import { openPage } from '../support/page';

/**
 * Three pictures give three slides and three dots, so valid positions run from 0 to 2.
 */
const share = {
  head_pic: '/h.png',
  nickname: '小王',
  qrcode: 'https://shop/qr.png',
  goods_name: '精华液',
  shop_price: '128.00',
  market_price: '173.00',
  img_list: ['https://shop/1.png', 'https://shop/2.png', 'https://shop/3.png'],
};

/**
 * `openPage` is awaited before mounting, so the view first renders with the answer already read.
 * The mobile number comes from storage, not from the share answer.
 */
async function mountShare(answer: FakeAnswer = { state: 1, data: share }) {
  const h = await openPage(sharePage, {
    query: { goodsid: '2', a_id: '', type: '' },
    storage: { mobile: '13800000011' },
    server: () => answer,
  });
  return { h, w: mount(ShareView, { props: { page: h.vm } }) };
}

describe('share preview view', () => {
  it('one slide per picture, each with the sharer, the picture, the product, its group price and the QR code', async () => {
    const { w } = await mountShare();
    const slides = w.findAll('[data-test=share-slide]');
    expect(slides).toHaveLength(3);
    expect(w.findAll('[data-test=share-dot]')).toHaveLength(3);
    expect(slides[2].find('.picture img').attributes('src')).toBe('https://shop/3.png');
    // 13800000011 keeps its first three digits and its last four, with four stars between.
    expect(slides[0].get('[data-test=share-sharer]').text()).toBe('分享人:138****0011');
    expect(slides[0].get('[data-test=share-goods-name]').text()).toBe('精华液');
    expect(slides[0].text()).toContain('拼团价');
    expect(slides[0].get('[data-test=share-price]').text()).toBe('128.00');
    expect(slides[0].get('[data-test=share-qrcode]').attributes('src')).toBe('https://shop/qr.png');
    expect(w.get('[data-test=share-make]').text()).toBe('生成海报');
  });

  it('a swipe to the left moves to the next slide, and 生成海报 carries its position', async () => {
    const { h, w } = await mountShare();
    const swiper = w.get('[data-test=share-swiper]');
    // Each round drags from 300 to 120, 180 pixels to the left, and advances one slide: 0 to 1,
    // then 1 to 2.
    for (let i = 0; i < 2; i++) {
      await swiper.trigger('pointerdown', { pointerId: 1, clientX: 300 });
      await swiper.trigger('pointermove', { pointerId: 1, clientX: 150 });
      await swiper.trigger('pointerup', { pointerId: 1, clientX: 120 });
    }
    expect(h.vm.img_index).toBe(2);
    // The element carries the same index as the page state, so view and page cannot drift apart
    // unnoticed.
    expect(swiper.attributes('data-index')).toBe('2');
    expect(w.findAll('[data-test=share-dot]')[2].classes()).toContain('on');
    // a small move is no swipe; a swipe to the right goes back
    await swiper.trigger('pointerdown', { pointerId: 2, clientX: 100 });
    // Ten pixels are too few for a swipe, so the index stays at 2.
    await swiper.trigger('pointerup', { pointerId: 2, clientX: 110 });
    expect(h.vm.img_index).toBe(2);
    await swiper.trigger('pointerdown', { pointerId: 3, clientX: 100 });
    // 160 pixels to the right step back from 2 to 1.
    await swiper.trigger('pointerup', { pointerId: 3, clientX: 260 });
    expect(h.vm.img_index).toBe(1);
    // A tap on a dot jumps straight to its slide. The page stood at 1, so the index=2 in the url
    // below proves that the jump was taken over.
    await w.findAll('[data-test=share-dot]')[2].trigger('click');
    await w.get('[data-test=share-make]').trigger('click');
    expect(h.fake.navigations).toEqual([{ kind: 'push', url: '/pages/qrcode/qrcode?index=2&goodsid=2&a_id=' }]);
  });

  it('a failed share shows no slides', async () => {
    const { w } = await mountShare({ state: 0, msg: '商品不存在或已下架' });
    // The whole swiper is left out, rather than rendered without slides.
    expect(w.find('[data-test=share-swiper]').exists()).toBe(false);
  });
});

describe('poster view', () => {
  it('shows the poster under an invisible copy, and 保存图片 once there is one', async () => {
    const h = await openPage(posterPage, { server: () => ({ state: 1, data: { qr_code: 'https://shop/p.png' } }) });
    const w = mount(PosterView, { props: { page: h.vm } });
    const imgs = w.get('[data-test=poster-frame]').findAll('img');
    // Both images, the visible poster and the copy over it, have to use the same address.
    expect(imgs.map((i) => i.attributes('src'))).toEqual(['https://shop/p.png', 'https://shop/p.png']);
    const save = w.get('[data-test=poster-save]');
    expect(save.text()).toBe('保存图片');
    // An undefined attribute means that the button is enabled.
    expect(save.attributes('disabled')).toBeUndefined();
    await save.trigger('click');
    // The click does not wait for the download and the album, so the toast is checked after
    // everything pending has settled.
    await h.settle();
    expect(h.fake.toasts).toEqual([{ title: '图片已保存到相册', icon: 'success' }]);
  });

  it('no poster: an empty frame and a disabled button', async () => {
    // A refused request leaves the page without a poster address, which the view has to turn into
    // no image at all instead of two broken ones.
    const h = await openPage(posterPage, { server: () => ({ state: 0, msg: '拒绝' }) });
    const w = mount(PosterView, { props: { page: h.vm } });
    expect(w.get('[data-test=poster-frame]').findAll('img')).toHaveLength(0);
    // In contrast to the test above, the attribute is present here, whatever its value.
    expect(w.get('[data-test=poster-save]').attributes('disabled')).toBeDefined();
  });
});
