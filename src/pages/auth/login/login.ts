import { definePage } from '@/common/page';
import { storeSession } from '@/common/session';
import { asRecord, asText } from '@/lib/shape';
import { TransportError } from '@/platform/types';
import type { Envelope } from '@/common/api';
import { FORGET, HOME, isOne, msgOf, REGISTER, xieyiUrl } from '../shared';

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

      this.isSubFlag = true;
      this.platform.ui.showLoading({ title: '登录中' });
      let res: Envelope;
      try {
        res = await this.api.direct('AppLogin/login', { phone: this.userTel, type: 0, password: this.password });
      } catch (e) {
        if (!(e instanceof TransportError)) throw e;
        toast('请求失败');
        return;
      } finally {
        this.platform.ui.hideLoading();
        this.isSubFlag = false;
      }

      if (isOne(res.state)) {
        const data = asRecord(res.data);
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
