import { definePage } from '@/common/page';
import { asText } from '@/lib/shape';
import { TransportError, type CropOptions } from '@/platform/types';
import type { Envelope } from '@/common/api';
import { isOne, msgOf } from '../shared';

/** The cropper's settings: a 200 × 200 frame of fixed ratio, the picture kept within it, no rotation. */
export const CROP: Omit<CropOptions, 'src'> = {
  width: 200,
  height: 200,
  fixedRatio: true,
  keepInBounds: true,
  rotatable: false,
};

export default definePage({
  data: () => ({
    src: '',
    srcOk: '',
    /** the upload is on its way */
    uploading: false,
  }),

  onLoad(query): unknown {
    this.src = asText(query?.src);
    return this.cropFun();
  },

  actions: {
    /** Opens the cropper on the picked picture; its result is the cropped picture. Cancelling the first crop goes back. */
    async cropFun(): Promise<void> {
      if (!this.src) return;
      const out = await this.platform.images.crop({ src: this.src, ...CROP });
      if (typeof out === 'string' && out) this.srcOk = out;
      else if (!this.srcOk) await this.platform.nav.back();
    },

    cancelFun(): unknown {
      return this.platform.nav.back();
    },

    async updataImg(): Promise<void> {
      if (this.uploading) return;
      if (!this.srcOk) {
        this.platform.ui.showToast({ title: '请先裁剪图片', icon: 'none' });
        return this.cropFun();
      }
      this.uploading = true;
      let res: Envelope;
      try {
        res = await this.api.upload('User/set_userinfo', this.srcOk, 'head_pic');
      } catch (e) {
        if (!(e instanceof TransportError)) throw e;
        this.platform.ui.showToast({ title: '图片上传失败，请重试', icon: 'none' });
        return;
      } finally {
        this.uploading = false;
      }
      if (isOne(res.state)) this.platform.ui.showToast({ title: '修改成功！', icon: 'success' });
      else this.platform.ui.showToast({ title: msgOf(res), icon: 'none' });
      await this.platform.nav.back();
    },
  },
});
