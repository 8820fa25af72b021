import { definePage } from '@/common/page';
import { NETWORK_TIMEOUT } from '@/common/config';
import { storedToken } from '@/common/session';
import { asRecord, asText } from '@/lib/shape';

export const SAVED_TOAST = '图片已保存到相册';

export default definePage({
  data: () => ({
    haibao_img: '',
    /** the page parameters: accepted, never sent (the poster is the user's own, whichever slide led here) */
    options: { index: '', goodsid: '', a_id: '' },
    /** a save is on its way (a second tap waits for it) */
    saving: false,
  }),

  onLoad(query): Promise<void> {
    this.options = { index: asText(query?.index), goodsid: asText(query?.goodsid), a_id: asText(query?.a_id) };
    return this.getData();
  },

  actions: {
    async getData(): Promise<void> {
      this.platform.ui.showLoading({ title: '加载中' });
      let res;
      try {
        res = await this.myRequest('User/qr_code', { token: storedToken(this.platform.storage) });
      } finally {
        this.platform.ui.hideLoading();
      }
      if (res.state === 1) this.haibao_img = asText(asRecord(res.data).qr_code);
    },

    /**
     * "保存图片": the poster is downloaded as a local file and that file handed to the photo album. Only a save that
     * succeeded is told; a failed download or save is silent.
     */
    async saveImg(): Promise<void> {
      if (this.saving || !this.haibao_img) return;
      this.saving = true;
      this.platform.ui.showLoading({ title: '保存中' });
      let file = '';
      let saved = false;
      try {
        const download = await this.platform.http.download({ url: this.haibao_img, timeout: NETWORK_TIMEOUT });
        if (download.statusCode === 200 && download.tempFilePath) {
          file = download.tempFilePath;
          saved = await this.platform.images.saveToAlbum(file);
        }
      } catch {
        saved = false;
      } finally {
        this.platform.ui.hideLoading();
        this.saving = false;
      }
      if (file) void this.platform.system.removeFile(file).catch(() => undefined);
      if (saved === true) this.platform.ui.showToast({ title: SAVED_TOAST, icon: 'success' });
    },
  },
});
