import { HOME_PATH } from '@/common/api';
import { definePage } from '@/common/page';
import { asNumber, asRecord, asText, records } from '@/lib/shape';
import { clearStep, endSteps, scheduleStep } from '@/pages/auth/shared';

export const DETAIL_PATH = '/pages/detail/detail';
export const PICKUP_LIST_PATH = '/pages/pintuan/pintuan-list/pintuan-list';
/** The order type the product detail passes on when a group is bought into. */
export const GROUP_ORDER_TYPE = 3;
/** The list asked for when the page is opened without `navType`. */
export const DEFAULT_PAGE_TYPE = 3;
export const ENDED = '已结束';

/** A group record as the screen shows it: texts (empty when missing), the states as numbers. */
export interface GroupCard {
  id: string;
  assemble_sn: string;
  /** 0 open, 1 closed; NaN when the server sent nothing usable */
  status: number;
  /** of a closed group: 2 completed, -1 ended without completing */
  f_flag: number;
  /** in an open group: 0 bought into, -1 not joined yet */
  log_status: number;
  is_my_assemle: boolean;
  goods_id: string;
  goods_name: string;
  tuan_img: string;
  shop_price: string;
  a_nickname: string;
  open_time: string;
  /** seconds left; counted down once a second, below zero too */
  has_time: number;
  /** the time left as shown; empty until the first tick */
  has_date: string;
}

/** What a card offers: "继续购买", "去参加", the greyed "继续购买" of a closed group, or nothing. */
export type GroupAction = 'continue' | 'join' | 'closed' | '';

/** A flag counts as set unless it is missing, false, 0 or empty. */
function isSet(v: unknown): boolean {
  return !(v === undefined || v === null || v === false || v === 0 || v === '0' || v === '');
}

/** Reads one group record of the server defensively. */
export function groupCard(value: unknown): GroupCard {
  const g = asRecord(value);
  return {
    id: asText(g.id),
    assemble_sn: asText(g.assemble_sn),
    status: asNumber(g.status, NaN),
    f_flag: asNumber(g.f_flag, NaN),
    log_status: asNumber(g.log_status, NaN),
    is_my_assemle: isSet(g.is_my_assemle),
    goods_id: asText(g.goods_id),
    goods_name: asText(g.goods_name),
    tuan_img: asText(g.tuan_img),
    shop_price: asText(g.shop_price),
    a_nickname: asText(g.a_nickname),
    open_time: asText(g.open_time),
    has_time: Math.floor(asNumber(g.has_time, 0)),
    has_date: '',
  };
}

/** The state beside the group number. */
export function stateText(g: GroupCard): string {
  if (g.status === 0) return '正在进行中';
  if (g.status === 1 && g.f_flag === -1) return '已结束';
  if (g.status === 1 && g.f_flag === 2) return '恭喜你已完成拼团';
  return '';
}

export function actionOf(g: GroupCard): GroupAction {
  if (g.status === 0 && g.log_status === 0) return 'continue';
  if (g.status === 0 && g.log_status === -1) return 'join';
  if (g.status === 1) return 'closed';
  return '';
}

export default definePage({
  data: () => ({
    pageType: DEFAULT_PAGE_TYPE,
    myList: [] as GroupCard[],
    is_shareholder: 0,
    /** a list request is on its way */
    loading: false,
    /** number of the latest list request; the answers of earlier ones are dropped */
    requestNo: 0,
  }),

  onLoad(query) {
    this.pageType = asNumber(query?.navType, DEFAULT_PAGE_TYPE);
  },

  onShow(): unknown {
    return this.getData();
  },

  onUnload() {
    endSteps(this);
  },

  actions: {
    async getData(): Promise<void> {
      this.stopCountdown();
      const no = ++this.requestNo;
      this.loading = true;
      this.platform.ui.showLoading({ title: '加载中' });
      let res;
      try {
        res = await this.myRequest('Assemble/index', { token: this.app.globalData.token, type: this.pageType });
      } finally {
        if (no === this.requestNo) {
          this.loading = false;
          this.platform.ui.hideLoading();
        }
      }
      if (no !== this.requestNo || res.state !== 1) return;
      const data = asRecord(res.data);
      this.myList = records(data.goods_list).map(groupCard);
      this.is_shareholder = asNumber(asRecord(data.otherdata).is_shareholder, 0);
      if (this.myList.length > 0) this.startCountdown();
    },

    /** One step a second for the whole list; a new start replaces the running one. */
    startCountdown(): void {
      scheduleStep(this, () => this.tick());
    },

    stopCountdown(): void {
      clearStep(this);
    },

    tick(): void {
      for (const g of this.myList) {
        g.has_time -= 1;
        g.has_date = g.has_time <= 0 ? ENDED : this.getDiffTime(g.has_time);
      }
      this.startCountdown();
    },

    stateText(g: GroupCard): string {
      return stateText(g);
    },

    /** The card's action; only the default list (`pageType` 3) offers one. */
    actionOf(g: GroupCard): GroupAction {
      return this.pageType === 3 ? actionOf(g) : '';
    },

    /** What the screen shows: only the notice for a shareholder, nothing for list 0, else the cards or the empty view. */
    view(): 'shareholder' | 'none' | 'list' | 'empty' | 'loading' {
      if (this.is_shareholder > 0) return 'shareholder';
      if (this.pageType === 0) return 'none';
      if (this.myList.length > 0) return 'list';
      return this.loading ? 'loading' : 'empty';
    },

    /** "继续购买" and "去参加": into the group through the product detail. */
    toBuyFun(g: GroupCard): Promise<unknown> {
      return this.platform.nav.push(`${DETAIL_PATH}?goodsid=${g.goods_id}&a_id=${g.id}&type=${GROUP_ORDER_TYPE}`);
    },

    /** The product block opens the pickup details of the user's own groups only. */
    toDetailFun(g: GroupCard): Promise<boolean> | void {
      if (!g.is_my_assemle) return;
      return this.platform.nav.push(`${PICKUP_LIST_PATH}?id=${g.id}`);
    },

    /** "去开团" */
    goHomeFun(): Promise<boolean> {
      return this.platform.nav.relaunch(HOME_PATH);
    },
  },
});
