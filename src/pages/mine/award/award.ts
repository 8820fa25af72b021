import { definePage } from '@/common/page';
import { appendPage, loadNextPage, paging, restartPaging } from '@/lib/paged';
import { asRecord, asText, records } from '@/lib/shape';
import { AWARD_DETAIL_PATH, commissionOf, type Commission } from '@/pages/drawal/money-record';

/** The commission kinds, by the `type` they send, in the order of the tabs. */
export const TABS = [
  { label: '直推收益', value: 1 },
  { label: '间推收益', value: 2 },
  { label: '差价收益', value: 0 },
] as const;

const TAB_VALUES: readonly number[] = TABS.map((t) => t.value);

export default definePage({
  data: () => ({
    total_money: 0 as number | string,
    /** the total has come with a first answer */
    loaded: false,
    type: 1,
    myList: [] as Commission[],
    page: 1,
    hasMore: true,
    /** which listing is current, and whether a page is on its way */
    paging: paging(),
  }),

  onLoad(): unknown {
    return this.getData();
  },

  onReachBottom(): unknown {
    if (this.hasMore) return this.getData();
  },

  actions: {
    changeTypeFun(value: number): Promise<void> {
      // the list starts afresh: from its top, where no further page is asked for until the user scrolls
      this.platform.ui.pageScrollTo({ scrollTop: 0 });
      this.type = TAB_VALUES.includes(value) ? value : 1;
      restartPaging(this.paging);
      this.page = 1;
      this.myList = [];
      this.hasMore = true;
      return this.getData();
    },

    async getData(): Promise<void> {
      if (!this.hasMore) return;
      this.platform.ui.showLoading({ title: '加载中' });
      const outcome = await loadNextPage(
        this.paging,
        () => this.myRequest('Agent/commission_log', { page: this.page, type: this.type }),
        (res) => {
          const data = asRecord(res.data);
          this.total_money = asText(data.total_money) || 0;
          this.loaded = true;
          const rows = records(data.data).map(commissionOf);
          this.myList = appendPage(this.myList, rows);
          if (rows.length === 0) this.hasMore = false;
          this.page += 1;
          return rows.length > 0;
        },
      );
      // an answer for a tab left behind: the newer load shows and hides its own indicator
      if (outcome !== 'stale' && outcome !== 'skipped') this.platform.ui.hideLoading();
    },

    openDetail(row: Commission): unknown {
      return this.platform.nav.push(`${AWARD_DETAIL_PATH}?id=${row.order_id}`);
    },
  },
});
