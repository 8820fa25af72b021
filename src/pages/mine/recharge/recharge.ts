import { definePage } from '@/common/page';
import { asRecord, asText } from '@/lib/shape';

/** Where a paid top-up leads when nothing lies below this page. */
export const BEHALF_LIST_PATH = '/pages/unpay-list/unpay-list';
/** Amounts offered with one tap. */
export const QUICK_AMOUNTS = ['100', '200', '500', '1000'] as const;
/** Wait after a paid top-up before the page closes. */
export const AFTER_PAID_MS = 800;

const AMOUNT = /^\d{1,9}(\.\d{1,2})?$/;

/** The amount typed, in fen; null when it is not an amount with at most two decimals. */
export function amountFen(text: string): number | null {
  const t = text.trim();
  if (!AMOUNT.test(t)) return null;
  const [whole, frac = ''] = t.split('.');
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'));
}

const timers = new WeakMap<object, ReturnType<typeof setTimeout>>();

export default definePage({
  data: () => ({
    /** the balance that pays on behalf, as the server sends it */
    balance: '',
    minAmount: '',
    maxAmount: '',
    amount: '',
    loaded: false,
    /** a top-up is on its way */
    isSubFlag: false,
  }),

  onShow(): unknown {
    return this.getData();
  },

  onUnload() {
    clearTimeout(timers.get(this));
  },

  actions: {
    async getData(): Promise<void> {
      this.platform.ui.showLoading({ title: '加载中' });
      let res;
      try {
        res = await this.myRequest('Agent/daifu_balance');
      } finally {
        this.platform.ui.hideLoading();
      }
      if (res.state !== 1) return;
      const data = asRecord(res.data);
      this.balance = asText(data.balance);
      this.minAmount = asText(data.min_amount);
      this.maxAmount = asText(data.max_amount);
      this.loaded = true;
    },

    pickAmount(value: string): void {
      this.amount = value;
    },

    /** Checks the amount, in this order; the first failing check shows its toast. */
    panduanFun(): boolean {
      const fen = amountFen(this.amount);
      let msg = '';
      if (this.amount.trim() === '') msg = '请输入充值金额';
      else if (fen === null) msg = '请输入正确的充值金额';
      else if (fen <= 0) msg = '充值金额必须大于0';
      else {
        const min = amountFen(this.minAmount);
        const max = amountFen(this.maxAmount);
        if (min !== null && fen < min) msg = `充值金额不能小于${this.minAmount}元`;
        else if (max !== null && max > 0 && fen > max) msg = `充值金额不能大于${this.maxAmount}元`;
      }
      if (msg) this.platform.ui.showToast({ title: msg, icon: 'none' });
      return msg === '';
    },

    /** "立即充值": an order string for the amount, then the cashier; once paid, back to the list. */
    async submitFun(): Promise<void> {
      if (this.isSubFlag || !this.panduanFun()) return;
      this.isSubFlag = true;
      let paid = false;
      try {
        this.platform.ui.showLoading({ title: '提交中' });
        let res;
        try {
          res = await this.myRequest('Agent/daifu_recharge', { amount: this.amount.trim() });
        } finally {
          this.platform.ui.hideLoading();
        }
        if (res.state !== 1) return;
        const result = await this.platform.payment.pay({ provider: 'alipay', orderInfo: asText(res.data) });
        paid = result.ok === true;
        if (!paid) {
          await this.getData();
          return;
        }
        this.platform.ui.showToast({ title: '充值成功', icon: 'success' });
        this.amount = '';
        await this.getData();
        clearTimeout(timers.get(this));
        timers.set(
          this,
          setTimeout(() => void this.leave(), AFTER_PAID_MS),
        );
      } finally {
        // a paid top-up keeps the button off until the page closes
        if (!paid) this.isSubFlag = false;
      }
    },

    /** Back to the page that sent the user here (the pay-on-behalf list), or that list when alone. */
    async leave(): Promise<void> {
      if (this.platform.nav.pageCount() > 1) await this.platform.nav.back();
      else await this.platform.nav.replace(BEHALF_LIST_PATH);
    },
  },
});
