import { messageOf } from '@/common/api';
import { definePage } from '@/common/page';
import { asRecord, asText, records } from '@/lib/shape';
import { MONEY_LOG_PATH } from '@/pages/activity/activity-record';
import { alipayOf, isPositive, LOCK_PATH, recountTicks, tickAll, toggleTick, type Alipay } from '../money-record';

/** The shop's logo beside each reward. */
export const SHOP_LOGO = '/static/images/orvessa/logo.png';

/** A reward entry of the activity, with the screen-side tick. */
export interface RewardEntry {
  id: string;
  title: string;
  money: string;
  time: string;
  checked: boolean;
}

export function rewardOf(value: unknown): RewardEntry {
  const e = asRecord(value);
  return { id: asText(e.id), title: asText(e.title), money: asText(e.money), time: asText(e.time), checked: false };
}

/** A reward's id as it is sent: digits as a number, anything else as the text it came as. */
const rewardId = (e: RewardEntry): number | string => (/^\d{1,15}$/.test(e.id) ? Number(e.id) : e.id);

export default definePage({
  data: () => ({
    log_id: '',
    type: 0,
    alipay: { alipay_account: '', alipay_name: '' } as Alipay,
    myList: [] as RewardEntry[],
    chooseNum: 0,
    choosePrice: 0 as number | string,
    ids: [] as (number | string)[],
    checkAllFlag: false,
    /** numbers the loads: only the answer of the latest one is taken */
    loadSeq: 0,
    loaded: false,
    /** a withdrawal is on its way */
    isSubFlag: false,
  }),

  onLoad(query) {
    this.log_id = asText(query?.log_id);
  },

  /** Every show reads the bound account and the rewards of the sign-up afresh, unticked. */
  onShow(): Promise<void> {
    this.myList = [];
    this.checkAllFlag = false;
    this.recount();
    return this.getData();
  },

  actions: {
    async getData(): Promise<void> {
      const seq = ++this.loadSeq;
      this.platform.ui.showLoading({ title: '加载中' });
      let res;
      try {
        res = await this.myRequest('Activity/get_redbag', { log_id: this.log_id });
      } finally {
        if (seq === this.loadSeq) this.platform.ui.hideLoading();
      }
      if (seq !== this.loadSeq || res.state !== 1) return;
      const data = asRecord(res.data);
      this.alipay = alipayOf(data.alipay);
      this.myList = records(asRecord(data.list).data).map(rewardOf);
      this.checkAllFlag = false;
      this.loaded = true;
      this.recount();
    },

    /** Selects the payout channel: Alipay, the only one. */
    chooseType(): void {
      this.type = 0;
    },

    hasAccount(): boolean {
      return this.alipay.alipay_account !== '';
    },

    /** "立即绑定" / "更改" */
    goLock(): unknown {
      return this.platform.nav.push(LOCK_PATH);
    },

    /** "资金日志" */
    goLog(): unknown {
      return this.platform.nav.push(MONEY_LOG_PATH);
    },

    toggle(index: number): void {
      toggleTick(this, index, rewardId);
    },

    /** "全选": every entry ticked, or every one unticked; nothing on an empty list. */
    checkAll(): void {
      tickAll(this, rewardId);
    },

    recount(): void {
      recountTicks(this, rewardId);
    },

    canSubmit(): boolean {
      return isPositive(this.choosePrice);
    },

    /** "立即提现" */
    async submitFun(): Promise<void> {
      if (!this.alipay.alipay_account || !this.alipay.alipay_name) {
        this.platform.ui.showToast({ title: '请先绑定账号', icon: 'none' });
        return;
      }
      if (!isPositive(this.choosePrice)) {
        this.platform.ui.showToast({ title: '请选择提现金额', icon: 'none' });
        return;
      }
      if (this.isSubFlag) return;
      this.isSubFlag = true;
      let res;
      try {
        res = await this.myRequest('Activity/do_withdrawal_activity', { log_id: this.log_id, ids: [...this.ids] });
      } finally {
        this.isSubFlag = false;
      }
      if (res.state !== 1) return;
      await this.platform.ui.showModal({ title: '', content: messageOf(res), showCancel: false });
      await this.platform.nav.replace(MONEY_LOG_PATH);
    },
  },
});
