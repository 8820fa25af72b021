import { definePage } from '@/common/page';
import { HOME_PATH, messageOf } from '@/common/api';
import { appendPage, canLoadMore, loadNextPage, paging, restartPaging } from '@/lib/paged';
import { asNumber, asRecord, asText, records } from '@/lib/shape';
import { LOGISTICS_PATH, ORDER_DETAIL_PATH, ORDER_LIST_PATH, orderCard, type OrderCard } from './order-record';

/** The status tabs: label and the filter code sent as `type` (0 sends the empty text). */
export const TABS = [
  { label: '全部', value: 0 },
  { label: '待发货', value: 2 },
  { label: '已发货', value: 6 },
  { label: '已完成', value: 3 },
] as const;

const TAB_VALUES: readonly number[] = TABS.map((t) => t.value);

/** The first page's cards are always drawn; later ones only when they come near the screen. */
export const DRAWN_ALWAYS = 10;
/** A list of at most this many orders is drawn whole; only a longer one draws just the cards near the screen. */
export const DRAWN_WHOLE = 60;

/** More than this many orders listed shows the footer. */
export const FOOTER_AFTER = 6;

export default definePage({
  data: () => ({
    orderId: 0,
    orderList: [] as OrderCard[],
    page: 1,
    totalPages: 1,
    nomore: false,
    loadmoreText: '正在加载更多数据',
    nomoreText: '全部加载完成',
    /** which listing is current, and whether a page is on its way */
    paging: paging(),
    /** an order string is being asked for */
    paying: false,
  }),

  onLoad(query) {
    const id = Number(query?.id);
    this.orderId = TAB_VALUES.includes(id) ? id : 0;
  },

  onShow(): unknown {
    return this.restart();
  },

  onReachBottom(): unknown {
    if (canLoadMore(this.paging)) return this.getOrderList();
  },

  actions: {
    /** Back to page 1 of the marked tab. */
    restart(): Promise<void> {
      // the list starts afresh: from its top, where no further page is asked for until the user scrolls
      this.platform.ui.pageScrollTo({ scrollTop: 0 });
      this.platform.ui.showLoading({ title: '加载中...' });
      restartPaging(this.paging);
      this.totalPages = 1;
      this.page = 1;
      this.orderList = [];
      this.nomore = false;
      return this.getOrderList();
    },

    changeTypeFun(value: number): Promise<void> {
      this.orderId = TAB_VALUES.includes(value) ? value : 0;
      return this.restart();
    },

    async getOrderList(): Promise<void> {
      if (this.page - 1 >= this.totalPages) {
        this.nomore = true;
        return;
      }
      const outcome = await loadNextPage(
        this.paging,
        () => this.myRequest('Order/orderList', { page: this.page, type: this.orderId === 0 ? '' : this.orderId }),
        (res) => {
          const data = asRecord(res.data);
          this.orderList = appendPage(this.orderList, records(data.data).map(orderCard));
          this.page = asNumber(data.current_page, this.page) + 1;
          this.totalPages = asNumber(data.last_page, this.totalPages);
          // the end shows when a further page is wanted: the rule above
          return true;
        },
      );
      if (outcome !== 'stale' && outcome !== 'skipped') this.platform.ui.hideLoading();
    },

    showFooter(): boolean {
      return this.orderList.length > FOOTER_AFTER;
    },

    showEmpty(): boolean {
      return this.orderList.length === 0 && this.paging.state !== 'loading';
    },

    openDetail(order: OrderCard): unknown {
      return this.platform.nav.push(`${ORDER_DETAIL_PATH}?id=${order.order_id}`);
    },

    openLogistics(order: OrderCard): unknown {
      return this.platform.nav.push(`${LOGISTICS_PATH}?id=${order.order_id}`);
    },

    /** "去付款": a new order string, then Alipay; whatever the payment's outcome the list starts afresh. */
    async onZfbPay(order: OrderCard): Promise<void> {
      if (this.paying) return;
      this.paying = true;
      let res;
      try {
        res = await this.myRequest('Order/order_alipay', { order_id: order.order_id });
      } finally {
        this.paying = false;
      }
      if (res.state === 1) {
        await this.platform.payment.pay({ provider: 'alipay', orderInfo: asText(res.data) });
        await this.platform.nav.replace(ORDER_LIST_PATH);
        return;
      }
      await this.platform.ui.showModal({ title: '', content: messageOf(res), showCancel: false });
      if (this.platform.nav.pageCount() > 1) await this.platform.nav.back();
      else await this.platform.nav.relaunch(HOME_PATH);
    },

    /** "取消订单": asks, cancels, tells, and starts the list afresh. */
    async cancelOrderAsk(order: OrderCard): Promise<void> {
      const ask = await this.platform.ui.showModal({ title: '', content: '确定要取消此订单？', showCancel: true });
      if (!ask.confirm) return;
      const res = await this.myRequest('Order/cancel_order', { order_id: order.order_id });
      if (res.state !== 1) return;
      await this.platform.ui.showModal({
        title: '提示',
        content: messageOf(res),
        showCancel: false,
        confirmText: '继续',
      });
      await this.platform.nav.replace(ORDER_LIST_PATH);
    },
  },
});
