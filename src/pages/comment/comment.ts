import { definePage } from '@/common/page';
import { reviewRecord, type ReviewRecord } from '@/components/Comment/review';
import { appendPage, canLoadMore, loadNextPage, paging } from '@/lib/paged';
import { asRecord, isRecord, records } from '@/lib/shape';

export const EMPTY_PICTURE = '/static/images/my_course_empty.png';

/** A query value as the page keeps it: the text given, or 0 when absent or empty. */
const idOf = (v: unknown): string | number => (typeof v === 'string' && v !== '' ? v : 0);

export default definePage({
  data: () => ({
    comments: [] as ReviewRecord[],
    goods: {} as Record<string, unknown>,
    goods_id: 0 as string | number,
    order_id: 0 as string | number,
    page: 1,
    isMoreFlag: false,
    /** whether a page is on its way, and whether the last came */
    paging: paging(),
  }),

  onLoad(query): unknown {
    this.goods_id = idOf(query?.goodsid);
    this.order_id = idOf(query?.orderid);
    return this.getCommentList();
  },

  onReachBottom(): unknown {
    if (this.goodsMode() && !this.isMoreFlag) return this.getCommentList();
  },

  actions: {
    /** The reviews of one goods; the review of one order when no goods is named (or goods 0). */
    goodsMode(): boolean {
      return this.goods_id !== 0 && this.goods_id !== '0';
    },

    async getCommentList(): Promise<void> {
      if (!canLoadMore(this.paging)) return;
      const goods = this.goodsMode();
      this.platform.ui.showLoading({ title: '加载中' });
      try {
        await loadNextPage(
          this.paging,
          () =>
            goods
              ? this.myRequest('Goods/comment_list', { page: this.page, goods_id: this.goods_id })
              : this.myRequest('Goods/comment_details', { page: 1, order_id: this.order_id }),
          (res) => {
            const data = asRecord(res.data);
            if (!goods) {
              this.comments = isRecord(data.comment) ? [reviewRecord(data.comment)] : [];
              this.goods = asRecord(data.goods);
              return true;
            }
            const list = records(data.data).map(reviewRecord);
            this.comments = appendPage(this.comments, list);
            this.page += 1;
            this.isMoreFlag = list.length === 0;
            return list.length > 0;
          },
        );
      } finally {
        this.platform.ui.hideLoading();
      }
    },

    showEmpty(): boolean {
      return this.comments.length === 0 && this.paging.state !== 'loading';
    },
  },
});
