import { HOME_PATH, messageOf } from '@/common/api';
import { definePage } from '@/common/page';
import { goodsRow, goodsRowsActions, goodsRowsData, handOffGoods, scalar, type Scalar } from '@/components/goods-rows';
import { asNumber, asRecord, asText, records } from '@/lib/shape';

export const CHECKOUT_PATH = '/pages/shopping/checkout/checkout';

/** The pack's terms: the number of boxes a pack must hold, and its rules (title and rich text). */
export interface GiftTerms {
  gift_num: Scalar;
  gift_name: string;
  content: string;
}

export function giftTerms(raw: unknown): GiftTerms {
  const g = asRecord(raw);
  return { gift_num: scalar(g.gift_num), gift_name: asText(g.gift_name), content: asText(g.content) };
}

export default definePage({
  data: () => ({
    level_id: '',
    ...goodsRowsData(),
    /** the agent's current gift-pack entitlement; it exists when its `id` is set */
    gift_log: {} as { id?: Scalar },
    gift: {} as Partial<GiftTerms>,
    /** a load is on its way */
    loading: false,
    /** a load has been answered (or has failed) at least once */
    answered: false,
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
        res = await this.myRequest('agent/agent_gift', { level_id: this.level_id });
      } finally {
        if (gen === this.loadGen) {
          this.loading = false;
          this.answered = true;
          ui.hideLoading();
        }
      }
      if (gen !== this.loadGen) return;
      if (res.state === 1) {
        const data = asRecord(res.data);
        this.gift_log = { id: scalar(asRecord(data.gift_log).id) };
        this.gift = giftTerms(data.gift);
        this.goodsList = records(data.goods_list).map((g) => goodsRow(g, g.gift_price));
        this.listenCheck();
        return;
      }
      this.listenCheck();
      await ui.showModal({ title: '', content: messageOf(res), showCancel: false });
      if (nav.pageCount() > 1) await nav.back();
      else await nav.relaunch(HOME_PATH);
    },

    /** The entitlement exists: `gift_log.id` is set (neither empty nor 0). */
    hasEntitlement(): boolean {
      const id = this.gift_log.id;
      return id !== undefined && id !== '' && id !== 0 && id !== '0';
    },

    giftNumText(): string {
      return asText(this.gift.gift_num);
    },

    headLine(): string {
      return this.hasEntitlement()
        ? '您当前可以买' + this.giftNumText() + '盒赋能礼包'
        : '您当前没有购买赋能礼包的机会';
    },

    showEmpty(): boolean {
      return !this.loading && this.goodsList.length === 0;
    },

    /** The rules block: shown while there are goods and it has something to show. */
    showRules(): boolean {
      return this.goodsList.length > 0 && (asText(this.gift.gift_name) !== '' || asText(this.gift.content) !== '');
    },

    /** "确认支付": inert without an entitlement; the pack must hold exactly `gift_num` boxes. */
    async buyNow(): Promise<void> {
      if (!this.hasEntitlement() || this.pushing) return;
      if (this.total_num !== asNumber(this.gift.gift_num, NaN)) {
        this.platform.ui.showToast({ title: '商品数量应为' + this.giftNumText(), icon: 'none' });
        return;
      }
      const record = { goods_list: handOffGoods(this.goodsList), action: 'gift', level_id: this.level_id };
      this.pushing = true;
      try {
        await this.platform.nav.push(CHECKOUT_PATH + '?types=1&data=' + JSON.stringify(record));
      } finally {
        this.pushing = false;
      }
    },
  },
});
