/*
 * Lists the user's lower agents page by page, loading the first page on open and a further one at
 * each scroll to the bottom. Each answer's rows become text-only records, join `myList` and move
 * `page` on for the next request. `paging` decides whether a load may start, `hasMore` whether
 * scrolling asks at all.
 */
import { definePage } from '@/common/page';
import { appendPage, canLoadMore, loadNextPage, paging } from '@/lib/paged';
import { asRecord, asText, records } from '@/lib/shape';

/** A lower agent's own progress, every field a text (empty when missing). */
export interface Incubation {
  nickname: string;
  level_name: string;
  encry_mobile: string;
  total_box: string;
  box_size: string;
  percentage: string;
}

export function incubation(value: unknown): Incubation {
  const e = asRecord(value);
  return {
    nickname: asText(e.nickname),
    level_name: asText(e.level_name),
    encry_mobile: asText(e.encry_mobile),
    total_box: asText(e.total_box),
    box_size: asText(e.box_size),
    percentage: asText(e.percentage),
  };
}

export default definePage({
  data: () => ({
    page: 1,
    myList: [] as Incubation[],
    hasMore: true,
    /** whether a page is on its way */
    paging: paging(),
  }),

  onLoad(): Promise<void> {
    return this.getData();
  },

  onReachBottom(): unknown {
    if (this.hasMore) return this.getData();
  },

  actions: {
    async getData(): Promise<void> {
      // Returns before the indicator opens, so a refused call leaves none to hide.
      if (!canLoadMore(this.paging)) return;
      this.platform.ui.showLoading({ title: '加载中' });
      const outcome = await loadNextPage(
        this.paging,
        () => this.myRequest('Agent/team_z', { page: this.page }),
        (res) => {
          const rows = records(asRecord(res.data).data).map(incubation);
          this.myList = appendPage(this.myList, rows);
          this.page += 1;
          // Only an empty page ends the list: after pages of 10 and 3 rows, page 3 is still
          // requested.
          if (rows.length === 0) this.hasMore = false;
          return rows.length > 0;
        },
      );
      if (outcome !== 'stale') this.platform.ui.hideLoading();
    },
  },
});
