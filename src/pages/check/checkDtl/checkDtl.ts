import { definePage } from '@/common/page';
import { HOME_PATH, messageOf } from '@/common/api';
import { asText } from '@/lib/shape';
import {
  CONVERSION_PATH,
  DEPOSIT_PAY_PATH,
  REPLENISH_PATH,
  STATUS_WAITING,
  needsDeposit,
  reviewDetail,
  shortageOf,
  statusLabel,
  type ReviewDetail,
  type ShortLine,
} from '../review-record';

export const DEPOSIT_SHORT = '您的保证金不足，请先缴纳保证金';

export default definePage({
  data: () => ({
    order_id: '',
    info: reviewDetail({}) as ReviewDetail,
    /** the record has arrived */
    loaded: false,
    /** the shortage window is open */
    showWin: false,
    errorMsg: '',
    needList: [] as ShortLine[],
    a_id: '',
    /** a decision is on its way: the buttons take no second one */
    deciding: false,
    /** the decision on its way: true to approve, false to refuse */
    decidingAction: null as boolean | null,
  }),

  onLoad(query): unknown {
    this.order_id = asText(query?.order_id);
    return this.getData();
  },

  actions: {
    async getData(): Promise<void> {
      this.platform.ui.showLoading({ title: '加载中' });
      let res;
      try {
        res = await this.myRequest('Agent/verify_detail', { order_id: this.order_id });
      } finally {
        this.platform.ui.hideLoading();
      }
      if (res.state !== 1) return;
      this.info = reviewDetail(res.data);
      this.loaded = true;
    },

    statusText(): string {
      return statusLabel(this.info.order_type_num);
    },

    canDecide(): boolean {
      return this.loaded && this.info.order_type_num === STATUS_WAITING;
    },

    /** "通过" (true) or "拒绝" (false): one request, then the answer's outcome. */
    async verifyFun(action: boolean): Promise<void> {
      if (this.deciding || !this.canDecide()) return;
      this.deciding = true;
      this.decidingAction = action;
      try {
        this.platform.ui.showLoading({ title: '加载中' });
        let res;
        try {
          res = await this.myRequest('Agent/verify_order', { order_id: this.order_id, action: action === true });
        } finally {
          this.platform.ui.hideLoading();
        }
        if (res.state === 1) {
          await this.platform.ui.showModal({ title: '', content: messageOf(res), showCancel: false });
          await this.goBack();
          return;
        }
        if (needsDeposit(res)) {
          const ask = await this.platform.ui.showModal({ title: '', content: DEPOSIT_SHORT, showCancel: true });
          if (ask.confirm) await this.platform.nav.replace(DEPOSIT_PAY_PATH);
          else await this.goBack();
          return;
        }
        const short = shortageOf(res);
        if (!short) return;
        this.errorMsg = messageOf(res);
        this.needList = short.stock;
        this.a_id = short.agent_level_id;
        this.showWin = true;
      } finally {
        this.deciding = false;
        this.decidingAction = null;
      }
    },

    /** "去调货": the stock conversion in place of this page. */
    goDiaohuo(): unknown {
      if (!this.showWin) return undefined;
      return this.platform.nav.replace(CONVERSION_PATH);
    },

    /** "去补货": the group purchase of the level the refusal named. */
    goBuhuo(): unknown {
      if (!this.showWin) return undefined;
      return this.platform.nav.replace(`${REPLENISH_PATH}?id=${this.a_id}`);
    },

    /** Back to the page below (the review list), or home when this page is alone. */
    async goBack(): Promise<void> {
      if (this.platform.nav.pageCount() > 1) await this.platform.nav.back();
      else await this.platform.nav.relaunch(HOME_PATH);
    },
  },
});
