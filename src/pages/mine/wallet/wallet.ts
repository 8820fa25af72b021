import { definePage } from '@/common/page';
import { asRecord, asText, records } from '@/lib/shape';
import { DRAWAL_PATH, entryOf, type Entry } from '@/pages/drawal/money-record';
import { appendPage } from '@/lib/paged';

export default definePage({
  data: () => ({
    page: 1,
    myList: [] as Entry[],
    isMoreFlag: false,
    user_money: 0 as number | string,
    /** a page is on its way: a second show or reach waits for it */
    loading: false,
    /** the first answer has arrived */
    loaded: false,
  }),

  // The counter is not reset: each show asks for the next page and refreshes the amount.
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
      const page = this.page;
      this.platform.ui.showLoading({ title: '加载中' });
      let res;
      try {
        res = await this.myRequest('User/withdrawal_page', { page });
      } finally {
        this.loading = false;
        this.platform.ui.hideLoading();
      }
      if (res.state !== 1) return;
      const data = asRecord(res.data);
      const rows = records(asRecord(data.log).data).map(entryOf);
      this.myList = appendPage(page === 1 ? [] : this.myList, rows);
      if (rows.length === 0) this.isMoreFlag = true;
      this.page = page + 1;
      this.user_money = asText(data.user_money) || 0;
      this.loaded = true;
    },

    /** "去提现" */
    goDrawal(): unknown {
      return this.platform.nav.push(DRAWAL_PATH);
    },
  },
});
