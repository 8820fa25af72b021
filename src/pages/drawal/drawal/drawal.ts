/*
 * Lists entries page by page, keeps the count, sum and ids of the ticked ones, and requests their
 * withdrawal. The pager methods set pagesNum and then call getData, which fills the list, account,
 * page count and __hash__ from one answer. Ticks cover the loaded page alone, because each
 * accepted answer replaces the list. submitFun sends the ids together with the __hash__ of the
 * latest accepted answer.
 */
import { definePage } from '@/common/page';
import { messageOf } from '@/common/api';
import { asRecord, asText, records } from '@/lib/shape';
import {
  ACCOUNT_LOG_PATH,
  alipayOf,
  entryOf,
  isPositive,
  LOCK_PATH,
  numberOf,
  recountTicks,
  tickAll,
  toggleTick,
  type Alipay,
  type Entry,
} from '../money-record';

/** The ids of a withdrawal go back as the server gave them. */
const sentId = (e: Entry): number | string => e.sendId;

/** Page numbers the pager shows at once: windows 1–6, 7–12, … */
export const WINDOW = 6;

export default definePage({
  data: () => ({
    type: 0,
    alipay: { alipay_account: '', alipay_name: '' } as Alipay,
    myList: [] as Entry[],
    chooseNum: 0,
    choosePrice: 0 as number | string,
    ids: [] as (number | string)[],
    checkAllFlag: false,
    maxPages: 1,
    pagesNum: 1,
    tyindex: 1,
    frontPage: false,
    lastPage: false,
    __hash__: '' as number | string,
    /** numbers the loads: only the answer of the latest one is taken */
    loadSeq: 0,
    /** a withdrawal is on its way */
    isSubFlag: false,
    /** the first answer has arrived */
    loaded: false,
  }),

  // The old selection is dropped before the request, so it can't be submitted while the load runs.
  // pagesNum and tyindex are kept, so a later show asks for the same page.
  onShow(): unknown {
    this.myList = [];
    this.chooseNum = 0;
    this.choosePrice = 0;
    this.ids = [];
    return this.getData();
  },

  actions: {
    async getData(): Promise<void> {
      const seq = ++this.loadSeq;
      this.platform.ui.showLoading({ title: '加载中' });
      let res;
      try {
        res = await this.myRequest('User/withdrawal_page', { page: this.pagesNum });
      } finally {
        // An overtaken load must not hide the indicator while the newer one still runs.
        if (seq === this.loadSeq) this.platform.ui.hideLoading();
      }
      // If page 2 and then page 3 are asked for, a late answer for page 2 is dropped here.
      if (res.state !== 1 || seq !== this.loadSeq) return;
      const data = asRecord(res.data);
      const log = asRecord(data.log);
      this.alipay = alipayOf(data.alipay);
      this.loaded = true;
      this.myList = records(log.data).map(entryOf);
      this.maxPages = Math.max(0, Math.floor(numberOf(log.last_page, 1)));
      // sent back unchanged: a number stays a number
      this.__hash__ =
        typeof data.__hash__ === 'number' && Number.isFinite(data.__hash__) ? data.__hash__ : asText(data.__hash__);
      this.checkAllFlag = false;
      this.recount();
    },

    /** Selects the payout channel: Alipay, the only one. */
    chooseType(): void {
      this.type = 0;
    },

    /** "立即绑定" / "更改" */
    goLock(): unknown {
      return this.platform.nav.push(LOCK_PATH);
    },

    hasAccount(): boolean {
      return this.alipay.alipay_account !== '';
    },

    toggle(index: number): void {
      toggleTick(this, index, sentId);
    },

    /** "全选": every entry of the page ticked, or every one unticked. */
    checkAll(): void {
      tickAll(this, sentId);
    },

    recount(): void {
      recountTicks(this, sentId);
    },

    /** The page numbers the pager shows now (its current group of six). */
    pageNumbers(): number[] {
      const out: number[] = [];
      // With tyindex 7 and maxPages 9 this gives 7, 8, 9: the second bound cuts the last group
      // short.
      for (let n = this.tyindex; n <= this.tyindex + WINDOW - 1 && n <= this.maxPages; n++) out.push(n);
      return out;
    },

    showPager(): boolean {
      return this.maxPages > 1;
    },

    /** "第1页" */
    firstPage(): Promise<void> {
      this.pagesNum = 1;
      this.tyindex = 1;
      this.lastPage = true;
      this.frontPage = false;
      return this.getData();
    },

    /** "第N页" (the last) */
    endPage(): Promise<void> {
      const max = this.maxPages;
      this.pagesNum = max;
      // The first page of the last group: max 14 gives 14 + 1 - 2 = 13, while max 12 fills its
      // group and gives 12 - 5 = 7.
      this.tyindex = max % WINDOW === 0 ? max - (WINDOW - 1) : max + 1 - (max % WINDOW);
      this.lastPage = false;
      this.frontPage = true;
      return this.getData();
    },

    // tyindex stays as it is, so n has to come from the group on show.
    choosePage(n: number): Promise<void> {
      this.pagesNum = n;
      return this.getData();
    },

    /** "＜" */
    prevPage(): unknown {
      if (this.pagesNum - 1 < 1) return undefined;
      // Stepping back from the first page of a group moves the window: from page 7 tyindex becomes
      // 1 and the flags switch, from page 13 it becomes 7 and they stay.
      if ((this.pagesNum - 1) % WINDOW === 0) {
        this.tyindex = this.pagesNum - WINDOW;
        if (this.pagesNum - (WINDOW + 1) <= 1) {
          this.lastPage = true;
          this.frontPage = false;
        }
      }
      this.pagesNum -= 1;
      return this.getData();
    },

    /** ">" */
    nextPage(): unknown {
      if (this.pagesNum + 1 > this.maxPages) return undefined;
      // Stepping on from the last page of a group: with maxPages 14, page 6 only moves tyindex to
      // 7, while page 12 moves it to 13 and, as 12 + 6 reaches 14, switches the flags.
      if (this.pagesNum % WINDOW === 0) {
        if (this.pagesNum + WINDOW >= this.maxPages) {
          this.lastPage = false;
          this.frontPage = true;
        }
        this.tyindex = this.pagesNum + 1;
      }
      this.pagesNum += 1;
      return this.getData();
    },

    canSubmit(): boolean {
      return isPositive(this.choosePrice);
    },

    /** "立即提现" */
    async submitFun(): Promise<void> {
      if (!this.alipay.alipay_account || !this.alipay.alipay_name) {
        this.platform.ui.showToast({ title: '请先绑定账号', icon: 'none' });
        return;
      }
      if (!isPositive(this.choosePrice)) {
        this.platform.ui.showToast({ title: '请选择提现金额', icon: 'none' });
        return;
      }
      // No await stands between this test and the set, so a second tap can't slip through.
      if (this.isSubFlag) return;
      this.isSubFlag = true;
      let res;
      try {
        res = await this.myRequest('User/do_withdrawal', {
          type: this.type,
          __hash__: this.__hash__,
          ids: [...this.ids],
        });
      } finally {
        this.isSubFlag = false;
      }
      if (res.state !== 1) return;
      await this.platform.ui.showModal({ title: '', content: messageOf(res), showCancel: false });
      await this.platform.nav.replace(ACCOUNT_LOG_PATH);
    },
  },
});
