// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { sanitizeHtml } from '@/lib/sanitize';
import detail from '@/pages/detail/detail';
import DetailView from '@/pages/detail/detail.vue';
import { openPage } from '../support/page';

/**
 * One piece for each kind of markup, joined into a single description. The scripts and handlers
 * set window.__pwned to different numbers, 1 to 4, so a failing check tells which one ran. Plain
 * formatting and a table are included to see that their text survives.
 */
const hostile = [
  '<p>好物<script>window.__pwned = 1</script></p>',
  '<img src="/x.png" onerror="window.__pwned = 2" alt="pic">',
  '<a href="javascript:window.__pwned=3">点我</a>',
  '<a href="https://shop.example.com/a">说明</a>',
  '<svg><script>window.__pwned = 4</script></svg>',
  '<iframe src="https://evil.example.com"></iframe>',
  '<style>body{display:none}</style>',
  '<div style="position:fixed;inset:0">覆盖</div>',
  '<p style="color:red;text-align:center">红字</p>',
  '<table><tr><th>规格</th><td>30ml</td></tr></table>',
  '<strong>粗</strong><em>斜</em><ul><li>一</li></ul>',
].join('');

/**
 * Parses into a detached element so that the result can be queried by selector. Scripts inserted
 * through innerHTML are not executed.
 */
function parse(html: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = html;
  return el;
}

// Whether pictures, tables and links survive is checked in the browser journey (e2e/purchase.e2e.ts): the
// DOM of this test environment is not one the purifier can rely on, and the sanitiser then keeps text only.
describe('sanitizeHtml', () => {
  it('never lets scripts, event handlers, javascript: links, frames or style sheets through', () => {
    const out = sanitizeHtml(hostile);
    const el = parse(out);
    // Looks at the result as a browser would build it; the pattern below checks the raw string as
    // well, which also catches remains that are mere text. Because __pwned is in that pattern, a
    // script's code must vanish together with its tags.
    expect(el.querySelectorAll('script, iframe, style, [onerror]')).toHaveLength(0);
    expect(out).not.toMatch(/<script|onerror|javascript:|__pwned|<iframe|<style/i);
    // Without these two checks a sanitiser that returned '' for everything would pass.
    expect(el.textContent).toContain('好物');
    expect(el.textContent).toContain('规格');
  });

  // Input that is not a string is not converted: 42 does not become "42", and the array is
  // rejected although String() would turn it into valid markup.
  it.each([null, undefined, 42, {}, ['<p>x</p>'], ''])('gives "" for %o', (v) => {
    expect(sanitizeHtml(v)).toBe('');
  });
});

describe('product detail view', () => {
  // Carries both prices and two pictures, so the badge and the carousel have something to draw,
  // and uses the mixed markup above as its description.
  const server = () => ({
    state: 1,
    data: {
      goods: {
        goods_name: '面膜',
        shop_price: '128.00',
        agent_shop_price: '77.00',
        img_list: ['/a.png', '/b.png'],
        original_img: '/a.png',
        content: hostile,
        sales_sum: 3,
      },
    },
  });

  it('renders the price, the dealer badge, the carousel and the description only through the sanitiser', async () => {
    const h = await openPage(detail, { query: { goodsid: '2' }, server, storage: { token: 'T' } });
    const w = mount(DetailView, { props: { page: h.vm } });
    expect(w.get('[data-test=detail-price]').text()).toBe('¥128.00');
    expect(w.get('[data-test=detail-dealer]').text()).toBe('经销商价¥77.00');
    expect(w.findAll('[data-test=detail-slide]')).toHaveLength(2);
    // The description is read without any wait, so it must be drawn by the time openPage and mount
    // are done.
    const content = w.get('[data-test=detail-content]').element;
    expect(content.querySelectorAll('script, iframe, style')).toHaveLength(0);
    expect(content.innerHTML).not.toMatch(/onerror|javascript:/);
    // Text from the table's cell has to arrive, which shows that the description was drawn at all.
    expect(content.textContent).toContain('30ml');
    expect((window as unknown as Record<string, unknown>).__pwned).toBeUndefined();
    w.unmount();
  });

  // A single picture still gets its dot, and an empty list gets none.
  it.each([
    [['/a.png'], 1],
    [['/a.png', '/b.png'], 2],
    [[], 0],
  ])('the carousel of %o shows %i indicator dot(s)', async (img_list, dots) => {
    const h = await openPage(detail, {
      query: { goodsid: '2' },
      // The product has no price, description or sales figure here, so the view must also mount
      // when those fields are missing.
      server: () => ({ state: 1, data: { goods: { goods_name: '面膜', img_list } } }),
      storage: { token: 'T' },
    });
    const w = mount(DetailView, { props: { page: h.vm } });
    expect(w.findAll('[data-test=detail-dots] .dot')).toHaveLength(dots);
    w.unmount();
  });

  it('the popup shows the purchase button only for index 3, and its stepper follows the quantity', async () => {
    const h = await openPage(detail, { query: { goodsid: '2' }, server, storage: { token: 'T' } });
    const w = mount(DetailView, { props: { page: h.vm } });
    expect(w.find('[data-test=pop-pop]').exists()).toBe(false);
    // trigger() returns a promise that resolves after Vue has redrawn, so the view can be read
    // directly after awaiting it.
    await w.get('[data-test=detail-buy]').trigger('click');
    expect(w.find('[data-test=pop-buy]').exists()).toBe(true);
    await w.get('[data-test=pop-add]').trigger('click');
    // The quantity starts at 1, so one tap on plus shows 2.
    expect(w.get('[data-test=pop-num]').text()).toBe('2');
    // The index is changed on the page object while the popup stays open. No trigger is awaited
    // for this change, so the redraw has to be awaited by hand.
    h.vm.specIndex = 1;
    await w.vm.$nextTick();
    expect(w.find('[data-test=pop-buy]').exists()).toBe(false);
    // A tap on the mask closes the popup even with the other index set.
    await w.get('[data-test=pop-mask]').trigger('click');
    expect(w.find('[data-test=pop-pop]').exists()).toBe(false);
    w.unmount();
  });
});
