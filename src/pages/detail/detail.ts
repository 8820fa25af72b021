import { HOME_PATH, isSessionCode } from '@/common/api';
import { definePage } from '@/common/page';
import { hasToken, storedToken } from '@/common/session';
import { asNumber, asRecord, asText, type Rec } from '@/lib/shape';

export const CHECKOUT_PATH = '/pages/shopping/checkout/checkout';
/** The largest quantity one purchase may hold. */
export const MAX_QUANTITY = 200;
/** The index of the popup's purchase button ("立即购买"). */
export const SPEC_BUY = 3;

export interface BuyChoice {
  num: number;
  stock: number;
  price: unknown;
}

/** The quantity that may be chosen: `sales_sum`, capped at 200; 0 when it is not a number. */
export function stockOf(salesSum: unknown): number {
  const n = Math.floor(asNumber(salesSum, 0));
  return Math.min(Math.max(n, 0), MAX_QUANTITY);
}

type Sanitize = (html: unknown) => string;
let sanitizer: Promise<Sanitize> | undefined;

/**
 * The sanitiser of the description, loaded beside the page (its code is not in the page's own chunk). A failed
 * load is tried afresh the next time.
 */
export function loadSanitizer(): Promise<Sanitize> {
  sanitizer ??= import('@/lib/sanitize').then(
    (m) => m.sanitizeHtml,
    (e: unknown) => {
      sanitizer = undefined;
      throw e;
    },
  );
  return sanitizer;
}

const ENTITIES: Record<string, string> = { nbsp: ' ', lt: '<', gt: '>', amp: '&', quot: '"', '#39': "'" };

/** The text of server HTML, for showing as text (never as markup) when the sanitiser could not be loaded. */
export function plainText(html: string): string {
  return html
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<br\s*\/?>|<\/(p|div|li|tr|h[1-6])\s*>/gi, '\n')
    .replace(/<[^>]*>?/g, '')
    .replace(/&(nbsp|lt|gt|amp|quot|#39);/g, (_m, name: string) => ENTITIES[name])
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** How the description is shown: waiting for the sanitiser, as sanitised HTML, or as its text alone. */
export type DescriptionState = 'waiting' | 'html' | 'text';

export default definePage({
  data: () => ({
    options: {} as Record<string, string>,
    goods: {} as Rec,
    bannerList: [] as unknown[],
    nodesDetail: '',
    descriptionState: 'waiting' as DescriptionState,
    /** the description, sanitised (when `descriptionState` is "html") */
    descriptionHtml: '',
    /** the description's text (when `descriptionState` is "text") */
    descriptionText: '',
    buy: {} as Partial<BuyChoice>,
    isShowSpecPopFlag: false,
    specIndex: '' as number | '',
    can_leader: 0,
  }),

  onLoad(query): Promise<void> {
    this.platform.ui.bindOverlay({ isOpen: () => this.isShowSpecPopFlag, close: () => this.closeSpecPop() });
    this.options = { ...query };
    // on its way while the goods are asked for
    loadSanitizer().catch(() => undefined);
    if (!hasToken(this.platform.storage)) return this.app.globalData.loginFun();
    return this.getData();
  },

  actions: {
    async getData(): Promise<void> {
      this.platform.ui.showLoading({ title: '加载中' });
      let res;
      try {
        res = await this.myRequest('Goods/details', {
          goods_id: this.options.goodsid ?? '',
          token: storedToken(this.platform.storage),
        });
      } finally {
        this.platform.ui.hideLoading();
      }
      if (res.state === 1) {
        const goods = asRecord(asRecord(res.data).goods);
        this.platform.ui.setNavigationBarTitle(asText(goods.goods_name));
        this.goods = goods;
        this.bannerList = Array.isArray(goods.img_list) ? goods.img_list : [];
        this.nodesDetail = asText(goods.content);
        this.buy = { num: 1, stock: stockOf(goods.sales_sum), price: goods.shop_price };
        void this.showDescription();
        return;
      }
      if (isSessionCode(res.state) && res.state !== -200) {
        return this.app.globalData.errorFun(res, this);
      }
      await this.platform.ui.showModal({ content: asText(res.msg), showCancel: false });
      if (this.platform.nav.pageCount() > 1) await this.platform.nav.back();
      else await this.platform.nav.relaunch(HOME_PATH);
    },

    /** Draws the description once the sanitiser is there; without it (its load failed), the description's text. */
    async showDescription(): Promise<void> {
      const html = this.nodesDetail;
      let sanitize: Sanitize;
      try {
        sanitize = await loadSanitizer();
      } catch {
        if (this.nodesDetail !== html) return;
        this.descriptionText = plainText(html);
        this.descriptionState = 'text';
        return;
      }
      if (this.nodesDetail !== html) return;
      this.descriptionHtml = sanitize(html);
      this.descriptionState = 'html';
    },

    /** The carousel's pictures: the addresses among `bannerList`. */
    pictures(): string[] {
      return this.bannerList.filter((p): p is string => typeof p === 'string' && p !== '');
    },

    /** The dealer price when there is one (present and not 0 or empty). */
    dealerPrice(): string {
      const p = this.goods.agent_shop_price;
      const text = asText(p);
      if (text === '' || asNumber(p, NaN) === 0) return '';
      return text;
    },

    quantity(): number {
      return asNumber(this.buy.num, 1);
    },

    openSpecPop(index: number = SPEC_BUY): Promise<void> | void {
      if (!hasToken(this.platform.storage)) return this.app.globalData.loginFun();
      this.isShowSpecPopFlag = true;
      this.specIndex = index;
    },

    closeSpecPop(): void {
      this.isShowSpecPopFlag = false;
    },

    onSubFun(): void {
      const num = this.quantity();
      if (num > 1) this.buy = { ...this.buyChoice(), num: num - 1 };
      else this.platform.ui.showToast({ title: '数量最少是1', icon: 'none' });
    },

    onAddFun(): void {
      const num = this.quantity();
      const stock = asNumber(this.buy.stock, 0);
      if (num < stock) this.buy = { ...this.buyChoice(), num: num + 1 };
      else this.platform.ui.showToast({ title: '最多只能选择' + stock + '个', icon: 'none' });
    },

    buyChoice(): BuyChoice {
      return { num: this.quantity(), stock: asNumber(this.buy.stock, 0), price: this.buy.price };
    },

    /** The checkout hand-off record, fields in their fixed order. */
    handOff(): Rec {
      const rec: Rec = {};
      const token = this.app.globalData.token;
      if (typeof token === 'string' && token !== '') rec.token = token;
      rec.goods_list = [{ goods_id: String(this.options.goodsid ?? ''), goods_num: this.quantity() }];
      rec.action = 'buy';
      rec.can_leader = this.can_leader;
      if (this.options.type !== undefined) rec.type = String(this.options.type);
      rec.pay_code = 'alipay';
      if (this.options.a_id !== undefined && this.options.a_id !== '') rec.assemble_id = String(this.options.a_id);
      return rec;
    },

    buyNowFun(): Promise<boolean> {
      return this.platform.nav.push(CHECKOUT_PATH + '?data=' + JSON.stringify(this.handOff()));
    },

    goHome(): Promise<boolean> {
      return this.platform.nav.relaunch(HOME_PATH);
    },
  },
});
