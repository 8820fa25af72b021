import { definePage } from '@/common/page';
import { storedToken } from '@/common/session';
import { asNumber, asRecord, asText } from '@/lib/shape';
import type { Query } from '@/platform/types';
import { DETAIL_PATH, MINE_PATH } from '../activity-record';

/** The activity as the page uses it; `hd_status` is NaN until an answer gave one. */
export interface ActivityInfo {
  id: string;
  title: string;
  activity_img: string;
  hd_status: number;
  bmf: string;
  is_agent: boolean;
  log_id: string;
}

/** The foot bar: nothing before the first answer, then by `hd_status`: 0 sign-up, 1 inert, any other progress. */
export type FootBar = 'none' | 'join' | 'inert' | 'progress';

const isTrue = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';

export function infoOf(value: unknown): ActivityInfo {
  const a = asRecord(value);
  return {
    id: asText(a.id),
    title: asText(a.title),
    activity_img: asText(a.activity_img),
    hd_status: asNumber(a.hd_status, NaN),
    bmf: asText(a.bmf),
    is_agent: isTrue(a.is_agent),
    log_id: asText(a.log_id),
  };
}

export function footBarOf(info: ActivityInfo): FootBar {
  if (!Number.isFinite(info.hd_status)) return 'none';
  if (info.hd_status === 0) return 'join';
  if (info.hd_status === 1) return 'inert';
  return 'progress';
}

export default definePage({
  data: () => ({
    options: {} as Query,
    info: infoOf({}),
    /** a sign-up is on its way (its request or its payment) */
    joining: false,
    loadSeq: 0,
  }),

  onLoad(query) {
    this.options = { ...(query ?? {}) };
  },

  onShow(): Promise<void> {
    return this.getData();
  },

  actions: {
    async getData(): Promise<void> {
      const seq = ++this.loadSeq;
      this.platform.ui.showLoading({ title: '加载中' });
      let res;
      try {
        res = await this.myRequest('Activity/detail', { activity_id: asText(this.options.id) });
      } finally {
        if (seq === this.loadSeq) this.platform.ui.hideLoading();
      }
      if (seq !== this.loadSeq || res.state !== 1) return;
      this.info = infoOf(res.data);
      this.platform.ui.setNavigationBarTitle(this.info.title);
    },

    footBar(): FootBar {
      return footBarOf(this.info);
    },

    /** The sign-up bar: only team leaders; the fee through Alipay; a paid sign-up reopens the page. */
    async joinActive(): Promise<void> {
      if (!this.info.is_agent) {
        this.platform.ui.showToast({ title: '团长才能报名该活动', icon: 'none' });
        return;
      }
      if (this.joining) return;
      this.joining = true;
      try {
        const res = await this.myRequest('Activity/pay_activity_bmf', {
          token: storedToken(this.platform.storage),
          activity_id: this.info.id,
          bmf_money: this.info.bmf,
          pay_code: 'alipay',
        });
        this.platform.ui.hideLoading();
        if (res.state !== 1) return;
        const paid = await this.platform.payment.pay({ provider: 'alipay', orderInfo: asText(res.data) });
        if (!paid.ok) return;
        await this.platform.ui.showModal({ title: '提示', content: '报名成功！', showCancel: false });
        await this.platform.nav.replace(`${DETAIL_PATH}?id=${asText(this.options.id)}`);
      } finally {
        this.joining = false;
      }
    },

    /** The progress bar: my progress in the activity. */
    openProgress(): unknown {
      return this.platform.nav.push(`${MINE_PATH}?id=${this.info.log_id}`);
    },

    /** The tap on the foot bar, by its kind. */
    tapFoot(): unknown {
      const bar = this.footBar();
      if (bar === 'join') return this.joinActive();
      if (bar === 'progress') return this.openProgress();
      return undefined;
    },
  },
});
