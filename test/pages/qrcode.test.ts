/*
 * Covers the two steps of sharing at page level, without a view: the preview that loads the
 * slides, and the poster that is fetched and saved. The preview passes its slide position and ids
 * on in the url, but the poster page asks the server with the token alone. Both are opened on the
 * fake platform with a canned answer, and the tests compare page state with recorded requests,
 * downloads, album files and toasts. Failures are expected to leave the page usable: no indicator
 * left on and no error raised.
 */
import { describe, expect, it } from 'vitest';
import sharePage, { maskMobile } from '@/pages/qrcode-before/qrcode-before';
import posterPage from '@/pages/qrcode/qrcode';
import { TransportError } from '@/platform/types';
import type { FakeAnswer } from '@/platform/fake';
import { openPage } from '../support/page';

/**
 * `over` comes last, so a test can break one field, such as `img_list`, and keep the rest valid.
 */
function share(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    head_pic: '/h.png',
    nickname: '小王',
    qrcode: 'https://shop/qr.png',
    goods_name: '精华液',
    shop_price: '128.00',
    market_price: '173.00',
    img_list: ['https://shop/1.png', 'https://shop/2.png', 'https://shop/3.png'],
    ...over,
  };
}

const QUERY = { goodsid: '2', a_id: '9', type: '1' };

describe('share preview', () => {
  // The mask keeps characters 1 to 3, puts four stars, then adds characters 8 to 11. From
  // '138123456789' the final 9 is therefore cut, '138123456' has just 56 left to add, and
  // '1381234' has nothing. An empty text stays empty and gets no stars.
  it.each([
    ['an 11-digit number', '13812345678', '138****5678'],
    ['a number kept as a number', 13812345678, '138****5678'],
    ['a longer text', '138123456789', '138****5678'],
    ['a shorter text', '1381234', '138****'],
    ['nine characters', '138123456', '138****56'],
    ['no number', '', ''],
  ])('masks %s', (_n, stored, shown) => {
    expect(maskMobile(stored)).toBe(shown);
  });

  it('asks for the share with the stored token and its parameters, and shows one slide per picture', async () => {
    const h = await openPage(sharePage, {
      query: QUERY,
      storage: { token: 'T', mobile: '13800000011' },
      server: () => ({ state: 1, data: share() }),
    });
    // The query names change on the way to the server: goodsid becomes goods_id and a_id becomes
    // assemble_id. `toMatchObject` tolerates further fields in the recorded request.
    expect(h.fake.requests).toMatchObject([
      { path: 'Goods/share', body: { token: 'T', goods_id: '2', assemble_id: '9', type: '1', index: 0 } },
    ]);
    // The mobile number is the stored one, already masked in the page state, so a view has no full
    // number to show.
    expect(h.vm.member).toEqual({ head_pic: '/h.png', nickname: '小王', mobile: '138****0011' });
    expect(h.vm.content).toEqual({ goods_name: '精华液', shop_price: '128.00', market_price: '173.00' });
    expect(h.vm.qrcode).toBe('https://shop/qr.png');
    expect(h.vm.bannerList).toHaveLength(3);
    expect(h.fake.loadings).toEqual(['加载中']);
    expect(h.fake.loadingShown).toBe(false);
  });

  it('"生成海报" after swiping to the third slide passes index 2 with the product and the group', async () => {
    const h = await openPage(sharePage, { query: QUERY, server: () => ({ state: 1, data: share() }) });
    h.vm.changeSlide(1);
    // The last reported position counts, so the url carries index=2.
    h.vm.changeSlide(2);
    await h.vm.makePoster();
    expect(h.fake.navigations).toEqual([{ kind: 'push', url: '/pages/qrcode/qrcode?index=2&goodsid=2&a_id=9' }]);
  });

  // The three pictures allow positions 0 to 2: 5 is held to 2 and -1 to 0. The fraction 1.5 is not
  // rounded to a neighbour but leaves the index at 0.
  it.each([
    [5, 2],
    [-1, 0],
    [1.5, 0],
  ])('a slide position %s is held to the slides there are (%s)', async (to, held) => {
    const h = await openPage(sharePage, { query: QUERY, server: () => ({ state: 1, data: share() }) });
    h.vm.changeSlide(to);
    expect(h.vm.img_index).toBe(held);
  });

  it.each([
    ['refused', { state: 0, msg: '商品不存在或已下架' } as FakeAnswer],
    ['lost', new TransportError('timeout') as FakeAnswer],
    ['without pictures', { state: 1, data: share({ img_list: 'x' }) } as FakeAnswer],
  ])('a %s share leaves no slides and no stuck indicator', async (_n, answer) => {
    const h = await openPage(sharePage, { query: QUERY, server: () => answer });
    expect(h.vm.bannerList).toEqual([]);
    expect(h.fake.loadingShown).toBe(false);
    // A lost request has to be handled inside the page, not end as an error.
    expect(h.errors).toEqual([]);
  });
});

describe('poster', () => {
  const poster = (over: Record<string, unknown> = {}) => ({
    state: 1,
    data: { qr_code: 'https://shop/uploads/posters/5-ab.png', ...over },
  });

  it('asks with the token alone, whichever slide led here', async () => {
    // The page is given index, goodsid and a_id, and `toEqual` on the body proves that none of
    // them is sent.
    const h = await openPage(posterPage, {
      query: { index: '2', goodsid: '2', a_id: '9' },
      storage: { token: 'T' },
      server: () => poster(),
    });
    expect(h.fake.requests.map((r) => [r.path, r.body])).toEqual([['User/qr_code', { token: 'T' }]]);
    expect(h.vm.haibao_img).toBe('https://shop/uploads/posters/5-ab.png');
    expect(h.fake.loadings).toEqual(['加载中']);
    expect(h.fake.loadingShown).toBe(false);
  });

  it('"保存图片" downloads the poster and hands the file to the album, then says so', async () => {
    const h = await openPage(posterPage, { server: () => poster() });
    // The download yields a temporary path that differs from the poster's address, so the album
    // check below shows that the file was saved and not the url.
    h.fake.serveDownloads(() => ({ statusCode: 200, tempFilePath: 'tmp://poster.png' }));
    await h.vm.saveImg();
    expect(
      h.fake.calls.filter((c) => c.api === 'http.download').map((c) => (c.args[0] as { url: string }).url),
    ).toEqual(['https://shop/uploads/posters/5-ab.png']);
    expect(h.fake.album).toEqual(['tmp://poster.png']);
    expect(h.fake.toasts).toEqual([{ title: '图片已保存到相册', icon: 'success' }]);
    expect(h.fake.loadingShown).toBe(false);
    // `saving` locks the button during the work and must be free again afterwards.
    expect(h.vm.saving).toBe(false);
  });

  // The last column tells whether the album accepts. In the third row the download succeeds with
  // 200, so the failure comes one step later.
  it.each([
    ['a download answered 404', () => 404, true],
    ['a download that got no answer', () => new TransportError('timeout'), true],
    ['an album that refuses', () => 200, false],
  ])('%s: nothing is told, and the button is free again', async (_n, download, albumSaves) => {
    const h = await openPage(posterPage, { server: () => poster() });
    h.fake.serveDownloads(download as never);
    // Queues a refusal for the next save to the album.
    if (!albumSaves) h.fake.albumResults.push(false);
    await h.vm.saveImg();
    expect(h.fake.toasts).toEqual([]);
    expect(h.fake.album).toEqual([]);
    expect(h.fake.loadingShown).toBe(false);
    // The lock has to open after a failure too, or the user could not try again.
    expect(h.vm.saving).toBe(false);
    expect(h.errors).toEqual([]);
  });

  it('a second tap while saving saves once; without a poster nothing is saved', async () => {
    const h = await openPage(posterPage, { server: () => poster() });
    // Both calls start before either has finished, so the second finds the lock set by the first
    // and a single download is made.
    await Promise.all([h.vm.saveImg(), h.vm.saveImg()]);
    expect(h.fake.calls.filter((c) => c.api === 'http.download')).toHaveLength(1);
    const empty = await openPage(posterPage, { server: () => ({ state: 0, msg: '拒绝' }) });
    // A refused request leaves the address as an empty text, and with that `saveImg` must stop
    // before it starts a download.
    expect(empty.vm.haibao_img).toBe('');
    await empty.vm.saveImg();
    expect(empty.fake.calls.some((c) => c.api === 'http.download')).toBe(false);
  });
});
