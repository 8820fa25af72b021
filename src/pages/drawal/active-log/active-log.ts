import { definePage } from '@/common/page';
import { storedToken } from '@/common/session';
import { appendPage, canLoadMore, loadNextPage, paging, restartPaging } from '@/lib/paged';
import { asRecord, asText, records } from '@/lib/shape';

/** An activity money record: a reward (+) or a withdrawal of rewards (−). */
export interface MoneyRecord {
  desc: string;
  money: string;
  add_time: string;
}

export function moneyRecordOf(value: unknown): MoneyRecord {
  const r = asRecord(value);
  return { desc: asText(r.desc), money: asText(r.money), add_time: asText(r.add_time) };
}

export default definePage({
  data: () => ({
    page: 1,
    myList: [] as MoneyRecord[],
    isMoreFlag: false,
    /** which listing is current, and whether a page is on its way */
    paging: paging(),
  }),

  onShow(): Promise<void> {
    restartPaging(this.paging);
    this.page = 1;
    this.myList = [];
    this.isMoreFlag = false;
    return this.getData();
  },

  onReachBottom(): unknown {
    if (this.isMoreFlag || !canLoadMore(this.paging)) return undefined;
    this.platform.ui.showLoading({ title: '加载中' });
    return this.getData();
  },

  actions: {
    async getData(): Promise<void> {
      if (!canLoadMore(this.paging)) return;
      this.platform.ui.showLoading({ title: '加载中...' });
      const page = this.page;
      const outcome = await loadNextPage(
        this.paging,
        () => this.myRequest('Activity/activity_money_log', { token: storedToken(this.platform.storage), page }),
        (res) => {
          const rows = records(asRecord(res.data).data).map(moneyRecordOf);
          this.myList = appendPage(page === 1 ? [] : this.myList, rows);
          if (rows.length === 0) this.isMoreFlag = true;
          this.page = page + 1;
          return rows.length > 0;
        },
      );
      // an answer for a listing left behind: the newer load shows and hides its own indicator
      if (outcome !== 'stale') this.platform.ui.hideLoading();
    },
  },
});
