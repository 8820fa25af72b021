import { definePage } from '@/common/page';
import { appendPage, canLoadMore, loadNextPage, paging, restartPaging } from '@/lib/paged';
import { asNumber, asRecord, asText, records, type Rec } from '@/lib/shape';

export const REVIEW_DETAIL_PATH = '/pages/check/checkDtl/checkDtl';
export const RETURN_PATH = '/pages/shopping/return/return';

/** The review-state tabs, by the `type` they send. */
export const TABS = [
  { label: '全部', value: 0 },
  { label: '待审核', value: 1 },
  { label: '已审核', value: 2 },
] as const;

const TAB_VALUES: readonly number[] = TABS.map((t) => t.value);

/** The return state of an order: 0 lets a return be asked for; the others are shown as labels. */
export const REFUND_NONE = 0;
export const REFUND_LABELS: Readonly<Record<number, string>> = {
  1: '退款审核中',
  2: '退款成功',
  [-1]: '退款拒绝',
};

export interface BaodanGoods {
  /** the product of the line, when the server named it: unique within one order */
  goods_id?: string;
  goods_name: string;
  goods_num: string;
}

/** A bulk order as the cards show it: every field a text (empty when missing), the return state a number. */
export interface BaodanOrder {
  order_id: string;
  order_sn: string;
  head_pic: string;
  nickname: string;
  mobile: string;
  level_name: string;
  order_goods: BaodanGoods[];
  order_type_label: string;
  order_type: string;
  add_time: string;
  confirm_time: string;
  /** NaN when the server sent no known number */
  refund_type: number;
}

/** `{ goods_id }` when the server named the product (at the top or in `goods`), nothing otherwise. */
function goodsIdOf(g: Rec): { goods_id?: string } {
  const id = asText(g.goods_id) || asText(asRecord(g.goods).goods_id);
  return id ? { goods_id: id } : {};
}

/** Reads one bulk order of the server defensively. */
export function baodanOrder(value: unknown): BaodanOrder {
  const o = asRecord(value);
  return {
    order_id: asText(o.order_id),
    order_sn: asText(o.order_sn),
    head_pic: asText(o.head_pic),
    nickname: asText(o.nickname),
    mobile: asText(o.mobile),
    level_name: asText(o.level_name),
    order_goods: records(o.order_goods).map((g) => ({
      ...goodsIdOf(g),
      goods_name: asText(asRecord(g.goods).goods_name) || asText(g.goods_name),
      goods_num: asText(g.goods_num),
    })),
    order_type_label: asText(o.order_type_label),
    order_type: asText(o.order_type),
    add_time: asText(o.add_time),
    confirm_time: asText(o.confirm_time).trim(),
    refund_type: asNumber(o.refund_type, NaN),
  };
}

export default definePage({
  data: () => ({
    type: 0,
    page: 1,
    myList: [] as BaodanOrder[],
    hasMore: true,
    /** which listing is current, and whether a page is on its way */
    paging: paging(),
  }),

  onShow(): Promise<void> {
    return this.restart();
  },

  onReachBottom(): unknown {
    if (this.hasMore) return this.getData();
  },

  actions: {
    /** Back to page 1 of the marked tab. */
    restart(): Promise<void> {
      // the list starts afresh: from its top, where no further page is asked for until the user scrolls
      this.platform.ui.pageScrollTo({ scrollTop: 0 });
      restartPaging(this.paging);
      this.page = 1;
      this.myList = [];
      this.hasMore = true;
      return this.getData();
    },

    changeTypeFun(value: number): Promise<void> {
      this.type = TAB_VALUES.includes(value) ? value : 0;
      return this.restart();
    },

    async getData(): Promise<void> {
      if (!this.hasMore || !canLoadMore(this.paging)) return;
      this.platform.ui.showLoading({ title: '加载中' });
      const outcome = await loadNextPage(
        this.paging,
        () => this.myRequest('Order/my_agent_order', { page: this.page, type: this.type }),
        (res) => {
          const rows = records(asRecord(res.data).data).map(baodanOrder);
          this.myList = appendPage(this.myList, rows);
          if (rows.length === 0) this.hasMore = false;
          this.page += 1;
          return rows.length > 0;
        },
      );
      // an answer for a listing left behind: the newer load shows and hides its own indicator
      if (outcome !== 'stale') this.platform.ui.hideLoading();
    },

    /** The label shown in place of the return button; empty for 0 and for unknown states. */
    refundLabel(order: BaodanOrder): string {
      return REFUND_LABELS[order.refund_type] ?? '';
    },

    canReturn(order: BaodanOrder): boolean {
      return order.refund_type === REFUND_NONE;
    },

    openDetail(order: BaodanOrder): unknown {
      return this.platform.nav.push(`${REVIEW_DETAIL_PATH}?order_id=${order.order_id}`);
    },

    /** "退货": the return page of the order, only while it has no return yet. */
    openReturn(order: BaodanOrder): unknown {
      if (!this.canReturn(order)) return undefined;
      return this.platform.nav.push(`${RETURN_PATH}?id=${order.order_id}`);
    },
  },
});
