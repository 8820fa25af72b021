// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import type { PageDefinition } from '@/common/page';
import detail from '@/pages/detail/detail';
import DetailView from '@/pages/detail/detail.vue';
import orderDetail from '@/pages/mine/orderDetail/orderDetail';
import OrderDetailView from '@/pages/mine/orderDetail/orderDetail.vue';
import qorder from '@/pages/shopping/qorder/qorder';
import QorderView from '@/pages/shopping/qorder/qorder.vue';
import unpay from '@/pages/unpay/unpay';
import UnpayView from '@/pages/unpay/unpay.vue';
import type { FakeAnswer } from '@/platform/fake';
import { openPage } from '../support/page';

/** Opens a page whose first request waits until `answer` is called. */
async function held(def: PageDefinition, view: Component, query: Record<string, string>) {
  // Filled in by the server function when a request arrives; a later request overwrites it, so
  // answer settles the latest one. Calling answer before any request was made would fail.
  let release!: (v: FakeAnswer) => void;
  const h = await openPage(def, {
    query,
    storage: { token: 'T' },
    server: () => new Promise<FakeAnswer>((r) => (release = r)) as never,
  });
  // The view is mounted on the live view model while the request may still be pending, which is
  // the state these tests want to see drawn.
  const w = mount(view, { props: { page: h.vm } });
  const answer = async (v: FakeAnswer) => {
    release(v);
    // Waiting here lets the answer reach the model and the view before the caller reads the markup
    // again.
    await h.settle();
  };
  return { w, answer };
}

/**
 * One row of the table: value is the data-test name of the element that waits, and shown is its
 * exact text once answer has arrived.
 */
interface Waiting {
  page: string;
  def: PageDefinition;
  view: Component;
  query: Record<string, string>;
  value: string;
  answer: FakeAnswer;
  shown: string;
}

describe('values on their way', () => {
  it.each<Waiting>([
    {
      page: 'product detail',
      def: detail,
      view: DetailView,
      query: { goodsid: '2' },
      value: 'detail-price',
      answer: { state: 1, data: { goods: { goods_name: '面膜', shop_price: '128.00' } } },
      shown: '¥128.00',
    },
    {
      page: 'order detail',
      def: orderDetail,
      view: OrderDetailView,
      query: { id: '7' },
      value: 'detail-sn',
      answer: { state: 1, data: { order_id: 7, order_sn: 'SN7', total_amount: '10.00', order_amount: '10.00' } },
      shown: 'SN7',
    },
    {
      page: 'pay on behalf request',
      def: unpay,
      view: UnpayView,
      query: { id: '5' },
      value: 'request-amount',
      answer: { state: 1, data: { apply_id: 5, nickname: '孙可欣', goods_name: '精华液', order_amount: '198.00' } },
      shown: '￥198.00',
    },
  ])('the $page draws skeletons, never a lone "¥" or "￥0", until its answer', async (c) => {
    const { w, answer } = await held(c.def, c.view, c.query);
    expect(w.get(`[data-test=${c.value}]`).classes()).toContain('skeleton');
    // Matches a currency sign followed by a bare 0, whitespace or the end of the text. "￥0" and a
    // lone "¥" fail the test, while "¥128.00" would pass.
    expect(w.text()).not.toMatch(/[¥￥]\s*(0\b|$|\s)/);
    await answer(c.answer);
    expect(w.get(`[data-test=${c.value}]`).classes()).not.toContain('skeleton');
    expect(w.get(`[data-test=${c.value}]`).text()).toBe(c.shown);
    // The whole page is searched, so no other placeholder may remain after the one answer.
    expect(w.find('.skeleton').exists()).toBe(false);
    w.unmount();
  });
});

describe('buttons at work', () => {
  it('"支付订单" spins and takes no second tap while the order string is on its way', async () => {
    const { w, answer } = await held(qorder, QorderView, { order_sn: 'S1', total_amount: '9.00', order_id: '4' });
    // Looked up afresh at each use, so the attributes are read from the button as currently
    // rendered.
    const pay = () => w.get('[data-test=qorder-pay]');
    expect(pay().attributes('aria-busy')).toBe('false');
    await pay().trigger('click');
    expect(pay().attributes('aria-busy')).toBe('true');
    // The disabled attribute, and not just the spinner, is what makes the browser ignore a second
    // tap.
    expect(pay().attributes('disabled')).toBeDefined();
    // A refusal completes the pending request before the view is unmounted, so nothing is left
    // waiting.
    await answer({ state: 0, msg: '订单已关闭' });
    w.unmount();
  });

  it.each([
    ['pop-sub', '减少'],
    ['pop-add', '增加'],
  ])('the purchase sheet stepper %s is a button named "%s"', async (test, label) => {
    const h = await openPage(detail, {
      query: { goodsid: '2' },
      storage: { token: 'T' },
      server: () => ({ state: 1, data: { goods: { goods_name: '面膜', shop_price: '1.00', sales_sum: 9 } } }),
    });
    const w = mount(DetailView, { props: { page: h.vm } });
    // The steppers are looked up after this click because it is what opens the purchase sheet.
    await w.get('[data-test=detail-buy]').trigger('click');
    const step = w.get(`[data-test=${test}]`);
    // A real button can be focused and pressed from the keyboard, and the label gives screen
    // readers a name for it.
    expect(step.element.tagName).toBe('BUTTON');
    expect(step.attributes('aria-label')).toBe(label);
    w.unmount();
  });
});
