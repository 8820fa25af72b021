import { definePage } from '@/common/page';
import { asRecord, asText, records } from '@/lib/shape';

export const GROUP_PURCHASE_PATH = '/pages/buyGoods/buyGoods';

/** One agent level on offer: its id and its picture. */
export interface ZoneLevel {
  level_id: string;
  img: string;
}

function zoneLevel(raw: unknown): ZoneLevel {
  const l = asRecord(raw);
  return { level_id: asText(l.level_id), img: asText(l.img) };
}

export default definePage({
  data: () => ({
    myList: [] as ZoneLevel[],
    /** a list has come (state 1) at least once: only then is an empty list shown as such */
    loaded: false,
    /** counts the loads; only the answer of the newest one is taken */
    loadGen: 0,
  }),

  onShow(): Promise<void> {
    return this.getData();
  },

  actions: {
    async getData(): Promise<void> {
      const gen = ++this.loadGen;
      this.platform.ui.showLoading({ title: '加载中' });
      try {
        const res = await this.myRequest('Index/agent_list', {});
        if (gen !== this.loadGen) return;
        if (res.state === 1) {
          this.myList = records(asRecord(res.data).agent_list).map(zoneLevel);
          this.loaded = true;
        }
      } finally {
        if (gen === this.loadGen) this.platform.ui.hideLoading();
      }
    },

    showEmpty(): boolean {
      return this.loaded && this.myList.length === 0;
    },

    openLevel(level: ZoneLevel): unknown {
      return this.platform.nav.push(`${GROUP_PURCHASE_PATH}?id=${level.level_id}`);
    },
  },
});
