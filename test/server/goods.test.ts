/*
 * Asks the product endpoint for seeded goods and checks the record that comes back, along with the
 * refusals for goods that cannot be shown. Where a case needs other data, the row is changed in
 * that test's own app before the call, so the seeded values hold again in the next test.
 */
import { describe, expect, it } from 'vitest';
import { stmt } from '../../server/db/index';
import { build, call, tokenFor } from './helpers';

describe('Goods/details', () => {
  it('answers the product record the detail page reads, pictures absolute in the list and in the description', async () => {
    const app = await build();
    const env = await call(app, 'Goods/details', { goods_id: '2', token: tokenFor(app, '13800000001') });
    expect(env.state).toBe(1);
    const g = (env.data as any).goods;
    // Members not named here are ignored, but the list of pictures has to match in full and in
    // order.
    expect(g).toMatchObject({
      goods_id: 2,
      goods_name: '烟酰胺焕亮美白面膜',
      shop_price: '128.00',
      agent_shop_price: '77.00',
      original_img: 'http://localhost:80/assets/goods/g02.png',
      img_list: [
        'http://localhost:80/assets/goods/g02.png',
        'http://localhost:80/assets/goods/g03.png',
        'http://localhost:80/assets/goods/g04.png',
      ],
      sales_sum: 420,
    });
    // The description is HTML, so its picture addresses are picked out of the markup. The count is
    // checked first, as the loop would pass on an empty list.
    const srcs = [...String(g.content).matchAll(/<img[^>]*src="([^"]*)"/g)].map((m) => m[1]);
    expect(srcs.length).toBeGreaterThan(0);
    for (const src of srcs) expect(src).toMatch(/^http:\/\/localhost:80\/assets\/goods\/g\d\d\.png$/);
    expect(g.content).toContain('<table>');
  });

  it('tells the quantity that may be bought from the warehouse stock, 0 for goods sold out', async () => {
    const app = await build();
    // The column sales_sum is set to 900 to tell the sources apart: the answer's member of the
    // same name must follow the stock and give 0.
    stmt(app.db, 'UPDATE goods SET stock = 0, sales_sum = 900 WHERE id = 3').run();
    const env = await call(app, 'Goods/details', { goods_id: 3 });
    expect((env.data as any).goods.sales_sum).toBe(0);
  });

  it.each([
    ['unknown goods', { goods_id: 999 }],
    ['no id', {}],
    ['a bad id', { goods_id: 'abc' }],
    ['a negative id', { goods_id: -1 }],
  ])('refuses %s', async (_name, body) => {
    const app = await build();
    // No token is sent, so these refusals are about the goods and not about a session.
    const env = await call(app, 'Goods/details', body);
    expect(env.state).toBe(0);
    expect(env.msg).toMatch(/商品不存在/);
  });

  it('refuses goods taken off sale', async () => {
    const app = await build();
    // The row stays in the table and only its flag changes, yet the answer is a refusal just as
    // for goods that do not exist.
    stmt(app.db, 'UPDATE goods SET is_on_sale = 0 WHERE id = 4').run();
    expect(await call(app, 'Goods/details', { goods_id: 4 })).toMatchObject({ state: 0, msg: '商品不存在或已下架' });
  });
});
