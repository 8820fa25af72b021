/*
 * Shows one order and lets the user track it, cancel it while unpaid or confirm receipt once
 * shipped. The id from the query loads the record into `orderInfo`, whose `unpaid` and `shipped`
 * flags then gate the two changes. Both ask first, send the request, show the answer and leave
 * through `goBack`, so the record is not reloaded here.
 */
import { definePage } from '@/common/page';
import { HOME_PATH, messageOf } from '@/common/api';
import { asText } from '@/lib/shape';
import { LOGISTICS_PATH, orderCard, type OrderCard } from '../order/order-record';

export default definePage({
  data: () => ({
    orderId: '',
    orderInfo: orderCard({}) as OrderCard,
    /** the record has arrived */
    loaded: false,
  }),

  onLoad(query): unknown {
    this.orderId = asText(query?.id);
    return this.getData();
  },

  actions: {
    async getData(): Promise<void> {
      const res = await this.myRequest('Order/orderdetail', { order_id: this.orderId });
      // Any other state keeps the blank record and `loaded` false.
      if (res.state !== 1) return;
      this.orderInfo = orderCard(res.data);
      this.loaded = true;
    },

    openLogistics(): unknown {
      // Uses the id from the query, so it does not depend on the record having loaded.
      return this.platform.nav.push(`${LOGISTICS_PATH}?id=${this.orderId}`);
    },

    /** Back to the page below (the order list), or home when this page is alone. */
    async goBack(): Promise<void> {
      if (this.platform.nav.pageCount() > 1) await this.platform.nav.back();
      else await this.platform.nav.relaunch(HOME_PATH);
    },

    /** "取消订单": asks, cancels, tells, goes back. */
    async cancelOrderAsk(): Promise<void> {
      // The blank record has status NaN, which equals neither 5 nor 3, so cancelling and
      // confirming do nothing until a record is stored.
      if (!this.orderInfo.unpaid) return;
      const ask = await this.platform.ui.showModal({ title: '', content: '确定要取消此订单？', showCancel: true });
      if (!ask.confirm) return;
      const res = await this.myRequest('Order/cancel_order', { order_id: this.orderInfo.order_id });
      // A refused cancel ends here without a message, and the page stays open.
      if (res.state !== 1) return;
      await this.platform.ui.showModal({
        title: '提示',
        content: messageOf(res),
        showCancel: false,
        confirmText: '继续',
      });
      await this.goBack();
    },

    /** "确认收货": asks, confirms, shows the answer's text whatever it says, goes back. */
    async confirmOrderAsk(): Promise<void> {
      if (!this.orderInfo.shipped) return;
      const ask = await this.platform.ui.showModal({ title: '', content: '确定已经收到商品？', showCancel: true });
      if (!ask.confirm) return;
      const res = await this.myRequest('Order/order_confirm', { order_id: this.orderInfo.order_id });
      await this.platform.ui.showModal({
        title: '提示',
        content: asText(res.data) || messageOf(res),
        showCancel: false,
        confirmText: '继续',
      });
      await this.goBack();
    },
  },
});
