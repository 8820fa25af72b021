import { definePage } from '@/common/page';
import { HOME_PATH, messageOf } from '@/common/api';
import { asText, isRecord } from '@/lib/shape';
import { CENTRE_PATH, differenceText } from '@/pages/drawal/money-record';

export default definePage({
  data: () => ({
    bzj_need: 0 as number | string,
    total_bzj: 0 as number | string,
    level_name: '',
    msg: '',
    /** an order string is asked for, or the payment sheet is open */
    paying: false,
  }),

  onShow(): unknown {
    return this.getData();
  },

  actions: {
    async getData(): Promise<void> {
      const res = await this.myRequest('Agent/do_recharge_bzj_page');
      // whatever the state, the record is taken when the answer carries one
      if (!isRecord(res.data)) return;
      const d = res.data;
      this.bzj_need = typeof d.bzj_need === 'number' ? d.bzj_need : asText(d.bzj_need) || 0;
      this.total_bzj = typeof d.total_bzj === 'number' ? d.total_bzj : asText(d.total_bzj) || 0;
      this.level_name = asText(d.level_name);
      this.msg = asText(d.msg);
    },

    /** What is still to pay: the requirement less what is paid, two decimals. */
    toPay(): string {
      return differenceText(this.bzj_need, this.total_bzj);
    },

    /** "立即支付" */
    async payFun(): Promise<void> {
      if (this.paying) return;
      this.paying = true;
      try {
        // the request carries the level's requirement, not the difference the screen shows
        const res = await this.myRequest('Agent/do_recharge_bzj', { money: this.bzj_need, type: 'APP' });
        if (res.state !== 1) {
          await this.platform.ui.showModal({ title: '', content: messageOf(res), showCancel: false });
          if (this.platform.nav.pageCount() > 1) await this.platform.nav.back();
          else await this.platform.nav.relaunch(HOME_PATH);
          return;
        }
        const paid = await this.platform.payment.pay({ provider: 'alipay', orderInfo: asText(res.data) });
        if (paid?.ok === true) await this.platform.nav.relaunch(CENTRE_PATH);
      } finally {
        this.paying = false;
      }
    },
  },
});
