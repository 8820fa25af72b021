import { definePage } from '@/common/page';
import { storedToken } from '@/common/session';
import { asText } from '@/lib/shape';
import { behalfCard, type BehalfCard } from '../unpay-list/behalf-record';

export const ASK_TEXT = '我有一笔订单需要支付，请帮我代付吧，感谢~';
export const DONE_TEXT = '您已完成拼团代付';

/** What the bottom of the request page offers, by the request as last loaded. */
export type RequestControls = 'paid' | 'refused' | 'decide';

export function controlsOf(r: BehalfCard): RequestControls {
  if (r.pay_status === 1) return 'paid';
  if (r.status === -1) return 'refused';
  return 'decide';
}

export default definePage({
  data: () => ({
    apply_id: null as string | null,
    myData: behalfCard({}) as BehalfCard,
    /** the request has arrived */
    loaded: false,
    /** a decision is on its way: the buttons take no second one */
    deciding: false,
  }),

  onLoad(query): unknown {
    const id = asText(query?.id);
    this.apply_id = id === '' ? null : id;
    return this.getData();
  },

  actions: {
    async getData(): Promise<void> {
      if (this.apply_id === null) return;
      this.platform.ui.showLoading({ title: '加载中' });
      let res;
      try {
        res = await this.myRequest('Agent/assemble_apply', {
          token: storedToken(this.platform.storage),
          apply_id: this.apply_id,
        });
      } finally {
        this.platform.ui.hideLoading();
      }
      if (res.state !== 1) return;
      this.myData = behalfCard(res.data);
      this.loaded = true;
    },

    headerText(): string {
      return this.myData.status === 1 ? DONE_TEXT : ASK_TEXT;
    },

    controls(): RequestControls {
      return controlsOf(this.myData);
    },

    /** Pay ("1") or refuse ("-1") through Alipay; whatever becomes of the payment, the request is read again. */
    async daifuFun(status: '1' | '-1'): Promise<void> {
      if (this.deciding || this.apply_id === null) return;
      this.deciding = true;
      try {
        const res = await this.myRequest('agent/assemble_apply_updatezfb', {
          token: storedToken(this.platform.storage),
          apply_id: this.apply_id,
          status,
        });
        if (res.state !== 1) return;
        await this.platform.payment.pay({ provider: 'alipay', orderInfo: asText(res.data) });
        await this.getData();
      } finally {
        this.deciding = false;
      }
    },
  },
});
