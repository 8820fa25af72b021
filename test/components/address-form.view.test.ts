// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { definePage } from '@/common/page';
import { AddressForm, addressFormActions, addressFormData, type AddressFormVariant } from '@/components/address-form';
import { openPage } from '../support/page';

/**
 * Stands in for a real page: it spreads the form's shared data and actions into its own, next to a
 * field `own` of its own. `onLoad` returns the promise of `getRegions`, so whoever runs the hook
 * can wait until the regions are there.
 */
const host = definePage({
  data: () => ({ ...addressFormData(), own: 1 }),
  onLoad(): Promise<void> {
    return this.getRegions();
  },
  actions: { ...addressFormActions },
});

/**
 * Three levels deep, province, city and `qu`. Guangdong, Shenzhen and Bao'an each stand second in
 * their list, so picking them gives the indexes 1, 1, 1 and not the 0 an untouched column would
 * have.
 */
const REGIONS = [
  { id: '110000', name: '北京市', city: [{ id: '110100', name: '北京市', qu: [{ id: '110101', name: '东城区' }] }] },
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
          { id: '440306', name: '宝安区' },
        ],
      },
    ],
  },
];

/**
 * The server answers any request with the same regions. The form gets the page's `vm` as a prop,
 * so tests act on the form and read the result from the page. It must be attached to the body,
 * because `document.activeElement` only knows elements in the document.
 */
async function mountForm(variant: AddressFormVariant) {
  const h = await openPage(host, { server: () => ({ state: 1, sheninfo: REGIONS }) });
  const w = mount(AddressForm, { props: { page: h.vm, variant }, attachTo: document.body });
  return { h, w };
}

const $ = (w: ReturnType<typeof mount>, test: string) => w.find(`[data-test="${test}"]`);

describe('address form view', () => {
  // Attributes are read as strings, hence '11' and '15'. The longer limit leaves room for a
  // landline such as 0755-86001234, which has 13 characters.
  it.each([
    ['checkout', '11', false, false],
    ['editor', '15', true, true],
  ] as const)('%s: phone limit %s, default check box %s, name focused %s', async (variant, maxlength, box, focused) => {
    const { w } = await mountForm(variant);
    expect($(w, 'form-tel').attributes('maxlength')).toBe(maxlength);
    expect($(w, 'default-check').exists()).toBe(box);
    expect(document.activeElement === $(w, 'form-name').element).toBe(focused);
    // An attached form stays in the body until it is unmounted, and could hold the focus when the
    // next case looks for it.
    w.unmount();
  });

  it('binds the fields to the host page and ticks the default check box', async () => {
    const { h, w } = await mountForm('editor');
    await $(w, 'form-name').setValue('张三');
    await $(w, 'form-tel').setValue('0755-86001234');
    await $(w, 'form-address').setValue('科技园');
    expect([h.vm.userName, h.vm.userTel, h.vm.address]).toEqual(['张三', '0755-86001234', '科技园']);
    expect($(w, 'default-check').find('img').attributes('src')).toBe('/static/images/icon-disagreed.png');
    await $(w, 'default-check').trigger('click');
    expect(h.vm.is_default).toBe(1);
    expect($(w, 'default-check').find('img').attributes('src')).toBe('/static/images/icon-redagreed.png');
    w.unmount();
  });

  it('unfolds the recognition box with its arrow and recognises the pasted text', async () => {
    const { h, w } = await mountForm('checkout');
    expect($(w, 'auto-box').exists()).toBe(false);
    expect($(w, 'auto-toggle').find('img').attributes('src')).toBe('/static/images/icon-jt-down.png');
    await $(w, 'auto-toggle').trigger('click');
    expect($(w, 'auto-toggle').find('img').attributes('src')).toBe('/static/images/icon-jt-up.png');
    // The text names Beijing once, yet the region comes out as "北京市 北京市 东城区", since the city has
    // the same name as its province in the region data. What follows the district becomes the
    // address.
    await $(w, 'auto-text').setValue('李四，13912345678，北京市东城区王府井大街1号');
    await $(w, 'auto-run').trigger('click');
    // the parser and its region data load with the first recognition
    await vi.waitFor(() => expect(h.vm.userName).toBe('李四'));
    expect([h.vm.userName, h.vm.userTel, h.vm.city.value, h.vm.address]).toEqual([
      '李四',
      '13912345678',
      '北京市 北京市 东城区',
      '王府井大街1号',
    ]);
    expect((w.find('.af-region').element as HTMLInputElement).value).toBe('北京市 北京市 东城区');
    await $(w, 'auto-clear').trigger('click');
    expect(h.vm.autoText).toBe('');
    w.unmount();
  });

  it('the picker opens on the region field, follows taps column by column and confirms', async () => {
    const { h, w } = await mountForm('editor');
    expect($(w, 'picker').exists()).toBe(false);
    await $(w, 'form-region').trigger('click');
    // A function, so that every call searches the DOM anew: a tap replaces the columns to its
    // right.
    const column = (i: number) => $(w, `picker-col-${i}`).findAll('[data-test="picker-item"]');
    expect(column(0).map((x) => x.text())).toEqual(['北京市', '广东省']);
    await column(0)[1]!.trigger('click');
    expect(column(1).map((x) => x.text())).toEqual(['广州市', '深圳市']);
    await column(1)[1]!.trigger('click');
    // Has to come after the tap on Shenzhen. Guangzhou has a single district, so index 1 exists in
    // the third column only once Shenzhen is chosen.
    await column(2)[1]!.trigger('click');
    expect([h.vm.provinceIndex, h.vm.cityIndex, h.vm.districtIndex]).toEqual([1, 1, 1]);
    await $(w, 'picker-confirm').trigger('click');
    expect($(w, 'picker').exists()).toBe(false);
    expect(h.vm.city).toEqual({ arr: ['440000', '440300', '440306'], value: '广东省 深圳市 宝安区' });
    w.unmount();
  });

  it('a tap on the mask or "取消" closes the picker and keeps the region', async () => {
    const { h, w } = await mountForm('checkout');
    // 'picker' is the mask itself, tapped directly. The second round reopens the picker on the
    // same page, so it also shows that closing does not block the next opening.
    for (const close of ['picker', 'picker-cancel']) {
      await $(w, 'form-region').trigger('click');
      await $(w, 'picker-col-0').findAll('[data-test="picker-item"]')[1]!.trigger('click');
      await $(w, close).trigger('click');
      expect($(w, 'picker').exists()).toBe(false);
      // Still the empty object, although a province was tapped: the choice reaches `city` on
      // confirming, not on each tap.
      expect(h.vm.city).toEqual({});
    }
    w.unmount();
  });
});
