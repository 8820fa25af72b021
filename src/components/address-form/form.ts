// The address form shared by the checkout's inline box and the address editors: its state, spread into
// a host page's data, and its actions, spread into the host page's actions.
import { markRaw } from 'vue';
import type { ExtraFacilities, Facilities } from '@/common/page';
import { storedToken } from '@/common/session';
import { asList, asText, isRecord, records } from '@/lib/shape';
import { warmAddressParser } from '@/lib/address-parse/warm';

/** The two hosts: the checkout's inline new-address box and the address editor pages. */
export type AddressFormVariant = 'checkout' | 'editor';

/** The chosen region: three values (codes from the picker, names after a recognition) and the text shown. */
export interface RegionChoice {
  arr?: string[];
  value?: string;
}

export interface RegionDistrict {
  id: string;
  name: string;
}

export interface RegionCity {
  id: string;
  name: string;
  qu: RegionDistrict[];
}

export interface RegionProvince {
  id: string;
  name: string;
  city: RegionCity[];
}

/** The form's state with its initial values; spread it into the host page's data. */
export function addressFormData() {
  return {
    userName: '',
    userTel: '',
    city: {} as RegionChoice,
    address: '',
    is_default: 0,
    autoText: '',
    showAtuoBox: false,
    cityList: [] as RegionProvince[],
    provinceIndex: 0,
    cityIndex: 0,
    districtIndex: 0,
    isShowPickerFlag: false,
  };
}

export type AddressFormState = ReturnType<typeof addressFormData>;

/** What the hosts send to "user/addresssave". */
export type AddressSaveBody = {
  token: string;
  consignee: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  address: string;
  default: 0 | 1;
  address_id?: string | number;
};

export interface AddressFormActions {
  /** Opens the region picker with every column at its first entry. */
  showPickerPop(): void;
  /** Closes the picker and leaves the region as it was (mask, "取消"). */
  hidePickerPop(): void;
  /** The picker reports its three column positions; a missing one counts as 0. */
  bindChangeCity(positions: unknown): void;
  /** "确认": the region at the three indexes becomes the chosen one. */
  confitCityFun(): void;
  /** "识别": splits the recognition box's text into the fields. */
  autoFun(): Promise<void>;
  /** "清空": empties the recognition box. */
  clearAutoText(): void;
  /** The fold line "一键粘贴智能识别". */
  toggleAutoBox(): void;
  /** The check box "设为默认地址". */
  changeDefaultFun(): void;
  /** The checks before a save; the first failing one shows its toast. */
  panduanFun(variant: AddressFormVariant): boolean;
  /** Loads the region list ("Address/getthreeaddress"); the form is opening, so the address parser is warmed. */
  getRegions(): Promise<void>;
  /** The body of "user/addresssave"; `addressId` only for the editor, where the host says so. */
  saveBody(variant: AddressFormVariant, addressId?: string | number): AddressSaveBody;
  /** Empties the form after a save (name, phone, region, detailed address, picker indexes). */
  resetAddressForm(): void;
  /** The names of the three picker columns at the current indexes. */
  pickerColumns(): [string[], string[], string[]];
}

type FormThis = AddressFormState & AddressFormActions & Facilities & ExtraFacilities;

/** The host's message of the fourth check. */
export const DETAIL_MESSAGES: Record<AddressFormVariant, string> = {
  checkout: '请输入详细地址',
  editor: '请输入收货人详细地址',
};

/** The region list as the server sent it, with every entry that is not a named record dropped. */
export function readRegionList(v: unknown): RegionProvince[] {
  const named = (r: Record<string, unknown>) => asText(r.name) !== '';
  return records(v)
    .filter(named)
    .map((p) => ({
      id: asText(p.id),
      name: asText(p.name),
      city: records(p.city)
        .filter(named)
        .map((c) => ({
          id: asText(c.id),
          name: asText(c.name),
          qu: records(c.qu)
            .filter(named)
            .map((d) => ({ id: asText(d.id), name: asText(d.name) })),
        })),
    }));
}

const toIndex = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isInteger(n) && n > 0 ? n : 0;
};

const clamp = (i: number, length: number) => (length === 0 ? 0 : Math.min(i, length - 1));

function regionAt(list: RegionProvince[], pi: number, ci: number, di: number) {
  const province = list[pi];
  const city = province?.city[ci];
  const district = city?.qu[di];
  return { province, city, district };
}

export const addressFormActions: AddressFormActions & ThisType<FormThis> = {
  showPickerPop() {
    this.provinceIndex = 0;
    this.cityIndex = 0;
    this.districtIndex = 0;
    this.isShowPickerFlag = true;
  },

  hidePickerPop() {
    this.isShowPickerFlag = false;
  },

  bindChangeCity(positions) {
    const list = asList<unknown>(isRecord(positions) ? positions.value : positions);
    const pi = clamp(toIndex(list[0]), this.cityList.length);
    const cities = this.cityList[pi]?.city ?? [];
    const ci = clamp(toIndex(list[1]), cities.length);
    const ci2 = cities[ci]?.qu ?? [];
    this.provinceIndex = pi;
    this.cityIndex = ci;
    this.districtIndex = clamp(toIndex(list[2]), ci2.length);
  },

  confitCityFun() {
    const { province, city, district } = regionAt(
      this.cityList,
      this.provinceIndex,
      this.cityIndex,
      this.districtIndex,
    );
    if (province && city && district) {
      this.city = {
        arr: [province.id, city.id, district.id],
        value: province.name + ' ' + city.name + ' ' + district.name,
      };
    }
    this.isShowPickerFlag = false;
  },

  async autoFun() {
    const text = this.autoText;
    if (typeof text !== 'string' || text.trim() === '') return;
    let found;
    try {
      found = await this.addressParse(text);
    } catch {
      this.platform.ui.showToast({ title: '识别失败，请重试', icon: 'none' });
      return;
    }
    const name = asText(found?.name);
    const phone = asText(found?.phone);
    if (name) this.userName = name;
    if (phone) this.userTel = phone;
    this.address = asText(found?.street) + asText(found?.address);
    const region = [asText(found?.province), asText(found?.city), asText(found?.county)];
    this.city = { arr: region, value: region.join(' ') };
  },

  clearAutoText() {
    this.autoText = '';
  },

  toggleAutoBox() {
    this.showAtuoBox = !this.showAtuoBox;
  },

  changeDefaultFun() {
    this.is_default = this.is_default === 1 ? 0 : 1;
  },

  panduanFun(variant) {
    const checks: Array<[boolean, string]> = [
      [asText(this.userName) === '', '请输入姓名'],
      [asText(this.userTel) === '', '请输入收货电话'],
      [asText(this.city?.value) === '', '请选择地区'],
      [asText(this.address) === '', DETAIL_MESSAGES[variant] ?? DETAIL_MESSAGES.editor],
    ];
    const failed = checks.find(([bad]) => bad);
    if (failed) {
      this.platform.ui.showToast({ title: failed[1], icon: 'none' });
      return false;
    }
    return true;
  },

  async getRegions() {
    void warmAddressParser();
    this.platform.ui.showLoading({ title: '加载中' });
    let res;
    try {
      res = await this.myRequest('Address/getthreeaddress');
    } finally {
      this.platform.ui.hideLoading();
    }
    if (res.state === 1) {
      // kept out of the reactive state: the list is large and never changes in place
      this.cityList = markRaw(readRegionList(res.sheninfo));
    }
  },

  saveBody(variant, addressId) {
    const arr = asList<unknown>(this.city?.arr);
    const body: AddressSaveBody = {
      token: storedToken(this.platform.storage),
      consignee: asText(this.userName),
      mobile: asText(this.userTel),
      province: asText(arr[0]),
      city: asText(arr[1]),
      district: asText(arr[2]),
      address: asText(this.address),
      default: variant === 'editor' && this.is_default === 1 ? 1 : 0,
    };
    if (variant === 'editor' && addressId !== undefined && addressId !== '') body.address_id = addressId;
    return body;
  },

  resetAddressForm() {
    this.userName = '';
    this.userTel = '';
    this.city = {};
    this.address = '';
    this.provinceIndex = 0;
    this.cityIndex = 0;
    this.districtIndex = 0;
  },

  pickerColumns() {
    const list = this.cityList;
    const cities = list[this.provinceIndex]?.city ?? [];
    const districts = cities[this.cityIndex]?.qu ?? [];
    return [list.map((p) => p.name), cities.map((c) => c.name), districts.map((d) => d.name)];
  },
};
