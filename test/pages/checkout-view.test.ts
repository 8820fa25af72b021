// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import checkout from '@/pages/shopping/checkout/checkout';
import CheckoutView from '@/pages/shopping/checkout/checkout.vue';
import { openPage } from '../support/page';

type Body = Record<string, any>;

/**
 * A cart line as the order server sends it; the quantity 3 is what the count and the stepper are
 * checked against.
 */
const line = (over: Body = {}) => ({
  goods_id: 2,
  goods_name: '面膜',
  goods_num: 3,
  shop_price: '128.00',
  original_img: '/g.png',
  goods_specifition_name_value: '30ml',
  ...over,
});

async function mounted(action: string, data: Body) {
  // The page takes its order from a JSON string in the `data` query. `maxNum` is added for pickup
  // alone, the one action here that shows a stepper.
  const record = {
    goods_list: [{ goods_id: '2', goods_num: 3 }],
    action,
    pay_code: 'alipay',
    ...(action === 'pickup' ? { maxNum: 9 } : {}),
  };
  const h = await openPage(checkout, {
    query: { data: JSON.stringify(record) },
    storage: { token: 'T' },
    // `data` is spread last, so a test's `addreess` replaces the empty default; the key has to
    // keep this spelling to match the one the page reads. Any other path gets a successful answer
    // with an empty `sheninfo`.
    server: (path) => {
      if (path === 'Order/firmorder')
        return {
          state: 1,
          data: { order_amount: '384.00', user_money: '0.00', cart_list: [line()], addreess: {}, ...data },
        };
      return { state: 1, sheninfo: [] };
    },
  });
  return { h, w: mount(CheckoutView, { props: { page: h.vm } }) };
}

describe('checkout view', () => {
  it.each([
    ['pickup', true],
    ['buy', false],
    ['giftpickup', false],
  ])('a %s line shows "x" and its quantity; the stepper only for pickup (%s)', async (action, stepper) => {
    // With a complete address the card is shown instead of the inline address box, so the cases
    // differ only in their action.
    const { w } = await mounted(action, {
      addreess: { address_id: 7, consignee: '林小雨', mobile: '138', address: '科技园18号', is_default: 1 },
    });
    expect(w.get('[data-test=line-count]').text()).toBe('x3');
    expect(w.find('[data-test=line-add]').exists()).toBe(stepper);
    if (stepper) expect(w.get('[data-test=line-num]').text()).toBe('3');
    w.unmount();
  });

  it('the address card shows the detailed address as the server sent it, and "默认" only for is_default 1', async () => {
    const ads = {
      address_id: 7,
      consignee: '林小雨',
      mobile: '13800000001',
      address: '科技园18号',
      full_address: '广东省深圳市南山区科技园18号',
      is_default: 1,
    };
    const { h, w } = await mounted('buy', { addreess: ads });
    // The answer also contains the longer `full_address`, and the exact match proves that the card
    // prints `address` instead.
    expect(w.get('[data-test=address-text]').text()).toBe('科技园18号');
    expect(w.get('[data-test=address-card]').text()).toContain('林小雨');
    expect(w.find('[data-test=address-default]').exists()).toBe(true);
    // The string '1' must not count as default: the comparison is strict, unlike the status
    // numbers of the review pages.
    h.vm.checkedAddress = { ...ads, is_default: '1' };
    // Vue updates the DOM asynchronously, so the badge can only be checked after the next tick.
    await w.vm.$nextTick();
    expect(w.find('[data-test=address-default]').exists()).toBe(false);
    w.unmount();
  });

  // An address counts only when it has an `address_id`; a name alone is handled like no address at
  // all.
  it.each([
    ['an address without id', { addreess: { consignee: 'x' } }],
    ['no address', {}],
  ])('%s: the inline box with "保存" instead of the card', async (_name, data) => {
    const { w } = await mounted('buy', data);
    expect(w.find('[data-test=address-card]').exists()).toBe(false);
    expect(w.get('[data-test=address-save]').text()).toBe('保存');
    w.unmount();
  });
});
