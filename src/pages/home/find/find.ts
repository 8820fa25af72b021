import { definePage } from '@/common/page';
import { appendPage, loadNextPage, paging, restartPaging } from '@/lib/paged';
import { asNumber, asRecord, records } from '@/lib/shape';
import {
  BLACKLIST_PATH,
  feedRecord,
  FIND_PATH,
  isListType,
  LISTS,
  TOP_LEVEL,
  type FeedRecord,
  type ListType,
} from './feed';

export default definePage({
  data: () => ({
    type: 3 as ListType,
    page: 1,
    isMoreFlag: false,
    myList: [] as FeedRecord[],
    agent_level_id: 0,
    canJubao: false,
    jubaoWin: false,
    showJbList: false,
    jbId: 0 as number | string,
    /** which list is current, and whether a page is on its way */
    paging: paging(),
    /** a blacklisting is on its way */
    blocking: false,
  }),

  onLoad(): unknown {
    this.platform.ui.bindOverlay({ isOpen: () => this.jubaoWin, close: () => this.closeSheet() });
    return this.getData();
  },

  onReachBottom(): unknown {
    if (!this.isMoreFlag) return this.getData();
  },

  actions: {
    async getData(): Promise<void> {
      if (this.paging.state === 'loading') return;
      const asked = this.page;
      const type = this.type;
      this.platform.ui.showLoading({ title: '加载中' });
      const outcome = await loadNextPage(
        this.paging,
        () => this.myRequest('Goods/goods_share', { page: asked, type }),
        (res) => {
          const data = asRecord(res.data);
          const list = records(data.data).map(feedRecord);
          this.myList = appendPage(asked === 1 ? [] : this.myList, list);
          this.isMoreFlag = list.length === 0;
          this.page = asked + 1;
          this.agent_level_id = asNumber(data.agent_level_id);
          this.canJubao = data.black_btn === true;
          // the list ends with the first empty page; a refusal leaves it open for a further try
          return true;
        },
      );
      if (outcome !== 'stale') this.platform.ui.hideLoading();
    },

    /** The tabs shown: the shares and the team leaders only for the top level. */
    lists(): ReadonlyArray<(typeof LISTS)[number]> {
      return LISTS.filter((l) => !l.top || this.agent_level_id === TOP_LEVEL);
    },

    changeType(type: number): Promise<void> {
      // the list starts afresh: from its top, where no further page is asked for until the user scrolls
      this.platform.ui.pageScrollTo({ scrollTop: 0 });
      this.type = isListType(type) ? type : 3;
      restartPaging(this.paging);
      this.isMoreFlag = false;
      this.myList = [];
      this.page = 1;
      return this.getData();
    },

    preview(item: FeedRecord, url: string): void {
      this.app.globalData.previewImg(url, item.img_arr);
    },

    /** Opens the moderation sheet of a comment (only where moderation is offered); "取消" closes it, keeping `jbId`. */
    showMaskFun(commentId?: number | string): void {
      if (commentId !== undefined) this.jbId = commentId;
      this.showJbList = false;
      if (this.canJubao) this.jubaoWin = !this.jubaoWin;
    },

    /** Back while the moderation sheet is open: it closes as "取消" would. */
    closeSheet(): void {
      this.jubaoWin = false;
      this.showJbList = false;
    },

    showReasons(): void {
      this.showJbList = true;
    },

    /** A report sends nothing: it thanks the user and closes the sheet. */
    jubaoFun(): void {
      this.platform.ui.showToast({ title: '举报成功！', icon: 'success' });
      this.jubaoWin = false;
      this.showJbList = false;
    },

    async laheiFun(): Promise<void> {
      if (this.blocking) return;
      this.blocking = true;
      try {
        const res = await this.myRequest('Goods/black_comment', { comment_id: this.jbId });
        if (res.state === 1) {
          this.platform.ui.showToast({ title: '拉黑成功！', icon: 'success' });
          await this.platform.nav.replace(FIND_PATH);
        }
      } finally {
        this.blocking = false;
        this.jubaoWin = false;
        this.showJbList = false;
      }
    },

    /** "查看拉黑评论" only opens the blocked reviews page; the sheet is left as it is. */
    openBlackList(): unknown {
      return this.platform.nav.push(BLACKLIST_PATH);
    },
  },
});
