/*
 * Walks one shopper's address book through adding, editing, changing the default and deleting,
 * then compares the stored rows with what the screens showed. The steps build on each other: the
 * address recognised from pasted text is the one edited and made the default, and another is
 * deleted at the end. Names are compared as ordered lists, so the position of each entry is tested
 * along with its presence.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { listAddresses } from '../server/db/addresses';
import { hasBrowser, phone, signIn, snap, useShop, watchErrors } from './support';

const SHOPPER = '13800000001';
const scope = (path: string) => `.page-scroll[data-page="${path}"]`;
const BOOK = scope('/pages/mine/address/address');
const EDITOR = scope('/pages/mine/addressAdd/addressAdd');

/**
 * Labelled lines, a phone number broken up by spaces and an address that runs region and street
 * together. Recognition must yield 13912345678, "浙江省 杭州市 西湖区" and the remaining street part.
 */
const PASTE = '收货人：陈晓明\n电话：139 1234 5678\n地址：浙江省杭州市西湖区文三路90号东部软件园2号楼';

describe.skipIf(!hasBrowser)('address book in the browser', () => {
  const ctx = useShop();

  async function loggedIn(page: Page) {
    const user = await signIn(ctx.shop, page, SHOPPER);
    return user;
  }

  // Returns the names in display order, so comparing them with a list also checks the sorting.
  const names = (page: Page) => page.locator(`${BOOK} [data-test=entry-name]`).allInnerTexts();
  // hasText matches part of an entry's text, so the full name is passed; 林 alone would match two
  // entries.
  const entry = (page: Page, name: string) => page.locator(`${BOOK} [data-test=address-entry]`, { hasText: name });

  it('adds an address from a pasted text, edits it, makes it the default and deletes another', async () => {
    const { context, page } = await phone(ctx.browser);
    const errors = watchErrors(page);
    const user = await loggedIn(page);
    await page.goto(ctx.shop.base + '/pages/mine/address/address');
    await expect.poll(() => names(page)).toEqual(['林小雨', '林建国']);
    // The starting state: 林小雨 holds the default mark, which must move away later.
    await expect.poll(() => entry(page, '林小雨').locator('[data-test=entry-default]').count()).toBe(1);
    await snap(page, 'address-book');

    // add: paste into the recognition box, recognise, save
    await page.locator(`${BOOK} [data-test=address-add]`).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/mine/addressAdd/addressAdd');
    await page.locator(`${EDITOR} [data-test=auto-toggle]`).click();
    await page.locator(`${EDITOR} [data-test=auto-text]`).fill(PASTE);
    await page.locator(`${EDITOR} [data-test=auto-run]`).click();
    // Only the name is polled. The other fields are read once, so recognition has to fill them
    // together with it.
    await expect.poll(() => page.locator(`${EDITOR} [data-test=form-name]`).inputValue()).toBe('陈晓明');
    expect(await page.locator(`${EDITOR} [data-test=form-tel]`).inputValue()).toBe('13912345678');
    expect(await page.locator(`${EDITOR} [data-test=form-region] input`).inputValue()).toBe('浙江省 杭州市 西湖区');
    expect(await page.locator(`${EDITOR} [data-test=form-address]`).inputValue()).toBe('文三路90号东部软件园2号楼');
    await snap(page, 'address-recognised');
    await page.locator(`${EDITOR} [data-test=editor-save]`).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/mine/address/address');
    // An address saved without the default tick goes below the default entry and above the other
    // one.
    await expect.poll(() => names(page)).toEqual(['林小雨', '陈晓明', '林建国']);

    // edit: change the region in the picker and the detailed address, tick the default box
    await entry(page, '陈晓明').click();
    // Waits until the editor shows the stored entry, so that loading it cannot overwrite the
    // changes made next.
    await expect.poll(() => page.locator(`${EDITOR} [data-test=form-name]`).inputValue()).toBe('陈晓明');
    await page.locator(`${EDITOR} [data-test=form-region]`).click();
    // Columns 0, 1 and 2 hold province, city and district. They are picked from left to right,
    // because the cities on offer depend on the province and the districts on the city.
    const column = (i: number) => page.locator(`${EDITOR} [data-test=picker-col-${i}] [data-test=picker-item]`);
    await column(0)
      .filter({ hasText: /^\s*广东省\s*$/ })
      .click();
    await column(1)
      .filter({ hasText: /^\s*深圳市\s*$/ })
      .click();
    await column(2)
      .filter({ hasText: /^\s*福田区\s*$/ })
      .click();
    await snap(page, 'address-picker');
    await page.locator(`${EDITOR} [data-test=picker-confirm]`).click();
    expect(await page.locator(`${EDITOR} [data-test=form-region] input`).inputValue()).toBe('广东省 深圳市 福田区');
    await page.locator(`${EDITOR} [data-test=form-address]`).fill('华强北路1002号');
    await page.locator(`${EDITOR} [data-test=default-check]`).click();
    await page.locator(`${EDITOR} [data-test=editor-save]`).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/mine/address/address');
    // Becoming the default moves the entry from second place to the top.
    await expect.poll(() => names(page)).toEqual(['陈晓明', '林小雨', '林建国']);
    // The list joins the region without spaces, although the form and the database keep them.
    expect(await entry(page, '陈晓明').locator('[data-test=entry-line]').innerText()).toBe(
      '广东省深圳市福田区华强北路1002号',
    );
    // A new default must take the mark away from the old one.
    expect(await entry(page, '林小雨').locator('[data-test=entry-default]').count()).toBe(0);

    // delete another one after the modal
    await entry(page, '林建国').locator('[data-test=entry-delete]').click();
    await expect.poll(() => page.locator('[data-test=modal]').innerText()).toContain('确定要删除地址？');
    await page.locator('[data-test=modal-confirm]').click();
    await expect.poll(() => names(page)).toEqual(['陈晓明', '林小雨']);
    await snap(page, 'address-book-after');

    const rows = listAddresses(ctx.shop.app.db, user.id);
    // The edited row must hold the codes of the new region as well as its text, since it was first
    // saved with a region in 浙江省. The deleted 林建国 must be gone.
    expect(
      rows.map((r) => [r.consignee, r.is_default, r.province, r.city, r.district, r.region_text, r.address]),
    ).toEqual([
      ['陈晓明', 1, '440000', '440300', '440304', '广东省 深圳市 福田区', '华强北路1002号'],
      ['林小雨', 0, '440000', '440300', '440305', '广东省 深圳市 南山区', '粤海街道科技园南区高新南七道18号 1203室'],
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
