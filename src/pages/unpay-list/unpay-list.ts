import { definePage } from '@/common/page';
import { messageOf } from '@/common/api';
import { storedToken } from '@/common/session';
import { appendPage, canLoadMore, loadNextPage, paging, restartPaging } from '@/lib/paged';
import { asRecord, asText, records } from '@/lib/shape';
import type { Query } from '@/platform/types';
import { behalfCard, LIST_PATH, RECHARGE_PATH, REQUEST_PATH, type BehalfCard } from './behalf-record';

/** The tabs: their `type`, text, amount line and the controls they offer. */
export const TABS = [
  { value: 0, label: '未代付订单' },
  { value: 1, label: '已代付订单' },
  { value: -1, label: '未完成订单' },
] as const;

const TAB_VALUES: readonly number[] = TABS.map((t) => t.value);

/** Wait after a decision before the list is opened afresh. */
export const AFTER_DECISION_MS = 800;

/** The tab a `type` parameter names; 0 when absent or not a tab. */
export function tabOf(value: unknown): number {
  const text = asText(value).trim();
  const n = text === '' ? 0 : Number(text);
  return TAB_VALUES.includes(n) ? n : 0;
}

/** The amount line of a row, by the selected tab. */
export function amountLine(type: number, amount: string): string {
  if (type === 1) return `已支付-${amount}元`;
  if (type === -1) return `需消耗消耗-${amount}积分`;
  return `需支付-${amount}元`;
}

const timers = new WeakMap<object, ReturnType<typeof setTimeout>>();

export default definePage({
  data: () => ({
    type: 0,
    page: 1,
    isMoreFlag: false,
    myList: [] as BehalfCard[],
    options: '' as Query | '',
    /** which listing is current, and whether a page is on its way */
    paging: paging(),
    /** a decision is on its way: the buttons take no second one */
    deciding: false,
  }),

  onLoad(query): unknown {
    this.options = { ...query };
    this.type = tabOf(query?.type);
    return this.getData();
  },

  onReachBottom(): unknown {
    return this.getData();
  },

  onUnload() {
    clearTimeout(timers.get(this));
  },

  actions: {
    async getData(): Promise<void> {
      if (!canLoadMore(this.paging)) return;
      const asked = this.page;
      this.platform.ui.showLoading({ title: '加载中' });
      const outcome = await loadNextPage(
        this.paging,
        () =>
          this.myRequest('Order/leader_order', {
            token: storedToken(this.platform.storage),
            type: this.type,
            page: asked,
          }),
        (res) => {
          const list = records(asRecord(res.data).data).map(behalfCard);
          this.myList = appendPage(this.myList, list);
          this.page = asked + 1;
          this.isMoreFlag = list.length === 0;
          // past an empty page nothing further is asked for
          return list.length > 0;
        },
      );
      if (outcome !== 'stale') this.platform.ui.hideLoading();
    },

    changeTypeFun(value: number | string): Promise<void> {
      // the list starts afresh: from its top, where no further page is asked for until the user scrolls
      this.platform.ui.pageScrollTo({ scrollTop: 0 });
      this.type = tabOf(value);
      restartPaging(this.paging);
      this.page = 1;
      this.isMoreFlag = false;
      this.myList = [];
      return this.getData();
    },

    rowAmount(row: BehalfCard): string {
      return amountLine(this.type, row.order_amount);
    },

    openRequest(row: BehalfCard): unknown {
      return this.platform.nav.push(`${REQUEST_PATH}?id=${row.apply_id}`);
    },

    /** The list of the tab the page was opened with, afresh. */
    reopenUrl(): string {
      return `${LIST_PATH}?type=${tabOf(this.options === '' ? '' : this.options.type)}`;
    },

    /** Pay ("1") or refuse ("-1") from the list; the server settles it from the leader's balance. */
    async daifuFun(applyId: string | number, status: '1' | '-1'): Promise<void> {
      if (this.deciding) return;
      this.deciding = true;
      let res;
      try {
        res = await this.myRequest('Agent/assemble_apply_update', {
          token: storedToken(this.platform.storage),
          apply_id: applyId,
          status,
        });
      } finally {
        this.deciding = false;
      }
      if (res.state === 1) {
        this.platform.ui.showToast({ title: messageOf(res), icon: 'success' });
        // a second decision must wait for the list to open afresh
        this.deciding = true;
        const url = this.reopenUrl();
        clearTimeout(timers.get(this));
        timers.set(
          this,
          setTimeout(() => {
            // should the list not open afresh, the buttons work again
            void Promise.resolve(this.platform.nav.replace(url)).finally(() => {
              this.deciding = false;
            });
          }, AFTER_DECISION_MS),
        );
        return;
      }
      if (res.state === 0) {
        const choice = await this.platform.ui.showModal({
          title: '提示',
          content: messageOf(res),
          cancelText: '取消',
          confirmText: '去充值',
          showCancel: true,
        });
        if (choice.confirm) await this.platform.nav.push(RECHARGE_PATH);
        return;
      }
      this.platform.ui.showToast({ title: messageOf(res), icon: 'none' });
    },
  },
});
