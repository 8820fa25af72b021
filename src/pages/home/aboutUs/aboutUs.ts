/*
 * Fetches a company's name and contact details on every show and lets the user copy the phone
 * number or the WeChat id. Loads may overlap, so each takes a number and only the latest may write
 * the fields. Both copy actions go through `copy`, which reports success alone.
 */
import { definePage } from '@/common/page';
import { isSuccess } from '@/common/api';
import { asRecord, asText } from '@/lib/shape';

export default definePage({
  data: () => ({
    company_name: '',
    mobile: '',
    wechat: '',
    /** numbers the loads; only the answer of the latest one is taken */
    loadSeq: 0,
  }),

  onShow(): unknown {
    return this.getData();
  },

  actions: {
    async getData(): Promise<void> {
      const seq = ++this.loadSeq;
      this.platform.ui.showLoading({ title: '加载中' });
      let res;
      try {
        res = await this.myRequest('index/about_us');
      } finally {
        this.platform.ui.hideLoading();
      }
      // An outdated or unsuccessful answer leaves the values already on screen untouched.
      if (seq !== this.loadSeq || !isSuccess(res)) return;
      const data = asRecord(res.data);
      this.company_name = asText(data.company_name);
      this.mobile = asText(data.kf_phone);
      this.wechat = asText(data.kf_whchat);
    },

    async copy(text: string): Promise<void> {
      if (!text) return;
      let copied = false;
      try {
        copied = await this.platform.system.setClipboard(text);
      } catch {
        copied = false;
      }
      // A rejected clipboard call counts as not copied, so the user sees no toast rather than a
      // false success.
      if (copied) this.platform.ui.showToast({ title: '复制成功', icon: 'success' });
    },

    copyPhone(): Promise<void> {
      return this.copy(this.mobile);
    },

    copyWechat(): Promise<void> {
      return this.copy(this.wechat);
    },
  },
});
