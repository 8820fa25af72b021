/*
 * Shows a paged log of money lines with a total from the same answer, starting again at page 1
 * each time the page is shown. A load notes its page and run number before the request, and its
 * answer is stored only while that run is still current. Reaching the bottom asks for the next
 * page until an empty one comes.
 */
import { definePage } from '@/common/page';
import { storedToken } from '@/common/session';
import { asRecord, asText, records } from '@/lib/shape';
import { moneyLineOf, type MoneyLine } from '../money-record';
import { appendPage } from '@/lib/paged';

export default definePage({
  data: () => ({
    page: 1,
    myList: [] as MoneyLine[],
    isMoreFlag: false,
    total: 0 as number | string,
    /** which run of the list is current: an answer for an earlier run is dropped */
    run: 0,
    loading: false,
    /** the first answer has arrived */
    loaded: false,
  }),

  onShow(): unknown {
    this.page = 1;
    this.myList = [];
    this.isMoreFlag = false;
    // A new run number disowns a request still pending, and clearing `loading` lets `getData`
    // start despite it.
    this.run++;
    this.loading = false;
    return this.getData();
  },

  onReachBottom(): unknown {
    if (this.isMoreFlag || this.loading) return undefined;
    this.platform.ui.showLoading({ title: '加载中' });
    return this.getData();
  },

  actions: {
    async getData(): Promise<void> {
      if (this.loading) return;
      this.loading = true;
      const run = this.run;
      const page = this.page;
      this.platform.ui.showLoading({ title: '加载中...' });
      let res;
      try {
        res = await this.myRequest('/Agent/bzj_log', { token: storedToken(this.platform.storage), page });
      } finally {
        // An outdated request must not clear `loading` or the indicator, which by now belong to
        // the newer run.
        if (run === this.run) {
          this.loading = false;
          this.platform.ui.hideLoading();
        }
      }
      if (res.state !== 1 || run !== this.run) return;
      const rows = records(asRecord(res.data).data).map(moneyLineOf);
      this.myList = appendPage(page === 1 ? [] : this.myList, rows);
      if (rows.length === 0) this.isMoreFlag = true;
      this.page = page + 1;
      // An empty text falls back to the number 0, while the text "0" is truthy and stays a text.
      this.total = asText(res.bzj) || 0;
      this.loaded = true;
    },

    /** "没有更多数据": the list is empty, or its last page has come. */
    showEnd(): boolean {
      return this.myList.length === 0 || this.isMoreFlag;
    },
  },
});
