/*
 * Resets a forgotten password by SMS code and leads to the home page on success. The code request
 * and the form go through requestCode and submitForm, which work on the page's own fields:
 * userTel, downTime and codeSending for the one, isSubFlag for the other. An accepted code request
 * starts a countdown, and no new code can be asked for until downTime is '' again.
 */
import { definePage } from '@/common/page';
import { KEYS } from '@/common/session';
import { asRecord } from '@/lib/shape';
import {
  CODE_WAIT,
  countDown,
  endSteps,
  HOME,
  isOne,
  LOGIN,
  msgOf,
  REGISTER,
  requestCode,
  submitForm,
} from '../shared';

export default definePage({
  data: () => ({
    userTel: '',
    password: '',
    yzcode: '',
    isSubFlag: false,
    downTime: '' as number | '',
    yzFocusFlag: false,
    /** a code request is on its way */
    codeSending: false,
  }),

  onUnload() {
    endSteps(this);
  },

  actions: {
    async getCodeFun(): Promise<void> {
      const res = await requestCode(this, 3);
      if (!res) return;
      if (isOne(res.state)) {
        this.platform.ui.showToast({ title: msgOf(res), icon: 'success' });
        this.yzFocusFlag = true;
        this.downTimeFun(CODE_WAIT);
      } else {
        this.platform.ui.showToast({ title: msgOf(res), icon: 'none' });
      }
    },

    // Each step hands the remaining count back here: 60 sets downTime to 60, a second later 59,
    // and after 1 the call with 0 sets it to '' and ends the chain.
    downTimeFun(count: number): void {
      countDown(this, count, (left) => this.downTimeFun(left));
    },

    async submitFun(): Promise<void> {
      if (this.isSubFlag) return;
      const toast = (title: string) => this.platform.ui.showToast({ title, icon: 'none' });
      if (!this.userTel) return toast('请输入手机号');
      if (!this.password) return toast('请输入密码');
      if (!this.yzcode) return toast('请输入短信验证码');

      const res = await submitForm(this, 'AppLogin/forgot', {
        phone: this.userTel,
        password: this.password,
        type: 3,
        yzcode: this.yzcode,
      });
      if (!res) return;

      if (isOne(res.state)) {
        await this.platform.ui.showModal({ title: '提示', content: msgOf(res), showCancel: true });
        const token = asRecord(res.data).token;
        // An answer without a token leaves the stored one as it is.
        if (token !== undefined) this.platform.storage.set(KEYS.token, token);
        await this.platform.nav.relaunch(HOME);
      } else {
        await this.platform.ui.showModal({ content: msgOf(res) });
      }
    },

    goRegister(): unknown {
      return this.platform.nav.push(REGISTER);
    },

    goLogin(): unknown {
      return this.platform.nav.replace(LOGIN);
    },
  },
});
