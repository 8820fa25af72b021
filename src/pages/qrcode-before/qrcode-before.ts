import { definePage } from '@/common/page';
import { KEYS, storedToken } from '@/common/session';
import { asRecord, asText } from '@/lib/shape';

export const POSTER_PATH = '/pages/qrcode/qrcode';

/**
 * The stored mobile number as the sharer line shows it: its first 3 characters, "****", and the 4 characters that
 * start at the eighth (for 11 digits, the last four). Empty when no number is stored.
 */
export function maskMobile(mobile: unknown): string {
  const m = asText(mobile).trim();
  if (!m) return '';
  return `${m.slice(0, 3)}****${m.slice(7, 11)}`;
}

export default definePage({
  data: () => ({
    options: { goodsid: '', a_id: '', type: '' },
    member: { head_pic: '', nickname: '', mobile: '' },
    qrcode: '',
    content: { goods_name: '', shop_price: '', market_price: '' },
    bannerList: [] as string[],
    img_index: 0,
  }),

  onLoad(query): Promise<void> {
    this.options = { goodsid: asText(query?.goodsid), a_id: asText(query?.a_id), type: asText(query?.type) };
    return this.getData();
  },

  actions: {
    async getData(): Promise<void> {
      this.platform.ui.showLoading({ title: '加载中' });
      let res;
      try {
        res = await this.myRequest('Goods/share', {
          token: storedToken(this.platform.storage),
          goods_id: this.options.goodsid,
          assemble_id: this.options.a_id,
          type: this.options.type,
          index: this.img_index,
        });
      } finally {
        this.platform.ui.hideLoading();
      }
      if (res.state !== 1) return;
      const data = asRecord(res.data);
      this.member = {
        head_pic: asText(data.head_pic),
        nickname: asText(data.nickname),
        mobile: maskMobile(this.platform.storage.get(KEYS.mobile)),
      };
      this.qrcode = asText(data.qrcode);
      this.content = {
        goods_name: asText(data.goods_name),
        shop_price: asText(data.shop_price),
        market_price: asText(data.market_price),
      };
      this.bannerList = (Array.isArray(data.img_list) ? data.img_list : []).map(asText).filter((u) => u !== '');
      this.img_index = 0;
    },

    /** The slide on screen moved: its position from 0. */
    changeSlide(index: number): void {
      const n = this.bannerList.length;
      this.img_index = n === 0 || !Number.isInteger(index) ? 0 : Math.min(n - 1, Math.max(0, index));
    },

    /** "生成海报": the poster, with the slide on screen and the product. */
    makePoster(): unknown {
      return this.platform.nav.push(
        `${POSTER_PATH}?index=${this.img_index}&goodsid=${this.options.goodsid}&a_id=${this.options.a_id}`,
      );
    },
  },
});
