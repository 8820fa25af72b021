/*
 * Checks the home screen's single endpoint, `Index/index`, which answers a page of goods, the ads
 * by position and the popup in one envelope. Many tests use `home`, which builds a seeded app and
 * sends one request; those that change rows, the clock or the headers build the app themselves.
 * The expected numbers rest on the seed: 32 goods on sale at 10 per page. Answers are kept for
 * about a second, so a test that edits rows must do so before its first request or move the clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { build, call } from './helpers';

interface HomeGoods {
  goods_id: number;
  name: string;
  original_img: string;
  shop_price: string;
}

/**
 * Suits tests of a single request. To change rows before the request, use `build` and `call`
 * separately, because the answer here is already made when `app` is returned.
 */
async function home(body: Record<string, unknown> = {}, opts = {}) {
  const app = await build(opts);
  return { app, env: await call(app, 'Index/index', body) };
}

describe('Index/index', () => {
  it('answers the first page of goods with absolute pictures and yuan prices, without a token', async () => {
    const { env } = await home({ token: '' });
    expect(env.state).toBe(1);
    const list = (env.data as any).goods_list;
    // 32 goods at 10 per page give 3 full pages and one of 2, hence `last_page` 4.
    expect(list).toMatchObject({ current_page: 1, last_page: 4, per_page: 10, total: 32 });
    expect(list.data).toHaveLength(10);
    // An exact match, so an extra goods column leaking into the answer fails here. The price is
    // text with two decimals, and `localhost:80` is the host that `inject` uses when no header
    // names one.
    expect(list.data[0]).toEqual({
      goods_id: 1,
      name: '玻尿酸水润保湿精华液',
      original_img: 'http://localhost:80/assets/goods/g01.png',
      shop_price: '198.00',
    });
  });

  // The empty body stands for page 1, and the text `'3'` is accepted like a number.
  it.each([
    [{}, [1, 10]],
    [{ page: 2 }, [11, 20]],
    [{ page: '3' }, [21, 30]],
    [{ page: 4 }, [31, 32]],
  ])('pages through the goods in order: %o', async (body, [first, last]) => {
    const { env } = await home(body);
    const ids = ((env.data as any).goods_list.data as HomeGoods[]).map((g) => g.goods_id);
    expect(ids[0]).toBe(first);
    expect(ids.at(-1)).toBe(last);
    // Compares the whole run of ids, so a gap, a repeat or a wrong order inside the page fails
    // too. For page 4 the length is 32 - 31 + 1 = 2, giving 31 and 32.
    expect(ids).toEqual([...Array(last - first + 1)].map((_, i) => first + i));
  });

  it('answers an empty list past the last page, with the ads and the popup still there', async () => {
    const { env } = await home({ page: 5 });
    const data = env.data as any;
    expect(env.state).toBe(1);
    // The requested page is echoed as 5 and not pulled back to the last one, which lets a client
    // see that it has run past the end.
    expect(data.goods_list).toMatchObject({ current_page: 5, last_page: 4, total: 32, data: [] });
    expect(data.ad_list[1]).toHaveLength(3);
    expect(data.tanchuang.is_show).toBe(true);
  });

  // Several of these would pass a loose conversion: `parseInt('2a')` is 2, and `Number(true)` and
  // `Number([1])` are both 1. Page 0 is refused as well, so it does not fall back to the default.
  it.each([0, -1, 1.5, 'abc', '2a', true, [1], { n: 1 }])('refuses the page %o', async (page) => {
    const { env } = await home({ page });
    expect(env).toMatchObject({ state: 0, msg: '页码不正确' });
  });

  it('groups the ads by position: three slides, then the entry card', async () => {
    const { env } = await home();
    const ads = (env.data as any).ad_list;
    // The positions are object keys, which JSON turns into text.
    expect(Object.keys(ads)).toEqual(['1', '2']);
    expect(ads[1]).toEqual([
      { ad_code: 'http://localhost:80/assets/banners/b1.png', mp_url: '/pages/detail/detail?goodsid=1' },
      { ad_code: 'http://localhost:80/assets/banners/b2.png', mp_url: '/pages/baodan/baodan' },
      { ad_code: 'http://localhost:80/assets/banners/b3.png', mp_url: '/pages/detail/detail?goodsid=5' },
    ]);
    expect(ads[2]).toHaveLength(1);
    expect(ads[2][0].ad_code).toBe('http://localhost:80/assets/banners/entry.png');
  });

  it('shows the popup with an absolute picture and its web address', async () => {
    const { env } = await home();
    expect((env.data as any).tanchuang).toEqual({
      is_show: true,
      img: 'http://localhost:80/assets/popup/popup.png',
      url: 'https://example.com/orvessa/new-year',
    });
  });

  it('follows the database: goods off sale, disabled ads and a hidden popup drop out', async () => {
    const app = await build();
    // Five goods off sale leave 27, so 3 pages, and the list now starts at id 6. The updates run
    // before the first request, so no kept answer can hide them.
    app.db.prepare('UPDATE goods SET is_on_sale = 0 WHERE id <= 5').run();
    app.db.prepare("UPDATE ads SET enabled = 0 WHERE ad_code LIKE '%b2.png'").run();
    app.db.prepare('UPDATE popups SET is_show = 0').run();
    const data = (await call(app, 'Index/index', { page: 1 })).data as any;
    expect(data.goods_list).toMatchObject({ total: 27, last_page: 3 });
    expect(data.goods_list.data[0].goods_id).toBe(6);
    expect(data.ad_list[1].map((a: { mp_url: string }) => a.mp_url)).not.toContain('/pages/baodan/baodan');
    expect(data.tanchuang.is_show).toBe(false);
  });

  it('serves a page from its answer of the last second, then reads the database again', async () => {
    const app = await build();
    let now = 1_000_000;
    // Replaces the clock before the first request, so the age of the kept answer is measured
    // entirely in the test's own milliseconds.
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => now);
    try {
      const first = (await call(app, 'Index/index', { page: 1 })).data as any;
      // Takes the first goods of page 1 off sale, so a fresh read and a kept answer differ in
      // their first row.
      app.db.prepare('UPDATE goods SET is_on_sale = 0 WHERE id = ?').run(first.goods_list.data[0].goods_id);
      now += 500;
      expect(((await call(app, 'Index/index', { page: 1 })).data as any).goods_list.data).toEqual(
        first.goods_list.data,
      );
      // Another page asked within the same second must not get page 1's answer, so answers are
      // kept per page.
      expect(((await call(app, 'Index/index', { page: 2 })).data as any).goods_list.data[0].goods_id).not.toBe(
        first.goods_list.data[0].goods_id,
      );
      // 500 + 600 = 1100 ms since the first answer, just past the second it may be reused.
      now += 600;
      expect(((await call(app, 'Index/index', { page: 1 })).data as any).goods_list.data[0].goods_id).not.toBe(
        first.goods_list.data[0].goods_id,
      );
    } finally {
      // Restored even when a check fails, or later tests in this file would run on a frozen clock.
      clock.mockRestore();
    }
  });

  it('keeps both positions and a closed popup on an empty shop', async () => {
    // `seed: false` replaces the helper's default. With no goods `last_page` is still 1, not 0,
    // and both ad positions stay as empty lists, so a client can read them without a check.
    const app = await build({ seed: false });
    const data = (await call(app, 'Index/index', {})).data as any;
    expect(data).toEqual({
      ad_list: { 1: [], 2: [] },
      goods_list: { current_page: 1, last_page: 1, per_page: 10, total: 0, data: [] },
      tanchuang: { is_show: false, img: '', url: '' },
    });
  });

  it('builds picture addresses from publicBase when set, and from the request host otherwise', async () => {
    // The trailing slash is deliberate: the address below must not contain a double slash after
    // the host.
    const { env } = await home({}, { publicBase: 'https://shop.example.com/' });
    expect((env.data as any).goods_list.data[0].original_img).toBe('https://shop.example.com/assets/goods/g01.png');

    const app = await build();
    // Uses `inject` directly because `call` has no way to set the host header.
    const res = await app.inject({
      method: 'POST',
      url: '/fxapi/Index/index',
      headers: { host: '192.168.1.5:3000' },
      payload: {},
    });
    expect(res.json().data.tanchuang.img).toBe('http://192.168.1.5:3000/assets/popup/popup.png');
  });

  it('ignores an invalid token: the home screen needs no session', async () => {
    // A bad token must be ignored here and not answered with a session error, or a client with an
    // expired login could not open the home screen.
    const { env } = await home({ token: 'not-a-session' });
    expect(env.state).toBe(1);
  });
});
