/*
 * Shows the commission detail of one order. The order id from the page query is stored first, then
 * a single request turns the answer into display texts: the user, the goods lines and the
 * commission amounts. The flag `loaded` is set last, after an answer has been accepted.
 */
import { definePage } from '@/common/page';
import { asRecord, asText, isRecord, records } from '@/lib/shape';

export interface DetailUser {
  head_pic: string;
  nickname: string;
  mobile: string;
}

export interface DetailLine {
  goods_name: string;
  goods_num: string;
  final_price: string;
}

export default definePage({
  data: () => ({
    order_id: '',
    userInfo: { head_pic: '', nickname: '', mobile: '' } as DetailUser,
    orderList: [] as DetailLine[],
    commission: [] as { money: string }[],
    /** the detail has come */
    loaded: false,
  }),

  onLoad(query): unknown {
    this.order_id = asText(query?.id);
    return this.getData();
  },

  actions: {
    async getData(): Promise<void> {
      this.platform.ui.showLoading({ title: '加载中' });
      let res;
      try {
        res = await this.myRequest('Agent/commission_detail', { order_id: this.order_id });
      } finally {
        // Runs on a failed request too, so the indicator does not stay up; the failure itself
        // still reaches the caller.
        this.platform.ui.hideLoading();
      }
      // A refused or shapeless answer leaves the initial empty values, and `loaded` stays false.
      if (res.state !== 1 || !isRecord(res.data)) return;
      const u = asRecord(res.data.user);
      this.userInfo = { head_pic: asText(u.head_pic), nickname: asText(u.nickname), mobile: asText(u.mobile) };
      this.orderList = records(res.data.order).map((l) => ({
        goods_name: asText(l.goods_name),
        goods_num: asText(l.goods_num),
        final_price: asText(l.final_price),
      }));
      this.commission = records(res.data.commission).map((c) => ({ money: asText(c.money) }));
      this.loaded = true;
    },
  },
});
