/*
 * Pays an order through Alipay, using the id and action received as page parameters. One tap asks
 * the server for an order string, hands it to the payment sheet and, once that reports success,
 * leaves for the page matching the action. `paying` covers the whole sequence, so a second tap in
 * between does nothing.
 */
import { HOME_PATH } from '@/common/api';
import { definePage } from '@/common/page';
import { asText } from '@/lib/shape';

export const ORDER_LIST_PATH = '/pages/mine/order/order';
export const REPLENISH_ORDERS_PATH = '/pages/mine/myBaodan/myBaodan';
export const CENTRE_PATH = '/pages/mine/index/index';

/** Where a paid order leads, by the action the checkout was started for. */
export function paidTarget(action: string): { kind: 'replace' | 'relaunch'; url: string } {
  if (action === 'gift') return { kind: 'relaunch', url: CENTRE_PATH };
  if (action === 'agent') return { kind: 'replace', url: REPLENISH_ORDERS_PATH };
  return { kind: 'replace', url: ORDER_LIST_PATH };
}

export default definePage({
  data: () => ({
    order: {} as Record<string, string>,
    /** a payment is on its way (order string requested or the payment sheet open) */
    paying: false,
  }),

  onLoad(query) {
    this.order = { ...query };
  },

  actions: {
    async onZfbPay(): Promise<void> {
      if (this.paying) return;
      this.paying = true;
      try {
        const res = await this.myRequest('Order/order_alipay', { order_id: this.order.order_id ?? '' });
        if (res.state !== 1) {
          await this.platform.ui.showModal({ content: asText(res.msg), showCancel: false });
          if (this.platform.nav.pageCount() > 1) await this.platform.nav.back();
          else await this.platform.nav.relaunch(HOME_PATH);
          return;
        }
        const orderInfo = asText(res.data);
        // An empty order string never reaches the payment sheet; the page stays open and the
        // button works again.
        if (orderInfo === '') {
          this.platform.ui.showToast({ title: '支付信息有误，请稍后重试', icon: 'none' });
          return;
        }
        const paid = await this.platform.payment.pay({ provider: 'alipay', orderInfo });
        // A payment that did not succeed keeps the user here, where another tap requests a new
        // order string.
        if (!paid?.ok) return;
        const to = paidTarget(asText(this.order.action));
        await (to.kind === 'relaunch' ? this.platform.nav.relaunch(to.url) : this.platform.nav.replace(to.url));
      } finally {
        this.paying = false;
      }
    },
  },
});
