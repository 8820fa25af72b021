/*
 * Lists rewards page by page, from the page's load until an empty page comes back. `getData` lets
 * one request run at a time and moves `page` on only after an accepted answer, so a refused or
 * failed load is asked for again at the next reach of the bottom. Each accepted answer also renews
 * the shareholder mark that `showReferrer` combines with the reward's level.
 */
import { definePage } from '@/common/page';
import { storedToken } from '@/common/session';
import { asRecord, records } from '@/lib/shape';
import { numberOf, rewardOf, type Reward } from '../money-record';
import { appendPage } from '@/lib/paged';

/** The fixed line of a red packet of the system. */
export const RED_PACKET_LINE = 'AI智慧发红包了：星辰大海 感恩有你';

export default definePage({
  data: () => ({
    myList: [] as Reward[],
    page: 1,
    isMoreFlag: false,
    is_shareholder: 0,
    /** a page is on its way */
    loading: false,
  }),

  onLoad(): unknown {
    return this.getData();
  },

  onReachBottom(): unknown {
    if (this.isMoreFlag) return undefined;
    this.platform.ui.showLoading({ title: '加载中' });
    return this.getData();
  },

  actions: {
    async getData(): Promise<void> {
      // Two requests at once would both read the same `page`, as it advances only after the
      // answer.
      if (this.loading) return;
      this.loading = true;
      this.platform.ui.showLoading({ title: '加载中' });
      let res;
      try {
        res = await this.myRequest('Agent/commission_new_log', {
          token: storedToken(this.platform.storage),
          page: this.page,
        });
      } finally {
        this.loading = false;
        this.platform.ui.hideLoading();
      }
      if (res.state !== 1) return;
      const rows = records(asRecord(res.data).data).map(rewardOf);
      if (rows.length === 0) this.isMoreFlag = true;
      this.myList = appendPage(this.myList, rows);
      this.page += 1;
      this.is_shareholder = numberOf(res.is_shareholder);
    },

    /** A reward tied to a user (1 or below), not a red packet of the system. */
    isUserReward(r: Reward): boolean {
      // `rewardOf` reads a missing or unreadable level as 0, so such a record passes here too.
      return r.level <= 1;
    },

    showReferrer(r: Reward): boolean {
      return r.level <= 1 && this.is_shareholder === 1;
    },
  },
});
