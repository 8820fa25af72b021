// @vitest-environment happy-dom
// The product detail draws its pictures, price and buttons before the sanitiser has come; the description appears
// once it is there, sanitised, or as its text alone when it could not be loaded: never as raw markup.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { openPage } from '../support/page';

/**
 * The content mixes text that must survive with an onerror handler and a script, each of which
 * would set window.__pwned. The &amp; tells whether entities are decoded when the description is
 * shown as text.
 */
const server = () => ({
  state: 1,
  data: {
    goods: {
      goods_name: '面膜',
      shop_price: '128.00',
      img_list: ['/a.png'],
      content: '<p>补水<img src="/x.png" onerror="window.__pwned = 1">&amp;保湿</p><script>window.__pwned = 2</script>',
      sales_sum: 3,
    },
  },
});

/** The detail page and its view, loaded afresh with the sanitiser's module as `load` gives it. */
async function withSanitizer(load: () => Promise<Record<string, unknown>>) {
  // The order matters: the module cache is emptied first, then the mock is registered, then page
  // and view are imported. A page module kept from an earlier test would hold on to the sanitiser
  // it had already loaded. doMock is not hoisted, unlike vi.mock, so it can use `load`.
  vi.resetModules();
  vi.doMock('@/lib/sanitize', load);
  const detail = (await import('@/pages/detail/detail')).default;
  const View = (await import('@/pages/detail/detail.vue')).default;
  const h = await openPage(detail, { query: { goodsid: '2' }, server, storage: { token: 'T' } });
  const w = mount(View, { props: { page: h.vm } });
  return { h, w };
}

afterEach(() => {
  // The mock registration outlives a test unless it is removed, and later imports of the sanitiser
  // would still get it.
  vi.doUnmock('@/lib/sanitize');
});

describe('product detail and its sanitiser', () => {
  it('shows price, pictures and buttons first, then the sanitised description', async () => {
    // The `!` is needed because TypeScript cannot see that the Promise constructor runs its
    // callback at once and so assigns release before it is used.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The module factory waits at the gate, so the sanitiser's import stays pending until
    // release() is called.
    const { h, w } = await withSanitizer(async () => {
      await gate;
      // Returns markup of its own, not the input. Finding [data-clean] later proves that the view
      // shows the sanitiser's result and parses it as HTML.
      return { sanitizeHtml: (html: unknown) => `<p data-clean="1">${String(html).length}</p>` };
    });
    expect(w.get('[data-test=detail-price]').text()).toBe('¥128.00');
    expect(w.findAll('[data-test=detail-slide]')).toHaveLength(1);
    expect(w.find('[data-test=detail-buy]').exists()).toBe(true);
    expect(w.find('[data-test=detail-content]').exists()).toBe(false);
    expect(w.find('[data-test=detail-content-waiting]').exists()).toBe(true);

    release();
    // The pending import settles some time after release(), so the state is polled. nextTick then
    // lets Vue draw the change before the view is read.
    await vi.waitFor(() => expect(h.vm.descriptionState).toBe('html'));
    await nextTick();
    expect(w.find('[data-test=detail-content] [data-clean]').exists()).toBe(true);
    expect(w.find('[data-test=detail-content-waiting]').exists()).toBe(false);
    w.unmount();
  });

  it('with the real sanitiser, nothing hostile reaches the page', async () => {
    const { h, w } = await withSanitizer(() => vi.importActual('@/lib/sanitize'));
    await vi.waitFor(() => expect(h.vm.descriptionState).toBe('html'));
    await nextTick();
    const content = w.get('[data-test=detail-content]').element;
    expect(content.innerHTML).not.toMatch(/onerror|<script/);
    expect(content.textContent).toContain('补水');
    // Stays undefined as long as neither the handler nor the script of the content has run.
    expect((window as unknown as Record<string, unknown>).__pwned).toBeUndefined();
    w.unmount();
  });

  it('a failed load shows the description as text, its markup never parsed', async () => {
    // A rejecting factory makes the import itself fail, as a chunk that cannot be fetched would.
    const { h, w } = await withSanitizer(() => Promise.reject(new Error('chunk failed')));
    await vi.waitFor(() => expect(h.vm.descriptionState).toBe('text'));
    await nextTick();
    const content = w.get('[data-test=detail-content]');
    // No child elements means that the description went in as one text and not as HTML.
    expect(content.element.children).toHaveLength(0);
    // The entity is decoded to & and the script's own code is gone, so the text alone is more than
    // the raw content with its tags shown.
    expect(content.text()).toBe('补水&保湿');
    expect(h.errors).toEqual([]);
    w.unmount();
  });
});
