import { definePage } from '@/common/page';
import { endpointUrl, HOME_PATH, messageOf, parseEnvelope, type Envelope } from '@/common/api';
import { NETWORK_TIMEOUT } from '@/common/config';
import { storedToken } from '@/common/session';
import { asRecord, asText } from '@/lib/shape';

/** The review picture upload: a direct multipart request (its path keeps its leading slash). */
export const UPLOAD_PATH = '/Order/addImg';
export const MAX_TEXT = 300;
/** Pictures one review may carry (the shop's server keeps at most this many). */
export const MAX_PICTURES = 20;
/** Pictures picked at once: one. */
export const PICK_AT_ONCE = 1;
/** Every review is sent with this grade. */
export const RANK = 5;

export interface ReviewGoods {
  original_img: string;
  goods_name: string;
  goods_price: string;
  goods_num: string;
}

/** A picked picture on its way to the server. */
export interface PendingUpload {
  filePath: string;
  /** percent sent */
  percent: number;
}

export function reviewGoods(raw: unknown): ReviewGoods {
  const g = asRecord(raw);
  return {
    original_img: asText(g.original_img),
    goods_name: asText(g.goods_name),
    goods_price: asText(g.goods_price),
    goods_num: asText(g.goods_num),
  };
}

export default definePage({
  data: () => ({
    orderId: '' as string,
    goods: {} as Partial<ReviewGoods>,
    imgList: [] as string[],
    content: '',
    /** pictures picked and not answered yet, in the order they go */
    uploading: [] as PendingUpload[],
    isSubFlag: false,
  }),

  async onLoad(query): Promise<void> {
    this.orderId = asText(query?.id);
    this.platform.ui.showLoading({ title: '加载中...' });
    let res: Envelope;
    try {
      res = await this.myRequest('Goods/comment_page', { order_id: this.orderId });
    } finally {
      this.platform.ui.hideLoading();
    }
    if (res.state === 1) this.goods = reviewGoods(res.data);
  },

  actions: {
    setContent(text: string): void {
      this.content = String(text ?? '').slice(0, MAX_TEXT);
    },

    /** The add tile: picks one picture and uploads it, with its progress. */
    async addImg(): Promise<void> {
      if (this.uploading.length > 0) return;
      const room = MAX_PICTURES - this.imgList.length;
      if (room <= 0) {
        this.platform.ui.showToast({ title: `最多上传${MAX_PICTURES}张图片`, icon: 'none' });
        return;
      }
      const picked = await this.platform.images.choose({
        count: Math.min(PICK_AT_ONCE, room),
        sourceType: ['album', 'camera'],
        sizeType: ['original', 'compressed'],
      });
      const files = (Array.isArray(picked) ? picked : [])
        .filter((f): f is string => typeof f === 'string' && f !== '')
        .slice(0, Math.min(PICK_AT_ONCE, room));
      if (files.length === 0) return;
      this.uploading = files.map((filePath) => ({ filePath, percent: 0 }));
      this.platform.ui.showLoading({ title: '图片上传中' });
      try {
        for (const item of [...this.uploading]) {
          await this.uploadOne(item);
          this.uploading = this.uploading.filter((u) => u !== item);
        }
      } finally {
        this.uploading = [];
        this.platform.ui.hideLoading();
      }
    },

    /** One picture to "/Order/addImg": its address joins the list on state 1; the server's msg otherwise. */
    async uploadOne(item: PendingUpload): Promise<void> {
      const live = this.uploading.find((u) => u.filePath === item.filePath) ?? item;
      let res: Envelope;
      try {
        res = parseEnvelope(
          await this.platform.http.upload({
            url: endpointUrl(UPLOAD_PATH),
            filePath: item.filePath,
            name: 'img',
            formData: { token: storedToken(this.platform.storage), img: item.filePath },
            timeout: NETWORK_TIMEOUT,
            onProgress: (percent) => {
              live.percent = Math.max(0, Math.min(100, Math.round(Number(percent) || 0)));
            },
          }),
        );
      } catch {
        // no answer: nothing is added
        return;
      }
      const url = asText(res.url);
      if (res.state === 1 && url !== '') this.imgList = this.imgList.concat(url);
      else this.platform.ui.showToast({ title: messageOf(res), icon: 'none' });
    },

    delImg(index: number): void {
      this.imgList = this.imgList.filter((_, i) => i !== index);
    },

    preview(url: string): void {
      this.app.globalData.previewImg(url, this.imgList);
    },

    /** "提交评论": the text is needed; pictures alone are not enough. */
    async putComment(): Promise<void> {
      if (this.content === '') {
        this.platform.ui.showToast({ title: '请输入评论内容', icon: 'error' });
        return;
      }
      if (this.isSubFlag) return;
      if (this.uploading.length > 0) {
        this.platform.ui.showToast({ title: '图片上传中，请稍候', icon: 'none' });
        return;
      }
      this.isSubFlag = true;
      this.platform.ui.showLoading({ title: '提交中' });
      let res: Envelope;
      try {
        res = await this.myRequest('Goods/do_comment', {
          order_id: this.orderId,
          content: this.content,
          img: [...this.imgList],
          rank: RANK,
        });
      } finally {
        this.platform.ui.hideLoading();
        this.isSubFlag = false;
      }
      if (res.state !== 1) return;
      this.isSubFlag = true;
      await this.platform.ui.showModal({ title: '提示', content: messageOf(res), showCancel: false });
      if (this.platform.nav.pageCount() > 1) await this.platform.nav.back();
      else await this.platform.nav.relaunch(HOME_PATH);
    },
  },
});
