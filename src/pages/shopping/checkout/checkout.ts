/*
 * Prices an order handed over in the page parameters, lets the user adjust it, and places it. The
 * hand-off record in `options` is the shared state: pricing, the stepper and the submit all write
 * into that one object and send it, so an edit made in one step reaches the next request. Pricing
 * runs on every show and after a quantity change or an inline address save, and only the newest
 * answer is applied. A chosen address arrives through storage, where the next pricing picks it up.
 * A placed order leads to the payment page, or past it when nothing is left to pay.
 */
import { HOME_PATH } from '@/common/api';
import { addressFormActions, addressFormData } from '@/components/address-form';
import { definePage } from '@/common/page';
import { KEYS } from '@/common/session';
import { asNumber, asRecord, asText, isRecord, records, type Rec } from '@/lib/shape';

export const ORDER_LIST_PATH = '/pages/mine/order/order';
export const REPLENISH_ORDERS_PATH = '/pages/mine/myBaodan/myBaodan';
export const CENTRE_PATH = '/pages/mine/index/index';
export const PAY_PATH = '/pages/shopping/qorder/qorder';
export const ADDRESS_PICKER_PATH = '/pages/shopping/address/address';

export const MSG_BAD_HAND_OFF = '订单信息有误，请重新下单';

/** Actions without a shipping address: they fill the agent's own stock. */
const NO_ADDRESS = ['agent', 'gift'];

/** Where an order that leaves nothing to pay leads, by action. */
export function zeroAmountTarget(action: string): { kind: 'replace' | 'relaunch'; url: string } {
  if (action === 'agent') return { kind: 'replace', url: REPLENISH_ORDERS_PATH };
  if (action === 'gift') return { kind: 'relaunch', url: CENTRE_PATH };
  return { kind: 'replace', url: ORDER_LIST_PATH };
}

/** a − b for yuan amounts, not below 0, with two decimals. */
function minusYuan(a: unknown, b: unknown): string {
  // Each amount is rounded to whole fen before subtracting, which keeps binary fractions out of
  // the result: 19.9 less 5.05 is 1990 - 505 = 1485, shown as "14.85". When the second amount is
  // larger, as in 5 less 8, the result is "0.00".
  const fen = Math.round(asNumber(a, 0) * 100) - Math.round(asNumber(b, 0) * 100);
  return (Math.max(0, fen) / 100).toFixed(2);
}

/** The address hand-back holds an id when it is neither empty nor absent. */
const holdsId = (v: unknown) => v !== '' && v !== null && v !== undefined;

export default definePage({
  data: () => ({
    ...addressFormData(),
    options: {} as Record<string, unknown>,
    checkedGoodsList: [] as Rec[],
    orderInfo: {} as Rec,
    checkedAddress: {} as Rec,
    addressId: 0 as unknown,
    payCode: 'alipay' as unknown,
    userMoney: 0 as unknown,
    is_user_money: false as boolean | 0 | 1,
    amount_price: 0 as unknown,
    remark: '',
    maxNum: null as unknown,
    isLoading: false,
    /** a placing request is on its way */
    isSubFlag: false,
    /** an inline address save is on its way */
    isSaving: false,
    /** counts the pricing requests; only the answer of the newest one is applied */
    pricingGen: 0,
  }),

  onLoad(query): Promise<void> {
    this.platform.ui.bindOverlay({ isOpen: () => this.isShowPickerFlag, close: () => this.hidePickerPop() });
    // A copy, because handOff later replaces `data` in it with the parsed record.
    this.options = { ...query };
    return this.getRegions();
  },

  onShow(): Promise<void> {
    // Coming back from the address picker shows the page again, and this pricing is what applies
    // the address picked there.
    return this.getCheckoutInfo();
  },

  actions: {
    ...addressFormActions,

    /** The hand-off record, parsed from the `data` text the first time; null when it is not a JSON object. */
    handOff(): Rec | null {
      const d = this.options.data;
      if (isRecord(d)) return d;
      if (typeof d !== 'string') return null;
      try {
        const v: unknown = JSON.parse(d);
        if (!isRecord(v)) return null;
        // The parsed record takes the place of the text, so later calls return the same object and
        // the changes made to it are kept. Parsing afresh each time would lose a changed quantity.
        this.options.data = v;
        return this.options.data as Rec;
      } catch {
        return null;
      }
    },

    action(): string {
      return asText(this.handOff()?.action);
    },

    /** Whether the order ships to an address (every action but "agent" and "gift"). */
    showsAddress(): boolean {
      // Without a usable hand-off the action is empty text, which is not in the list, so the
      // address part is shown.
      return !NO_ADDRESS.includes(this.action());
    },

    /** The address card is shown for an address with an id above 0; otherwise the inline new-address box. */
    hasAddressCard(): boolean {
      return asNumber(this.checkedAddress.address_id, 0) > 0;
    },

    showsStepper(): boolean {
      return this.action() === 'pickup';
    },

    balanceOn(): boolean {
      // The flag starts as false and becomes 1 or 0 once the switch is used, so both forms of "on"
      // count.
      return this.is_user_money === 1 || this.is_user_money === true;
    },

    /** Pricing failed or the record is unusable: the message, then back (or home when alone). */
    async leave(msg: string): Promise<void> {
      await this.platform.ui.showModal({ content: msg, showCancel: false });
      if (this.platform.nav.pageCount() > 1) await this.platform.nav.back();
      else await this.platform.nav.relaunch(HOME_PATH);
    },

    async getCheckoutInfo(): Promise<void> {
      // If a second pricing starts while the first is under way, the counter goes from 1 to 2. The
      // first answer then no longer matches and is dropped, and its `finally` leaves the loading
      // state to the second.
      const gen = ++this.pricingGen;
      const { ui, storage } = this.platform;
      ui.showLoading({ title: '加载中...' });
      try {
        const rec = this.handOff();
        if (!rec) {
          // The `finally` below runs only after `leave` has ended, so the loading box is closed
          // here, before the modal opens.
          this.isLoading = false;
          ui.hideLoading();
          return await this.leave(MSG_BAD_HAND_OFF);
        }
        const adsid = storage.get(KEYS.adsid);
        // A picked id is removed as it is read: one pick serves one pricing.
        if (holdsId(adsid)) {
          storage.remove(KEYS.adsid);
          storage.remove('addressId');
        }
        rec.is_user_money = this.is_user_money;
        // Three cases: the picked id, empty text when the order ships but nothing was just picked,
        // and null for "agent" and "gift".
        rec.addreess_id = this.showsAddress() ? (holdsId(adsid) ? adsid : '') : null;
        const res = await this.myRequest('Order/firmorder', rec);
        if (gen !== this.pricingGen) return;
        if (res.state === 1) {
          const data = asRecord(res.data);
          this.userMoney = data.user_money;
          this.orderInfo = data;
          this.checkedGoodsList = records(data.cart_list);
          this.checkedAddress = asRecord(data.addreess);
          this.payCode = rec.pay_code;
          this.amount_price = data.order_amount;
          // submitOrder sends `addressId`, not the id on the card. While no answer has named an
          // address it stays 0, and an order that ships is refused there.
          if (asText(this.checkedAddress.address_id) !== '') this.addressId = this.checkedAddress.address_id;
        } else {
          this.isLoading = false;
          ui.hideLoading();
          await this.leave(asText(res.msg));
        }
      } finally {
        if (gen === this.pricingGen) {
          this.isLoading = false;
          ui.hideLoading();
        }
      }
    },

    /** The pickup stepper of the line at `index`: "add" or "sub". */
    onSubFun(index: number, op: 'add' | 'sub'): Promise<void> | void {
      if (this.isLoading) return;
      const rec = this.handOff();
      const line = this.checkedGoodsList[index];
      if (!rec || !line) return;
      this.maxNum = rec.maxNum ?? null;
      // No limit becomes NaN, which fails the finite check below, so "add" is then unbounded. With
      // a limit of 5, a line at 5 gets the message and no request is sent.
      const max = this.maxNum === null || this.maxNum === '' ? NaN : asNumber(this.maxNum, NaN);
      const qty = Math.trunc(asNumber(line.goods_num, 1));
      let next: number;
      if (op === 'add') {
        if (Number.isFinite(max) && qty >= max) {
          this.platform.ui.showToast({ title: '数量不能大于' + asText(this.maxNum), icon: 'none' });
          return;
        }
        next = qty + 1;
      } else {
        if (qty <= 1) {
          this.platform.ui.showToast({ title: '数量不能小于1', icon: 'none' });
          return;
        }
        next = qty - 1;
      }
      line.goods_num = next;
      // The displayed line and the hand-off entry are matched by index, so both lists must keep
      // the same order. The entry is what the next pricing sends; changing only the line would
      // leave the request at the old quantity.
      const entry = Array.isArray(rec.goods_list) ? rec.goods_list[index] : undefined;
      if (isRecord(entry)) entry.goods_num = next;
      // getCheckoutInfo clears this flag but does not set it. Set here, it makes the stepper
      // ignore taps until the pricing has ended.
      this.isLoading = true;
      return this.getCheckoutInfo();
    },

    /** The old deposit balance switch. */
    userMoneyFun(): void {
      if (asNumber(this.userMoney, 0) === 0) {
        this.platform.ui.showToast({ title: '余额不足', icon: 'none' });
        return;
      }
      const on = !this.balanceOn();
      this.is_user_money = on ? 1 : 0;
      // Worked out on the page without a request: an order of 100 with a balance of 30.5 shows
      // "69.50", and switching off restores the amount from the last pricing. The server gets the
      // flag with the next pricing or the submit.
      this.amount_price = on ? minusYuan(this.orderInfo.order_amount, this.userMoney) : this.orderInfo.order_amount;
    },

    /** "保存" in the inline new-address box: a direct save, then the new address is priced. */
    async onSaveFun(): Promise<void> {
      if (this.isSaving || !this.panduanFun('checkout')) return;
      const body = this.saveBody('checkout');
      this.isSaving = true;
      let res;
      try {
        res = await this.api.direct('user/addresssave', { ...body });
      } finally {
        this.isSaving = false;
      }
      if (res.state === 1) {
        const id = res.address_id ?? asRecord(res.data).address_id;
        // The new id goes under the key the picker uses, so the pricing below treats it as a
        // picked address. If the answer names no id, the empty text stored here counts as no pick.
        this.platform.storage.set(KEYS.adsid, holdsId(id) ? id : '');
        this.resetAddressForm();
        return this.getCheckoutInfo();
      }
      this.platform.ui.showToast({ title: asText(res.msg), icon: 'none' });
    },

    chooseAddress(): Promise<boolean> {
      return this.platform.nav.push(ADDRESS_PICKER_PATH + '?adsId=' + asText(this.checkedAddress.address_id));
    },

    async submitOrder(): Promise<void> {
      if (this.isSubFlag) return;
      const rec = this.handOff();
      if (!rec) {
        this.platform.ui.showToast({ title: MSG_BAD_HAND_OFF, icon: 'none' });
        return;
      }
      const action = asText(rec.action);
      const ships = !NO_ADDRESS.includes(action);
      if (ships && asNumber(this.addressId, 0) <= 0) {
        this.platform.ui.showToast({ title: '请选择收货地址', icon: 'none' });
        return;
      }
      const { ui, nav } = this.platform;
      this.isSubFlag = true;
      try {
        ui.showLoading({ title: '提交中' });
        // The record outlives a failed attempt, so a remark cleared since then has to be deleted,
        // or the old one would be sent again.
        if (this.remark !== '') rec.user_note = this.remark;
        else delete rec.user_note;
        if (holdsId(this.payCode)) rec.pay_code = this.payCode;
        else delete rec.pay_code;
        rec.addreess_id = ships ? this.addressId : null;
        rec.is_user_money = this.is_user_money;
        let res;
        try {
          res = await this.myRequest('Order/placeorder', rec);
        } finally {
          // The loading box closes as soon as the request ends, even when it throws, while
          // `isSubFlag` stays set until the dialogs and navigation below are done.
          ui.hideLoading();
        }
        if (res.state === 1) {
          const data = asRecord(res.data);
          // A missing or unreadable amount becomes NaN, which is not 0, so such an order goes to
          // the payment page instead of being reported as settled.
          if (asNumber(data.order_amount, NaN) === 0) {
            await ui.showModal({ content: '操作成功', showCancel: false });
            const to = zeroAmountTarget(action);
            await (to.kind === 'relaunch' ? nav.relaunch(to.url) : nav.replace(to.url));
          } else {
            await nav.replace(
              PAY_PATH +
                '?order_sn=' +
                asText(data.order_sn) +
                '&total_amount=' +
                asText(data.order_amount) +
                '&order_id=' +
                asText(data.order_id) +
                '&action=' +
                action,
            );
          }
          return;
        }
        ui.showToast({ title: '下单失败', icon: 'none' });
        if (res.to_bind_leader) {
          const answer = await ui.showModal({ content: '您还没有上级，请先绑定上级', showCancel: true });
          if (answer.confirm) await nav.relaunch(CENTRE_PATH);
        }
      } finally {
        this.isSubFlag = false;
      }
    },
  },
});
