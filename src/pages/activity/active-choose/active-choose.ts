/*
 * Lists the activity categories and hands the tapped one's id and name to the activity list in the
 * query. Each show reloads the list through `reloadList`, which counts its loads in this page's
 * `loadSeq`.
 */
import { definePage } from '@/common/page';
import { asRecord, asText, records } from '@/lib/shape';
import { reloadList } from '../activity-record';

export const LIST_PATH = '/pages/activity/active-choose2/active-choose2';

/** An activity category: only its picture is shown. */
export interface Category {
  id: string;
  cat_name: string;
  cate_img: string;
}

export function categoryOf(value: unknown): Category {
  // A numeric id 7 becomes "7"; a missing field becomes "".
  const c = asRecord(value);
  return { id: asText(c.id), cat_name: asText(c.cat_name), cate_img: asText(c.cate_img) };
}

export default definePage({
  data: () => ({
    list: [] as Category[],
    /** numbers the loads: only the answer of the latest one is taken */
    loadSeq: 0,
    loaded: false,
  }),

  onShow(): Promise<void> {
    return this.getData();
  },

  actions: {
    async getData(): Promise<void> {
      const data = await reloadList(this, 'Activity/category', {});
      // Refused, failed or overtaken: the earlier list and `loaded` stay as they were.
      if (data === undefined) return;
      this.list = records(data).map(categoryOf);
      this.loaded = true;
    },

    openCategory(c: Category): unknown {
      return this.platform.nav.push(`${LIST_PATH}?id=${c.id}&cat_name=${c.cat_name}`);
    },
  },
});
