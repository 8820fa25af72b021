import { definePage } from '@/common/page';
import { NETWORK_TIMEOUT } from '@/common/config';
import { hasToken, storedToken } from '@/common/session';
import { appendPage, canLoadMore, loadNextPage, paging, restartPaging } from '@/lib/paged';
import { asList, records } from '@/lib/shape';
import { category, post, saveFailedText, sameId, type Category, type Post } from './material';

export const PAGE_SIZE = 5;
/** The tab "全部" carries its id as a text. */
export const ALL: Category = { id: '0', name: '全部' };

export default definePage({
  data: () => ({
    navList: [] as Category[],
    /** the id of the selected category; 0 means all */
    headIndex: 0 as number | string,
    goodsList: [] as Post[],
    page: 0,
    page_size: PAGE_SIZE,
    isMoreFlag: false,
    isShowtsFlag: false,
    allImgNum: 0,
    curImgNum: 0,
    /** a post's pictures are being saved (the failure question included) */
    saving: false,
    /** which listing is current, and whether a page is on its way */
    paging: paging(),
  }),

  onLoad(): unknown {
    if (!hasToken(this.platform.storage)) return this.app.globalData.loginFun();
    this.platform.ui.showLoading({ title: '加载中' });
    return Promise.all([this.getNavList(), this.getData()]);
  },

  onReachBottom(): unknown {
    return this.getData();
  },

  actions: {
    async getNavList(): Promise<void> {
      try {
        const res = await this.myRequest('/Special/materialList', {});
        if (res.state === 1) this.navList = records(res.data).map(category);
      } finally {
        this.platform.ui.hideLoading();
      }
    },

    /** Loads the page after the last one loaded; a later page without posts marks the end and keeps `page`. */
    async getData(): Promise<void> {
      if (!canLoadMore(this.paging)) return;
      const asked = this.page + 1;
      const fields: Record<string, unknown> = {
        token: storedToken(this.platform.storage),
        page: asked,
        page_size: this.page_size,
      };
      if (this.headIndex !== 0 && this.headIndex !== '') fields.cate_id = this.headIndex;
      this.platform.ui.showLoading({ title: '加载中' });
      const outcome = await loadNextPage(
        this.paging,
        () => this.myRequest('Special/material', fields),
        (res) => {
          const posts = records(asList(res.material)).map(post);
          if (this.goodsList.length > 0 && posts.length === 0) {
            this.isMoreFlag = true;
          } else {
            this.goodsList = appendPage(this.goodsList, posts);
            this.isMoreFlag = false;
            this.page = asked;
          }
          // the end does not stop the list: a further reach of the bottom asks again
          return true;
        },
      );
      if (outcome !== 'stale') this.platform.ui.hideLoading();
    },

    chooseHead(tab: Category): Promise<void> {
      // the list starts afresh: from its top, where no further page is asked for until the user scrolls
      this.platform.ui.pageScrollTo({ scrollTop: 0 });
      this.headIndex = tab.id === '' ? 0 : tab.id;
      this.platform.ui.showLoading({ title: '加载中' });
      restartPaging(this.paging);
      this.page = 0;
      this.goodsList = [];
      this.isMoreFlag = false;
      return this.getData();
    },

    isCurrent(tab: Category): boolean {
      return sameId(this.headIndex, tab.id);
    },

    preview(item: Post, url: string): void {
      this.app.globalData.previewImg(url, item.imgs);
    },

    async copyText(item: Post): Promise<void> {
      await this.platform.system.setClipboard(item.content);
    },

    /** "一键保存": the post's pictures, strictly one after another, in their order. */
    async saveAllImg(item: Post): Promise<void> {
      if (this.saving || item.imgs.length === 0) return;
      this.saving = true;
      this.isShowtsFlag = true;
      this.curImgNum = 0;
      this.allImgNum = item.imgs.length;
      try {
        await this.saveFrom(item, 0);
      } finally {
        this.saving = false;
        this.isShowtsFlag = false;
      }
    },

    /** Saves the pictures from `start` on; a picture that fails stops the sequence and offers to go on from it. */
    async saveFrom(item: Post, start: number): Promise<void> {
      for (let i = start; i < item.imgs.length; i++) {
        if (!(await this.saveOneImg(item.imgs[i]))) {
          this.isShowtsFlag = false;
          const again = await this.platform.ui.showModal({
            title: '提示',
            content: saveFailedText(i, this.curImgNum, this.allImgNum),
            showCancel: true,
            confirmText: '重试',
            cancelText: '取消',
          });
          if (!again.confirm) return;
          this.isShowtsFlag = true;
          return this.saveFrom(item, i);
        }
        this.curImgNum += 1;
      }
      this.isShowtsFlag = false;
      this.platform.ui.showToast({ title: '保存成功', icon: 'success' });
    },

    /** Downloads one picture and, when it came with HTTP status 200, saves it to the album. */
    async saveOneImg(url: string): Promise<boolean> {
      try {
        const file = await this.platform.http.download({ url, timeout: NETWORK_TIMEOUT });
        try {
          return file.statusCode === 200 && (await this.platform.images.saveToAlbum(file.tempFilePath)) === true;
        } finally {
          if (file.tempFilePath) void this.platform.system.removeFile(file.tempFilePath).catch(() => undefined);
        }
      } catch {
        return false;
      }
    },

    showEmpty(): boolean {
      return this.goodsList.length === 0 && this.paging.state !== 'loading';
    },
  },
});
