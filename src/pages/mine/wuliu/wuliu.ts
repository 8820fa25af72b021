import { definePage } from '@/common/page';
import { appendPage, canLoadMore, loadNextPage, paging, restartPaging } from '@/lib/paged';
import { asRecord, asText, records } from '@/lib/shape';
import { ADDRESS_PICKER_PATH, canTrack, LOGISTICS_PATH, shipmentCard, type ShipmentCard } from './shipment-record';

/** The shipping-state tabs and the `type` each sends. */
export const TABS = [
  { label: '全部', value: 0 },
  { label: '未发货', value: 1 },
  { label: '已发货', value: 2 },
] as const;

const TAB_VALUES: readonly number[] = TABS.map((t) => t.value);

/** Longest search text the server takes. */
export const MAX_KEYWORDS = 30;

export default definePage({
  data: () => ({
    type: 0,
    keywords: '',
    myList: [] as ShipmentCard[],
    page: 1,
    aid: '',
    /** which listing is current, and whether a page is on its way */
    paging: paging(),
  }),

  onLoad(query) {
    this.aid = asText(query?.id);
  },

  onShow(): unknown {
    return this.restart();
  },

  onReachBottom(): unknown {
    return this.getData();
  },

  actions: {
    /** Page 1 of the current filter and search, the records loaded so far dropped. */
    restart(): Promise<void> {
      // the list starts afresh: from its top, where no further page is asked for until the user scrolls
      this.platform.ui.pageScrollTo({ scrollTop: 0 });
      restartPaging(this.paging);
      this.myList = [];
      this.page = 1;
      return this.getData();
    },

    /** One page; an empty one adds nothing and leaves the counter, so that the next scroll asks for it again. */
    async getData(): Promise<void> {
      if (!canLoadMore(this.paging)) return;
      const fields: Record<string, unknown> = { type: this.type, page: this.page };
      if (this.keywords !== '') fields.keywords = this.keywords;
      this.platform.ui.showLoading({ title: '加载中' });
      const outcome = await loadNextPage(
        this.paging,
        () => this.myRequest('Order/assemble_search', fields),
        (res) => {
          const list = records(asRecord(res.data).data).map(shipmentCard);
          if (list.length > 0) {
            this.myList = appendPage(this.myList, list);
            this.page += 1;
          }
          return true;
        },
      );
      if (outcome !== 'stale') this.platform.ui.hideLoading();
    },

    changeType(value: number): Promise<void> {
      this.type = TAB_VALUES.includes(value) ? value : 0;
      this.keywords = '';
      return this.restart();
    },

    /** "查询": always under "全部", with the text as typed. */
    searchFun(): Promise<void> {
      this.type = 0;
      return this.restart();
    },

    async copyFun(card: ShipmentCard): Promise<void> {
      const done = await this.platform.system.setClipboard(card.invoice_no);
      if (done) this.platform.ui.showToast({ title: '复制成功', icon: 'success' });
    },

    canTrack(card: ShipmentCard): boolean {
      return canTrack(card);
    },

    openLogistics(card: ShipmentCard): unknown {
      if (!canTrack(card)) return undefined;
      return this.platform.nav.push(`${LOGISTICS_PATH}?id=${card.order_id}`);
    },

    /** "修改地址": the address picker in group-order mode sets the chosen address on this order. */
    editAddress(card: ShipmentCard): unknown {
      if (!card.can_edit_address) return undefined;
      return this.platform.nav.push(`${ADDRESS_PICKER_PATH}?a_id=${card.assemble_id}&order_id=${card.order_id}`);
    },
  },
});
