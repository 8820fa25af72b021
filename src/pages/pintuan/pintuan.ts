import { definePage } from '@/common/page';
import { HOME_PATH, LOGIN_PATH } from '@/common/api';
import { hasToken, storedToken } from '@/common/session';
import { asRecord, asText, records } from '@/lib/shape';

/** The two stock kinds, by the `type` they send: header, stock label, pickup action and empty-view words. */
export const TABS = [
  { label: '云仓销售', value: 0, stockLabel: '云仓库存', action: 'pickup', bought: '报单商品', done: '报单' },
  { label: '赋能礼包', value: 1, stockLabel: '赋能库存', action: 'giftpickup', bought: '赋能礼包', done: '购买' },
] as const;

export type TabValue = (typeof TABS)[number]['value'];

export const PICKUP_LIST_PATH = '/pages/pintuan/pintuan-list/pintuan-list';
export const LOGISTICS_PATH = '/pages/mine/wuliu/wuliu';
export const BULK_BUY_PATH = '/pages/buyGoods/buyGoods';
export const GIFT_BUY_PATH = '/pages/giftGoods/giftGoods';
export const CHECKOUT_PATH = '/pages/shopping/checkout/checkout';
export const EMPTY_PICTURE = '/static/images/allorder.png';
export const DEMO_PICTURE = '/static/images/orvessa/demo.png';

/** A stock card as the screen shows it: every field a text, empty when the server sent none. */
export interface StockCard {
  id: string;
  goods_id: string;
  goods_name: string;
  original_img: string;
  total_num: string;
  shop_price: string;
  tihuo: string;
  others: string;
  level_id: string;
}

/** Reads one stock card of "agent/index" defensively. */
export function stockCard(value: unknown): StockCard {
  const c = asRecord(value);
  return {
    id: asText(c.id),
    goods_id: asText(c.goods_id),
    goods_name: asText(c.goods_name),
    original_img: asText(c.original_img),
    total_num: asText(c.total_num),
    shop_price: asText(c.shop_price),
    tihuo: asText(c.tihuo),
    others: asText(c.others),
    level_id: asText(c.level_id),
  };
}

/** A number read as an integer ("12" → 12, "3.9" → 3); null when it has none. */
export function integerOf(text: string): number | null {
  const n = parseInt(text, 10);
  return Number.isFinite(n) ? n : null;
}

/** The record a pickup hands to the checkout, its fields in this order. */
export interface PickupRecord {
  token: string;
  goods_list: Array<{ goods_id: number | null; goods_num: number }>;
  maxNum: number | null;
  action: 'pickup' | 'giftpickup';
  pay_code: 'alipay';
}

export function pickupRecord(card: StockCard, token: string, pageType: TabValue): PickupRecord {
  return {
    token,
    goods_list: [{ goods_id: integerOf(card.goods_id), goods_num: 1 }],
    maxNum: integerOf(card.total_num),
    action: TABS[pageType].action,
    pay_code: 'alipay',
  };
}

const isTab = (v: unknown): v is TabValue => v === 0 || v === 1;

export default definePage({
  data: () => ({
    pageType: 0 as TabValue,
    myList: [] as StockCard[],
    /** a session is there: without one the screen shows no cards and no empty view */
    canShow: false,
    /** the login prompt is open (a second show does not stack another one) */
    prompting: false,
    /** the checkout is being opened (a second tap does not open another) */
    pushing: false,
    /** counts the loads; only the answer of the newest one is taken */
    loadGen: 0,
  }),

  onShow(): unknown {
    if (!hasToken(this.platform.storage)) {
      this.canShow = false;
      this.myList = [];
      return this.loginFun();
    }
    this.canShow = true;
    return this.getData();
  },

  actions: {
    /** The page's own login prompt: confirm replaces it with the login page, cancel goes home. */
    async loginFun(): Promise<void> {
      if (this.prompting) return;
      this.prompting = true;
      try {
        const res = await this.platform.ui.showModal({ content: '请先登录', confirmText: '去登录', showCancel: true });
        if (res.confirm) {
          // A host that will not replace a tab page gets the login page alone, as the replace would leave it.
          if (!(await this.platform.nav.replace(LOGIN_PATH))) await this.platform.nav.relaunch(LOGIN_PATH);
        } else {
          await this.platform.nav.relaunch(HOME_PATH);
        }
      } finally {
        this.prompting = false;
      }
    },

    async getData(): Promise<void> {
      const gen = ++this.loadGen;
      const { ui, storage } = this.platform;
      ui.showLoading({ title: '加载中' });
      let res;
      try {
        res = await this.myRequest('agent/index', { token: storedToken(storage), type: this.pageType });
      } catch {
        return; // no answer: the client has said so, the list stays as it is
      } finally {
        // an answer for a load left behind: the newer load shows and hides its own indicator
        if (gen === this.loadGen) ui.hideLoading();
      }
      // a session ended meanwhile: the cards are not drawn any more
      if (gen !== this.loadGen || !this.canShow || res.state !== 1) return;
      this.myList = records(res.data).map(stockCard);
    },

    /** A tap on a tab header: a new tab starts empty and loads; the selected one does nothing. */
    changPageType(value: number): unknown {
      if (!isTab(value) || value === this.pageType) return undefined;
      // the list starts afresh: from its top, where no further page is asked for until the user scrolls
      this.platform.ui.pageScrollTo({ scrollTop: 0 });
      this.pageType = value;
      this.myList = [];
      return this.getData();
    },

    tab(): (typeof TABS)[number] {
      return TABS[this.pageType];
    },

    showEmpty(): boolean {
      return this.canShow && this.myList.length === 0;
    },

    /** The picture, name, stock or price of a card, or "提货详情": the pickup details of the product. */
    toListFun(card: StockCard): unknown {
      return this.platform.nav.push(`${PICKUP_LIST_PATH}?id=${card.goods_id}&gift=${this.pageType}`);
    },

    /** "物流查询" */
    toWuliuFun(card: StockCard): unknown {
      return this.platform.nav.push(`${LOGISTICS_PATH}?id=${card.id}`);
    },

    /** "我要补货": the buying page of the card's level, bulk on the cloud tab, gift packs on the gift tab. */
    toBuyFun(card: StockCard): unknown {
      const base = this.pageType === 1 ? GIFT_BUY_PATH : BULK_BUY_PATH;
      return this.platform.nav.push(`${base}?id=${card.level_id}`);
    },

    /** "立即提货": the checkout with one of the goods and the card's whole stock as the limit. */
    async TuanbuyNowFun(card: StockCard): Promise<void> {
      const { storage, nav } = this.platform;
      if (!hasToken(storage)) return this.loginFun();
      if (this.pushing) return;
      const record = pickupRecord(card, storedToken(storage), this.pageType);
      this.pushing = true;
      try {
        await nav.push(`${CHECKOUT_PATH}?data=${JSON.stringify(record)}`);
      } finally {
        this.pushing = false;
      }
    },
  },
});
