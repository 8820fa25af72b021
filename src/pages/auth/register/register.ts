/*
 * Creates an account from name, password, phone number, SMS code and invitation code, then
 * restarts at the home page with the new session stored. The invitation code in qrcode can come
 * from the opening query, from the user, or from the answer to the code request, which overwrites
 * the other two and sets isOlderUser. requestCode and submitForm work on this page's flags, and
 * downTime holds the wait between two codes.
 */
import { definePage } from '@/common/page';
import { storeSession } from '@/common/session';
import { asRecord, asText } from '@/lib/shape';
import {
  CODE_WAIT,
  countDown,
  endSteps,
  HOME,
  isOne,
  LOGIN,
  msgOf,
  requestCode,
  submitForm,
  xieyiUrl,
} from '../shared';

/** A `did` that names an invitation code: present, not 0 and not empty. */
function knownCode(did: unknown): string {
  // Zero, '0' and false count as no code and give '', while ' A7 ' gives 'A7'.
  if (did === undefined || did === null || did === 0 || did === '0' || did === false) return '';
  return asText(did).trim();
}

export default definePage({
  data: () => ({
    userName: '',
    userTel: '',
    passward: '',
    yzcode: '',
    qrcode: '',
    agreed: false,
    isSubFlag: false,
    downTime: '' as number | '',
    yzFocusFlag: false,
    isOlderUser: false,
    yq_msg: '请输入邀请码',
    /** a code request is on its way */
    codeSending: false,
  }),

  onLoad(query) {
    if (this.platform.system.info().platform === 'ios') this.yq_msg = '请输入邀请码(选填)';
    // opened from an invitation (the inviter's poster or share): its code is filled in, and stays editable
    const code = asText(query?.code).trim();
    // Accepts one to eight letters or digits and upper-cases them: 'ab12' becomes 'AB12'. Anything
    // else, such as a nine-character text, leaves the field empty.
    if (/^[A-Za-z0-9]{1,8}$/.test(code)) this.qrcode = code.toUpperCase();
  },

  onUnload() {
    endSteps(this);
  },

  actions: {
    async getCodeFun(): Promise<void> {
      const res = await requestCode(this, 2);
      if (!res) return;
      if (isOne(res.state)) {
        this.platform.ui.showToast({ title: msgOf(res), icon: 'success' });
        this.yzFocusFlag = true;
        const code = knownCode(asRecord(res.data).did);
        if (code) {
          this.qrcode = code;
          // Nothing on this page sets this back to false, so from here on inviteHelpFun shows no
          // hint.
          this.isOlderUser = true;
        }
        this.downTimeFun(CODE_WAIT);
      } else {
        this.platform.ui.showToast({ title: msgOf(res), icon: 'none' });
      }
    },

    // countDown calls back with one less each second: from 60, downTime runs 60, 59 and so on to
    // 1, then becomes '' at 0, which lets requestCode send again.
    downTimeFun(count: number): void {
      countDown(this, count, (left) => this.downTimeFun(left));
    },

    /** "获取邀请码": only while a code is typed and the invitation field is free. */
    inviteHelpFun(): unknown {
      if (!this.yzcode || this.isOlderUser) return;
      return this.platform.ui.showModal({
        title: '提示',
        content: '请联系您的团长获取邀请码，并直接在输入邀请码区域粘贴即可',
        showCancel: false,
      });
    },

    async submitFun(): Promise<void> {
      if (this.isSubFlag) return;
      const toast = (title: string) => this.platform.ui.showToast({ title, icon: 'none' });
      if (!this.userName) return toast('请输入姓名');
      if (!this.passward) return toast('请输入密码');
      if (!this.userTel) return toast('请输入手机号');
      if (!this.yzcode) return toast('请输入短信验证码');
      if (!this.agreed) return toast('请同意用户协议');

      // The invitation code is not among the checks above; an empty one is sent as ''.
      const res = await submitForm(this, 'AppLogin/register', {
        phone: this.userTel,
        name: this.userName,
        password: this.passward,
        type: 2,
        did: this.qrcode || '',
        yzcode: this.yzcode,
      });
      if (!res) return;

      if (isOne(res.state)) {
        const data = asRecord(res.data);
        storeSession(this.platform.storage, data, ['token', 'invitation_code_others', 'invitation_code_own', 'mobile']);
        this.app.globalData.token = asText(data.token);
        await this.platform.nav.relaunch(HOME);
      } else {
        await this.platform.ui.showModal({ content: msgOf(res) });
      }
    },

    flipAgreed(): void {
      this.agreed = !this.agreed;
    },

    goLogin(): unknown {
      return this.platform.nav.replace(LOGIN);
    },

    openXieyi(type: 1 | 2): unknown {
      return this.platform.nav.push(xieyiUrl(type));
    },
  },
});
