import { definePage } from '@/common/page';
import { appendPage, canLoadMore, loadNextPage, paging, restartPaging } from '@/lib/paged';
import { asRecord, records } from '@/lib/shape';
import { REVIEW_DETAIL_PATH, STATUS_APPROVED, reviewRow, type ReviewRow } from '../review-record';

/** The review tabs, by the `type` they send. */
export const TABS = [
  { label: '全部', value: 0 },
  { label: '待审核', value: 1 },
  { label: '已审核', value: 2 },
] as const;

const TAB_VALUES: readonly number[] = TABS.map((t) => t.value);

export default definePage({
  data: () => ({
    type: 0,
    page: 1,
    myList: [] as ReviewRow[],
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
        () => this.myRequest('Agent/verify_list', { page: this.page, type: this.type }),
        (res) => {
          const rows = records(asRecord(res.data).data).map(reviewRow);
          this.myList = appendPage(this.myList, rows);
          if (rows.length === 0) this.hasMore = false;
          this.page += 1;
          return rows.length > 0;
        },
      );
      // an answer for a listing left behind: the newer load shows and hides its own indicator
      if (outcome !== 'stale') this.platform.ui.hideLoading();
    },

    showApproved(row: ReviewRow): boolean {
      return row.order_type_num === STATUS_APPROVED;
    },

    showEmpty(): boolean {
      return !this.hasMore && this.myList.length === 0;
    },

    openDetail(row: ReviewRow): unknown {
      return this.platform.nav.push(`${REVIEW_DETAIL_PATH}?order_id=${row.order_id}`);
    },
  },
});
