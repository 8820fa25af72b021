import { definePage } from '@/common/page';
import { messageOf } from '@/common/api';
import { storedToken } from '@/common/session';

/** After a binding, the page goes back this long after its toast. */
export const AFTER_BIND_MS = 800;

const timers = new WeakMap<object, ReturnType<typeof setTimeout>>();

export default definePage({
  data: () => ({
    account: '',
    name: '',
    /** a binding is on its way, or done and the page about to close */
    isSubFlag: false,
  }),

  onUnload(): void {
    clearTimeout(timers.get(this));
    timers.delete(this);
  },

  actions: {
    /** "立即绑定" */
    async submitFun(): Promise<void> {
      if (this.isSubFlag) return;
      const account = this.account.trim();
      const name = this.name.trim();
      if (!name || !account) {
        this.platform.ui.showToast({ title: '请填写完整信息', icon: 'none' });
        return;
      }
      this.isSubFlag = true;
      let done = false;
      try {
        const res = await this.myRequest('User/bind_alipay', {
          token: storedToken(this.platform.storage),
          alipay_account: account,
          alipay_name: name,
        });
        if (res.state !== 1) return;
        done = true;
        this.platform.ui.showToast({ title: messageOf(res), icon: 'success' });
        clearTimeout(timers.get(this));
        timers.set(
          this,
          setTimeout(() => void this.platform.nav.back(), AFTER_BIND_MS),
        );
      } finally {
        // a binding that went through keeps the button off until the page closes
        if (!done) this.isSubFlag = false;
      }
    },
  },
});
