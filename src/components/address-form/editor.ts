// The address editor: one screen behind two pages. "/pages/mine/addressAdd/addressAdd" (from the address
// management page) and "/pages/shopping/addressAdd/addressAdd" (from the picker, also in its group-order
// mode, where the saved address is set at once on the agent's group order).
import { definePage } from '@/common/page';
import { storedToken } from '@/common/session';
import type { Query } from '@/platform/types';
import { asNumber, asRecord, asText } from '@/lib/shape';
import { addressFormActions, addressFormData } from './form';

export type EditorKind = 'mine' | 'shopping';

const given = (v: unknown) => asText(v).trim() !== '';

export function addressEditorPage(kind: EditorKind) {
  return definePage({
    data: () => ({
      ...addressFormData(),
      options: {} as Query,
      /** a save is on its way (a second tap waits for it) */
      isSubFlag: false,
      /** the id the server gave a new address: a later save changes that address instead of adding another */
      savedId: '',
    }),

    onLoad(query): Promise<void> {
      this.platform.ui.bindOverlay({ isOpen: () => this.isShowPickerFlag, close: () => this.hidePickerPop() });
      this.options = { ...query };
      if (!this.editMode()) {
        this.platform.ui.setNavigationBarTitle('新建地址');
        return this.getRegions();
      }
      // the region list is loaded whatever became of the address
      return this.loadAddress().then(
        () => this.getRegions(),
        () => this.getRegions(),
      );
    },

    actions: {
      ...addressFormActions,

      /** `adsid` above 0: an existing address is edited. */
      editMode(): boolean {
        return asNumber(this.options.adsid, 0) > 0;
      },

      /** The shopping editor opened by an empty picker in group-order mode. */
      groupMode(): boolean {
        return kind === 'shopping' && given(this.options.a_id) && given(this.options.order_id);
      },

      async loadAddress(): Promise<void> {
        this.platform.ui.setNavigationBarTitle('编辑地址');
        this.platform.ui.showLoading({ title: '加载中' });
        let res;
        try {
          res = await this.myRequest('User/addressone', { address_id: this.options.adsid });
        } finally {
          this.platform.ui.hideLoading();
        }
        if (res.state !== 1) return;
        const a = asRecord(res.addressinfo);
        this.city = {
          arr: [asText(a.province), asText(a.city), asText(a.district)],
          value: asText(a.provinceinfo) + ' ' + asText(a.cityinfo) + ' ' + asText(a.districtinfo),
        };
        this.userName = asText(a.consignee);
        this.userTel = asText(a.mobile);
        this.address = asText(a.address);
        this.is_default = asNumber(a.is_default, 0) === 1 ? 1 : 0;
      },

      /** The `address_id` a save sends: the query's `adsid` whenever it is given ("0" = new). */
      saveId(): string | undefined {
        if (this.savedId) return this.savedId;
        return Object.hasOwn(this.options, 'adsid') && this.options.adsid !== '' ? this.options.adsid : undefined;
      },

      async onSaveFun(): Promise<unknown> {
        if (this.isSubFlag) return;
        if (!this.panduanFun('editor')) return;
        this.isSubFlag = true;
        this.platform.ui.showLoading({ title: '提交中' });
        let res;
        try {
          res = await this.myRequest('user/addresssave', this.saveBody('editor', this.saveId()));
        } finally {
          this.platform.ui.hideLoading();
          this.isSubFlag = false;
        }
        if (res.state !== 1) return;
        if (!this.groupMode()) return this.platform.nav.back();
        const id = asText(res.address_id);
        if (id) this.savedId = id;
        this.isSubFlag = true;
        let set;
        try {
          set = await this.myRequest('Assemble/assemble_address_edit', {
            token: storedToken(this.platform.storage),
            order_id: this.options.order_id,
            assemble_id: this.options.a_id,
            address_id: res.address_id,
          });
        } finally {
          this.isSubFlag = false;
        }
        if (set.state === 1) return this.platform.nav.back();
      },

      cancelFun(): Promise<boolean> {
        return this.platform.nav.back();
      },
    },
  });
}

export type AddressEditorPage = ReturnType<typeof addressEditorPage>;
