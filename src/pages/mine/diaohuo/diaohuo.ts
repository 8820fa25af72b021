import { definePage } from '@/common/page';
import { messageOf, type Envelope, type RequestFields } from '@/common/api';
import { TransportError } from '@/platform/types';
import { asNumber, asRecord, asText, records } from '@/lib/shape';

export const CONVERSION_PATH = '/pages/mine/diaohuo/diaohuo';

/** A product id as the server sent it (a number or a text), so that it goes back the same; '' when it sent none. */
export type GoodsId = string | number;
const idOf = (v: unknown): GoodsId => (typeof v === 'number' && Number.isFinite(v) ? v : asText(v));

/** A product of the agent's cloud stock: a possible source. */
export interface SourceGoods {
  goods_id: GoodsId;
  goods_name: string;
  /** boxes held: a whole number, 0 when the server sent none */
  total_num: number;
}

/** A product that stock may be converted into. */
export interface TargetGoods {
  goods_id: GoodsId;
  goods_name: string;
}

export function sourceGoods(value: unknown): SourceGoods {
  const g = asRecord(value);
  return {
    goods_id: idOf(g.goods_id),
    goods_name: asText(g.goods_name),
    total_num: Math.max(0, Math.floor(asNumber(g.total_num, 0))),
  };
}

export function targetGoods(value: unknown): TargetGoods {
  const g = asRecord(value);
  return { goods_id: idOf(g.goods_id), goods_name: asText(g.goods_name) };
}

export default definePage({
  data: () => ({
    myList: [] as SourceGoods[],
    goodsList: [] as TargetGoods[],
    my_id: '' as GoodsId,
    i_id: '' as GoodsId,
    maxNum: 0,
    chooseNum: 0,
    /** true while a conversion is on its way (and its notice open) */
    isSubFlag: false,
    /** the stock came */
    loaded: false,
  }),

  onLoad(): Promise<void> {
    return this.getData();
  },

  actions: {
    /** One call under "加载中"; a call that got no answer gives null (the client has said "请求失败"). */
    async ask(path: string, fields?: RequestFields): Promise<Envelope | null> {
      this.platform.ui.showLoading({ title: '加载中' });
      try {
        return await this.myRequest(path, fields);
      } catch (e) {
        if (e instanceof TransportError) return null;
        throw e;
      } finally {
        this.platform.ui.hideLoading();
      }
    },

    async getData(): Promise<void> {
      const res = await this.ask('Agent/cloud_ex_page');
      if (res?.state !== 1) return;
      const data = asRecord(res.data);
      this.loaded = true;
      this.myList = records(data.goods).map(sourceGoods);
      this.goodsList = records(data.goods_list).map(targetGoods);
      const first = this.myList[0];
      if (first) {
        this.my_id = first.goods_id;
        this.maxNum = first.total_num;
        this.i_id = this.goodsList[0]?.goods_id ?? '';
      }
    },

    /** A tap on a source row (its stock becomes the bound) or on a target row; either resets the quantity. */
    changeIdFun(side: 'source' | 'target', row: SourceGoods | TargetGoods): void {
      if (side === 'source') {
        this.my_id = row.goods_id;
        this.maxNum = 'total_num' in row ? row.total_num : 0;
      } else {
        this.i_id = row.goods_id;
      }
      this.chooseNum = 0;
    },

    chooseNumFun(step: 'plus' | 'minus'): void {
      if (step === 'plus') {
        if (this.chooseNum >= this.maxNum)
          this.platform.ui.showToast({ title: '最大数量为' + this.maxNum, icon: 'none' });
        else this.chooseNum += 1;
      } else if (this.chooseNum <= 0) {
        this.platform.ui.showToast({ title: '数量不能小于0', icon: 'none' });
      } else {
        this.chooseNum -= 1;
      }
    },

    /** "确认调货". */
    async doFun(): Promise<void> {
      if (this.isSubFlag) return;
      if (this.chooseNum === 0) {
        this.platform.ui.showToast({ title: '请选择数量', icon: 'none' });
        return;
      }
      if (String(this.my_id) === String(this.i_id)) {
        this.platform.ui.showToast({ title: '同种商品不能调货', icon: 'none' });
        return;
      }
      this.isSubFlag = true;
      try {
        const res = await this.ask('Agent/do_cloud_ex', {
          goods_id: this.my_id,
          i_goods_id: this.i_id,
          num: this.chooseNum,
        });
        if (res?.state !== 1) return;
        await this.platform.ui.showModal({ title: '', content: messageOf(res), showCancel: false });
        await this.platform.nav.replace(CONVERSION_PATH);
      } finally {
        this.isSubFlag = false;
      }
    },
  },
});
