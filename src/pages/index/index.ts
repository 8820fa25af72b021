/*
 * Runs a landing page: a banner, an entry card, an endless goods list and a popup, all fed by one
 * paged request. Every show empties the list and restarts the paging, while reaching the bottom
 * adds a page as long as `hasMore` and the shared paging state allow it. The banner data is kept
 * as it came, and `slides` and `entryCard` read their own parts of it on demand.
 */
import { definePage } from '@/common/page';
import { hasToken } from '@/common/session';
import { appendPage, canLoadMore, loadNextPage, paging, restartPaging } from '@/lib/paged';
import { listPicture } from '@/lib/pictures';
import { asRecord, asText, listAt, records, type Rec } from '@/lib/shape';

export interface Slide {
  ad_code: string;
  mp_url: string;
}

/**
 * Strict comparisons: the text "true" or any other number does not count as shown.
 */
const isShown = (v: unknown) => v === true || v === 1 || v === '1';

export default definePage({
  data: () => ({
    headTop: 30,
    headTop2: 75,
    banner: [] as unknown,
    goodsList: [] as Rec[],
    tanchuang: {} as Rec,
    showTc3: false,
    page: 1,
    hasMore: true,
    /** which load is current, and whether one is on its way */
    paging: paging(),
  }),

  onLoad() {
    this.platform.ui.bindOverlay({ isOpen: () => this.showTc3, close: () => this.closePopup() });
    // A missing or non-numeric height becomes 0. With a height of 20, `headTop` is 20 and
    // `headTop2` is 65.
    const h = Number(this.platform.system.info().statusBarHeight) || 0;
    this.headTop = h;
    this.headTop2 = h + 45;
  },

  onShow(): unknown {
    this.goodsList = [];
    this.hasMore = true;
    this.page = 1;
    // The paging restarts after the fields are reset and before `getData`, which reads `page` at
    // once for its request.
    restartPaging(this.paging);
    return this.getData();
  },

  onReachBottom(): unknown {
    if (this.hasMore && canLoadMore(this.paging)) return this.getData();
  },

  actions: {
    async getData(): Promise<void> {
      const requested = this.page;
      await loadNextPage(
        this.paging,
        () => this.myRequest('Index/index', { page: requested }),
        (res) => {
          const data = asRecord(res.data);
          this.banner = data.ad_list;
          this.tanchuang = asRecord(data.tanchuang);
          const goods = records(asRecord(data.goods_list).data);
          this.goodsList = appendPage(this.goodsList, goods);
          if (!goods.length) this.hasMore = false;
          // Just the answer to page 1 can open the popup, so scrolling never brings it back after
          // it is closed. Showing the page again reloads page 1 and may reopen it.
          if (isShown(this.tanchuang.is_show) && requested === 1) this.showTc3 = true;
          this.page = this.page + 1;
          // An empty page has set `hasMore` to false by now, so the paging helper and
          // `onReachBottom` learn of the end together.
          return this.hasMore;
        },
      );
    },

    isLoading(): boolean {
      return this.paging.state === 'loading';
    },

    slides(): Slide[] {
      return listAt(this.banner, 1).map((s) => ({ ad_code: asText(s.ad_code), mp_url: asText(s.mp_url) }));
    },

    entryCard(): string {
      // With no entry in that list the optional access gives undefined, which `asText` turns into
      // a text.
      return asText(listAt(this.banner, 2)[0]?.ad_code);
    },

    /** a goods card's picture, asked for at the card's width */
    goodsPicture(goods: Rec): string {
      return listPicture(asText(goods.original_img));
    },

    openSlide(slide: Slide): unknown {
      // A slide without a link stays inert.
      if (slide.mp_url) return this.platform.nav.push(slide.mp_url);
    },

    openEntry(): unknown {
      // Without a stored token the tap goes to the app's login function instead of the entry page.
      if (hasToken(this.platform.storage)) return this.platform.nav.push('/pages/baodan/baodan');
      return this.app.globalData.loginFun();
    },

    openGoods(goods: Rec): unknown {
      return this.platform.nav.push('/pages/detail/detail?goodsid=' + asText(goods.goods_id));
    },

    openPopupLink(): void {
      const url = asText(this.tanchuang.url);
      if (url) this.platform.system.openBrowser(url);
    },

    closePopup(): void {
      this.showTc3 = false;
    },
  },
});
