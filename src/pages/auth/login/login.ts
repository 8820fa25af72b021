/*
 * Logs in with phone number and password, then restarts at the home page. The input and the
 * agreement tick are checked first, so an incomplete form costs no request. submitForm then sends
 * it, holding isSubFlag while the answer is awaited, and gives undefined after its own toast when
 * no answer came.
 */
import { definePage } from '@/common/page';
import { storeSession } from '@/common/session';
import { asRecord, asText } from '@/lib/shape';
import { FORGET, HOME, isOne, msgOf, REGISTER, submitForm, xieyiUrl } from '../shared';

export default definePage({
  data: () => ({
    userTel: '',
    password: '',
    agreed: false,
    isSubFlag: false,
  }),

  actions: {
    async submitFun() {
      if (this.isSubFlag) return;
      const toast = (title: string) => this.platform.ui.showToast({ title, icon: 'none' });
      if (!this.userTel) return toast('请输入手机号');
      if (!this.password) return toast('请输入密码');
      if (!this.agreed) return toast('请同意用户协议');

      const res = await submitForm(this, 'AppLogin/login', { phone: this.userTel, type: 0, password: this.password });
      if (!res) return;

      if (isOne(res.state)) {
        const data = asRecord(res.data);
        // The session is stored and the global token set before the relaunch, so the home page
        // starts with both in place.
        storeSession(this.platform.storage, data);
        this.app.globalData.token = asText(data.token);
        await this.platform.nav.relaunch(HOME);
      } else {
        await this.platform.ui.showModal({ content: msgOf(res) });
      }
    },

    flipAgreed() {
      this.agreed = !this.agreed;
    },

    goRegister() {
      return this.platform.nav.replace(REGISTER);
    },

    goForget() {
      return this.platform.nav.replace(FORGET);
    },

    goHome() {
      return this.platform.nav.relaunch(HOME);
    },

    openXieyi(type: 1 | 2) {
      return this.platform.nav.push(xieyiUrl(type));
    },
  },
});
