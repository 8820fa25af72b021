/*
 * Checks the address form shared by the address editor and the checkout, mounted in a small host
 * page. The host loads the region list when it opens; after that the tests set fields on the page
 * object, call its actions and compare the fields, toasts and requests. The region can come from
 * the picker or from recognised text, and both write the same city field, which validation and the
 * save body then read.
 */
import { describe, expect, it } from 'vitest';
import { definePage } from '@/common/page';
import { addressFormActions, addressFormData, type AddressFormVariant } from '@/components/address-form';
import { TransportError } from '@/platform/types';
import type { FakeServer } from '@/platform/fake';
import { openPage } from '../support/page';

/**
 * Spreads the form's data and actions into a page as a real page would. onLoad returns the promise
 * of getRegions, so the opening of the page can wait for the list.
 */
const host = definePage({
  data: () => ({ ...addressFormData() }),
  onLoad(): Promise<void> {
    return this.getRegions();
  },
  actions: { ...addressFormActions },
});

/**
 * Three levels: province, city, then districts under qu. The provinces differ in their number of
 * cities and districts, so that a position valid in one can lie past the end in another.
 */
const REGIONS = [
  {
    id: '110000',
    name: '北京市',
    city: [
      {
        id: '110100',
        name: '北京市',
        qu: [
          { id: '110101', name: '东城区' },
          { id: '110105', name: '朝阳区' },
        ],
      },
    ],
  },
  {
    id: '440000',
    name: '广东省',
    city: [
      { id: '440100', name: '广州市', qu: [{ id: '440103', name: '荔湾区' }] },
      {
        id: '440300',
        name: '深圳市',
        qu: [
          { id: '440305', name: '南山区' },
          { id: '440304', name: '福田区' },
          { id: '440306', name: '宝安区' },
        ],
      },
    ],
  },
];

/**
 * The list comes in sheninfo, beside data and not inside it, which is why data is null here.
 */
const regionServer =
  (answer: ReturnType<FakeServer> = { state: 1, msg: 'ok', data: null, sheninfo: REGIONS }): FakeServer =>
  () =>
    answer;

const open = (server: FakeServer = regionServer(), storage: Record<string, unknown> = { token: 'T' }) =>
  openPage(host, { server, storage });

describe('region list', () => {
  // The stored token is the only field sent.
  it('is loaded under "加载中" and kept from sheninfo', async () => {
    const h = await open();
    expect(h.fake.requests).toEqual([
      expect.objectContaining({ path: 'Address/getthreeaddress', body: { token: 'T' } }),
    ]);
    expect(h.fake.loadings).toEqual(['加载中']);
    expect(h.fake.loadingShown).toBe(false);
    expect(h.vm.cityList).toEqual(REGIONS);
  });

  // Entries without a name are dropped at each level, here null, 'x', { id: 1 }, the empty city
  // and the district 7. Numeric ids become text, and a missing id becomes an empty text. A failed
  // load gives an empty list and no page error.
  it.each([
    ['a refusal', { state: 0, msg: '忙' }, []],
    ['a transport failure', new TransportError('timeout'), []],
    [
      'entries of the wrong kind',
      {
        state: 1,
        sheninfo: [
          null,
          'x',
          { id: 1 },
          { id: 2, name: '河北省', city: [{ name: '石家庄市', qu: [7, { id: 3, name: '长安区' }] }, {}] },
        ],
      },
      [{ id: '2', name: '河北省', city: [{ id: '', name: '石家庄市', qu: [{ id: '3', name: '长安区' }] }] }],
    ],
  ])('%s leaves a usable list', async (_name, answer, list) => {
    const h = await open(() => answer);
    expect(h.vm.cityList).toEqual(list);
    expect(h.fake.loadingShown).toBe(false);
    expect(h.errors).toEqual([]);
  });
});

describe('region picker', () => {
  // Each level starts at index 0. arr takes the ids and value the names, joined by single blanks.
  it("confirming without scrolling takes the first province, its first city and that city's first district", async () => {
    const h = await open();
    h.vm.showPickerPop();
    expect(h.vm.isShowPickerFlag).toBe(true);
    h.vm.confitCityFun();
    expect(h.vm.city).toEqual({ arr: ['110000', '110100', '110101'], value: '北京市 北京市 东城区' });
    expect(h.vm.isShowPickerFlag).toBe(false);
  });

  // The picker indexes and the confirmed city are separate: opening resets the indexes, while city
  // changes only on confirm. Here [1, 1, 2] picks the second province, its second city and the
  // third district, and closing the popup later leaves that choice alone.
  it('opening again starts at the first entries; the confirmed region stays until "确认"', async () => {
    const h = await open();
    h.vm.showPickerPop();
    h.vm.bindChangeCity([1, 1, 2]);
    h.vm.confitCityFun();
    expect(h.vm.city.value).toBe('广东省 深圳市 宝安区');
    h.vm.showPickerPop();
    expect([h.vm.provinceIndex, h.vm.cityIndex, h.vm.districtIndex]).toEqual([0, 0, 0]);
    expect(h.vm.pickerColumns()).toEqual([['北京市', '广东省'], ['北京市'], ['东城区', '朝阳区']]);
    h.vm.hidePickerPop();
    expect(h.vm.city).toEqual({ arr: ['440000', '440300', '440306'], value: '广东省 深圳市 宝安区' });
  });

  // Each position is limited by the list chosen one level up. For [1, 5, 9] province 1 has two
  // cities, so 5 becomes 1, and that city has three districts, so 9 becomes 2. Text, negative
  // numbers and null count as 0.
  it.each([
    ['three positions', [1, 1, 1], [1, 1, 1]],
    ['missing positions count as 0', [1], [1, 0, 0]],
    ['a picker event record', { value: [1, 1] }, [1, 1, 0]],
    ['positions past the end of the new lists come back within them', [1, 5, 9], [1, 1, 2]],
    ['a province past the end', [7, 0, 0], [1, 0, 0]],
    ['nonsense', ['x', -2, null], [0, 0, 0]],
    ['nothing', undefined, [0, 0, 0]],
  ])('scrolling: %s', async (_name, positions, indexes) => {
    const h = await open();
    h.vm.showPickerPop();
    h.vm.bindChangeCity(positions);
    expect([h.vm.provinceIndex, h.vm.cityIndex, h.vm.districtIndex]).toEqual(indexes);
    // Whatever was scrolled, confirming must find an entry at all three levels.
    h.vm.confitCityFun();
    expect(h.vm.city.arr).toHaveLength(3);
  });

  // The refused request leaves the list empty, so there is no entry to take and city stays the
  // empty record.
  it('with no region list yet, "确认" only closes the popup', async () => {
    const h = await open(regionServer({ state: 0, msg: '忙' }));
    h.vm.showPickerPop();
    expect(h.vm.pickerColumns()).toEqual([[], [], []]);
    h.vm.confitCityFun();
    expect(h.vm.city).toEqual({});
    expect(h.vm.isShowPickerFlag).toBe(false);
  });
});

describe('recognition', () => {
  // Recognition puts names into arr where the picker puts ids, and the save body passes them on as
  // they are. The picker indexes do not follow the recognised region.
  it('fills name, phone, region names and the detailed address (street first)', async () => {
    const h = await open();
    h.vm.autoText = '张三 13800138000 广东省深圳市南山区粤海街道科技园1栋';
    await h.vm.autoFun();
    expect([h.vm.userName, h.vm.userTel, h.vm.address]).toEqual(['张三', '13800138000', '粤海街道科技园1栋']);
    expect(h.vm.city).toEqual({ arr: ['广东省', '深圳市', '南山区'], value: '广东省 深圳市 南山区' });
    expect([h.vm.provinceIndex, h.vm.cityIndex, h.vm.districtIndex]).toEqual([0, 0, 0]);
    expect(h.vm.saveBody('editor')).toMatchObject({ province: '广东省', city: '深圳市', district: '南山区' });
  });

  it('a text without a region gives a region of two blanks, which passes the check and saves three empty values', async () => {
    const h = await open();
    h.vm.autoText = '科技园1栋 张三 13800138000';
    await h.vm.autoFun();
    expect(h.vm.city).toEqual({ arr: ['', '', ''], value: '  ' });
    expect(h.vm.panduanFun('editor')).toBe(true);
    expect(h.vm.saveBody('editor')).toMatchObject({ province: '', city: '', district: '', address: '科技园1栋' });
  });

  // Phone and name are overwritten only by something found in the text, but the address becomes
  // empty when none is found. The short '北京朝阳' is completed to the full names of province, city
  // and district.
  it('keeps a typed phone and name the text lacks, but always replaces the detailed address', async () => {
    const h = await open();
    Object.assign(h.vm, { userName: '李四', userTel: '13900000000', address: '旧地址' });
    h.vm.autoText = '北京朝阳';
    await h.vm.autoFun();
    expect([h.vm.userName, h.vm.userTel, h.vm.address]).toEqual(['李四', '13900000000', '']);
    expect(h.vm.city.value).toBe('北京市 北京市 朝阳区');
  });

  // A text of blanks and line breaks counts as empty, so here even the address survives, unlike
  // after a text that was recognised.
  it.each([[''], ['   \n ']])('an empty box (%j) changes nothing', async (text) => {
    const h = await open();
    Object.assign(h.vm, { address: '旧地址', city: { arr: ['1', '2', '3'], value: 'a b c' } });
    h.vm.autoText = text;
    await h.vm.autoFun();
    expect([h.vm.address, h.vm.city.value]).toEqual(['旧地址', 'a b c']);
  });

  it('"清空" empties the box and nothing else; the fold line folds and unfolds it', async () => {
    const h = await open();
    Object.assign(h.vm, { autoText: '张三', userName: '王五' });
    h.vm.clearAutoText();
    expect([h.vm.autoText, h.vm.userName]).toEqual(['', '王五']);
    h.vm.toggleAutoBox();
    expect(h.vm.showAtuoBox).toBe(true);
    h.vm.toggleAutoBox();
    expect(h.vm.showAtuoBox).toBe(false);
  });
});

describe('validation', () => {
  const region = { arr: ['440000', '440300', '440305'], value: '广东省 深圳市 南山区' };
  // The checks run in a fixed order, name, phone, region, address, and stop at the first one
  // missing. The region is judged by city.value, so ids alone do not pass. The variant only
  // changes the wording for a missing address. A message of null means the form passes.
  it.each<[string, Record<string, unknown>, AddressFormVariant, string | null]>([
    ['nothing typed', {}, 'editor', '请输入姓名'],
    ['a name', { userName: '张三' }, 'editor', '请输入收货电话'],
    ['no region', { userName: '张三', userTel: '138' }, 'checkout', '请选择地区'],
    [
      'a region without a text',
      { userName: '张三', userTel: '138', city: { arr: ['1', '2', '3'] } },
      'checkout',
      '请选择地区',
    ],
    ['no detailed address, checkout', { userName: '张三', userTel: '138', city: region }, 'checkout', '请输入详细地址'],
    [
      'no detailed address, editor',
      { userName: '张三', userTel: '138', city: region },
      'editor',
      '请输入收货人详细地址',
    ],
    ['a phone of any length', { userName: '张三', userTel: '1', city: region, address: 'x' }, 'checkout', null],
    ['blanks count as text', { userName: ' ', userTel: ' ', city: { value: ' ' }, address: ' ' }, 'editor', null],
  ])('%s', async (_name, fields, variant, message) => {
    const h = await open();
    Object.assign(h.vm, fields);
    expect(h.vm.panduanFun(variant)).toBe(message === null);
    expect(h.fake.toasts).toEqual(message === null ? [] : [{ title: message, icon: 'none' }]);
  });
});

describe('save body and default check box', () => {
  // Only the number 1 switches to 0; any other value tested, even the text '1', becomes 1.
  it.each([
    [1, 0],
    [0, 1],
    ['1', 1],
    [2, 1],
  ])('the check box turns %o into %o', async (from, to) => {
    const h = await open();
    // The cast lets the table put in values that the declared type of the field does not allow.
    (h.vm as { is_default: unknown }).is_default = from;
    h.vm.changeDefaultFun();
    expect(h.vm.is_default).toBe(to);
  });

  // The three entries of city.arr become province, city and district, while the display text in
  // value is not sent.
  it('checkout: default always 0 and never an address_id; editor: the check box and the id it is given', async () => {
    const h = await open();
    Object.assign(h.vm, {
      userName: '张三',
      userTel: '13800138000',
      address: '科技园',
      is_default: 1,
      city: { arr: ['440000', '440300', '440305'], value: 'x' },
    });
    // Changed after the page was opened with 'T', to prove that saveBody reads the token from the
    // storage at the time of saving.
    h.fake.storage.set('token', 'LATER');
    const common = {
      token: 'LATER',
      consignee: '张三',
      mobile: '13800138000',
      province: '440000',
      city: '440300',
      district: '440305',
      address: '科技园',
    };
    expect(h.vm.saveBody('checkout', '12')).toEqual({ ...common, default: 0 });
    expect(h.vm.saveBody('editor', '12')).toEqual({ ...common, default: 1, address_id: '12' });
    // The text '0' is an id like any other and must not be taken for a missing one.
    expect(h.vm.saveBody('editor', '0')).toEqual({ ...common, default: 1, address_id: '0' });
    expect(h.vm.saveBody('editor')).toEqual({ ...common, default: 1 });
  });

  // city goes back to an empty record, as in a new form, so validation asks for a region again.
  it('emptying the form after a save clears the fields and the picker indexes', async () => {
    const h = await open();
    Object.assign(h.vm, {
      userName: '张三',
      userTel: '1',
      address: 'x',
      city: { value: 'a' },
      provinceIndex: 1,
      cityIndex: 1,
      districtIndex: 2,
    });
    h.vm.resetAddressForm();
    expect([
      h.vm.userName,
      h.vm.userTel,
      h.vm.address,
      h.vm.city,
      h.vm.provinceIndex,
      h.vm.cityIndex,
      h.vm.districtIndex,
    ]).toEqual(['', '', '', {}, 0, 0, 0]);
  });
});
