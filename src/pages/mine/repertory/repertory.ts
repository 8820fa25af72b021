import { definePage } from '@/common/page';
import { appendPage, canLoadMore, loadNextPage, paging, restartPaging } from '@/lib/paged';
import { asList, asNumber, asRecord, asText, records } from '@/lib/shape';

export const GIFT_TITLE = '赋能库存';

/** The movement kinds: tab text, the time field a row shows, and whether the title carries `desc`. */
export const KINDS = [
  { type: 1, label: '补货订单', time: 'leader_time', withDesc: true, cloudOnly: false },
  { type: 2, label: '代理提货', time: 'leader_time', withDesc: true, cloudOnly: false },
  { type: 3, label: '库存互转', time: 'add_time', withDesc: false, cloudOnly: true },
  { type: 4, label: '退货', time: 'refund_time', withDesc: true, cloudOnly: false },
] as const;

export type Kind = (typeof KINDS)[number];
const KIND_TYPES: readonly number[] = KINDS.map((k) => k.type);

/** One product of the stock summary. */
export interface StockGoods {
  /** the product, when the server named it: one card per product */
  goods_id?: string;
  total_num: string;
  goods_name: string;
}

/** One movement, every field a text; `goods_log` holds the product lines. */
export interface Movement {
  desc: string;
  content: string;
  goods_log: string[];
  leader_time: string;
  add_time: string;
  refund_time: string;
}

export function stockGoods(value: unknown): StockGoods {
  const g = asRecord(value);
  const id = asText(g.goods_id);
  return { ...(id ? { goods_id: id } : {}), total_num: asText(g.total_num), goods_name: asText(g.goods_name) };
}

/** Reads one movement defensively; entries of `goods_log` that are not texts or numbers are dropped. */
export function movement(value: unknown): Movement {
  const m = asRecord(value);
  return {
    desc: asText(m.desc),
    content: asText(m.content),
    goods_log: asList<unknown>(m.goods_log)
      .filter((t) => typeof t === 'string' || typeof t === 'number')
      .map(asText),
    leader_time: asText(m.leader_time),
    add_time: asText(m.add_time),
    refund_time: asText(m.refund_time),
  };
}

export default definePage({
  data: () => ({
    giftType: 0,
    type: 1,
    page: 1,
    goodsList: [] as StockGoods[],
    orderList: [] as Movement[],
    hasMore: true,
    /** which listing is current, and whether a page is on its way */
    paging: paging(),
  }),

  onLoad(query): Promise<void> {
    if (query?.gift !== undefined) this.giftType = asNumber(query.gift, 0);
    if (this.giftType === 1) this.platform.ui.setNavigationBarTitle(GIFT_TITLE);
    return this.getData();
  },

  onReachBottom(): unknown {
    if (this.hasMore) return this.getData();
  },

  actions: {
    /** The tabs on show: "库存互转" only for the cloud stock. */
    kinds(): Kind[] {
      return KINDS.filter((k) => !k.cloudOnly || this.giftType === 0);
    },

    /** Title line of a row of the selected kind. */
    rowTitle(row: Movement): string {
      const kind = KINDS.find((k) => k.type === this.type);
      return kind && !kind.withDesc ? row.content : `${row.desc}:${row.content}`;
    },

    /** The time a row of the selected kind shows. */
    rowTime(row: Movement): string {
      const kind = KINDS.find((k) => k.type === this.type) ?? KINDS[0];
      return row[kind.time];
    },

    /** A tab tap, the selected one included: that kind afresh from page 1. */
    changeTypeFun(value: number): Promise<void> {
      // the list starts afresh: from its top, where no further page is asked for until the user scrolls
      this.platform.ui.pageScrollTo({ scrollTop: 0 });
      this.type = KIND_TYPES.includes(value) ? value : 1;
      restartPaging(this.paging);
      this.page = 1;
      this.orderList = [];
      this.hasMore = true;
      return this.getData();
    },

    async getData(): Promise<void> {
      if (!this.hasMore || !canLoadMore(this.paging)) return;
      this.platform.ui.showLoading({ title: '加载中' });
      const outcome = await loadNextPage(
        this.paging,
        () => this.myRequest('Agent/cloud_log', { page: this.page, type: this.type, gift: this.giftType }),
        (res) => {
          const data = asRecord(res.data);
          this.goodsList = records(data.goods).map(stockGoods);
          const rows = records(asRecord(data.list).data).map(movement);
          this.orderList = appendPage(this.orderList, rows);
          if (rows.length === 0) this.hasMore = false;
          this.page += 1;
          return rows.length > 0;
        },
      );
      // an answer for a kind left behind: the newer load shows and hides its own indicator
      if (outcome !== 'stale') this.platform.ui.hideLoading();
    },
  },
});
