// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import qorder from '@/pages/shopping/qorder/qorder';
import QorderView from '@/pages/shopping/qorder/qorder.vue';
import type { FakeAnswer } from '@/platform/fake';
import { openPage } from '../support/page';

describe('order payment view', () => {
  it('shows the order number, the amount once, and "支付订单" also while a payment runs', async () => {
    let release!: (v: FakeAnswer) => void;
    const h = await openPage(qorder, {
      query: { order_sn: 'S20250101', total_amount: '256.00', order_id: '41', action: 'buy' },
      storage: { token: 'T' },
      // The answer stays pending until `release` is called, which keeps the payment running; the
      // cast gets the promise past the server's type.
      server: () => new Promise<FakeAnswer>((r) => (release = r)) as never,
    });
    const w = mount(QorderView, { props: { page: h.vm } });
    expect(w.get('[data-test=qorder-sn]').text()).toBe('S20250101');
    expect(w.get('[data-test=qorder-amount]').text()).toBe('￥256.00');
    // Splitting on the amount gives two pieces exactly when it occurs once.
    expect(w.text().split('￥256.00')).toHaveLength(2);
    await w.get('[data-test=qorder-pay]').trigger('click');
    // The awaited click waits for the DOM update, not for the payment, so the label is read while
    // the request is open.
    expect(w.get('[data-test=qorder-pay]').text()).toBe('支付订单');
    // Lets the payment finish before the view is unmounted.
    release({ state: 1, data: 'out_trade_no=P1&total_amount=256.00' });
    await h.settle();
    w.unmount();
  });
});
