import { definePage } from '@/common/page';
import { KEYS, storedToken } from '@/common/session';
import { addressLine, DELETE_MODAL, isDefaultEntry, readAddressList, sameId } from '@/components/address-form/book';
import type { Query } from '@/platform/types';
import { asText, type Rec } from '@/lib/shape';

export const PICKER_EDITOR_PATH = '/pages/shopping/addressAdd/addressAdd';

const given = (v: unknown) => asText(v).trim() !== '';

export default definePage({
  data: () => ({
    options: {} as Query,
    addressList: [] as Rec[],
    loaded: false,
    loadGen: 0,
    /** a group-order change is on its way (a second tap waits for it) */
    selecting: false,
  }),

  onLoad(query) {
    this.options = { ...query };
  },

  onShow(): Promise<void> {
    return this.getData();
  },

  actions: {
    /** Opened from the shipment list with a group and an order: the choice is set on that order at once. */
    groupMode(): boolean {
      return given(this.options.a_id) && given(this.options.order_id);
    },

    async getData(): Promise<void> {
      const gen = ++this.loadGen;
      let res;
      try {
        res = await this.myRequest('User/addresslist');
      } finally {
        // a list that got no answer is shown as the empty view, not as a blank page
        if (gen === this.loadGen) this.loaded = true;
      }
      if (gen !== this.loadGen || res.state !== 1) return;
      const list = readAddressList(res);
      if (Object.hasOwn(this.options, 'adsId')) {
        const current = this.options.adsId;
        for (const entry of list) entry.used = sameId(entry.address_id, current);
      }
      this.addressList = list;
    },

    async selectFun(entry: Rec): Promise<unknown> {
      if (!this.groupMode()) {
        this.platform.storage.set(KEYS.adsid, entry.address_id);
        return this.platform.nav.back();
      }
      if (this.selecting) return;
      this.selecting = true;
      let res;
      try {
        res = await this.myRequest('Assemble/assemble_address_edit', {
          token: storedToken(this.platform.storage),
          order_id: this.options.order_id,
          assemble_id: this.options.a_id,
          address_id: entry.address_id,
        });
      } finally {
        this.selecting = false;
      }
      if (res.state === 1) return this.platform.nav.back();
    },

    async delFun(entry: Rec): Promise<void> {
      const choice = await this.platform.ui.showModal({ ...DELETE_MODAL });
      if (!choice.confirm) return;
      const res = await this.myRequest('user/del_address', { address_id: entry.address_id });
      if (res.state === 1) await this.getData();
    },

    /**
     * Opens the editor for an address ("0" for a new one). With an empty list the editor takes the
     * picker's place, carrying the group-order parameters; otherwise it is pushed on the picker.
     */
    editFun(id: unknown): Promise<boolean> {
      const url = PICKER_EDITOR_PATH + '?adsid=' + asText(id);
      if (this.addressList.length === 0) {
        const group = this.groupMode() ? '&a_id=' + this.options.a_id + '&order_id=' + this.options.order_id : '';
        return this.platform.nav.replace(url + group);
      }
      return this.platform.nav.push(url);
    },

    newFun(): Promise<boolean> {
      return this.editFun('0');
    },

    addressLine(entry: Rec): string {
      return addressLine(entry);
    },

    isDefault(entry: Rec): boolean {
      return isDefaultEntry(entry);
    },
  },
});
