import { definePage } from '@/common/page';
import { asNumber, asRecord, asText, records } from '@/lib/shape';
import { DETAIL_PATH, MINE_PATH, reloadList } from '../activity-record';

/** An activity of the list: its picture and the user's participation (`log_id` above 0 once joined). */
export interface ActivityCard {
  id: string;
  title: string;
  activity_img: string;
  log_id: number;
}

export function activityOf(value: unknown): ActivityCard {
  const a = asRecord(value);
  const logId = asNumber(a.log_id, 0);
  return {
    id: asText(a.id),
    title: asText(a.title),
    activity_img: asText(a.activity_img),
    log_id: logId > 0 ? logId : 0,
  };
}

export default definePage({
  data: () => ({
    /** the category the list was opened for */
    id: '',
    cat_name: '',
    list: [] as ActivityCard[],
    loadSeq: 0,
    loaded: false,
  }),

  onLoad(query) {
    this.id = asText(query?.id);
    this.cat_name = asText(query?.cat_name);
  },

  onShow(): Promise<void> {
    return this.getData();
  },

  actions: {
    /** The activities of the category the list was opened for (every activity without one). */
    async getData(): Promise<void> {
      const catId = /^\d{1,9}$/.test(this.id) ? Number(this.id) : 0;
      const data = await reloadList(this, 'Activity/index', catId > 0 ? { cat_id: catId } : {});
      if (data === undefined) return;
      this.list = records(data).map(activityOf);
      this.loaded = true;
    },

    joined(a: ActivityCard): boolean {
      return a.log_id > 0;
    },

    openDetail(a: ActivityCard): unknown {
      return this.platform.nav.push(`${DETAIL_PATH}?id=${a.id}`);
    },

    /** "查看进度": the progress only, not the detail. */
    openProgress(a: ActivityCard): unknown {
      if (a.log_id <= 0) return undefined;
      return this.platform.nav.push(`${MINE_PATH}?id=${a.log_id}`);
    },
  },
});
