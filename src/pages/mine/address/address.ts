import { definePage } from '@/common/page';
import { addressLine, DELETE_MODAL, isDefaultEntry, readAddressList } from '@/components/address-form/book';
import { asText, type Rec } from '@/lib/shape';

export const EDITOR_PATH = '/pages/mine/addressAdd/addressAdd';

export default definePage({
  data: () => ({
    addressList: [] as Rec[],
    /** an answer of the list has arrived (the empty view waits for it) */
    loaded: false,
    /** counts the loads, so that a late answer of an earlier one is dropped */
    loadGen: 0,
  }),

  onShow(): Promise<void> {
    return this.getData();
  },

  actions: {
    async getData(): Promise<void> {
      const gen = ++this.loadGen;
      let res;
      try {
        res = await this.myRequest('User/addresslist');
      } finally {
        // a list that got no answer is shown as the empty view, not as a blank page
        if (gen === this.loadGen) this.loaded = true;
      }
      if (gen !== this.loadGen) return;
      if (res.state === 1) this.addressList = readAddressList(res);
    },

    async delFun(entry: Rec): Promise<void> {
      const choice = await this.platform.ui.showModal({ ...DELETE_MODAL });
      if (!choice.confirm) return;
      const res = await this.myRequest('user/del_address', { address_id: entry.address_id });
      if (res.state === 1) await this.getData();
    },

    editFun(entry: Rec): Promise<boolean> {
      return this.platform.nav.push(EDITOR_PATH + '?adsid=' + asText(entry.address_id));
    },

    addFun(): Promise<boolean> {
      return this.platform.nav.push(EDITOR_PATH);
    },

    addressLine(entry: Rec): string {
      return addressLine(entry);
    },

    isDefault(entry: Rec): boolean {
      return isDefaultEntry(entry);
    },
  },
});
