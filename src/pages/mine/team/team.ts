import { definePage } from '@/common/page';
import { appendPage, canLoadMore, loadNextPage, paging, restartPaging, type Paging } from '@/lib/paged';
import { asNumber, asRecord, asText, records } from '@/lib/shape';

export const LEVEL_CHANGES_PATH = '/pages/mine/teamDtl/teamDtl';

/** The tabs, by the `type` they select; "其他" has a source of its own. */
export const TABS = [
  { label: '全部', value: 0 },
  { label: '直推', value: 1 },
  { label: '间推', value: 2 },
  { label: '其他', value: 3 },
] as const;

const TAB_VALUES: readonly number[] = TABS.map((t) => t.value);
const OTHERS = 3;

/** A member as the list shows it: every field a text (empty when missing). */
export interface TeamMember {
  user_id: string;
  head_pic: string;
  nickname: string;
  level_name: string;
  encry_mobile: string;
  reg_time: string;
  aaid: string;
}

/** An id counts as given unless it is missing, empty or 0. */
function idText(v: unknown): string {
  const t = asText(v).trim();
  return t === '0' ? '' : t;
}

export function teamMember(value: unknown): TeamMember {
  const m = asRecord(value);
  return {
    user_id: idText(m.user_id),
    head_pic: asText(m.head_pic),
    nickname: asText(m.nickname),
    level_name: asText(m.level_name),
    encry_mobile: asText(m.encry_mobile),
    reg_time: asText(m.reg_time),
    aaid: idText(m.aaid),
  };
}

/** The member rows of an answer: `data.list.data` (the team lists), or `data.data` (the other members). */
export function memberRows(data: unknown): unknown[] {
  const d = asRecord(data);
  const list = asRecord(d.list).data;
  if (Array.isArray(list)) return records(list);
  return records(d.data);
}

/** A list that has come to its end is asked again on show (the page counter carries on, the header refreshes). */
export function reopen(p: Paging): void {
  if (p.state === 'done') p.state = 'idle';
}

export default definePage({
  data: () => ({
    type: 0,
    agent_num: 0,
    tody_num: 0,
    myList: [] as TeamMember[],
    page: 1,
    hasMore: true,
    /** which listing is current, and whether a page is on its way */
    paging: paging(),
  }),

  onShow(): Promise<void> {
    reopen(this.paging);
    return this.getData();
  },

  onReachBottom(): unknown {
    if (this.hasMore) return this.getData();
  },

  actions: {
    changeTypeFun(value: number): Promise<void> {
      // the list starts afresh: from its top, where no further page is asked for until the user scrolls
      this.platform.ui.pageScrollTo({ scrollTop: 0 });
      this.type = TAB_VALUES.includes(value) ? value : 0;
      restartPaging(this.paging);
      this.page = 1;
      this.myList = [];
      this.hasMore = true;
      return this.getData();
    },

    /** The next page from the source of the marked tab. */
    async getData(): Promise<void> {
      if (!canLoadMore(this.paging)) return;
      const others = this.type === OTHERS;
      this.platform.ui.showLoading({ title: '加载中' });
      const outcome = await loadNextPage(
        this.paging,
        () =>
          others
            ? this.myRequest('Agent/zzz', { page: this.page })
            : this.myRequest('Agent/my_team', { page: this.page, type: this.type, level_id: -1 }),
        (res) => {
          const data = asRecord(res.data);
          if (!others) {
            this.agent_num = asNumber(data.agent_num, this.agent_num);
            this.tody_num = asNumber(data.today, this.tody_num);
          }
          const rows = memberRows(data).map(teamMember);
          this.myList = appendPage(this.myList, rows);
          if (rows.length === 0) this.hasMore = false;
          this.page += 1;
          return rows.length > 0;
        },
      );
      if (outcome !== 'stale') this.platform.ui.hideLoading();
    },

    hasChanges(m: TeamMember): boolean {
      return m.aaid !== '';
    },

    showEmpty(): boolean {
      return this.myList.length === 0 && this.paging.state !== 'loading';
    },

    openChanges(m: TeamMember): unknown {
      if (!this.hasChanges(m)) return;
      return this.platform.nav.push(`${LEVEL_CHANGES_PATH}?user_id=${m.user_id}`);
    },
  },
});
