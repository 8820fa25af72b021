import { HOME_PATH, messageOf } from '@/common/api';
import { definePage } from '@/common/page';
import {
  goodsRow,
  goodsRowsActions,
  goodsRowsData,
  handOffGoods,
  scalar,
  totalsOf,
  wholeYuanFen,
  type Scalar,
} from '@/components/goods-rows';
import { asRecord, asText, records } from '@/lib/shape';

export const CHECKOUT_PATH = '/pages/shopping/checkout/checkout';

/** The level's terms. */
export interface LevelTerms {
  level_id: Scalar;
  /** title of the rules */
  level_name: string;
  /** the rules, as rich text */
  content: string;
  /** minimum amount of a first purchase, yuan */
  first_amount: Scalar;
  /** minimum amount of a replenishment, yuan */
  next_amount: Scalar;
}

export function levelTerms(raw: unknown): LevelTerms {
  const l = asRecord(raw);
  return {
    level_id: scalar(l.level_id),
    level_name: asText(l.level_name),
    content: asText(l.content),
    first_amount: scalar(l.first_amount),
    next_amount: scalar(l.next_amount),
  };
}

/** `is_first` as the server may send it: true, 1 or "1". */
const isTrue = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';

export default definePage({
  data: () => ({
    level_id: '',
    ...goodsRowsData(),
    level_info: {} as Partial<LevelTerms>,
    is_first: true,
    /** a load is on its way */
    loading: false,
    /** counts the loads; only the answer of the newest one is taken */
    loadGen: 0,
    /** the checkout is being opened */
    pushing: false,
  }),

  onLoad(query) {
    this.level_id = asText(query?.id);
  },

  onShow(): Promise<void> {
    return this.getData();
  },

  actions: {
    ...goodsRowsActions,

    async getData(): Promise<void> {
      const gen = ++this.loadGen;
      const { ui, nav } = this.platform;
      this.loading = true;
      ui.showLoading({ title: '加载中' });
      let res;
      try {
        res = await this.myRequest('agent/agent_goods', { level_id: this.level_id });
      } finally {
        if (gen === this.loadGen) {
          this.loading = false;
          ui.hideLoading();
        }
      }
      if (gen !== this.loadGen) return;
      if (res.state === 1) {
        const data = asRecord(res.data);
        const first = isTrue(data.is_first);
        this.goodsList = records(data.goods_list).map((g) =>
          goodsRow(g, first ? g.purchase_price : g.replenishment_price),
        );
        this.is_first = first;
        this.level_info = levelTerms(data.agent_level);
        this.listenCheck();
        return;
      }
      this.listenCheck();
      await ui.showModal({ title: '', content: messageOf(res), showCancel: false });
      if (nav.pageCount() > 1) await nav.back();
      else await nav.relaunch(HOME_PATH);
    },

    showEmpty(): boolean {
      return !this.loading && this.goodsList.length === 0;
    },

    /** The rules block: shown while there are goods and it has something to show. */
    showRules(): boolean {
      return (
        this.goodsList.length > 0 &&
        (asText(this.level_info.level_name) !== '' || asText(this.level_info.content) !== '')
      );
    },

    /** "确认支付": the checks in order, then the checkout with the ticked goods. */
    async buyNow(): Promise<void> {
      const toast = (title: string) => this.platform.ui.showToast({ title, icon: 'none' });
      if (this.total_num === 0) return toast('请选择商品数量');
      const { fen } = totalsOf(this.goodsList);
      if (this.is_first) {
        const min = wholeYuanFen(this.level_info.first_amount);
        if (min !== null && fen < min) return toast('购买金额未达到首次购买门槛');
      } else {
        const min = wholeYuanFen(this.level_info.next_amount);
        if (min !== null && fen < min) return toast('购买金额未达到补货门槛');
      }
      if (this.pushing) return;
      const record = {
        goods_list: handOffGoods(this.goodsList),
        action: 'agent',
        level_id: this.level_info.level_id ?? '',
      };
      this.pushing = true;
      try {
        await this.platform.nav.push(CHECKOUT_PATH + '?types=1&data=' + JSON.stringify(record));
      } finally {
        this.pushing = false;
      }
    },
  },
});
