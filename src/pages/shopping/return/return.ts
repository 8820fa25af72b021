import { HOME_PATH, messageOf } from '@/common/api';
import { definePage } from '@/common/page';
import { asRecord, asText, records } from '@/lib/shape';

/** One goods line of the return preview. */
export interface ReturnLine {
  original_img: string;
  goods_name: string;
  num: string;
  price: string;
}

function returnLine(raw: unknown): ReturnLine {
  const g = asRecord(raw);
  return {
    original_img: asText(g.original_img),
    goods_name: asText(g.goods_name),
    num: asText(g.num),
    price: asText(g.price),
  };
}

/** A figure of the preview as it came; 0 when the server sent nothing usable. */
const figure = (v: unknown): string | number => {
  const t = asText(v);
  return t === '' ? 0 : t;
};

export default definePage({
  data: () => ({
    order_id: 0 as string | number,
    total_num: 0 as string | number,
    total_amount: 0 as string | number,
    goods: [] as ReturnLine[],
    /** the return request is on its way: a second tap sends nothing */
    returning: false,
  }),

  onLoad(query): Promise<void> {
    const id = asText(query?.id);
    if (id !== '') this.order_id = id;
    return this.getData();
  },

  actions: {
    async getData(): Promise<void> {
      const res = await this.myRequest('Order/refund_page', { order_id: this.order_id });
      if (res.state !== 1) return;
      const data = asRecord(res.data);
      this.total_num = figure(data.total_num);
      this.total_amount = figure(data.total_amount);
      this.goods = records(data.goods).map(returnLine);
    },

    /** "确认退货": the return at once; its answer in a modal, then back (home when alone). */
    async returnGoods(): Promise<void> {
      if (this.returning) return;
      this.returning = true;
      try {
        const res = await this.myRequest('Order/do_refund', { order_id: this.order_id });
        await this.platform.ui.showModal({ title: '', content: messageOf(res), showCancel: false });
        if (this.platform.nav.pageCount() > 1) await this.platform.nav.back();
        else await this.platform.nav.relaunch(HOME_PATH);
      } finally {
        this.returning = false;
      }
    },
  },
});
