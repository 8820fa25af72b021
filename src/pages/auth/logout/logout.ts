/*
 * Cancels the user's account after consent and an SMS code. Each show loads the agreement, a list
 * of texts and the phone number. continueFun requires the consent, has the number confirmed, opens
 * the code dialog and has the code sent; submitFun then sends the typed code. Closing either
 * overlay clears both overlay flags.
 */
import { isSessionCode, type Envelope } from '@/common/api';
import { definePage } from '@/common/page';
import { storedToken } from '@/common/session';
import { asList, asRecord, asText } from '@/lib/shape';
import { TransportError } from '@/platform/types';
import { isOne, msgOf } from '../shared';

export default definePage({
  data: () => ({
    myList: [] as string[],
    xieyi: '',
    phone: '',
    agreed: false,
    showxieyi: false,
    showCodeTc: false,
    code: '',
    isSubFlag: false,
  }),

  onLoad() {
    this.platform.ui.bindOverlay({ isOpen: () => this.showxieyi, close: () => this.closeXieyi() });
    this.platform.ui.bindOverlay({ isOpen: () => this.showCodeTc, close: () => this.closeCode() });
  },

  onShow(): unknown {
    return this.getData();
  },

  actions: {
    async getData(): Promise<void> {
      this.platform.ui.showLoading({ title: '加载中' });
      let res: Envelope;
      try {
        res = await this.myRequest('User/cancel_xieyi', {});
      } finally {
        // Without the finally, a request that throws would leave the loading indicator up.
        this.platform.ui.hideLoading();
      }
      if (isOne(res.status)) {
        const data = asRecord(res.data);
        this.xieyi = asText(data.cancel_xieyi);
        // Entries that come out as empty text are dropped, so the list holds no blank rows.
        this.myList = asList(data.cancel_xuzhi)
          .map(asText)
          .filter((t) => t !== '');
        this.phone = asText(data.phone);
        return;
      }
      // an expired session has its own modal from the API client, which leads to the login
      if (isSessionCode(res.state)) return;
      // Any other refusal leaves this page without its texts and phone number, so it goes back
      // once the modal is closed.
      await this.platform.ui.showModal({ content: msgOf(res) });
      await this.platform.nav.back();
    },

    flipAgreed(): void {
      this.agreed = !this.agreed;
    },

    openXieyi(): void {
      this.showxieyi = true;
    },

    /** A tap on the agreement overlay closes it and the code dialog with it. */
    closeXieyi(): void {
      this.showxieyi = false;
      this.showCodeTc = false;
    },

    closeCode(): void {
      this.showCodeTc = false;
      this.showxieyi = false;
    },

    /** "我知道了，继续注销" */
    async continueFun(): Promise<void> {
      if (!this.agreed) return this.platform.ui.showToast({ title: '请同意账户注销协议', icon: 'none' });
      const r = await this.platform.ui.showModal({
        title: '确认手机号',
        content: '我们将发送验证码短信到这个号码:' + this.phone,
        showCancel: true,
      });
      if (!r.confirm) return;
      // Opened before the code is requested, so the dialog stays up even if that request is
      // refused.
      this.showCodeTc = true;
      await this.sendCodeFun();
    },

    async sendCodeFun(): Promise<void> {
      this.platform.ui.showLoading({ title: '验证码发送中' });
      let res: Envelope;
      try {
        res = await this.myRequest('User/send_yzcode', {
          token: storedToken(this.platform.storage),
          type: 5,
          phone: this.phone,
        });
      } finally {
        this.platform.ui.hideLoading();
      }
      if (isOne(res.state)) this.platform.ui.showToast({ title: msgOf(res), icon: 'success' });
      else if (!isSessionCode(res.state)) await this.platform.ui.showModal({ content: msgOf(res) });
    },

    async submitFun(): Promise<void> {
      if (this.isSubFlag) return;
      if (!this.agreed) return this.platform.ui.showToast({ title: '请同意账户注销协议', icon: 'none' });
      // Set before the first await, so a second tap during the request returns at the check above.
      this.isSubFlag = true;
      this.platform.ui.showLoading({ title: '加载中' });
      let res: Envelope;
      try {
        res = await this.api.direct('User/cancel_account', {
          token: storedToken(this.platform.storage),
          yzcode: this.code,
        });
      } catch (e) {
        // Cleared before the rethrow, so the form can be sent again after an error of either kind;
        // only a TransportError ends in the toast.
        this.isSubFlag = false;
        if (!(e instanceof TransportError)) throw e;
        this.platform.ui.showToast({ title: '请求失败', icon: 'none' });
        return;
      } finally {
        // Runs on the early return and the rethrow too, and before the modals below open.
        this.platform.ui.hideLoading();
      }
      this.isSubFlag = false;
      if (isOne(res.state)) {
        await this.platform.ui.showModal({ title: '提示', content: msgOf(res), showCancel: false });
        await this.platform.nav.back();
      } else {
        await this.platform.ui.showModal({ content: msgOf(res) });
      }
    },
  },
});
