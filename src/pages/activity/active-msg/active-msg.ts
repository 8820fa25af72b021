import { definePage } from '@/common/page';
import { asRecord, asText, records } from '@/lib/shape';
import type { Query } from '@/platform/types';
import { targetOf } from '../activity-record';
import { appendPage } from '@/lib/paged';

/** A person who counts towards the target. */
export interface Person {
  head_pic: string;
  nickname: string;
  mobile: string;
  reg_time: string;
  num: string;
}

export function personOf(value: unknown): Person {
  const p = asRecord(value);
  return {
    head_pic: asText(p.head_pic),
    nickname: asText(p.nickname),
    mobile: asText(p.mobile),
    reg_time: asText(p.reg_time),
    num: asText(p.num),
  };
}

export default definePage({
  data: () => ({
    options: {} as Query,
    info: { my_num: '', mb_num: '' },
    myList: [] as Person[],
    page: 1,
    hasMore: true,
    /** a page is on its way */
    loading: false,
    /** the figures have come with a first answer */
    loaded: false,
  }),

  onLoad(query) {
    this.options = { ...(query ?? {}) };
  },

  onShow(): Promise<void> {
    return this.getData();
  },

  onReachBottom(): unknown {
    if (this.hasMore) return this.getData();
    return undefined;
  },

  actions: {
    async getData(): Promise<void> {
      if (this.loading) return;
      this.loading = true;
      this.platform.ui.showLoading({ title: '加载中' });
      let res;
      try {
        res = await this.myRequest('Activity/progress_detail', {
          log_id: asText(this.options.log_id),
          type: asText(this.options.type),
          page: this.page,
        });
      } finally {
        this.loading = false;
        this.platform.ui.hideLoading();
      }
      if (res.state !== 1) return;
      const data = asRecord(res.data);
      const mb = asRecord(data.mb_info);
      this.info = { my_num: asText(mb.my_num), mb_num: asText(mb.mb_num) };
      this.loaded = true;
      const people = records(data.list).map(personOf);
      if (people.length > 0) {
        this.myList = appendPage(this.myList, people);
        this.page += 1;
      } else {
        this.hasMore = false;
      }
    },

    /** 1 to 4; 0 when the page was opened with another kind. */
    kind(): number {
      return targetOf(this.options.type)?.type ?? 0;
    },

    title(): string {
      return targetOf(this.options.type)?.detailTitle ?? '';
    },

    /** "盒" for the boxes sold, "名团长" for the others. */
    unit(): string {
      return this.kind() === 4 ? '盒' : '名团长';
    },

    /** What stands beside a person's name: "已完成" (kind 3), the boxes sold (kind 4), nothing (kinds 1 and 2). */
    mark(p: Person): string {
      if (this.kind() === 3) return '已完成';
      if (this.kind() === 4) return `累计卖出${p.num}盒`;
      return '';
    },
  },
});
