import { definePage } from '@/common/page';
import { asRecord, records } from '@/lib/shape';
import { moneyLineOf, type MoneyLine } from '../money-record';
import { appendPage } from '@/lib/paged';

export default definePage({
  data: () => ({
    page: 1,
    myList: [] as MoneyLine[],
    isMoreFlag: false,
    /** a page is on its way: a second show or reach waits for it */
    loading: false,
  }),

  // The counter is not reset: a later show asks for the next page and appends it.
  onShow(): unknown {
    return this.getData();
  },

  onReachBottom(): unknown {
    if (!this.isMoreFlag) return this.getData();
  },

  actions: {
    async getData(): Promise<void> {
      if (this.loading) return;
      this.loading = true;
      this.platform.ui.showLoading({ title: '加载中' });
      let res;
      try {
        res = await this.myRequest('Agent/tixian_log', { page: this.page });
      } finally {
        this.loading = false;
        this.platform.ui.hideLoading();
      }
      if (res.state !== 1) return;
      const rows = records(asRecord(asRecord(res.data).list).data).map(moneyLineOf);
      if (rows.length === 0) this.isMoreFlag = true;
      this.myList = appendPage(this.myList, rows);
      this.page += 1;
    },
  },
});
