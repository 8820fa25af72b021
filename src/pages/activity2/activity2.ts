import { messageOf } from '@/common/api';
import { definePage } from '@/common/page';
import { asNumber, asRecord, asText, records } from '@/lib/shape';
import { appendPage } from '@/lib/paged';

export const CAMPAIGN_PATH = '/pages/activity2/activity2';

/** The tabs, by `pageType`. */
export const TABS = [
  { label: '活动内容', value: 1 },
  { label: '奖励记录', value: 2 },
] as const;

/** The running campaign as the screen shows it. */
export interface Campaign {
  title: string;
  banner: string;
  /** the rules (HTML) */
  content: string;
  /** the target in boxes; 0 when the server sent none */
  num: number;
}

export interface TeamMember {
  nickname: string;
  level_name: string;
  old_level_name: string;
  encry_mobile: string;
  agent_box: string;
  num: string;
  percentage: string;
}

export interface RewardRecord {
  consignee: string;
  mobile: string;
  address: string;
  add_time: string;
}

export function campaignOf(value: unknown): Campaign {
  const a = asRecord(value);
  return {
    title: asText(a.title),
    banner: asText(a.banner),
    content: asText(a.content),
    num: Math.max(0, asNumber(a.num, 0)),
  };
}

export function memberOf(value: unknown): TeamMember {
  const m = asRecord(value);
  return {
    nickname: asText(m.nickname),
    level_name: asText(m.level_name),
    old_level_name: asText(m.old_level_name),
    encry_mobile: asText(m.encry_mobile),
    agent_box: asText(m.agent_box),
    num: asText(m.num),
    percentage: asText(m.percentage),
  };
}

export function recordOf(value: unknown): RewardRecord {
  const r = asRecord(value);
  return {
    consignee: asText(r.consignee),
    mobile: asText(r.mobile),
    address: asText(r.address),
    add_time: asText(r.add_time),
  };
}

/** `num` / `target` × 100 with one decimal; "0.0" while there is no target. */
export function percentOf(num: number, target: number): string {
  if (!(target > 0) || !Number.isFinite(num)) return '0.0';
  return ((num / target) * 100).toFixed(1);
}

/** Rewards earned: the whole part of `num` / `target`; 0 while there is no target. */
export function rewardsOf(num: number, target: number): number {
  if (!(target > 0) || !Number.isFinite(num)) return 0;
  return Math.max(0, Math.floor(num / target));
}

/** A member's level: the former one with the current in brackets when it changed. */
export function levelText(m: TeamMember): string {
  return m.old_level_name ? `${m.old_level_name}(当前为${m.level_name})` : m.level_name;
}

export default definePage({
  data: () => ({
    pageType: 1,
    active: campaignOf({}),
    num: 0,
    myList: [] as TeamMember[],
    percent: 0 as number | string,
    phoneNum: 0,
    showAdsBox: false,
    name: '',
    address: '',
    mobile: '',
    page: 1,
    logList: [] as RewardRecord[],
    hasMore: true,
    /** a page of reward records is on its way */
    logLoading: false,
    /** a claim is on its way */
    isSubFlag: false,
    /** the campaign has come with a first answer */
    loaded: false,
  }),

  onLoad(): unknown {
    this.platform.ui.bindOverlay({ isOpen: () => this.showAdsBox, close: () => this.closeAdsBox() });
    return this.changePage(1);
  },

  onReachBottom(): unknown {
    if (this.pageType === 2 && this.hasMore) return this.getLogData();
    return undefined;
  },

  actions: {
    async getData(): Promise<void> {
      this.platform.ui.showLoading({ title: '加载中' });
      let res;
      try {
        res = await this.myRequest('Agent/active', {});
      } finally {
        this.platform.ui.hideLoading();
      }
      if (res.state !== 1) return;
      const data = asRecord(res.data);
      this.active = campaignOf(data.active);
      this.num = Math.max(0, asNumber(data.num, 0));
      this.myList = records(data.team).map(memberOf);
      this.percent = percentOf(this.num, this.active.num);
      this.loaded = true;
    },

    async getLogData(): Promise<void> {
      if (this.logLoading) return;
      this.logLoading = true;
      this.platform.ui.showLoading({ title: '加载中' });
      let res;
      try {
        res = await this.myRequest('Agent/active_log', { page: this.page });
      } finally {
        this.logLoading = false;
        this.platform.ui.hideLoading();
      }
      if (res.state !== 1) return;
      const rows = records(asRecord(res.data).data).map(recordOf);
      this.logList = appendPage(this.logList, rows);
      this.page += 1;
      this.phoneNum = rewardsOf(this.num, this.active.num);
      if (rows.length === 0) this.hasMore = false;
    },

    /** A tab: 1 reloads the campaign, 2 loads the next page of reward records. */
    changePage(type: number): Promise<void> {
      // the list starts afresh: from its top, where no further page is asked for until the user scrolls
      this.platform.ui.pageScrollTo({ scrollTop: 0 });
      this.pageType = type === 2 ? 2 : 1;
      return this.pageType === 1 ? this.getData() : this.getLogData();
    },

    /** "领取奖励" is active once the agent's boxes reach the target. */
    canClaim(): boolean {
      return this.active.num > 0 && this.num >= this.active.num;
    },

    /** The width of the progress bar, in percent (0 to 100). */
    barWidth(): number {
      const n = Number(this.percent);
      return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0;
    },

    openAdsBox(): void {
      if (this.canClaim()) this.showAdsBox = true;
    },

    /** "取消": the inputs keep their text. */
    closeAdsBox(): void {
      this.showAdsBox = false;
    },

    /** The mobile input takes at most 11 characters. */
    setMobile(value: string): void {
      this.mobile = String(value ?? '').slice(0, 11);
    },

    levelText(m: TeamMember): string {
      return levelText(m);
    },

    /** "确定": the checks in order, then the claim; whatever the answer, its message and a fresh page. */
    async getMoney(): Promise<void> {
      const toast = (title: string) => this.platform.ui.showToast({ title, icon: 'none' });
      if (!this.name) return toast('请输入姓名');
      if (!this.address) return toast('请输入地址');
      if (!this.mobile) return toast('请输入手机号');
      if (this.isSubFlag) return;
      this.isSubFlag = true;
      let res;
      try {
        res = await this.myRequest('Agent/do_active', {
          consignee: this.name,
          address: this.address,
          mobile: this.mobile,
        });
      } finally {
        this.isSubFlag = false;
      }
      await this.platform.ui.showModal({ title: '', content: messageOf(res), showCancel: false });
      await this.platform.nav.replace(CAMPAIGN_PATH);
    },
  },
});
