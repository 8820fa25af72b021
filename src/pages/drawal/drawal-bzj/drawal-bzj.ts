/*
 * Shows the withdrawable deposit with its bound payout account and requests its withdrawal. Each
 * show reads the state afresh through getData, and submitFun checks what that answer left behind
 * before it posts. After an accepted request the message is shown and the app relaunches at
 * CENTRE_PATH.
 */
import { definePage } from '@/common/page';
import { messageOf } from '@/common/api';
import { asRecord, asText } from '@/lib/shape';
import { alipayOf, CENTRE_PATH, isPositive, isTrue, LOCK_PATH, type Alipay } from '../money-record';

export default definePage({
  data: () => ({
    type: 0,
    alipay: { alipay_account: '', alipay_name: '' } as Alipay,
    tx_able: 0 as boolean | number,
    re_tx: 0 as number | string,
    /** a withdrawal is on its way */
    isSubFlag: false,
    /** the first answer has arrived */
    loaded: false,
  }),

  onShow(): unknown {
    return this.getData();
  },

  actions: {
    async getData(): Promise<void> {
      const res = await this.myRequest('Agent/Withdrawalpage_bzj');
      // Any other state leaves the earlier account, amount and loaded flag as they were.
      if (res.state !== 1) return;
      const d = asRecord(res.data);
      this.alipay = alipayOf(d.alipay);
      this.tx_able = isTrue(d.tx_able);
      // A number is kept as it came; other values go through text, and an empty text becomes 0.
      this.re_tx = typeof d.re_tx === 'number' ? d.re_tx : asText(d.re_tx) || 0;
      this.loaded = true;
    },

    chooseType(): void {
      this.type = 0;
    },

    hasAccount(): boolean {
      return this.alipay.alipay_account !== '';
    },

    goLock(): unknown {
      return this.platform.nav.push(LOCK_PATH);
    },

    /** "立即提现": the withdrawable deposit as a whole; the server decides what is paid out. */
    async submitFun(): Promise<void> {
      // tx_able starts as 0, so the strict test also refuses a tap made before the first answer.
      if (this.tx_able !== true) {
        this.platform.ui.showToast({ title: '当前不可提现', icon: 'none' });
        return;
      }
      if (!isPositive(this.re_tx)) {
        this.platform.ui.showToast({ title: '可提现余额不足', icon: 'none' });
        return;
      }
      if (this.isSubFlag) return;
      this.isSubFlag = true;
      let res;
      try {
        res = await this.myRequest('Agent/do_withdrawal_bzj');
      } finally {
        this.isSubFlag = false;
      }
      if (res.state !== 1) return;
      await this.platform.ui.showModal({ title: '', content: messageOf(res), showCancel: false });
      await this.platform.nav.relaunch(CENTRE_PATH);
    },
  },
});
