import { definePage } from '@/common/page';
import { appendPage, canLoadMore, loadNextPage, paging, restartPaging } from '@/lib/paged';
import { asNumber, asRecord, asText, records, type Rec } from '@/lib/shape';

export const INCUBATION_PATH = '/pages/mine/jobDtl/jobDtl';

/** The tabs, by the `type` they send. */
export const TABS = [
  { label: '全部', value: 0 },
  { label: '直属下级', value: 1 },
  { label: '间推下级', value: 2 },
] as const;

const TAB_VALUES: readonly number[] = TABS.map((t) => t.value);

export interface LowerGoods {
  /** the product of the line, when the server named it: one line per product */
  goods_id?: string;
  goods_name: string;
  goods_num: string;
}

/** A lower agent as the list shows it: every field a text (empty when missing). */
export interface LowerAgent {
  head_pic: string;
  nickname: string;
  level_name: string;
  encry_mobile: string;
  order_goods: LowerGoods[];
  total_num: string;
  add_time: string;
}

/** `{ goods_id }` when the server named the product (at the top or in `goods`), nothing otherwise. */
function goodsIdOf(g: Rec): { goods_id?: string } {
  const id = asText(g.goods_id) || asText(asRecord(g.goods).goods_id);
  return id ? { goods_id: id } : {};
}

export function lowerAgent(value: unknown): LowerAgent {
  const a = asRecord(value);
  return {
    head_pic: asText(a.head_pic),
    nickname: asText(a.nickname),
    level_name: asText(a.level_name),
    encry_mobile: asText(a.encry_mobile),
    order_goods: records(a.order_goods).map((g) => ({
      ...goodsIdOf(g),
      goods_name: asText(asRecord(g.goods).goods_name) || asText(g.goods_name),
      goods_num: asText(g.goods_num),
    })),
    total_num: asText(a.total_num),
    add_time: asText(a.add_time),
  };
}

/** A flag counts as set when it is true, 1, "1" or "true". */
export function flag(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true';
}

/** `total_box` ÷ `box_size` × 100 with one decimal; "" when there is no target to measure against. */
export function percentOf(totalBox: number, boxSize: number): string {
  return boxSize > 0 ? ((totalBox / boxSize) * 100).toFixed(1) : '';
}

export default definePage({
  data: () => ({
    type: 0,
    total_num: 0,
    total_box: 0,
    page: 1,
    myList: [] as LowerAgent[],
    hasMore: true,
    is_show_up: false,
    box_size: 0,
    /** the progress with one decimal ("75.0"); "" when the target is 0 or missing */
    percent: 0 as number | string,
    up_content: '',
    team_size: 0,
    /** which listing is current, and whether a page is on its way */
    paging: paging(),
  }),

  onShow(): Promise<void> {
    // a list at its end is asked again: the page counter carries on and the header figures refresh
    if (this.paging.state === 'done') this.paging.state = 'idle';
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

    async getData(): Promise<void> {
      if (!canLoadMore(this.paging)) return;
      this.platform.ui.showLoading({ title: '加载中' });
      const outcome = await loadNextPage(
        this.paging,
        () => this.myRequest('Agent/team_sale', { page: this.page, type: this.type }),
        (res) => {
          const data = asRecord(res.data);
          this.total_num = asNumber(data.total_num, 0);
          this.total_box = asNumber(data.total_box, 0);
          this.up_content = asText(data.up_content);
          this.is_show_up = flag(data.is_show_up);
          this.box_size = asNumber(data.box_size, 0);
          if (data.team_size !== undefined) this.team_size = asNumber(data.team_size, this.team_size);
          this.percent = percentOf(this.total_box, this.box_size);
          const rows = records(asRecord(data.data).data).map(lowerAgent);
          this.myList = appendPage(this.myList, rows);
          if (rows.length === 0) this.hasMore = false;
          this.page += 1;
          return rows.length > 0;
        },
      );
      if (outcome !== 'stale') this.platform.ui.hideLoading();
    },

    /** How far the bar is filled, in percent of its width: never past full. */
    barWidth(): number {
      const n = Number(this.percent);
      return this.percent === '' || !Number.isFinite(n) ? 0 : Math.min(100, Math.max(0, n));
    },

    /** The figures beside the bar: "75.0%", a no-break space, "(45/60盒)"; "--" in place of the percentage without a target. */
    progressText(): string {
      return `${this.percent === '' ? '--' : this.percent + '%'}\u00a0(${this.total_box}/${this.box_size}盒)`;
    },

    hasGoods(a: LowerAgent): boolean {
      return a.order_goods.length > 0;
    },

    openIncubation(): unknown {
      return this.platform.nav.push(INCUBATION_PATH);
    },
  },
});
