import { definePage } from '@/common/page';
import { storedToken } from '@/common/session';
import { appendPage, canLoadMore, loadNextPage, paging } from '@/lib/paged';
import { asNumber, asRecord, asText, isRecord, records } from '@/lib/shape';

/** The product at the top of the page. */
export interface ProductHeader {
  original_img: string;
  goods_name: string;
  shop_price: string;
}

/** One purchase record as a row shows it: every field a text, empty when the server sent none. */
export interface PurchaseRow {
  head_pic: string;
  nickname: string;
  leader_time: string;
  label: string;
  content: string;
}

/** The name of a buyer who has none. */
export const NO_NICKNAME = '张三';

export function productHeader(value: unknown): ProductHeader {
  const g = asRecord(value);
  return { original_img: asText(g.original_img), goods_name: asText(g.goods_name), shop_price: asText(g.shop_price) };
}

export function purchaseRow(value: unknown): PurchaseRow {
  const r = asRecord(value);
  return {
    head_pic: asText(r.head_pic),
    nickname: asText(r.nickname),
    leader_time: asText(r.leader_time),
    label: asText(r.label),
    content: asText(r.content),
  };
}

export default definePage({
  data: () => ({
    goods_id: null as string | null,
    giftType: 0 as 0 | 1,
    assemble: {} as Partial<ProductHeader>,
    /** a page of the list has been answered: the product header is no longer on its way */
    answered: false,
    myList: [] as PurchaseRow[],
    page: 1,
    isMoreFlag: false,
    /** whether a page is on its way */
    paging: paging(),
  }),

  onLoad(query): Promise<void> {
    const id = query?.id;
    this.goods_id = typeof id === 'string' ? id : null;
    this.giftType = asNumber(query?.gift, 0) === 1 ? 1 : 0;
    return this.getData();
  },

  onReachBottom(): unknown {
    if (!this.isMoreFlag) return this.getData();
  },

  actions: {
    async getData(): Promise<void> {
      if (this.isMoreFlag || !canLoadMore(this.paging)) return;
      const asked = this.page;
      this.platform.ui.showLoading({ title: '加载中' });
      try {
        await loadNextPage(
          this.paging,
          () =>
            this.myRequest('agent/zz', {
              token: storedToken(this.platform.storage),
              goods_id: this.goods_id,
              gift: this.giftType,
              page: asked,
            }),
          (res) => {
            const data = asRecord(res.data);
            const rows = records(asRecord(data.log).data).map(purchaseRow);
            this.myList = appendPage(this.myList, rows);
            if (isRecord(data.goods)) this.assemble = productHeader(data.goods);
            this.answered = true;
            this.page = asked + 1;
            this.isMoreFlag = rows.length === 0;
            return rows.length > 0;
          },
        );
      } finally {
        this.platform.ui.hideLoading();
      }
    },

    nameOf(row: PurchaseRow): string {
      return row.nickname || NO_NICKNAME;
    },

    /** The price of the header, with a space after the currency sign; empty until the product is known. */
    priceText(): string {
      const price = asText(this.assemble.shop_price);
      return price === '' ? '' : '￥ ' + price;
    },
  },
});
