import { definePage } from '@/common/page';
import { asRecord, asText, isRecord, records } from '@/lib/shape';

/** One level change as the screen shows it. */
export interface LevelChange {
  /** level ids before and after, as texts */
  c: string;
  b: string;
  level_name: string;
  d: string;
}

export interface ChangedMember {
  head_pic: string;
  nickname: string;
  mobile: string;
}

/**
 * The level table: level id (as text) to level name. A list is read too: of `{ id, name }` records, or of names
 * standing at the position of their id.
 */
export function levelTable(value: unknown): Record<string, string> {
  const table: Record<string, string> = {};
  if (Array.isArray(value)) {
    value.forEach((l, i) => {
      if (isRecord(l)) {
        if (asText(l.id) !== '' && asText(l.id) !== '__proto__') table[asText(l.id)] = asText(l.name);
      } else if (typeof l === 'string' || typeof l === 'number') {
        table[String(i)] = asText(l);
      }
    });
    return table;
  }
  if (!isRecord(value)) return table;
  for (const [id, name] of Object.entries(value)) if (id !== '__proto__') table[id] = asText(name);
  return table;
}

export function levelChange(value: unknown): LevelChange {
  const c = asRecord(value);
  return { c: asText(c.c), b: asText(c.b), level_name: asText(c.level_name), d: asText(c.d) };
}

export default definePage({
  data: () => ({
    user_id: '',
    level: {} as Record<string, string>,
    myList: [] as LevelChange[],
    user: {} as ChangedMember,
    /** an answer came (or none will): the empty text may show */
    loaded: false,
    /** numbers the loads; only the answer of the latest is taken */
    seq: 0,
  }),

  onLoad(query) {
    this.user_id = asText(query?.user_id);
  },

  onShow(): Promise<void> {
    return this.getData();
  },

  actions: {
    async getData(): Promise<void> {
      const seq = ++this.seq;
      this.platform.ui.showLoading({ title: '加载中' });
      let res;
      try {
        res = await this.myRequest('Agent/zzzzz', { user_id: this.user_id });
      } finally {
        if (seq === this.seq) {
          this.platform.ui.hideLoading();
          this.loaded = true;
        }
      }
      if (seq !== this.seq || res.state !== 1) return;
      const data = asRecord(res.data);
      const u = asRecord(data.user);
      this.level = levelTable(data.agent_level);
      this.myList = records(data.log).map(levelChange);
      this.user = { head_pic: asText(u.head_pic), nickname: asText(u.nickname), mobile: asText(u.mobile) };
    },

    /** The name of a level in the table; empty when the table does not hold it. */
    levelName(id: string): string {
      return Object.hasOwn(this.level, id) ? this.level[id] : '';
    },

    /** "由" + the level before + "升级为" + the level after. */
    changeText(change: LevelChange): string {
      return `由${this.levelName(change.c)}升级为${this.levelName(change.b)}`;
    },

    showEmpty(): boolean {
      return this.loaded && this.myList.length === 0;
    },
  },
});
