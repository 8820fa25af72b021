/*
 * One journey in which each step needs the state left by the step before. The order number read on
 * the payment page ties it together: it finds the order in the database, is shipped directly
 * through the server's own function, and picks out the card in the list. That order goes from
 * unpaid to paid, shipped and completed, while a second one ends cancelled. Screens are polled for
 * what the shopper sees, and the orders table confirms what the server stored.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shipBySn } from '../server/cli/ship';
import { stmt } from '../server/db/index';
import { audit, hasBrowser, phone, signIn, snap, useShop, watchErrors } from './support';

// From the checkout through the address picker and editor, payment, cancellation of another order,
// shipment by the operator and the receipt confirmed from the order detail.
const SHOPPER = '13800000001';
const scope = (path: string) => `.page-scroll[data-page="${path}"]`;
const CHECKOUT = scope('/pages/shopping/checkout/checkout');
const PICKER = scope('/pages/shopping/address/address');
const EDITOR = scope('/pages/shopping/addressAdd/addressAdd');
const PAY = scope('/pages/shopping/qorder/qorder');
const LIST = scope('/pages/mine/order/order');
const DETAIL = scope('/pages/mine/orderDetail/orderDetail');
const path = (page: Page) => new URL(page.url()).pathname;

describe.skipIf(!hasBrowser)('the order road in the browser', () => {
  const ctx = useShop();

  // Waits for the expected words before confirming, so a click cannot answer a modal with other
  // wording. Every string contains the empty string, so a call with '' accepts any wording.
  const answerModal = async (page: Page, text: string) => {
    await expect.poll(() => page.locator('[data-test=modal]').innerText()).toContain(text);
    await page.locator('[data-test=modal] [data-test=modal-confirm]').click();
  };
  // Runs the query anew on each call, so polling it notices a status that the server changes in
  // the meantime.
  const order = (sn: string) =>
    stmt<[string], { status: string; consignee: string; address_id: number }>(
      ctx.shop.app.db,
      'SELECT status, consignee, address_id FROM orders WHERE order_sn = ?',
    ).get(sn);

  it('picks a new address, pays, cancels another order, and confirms receipt after shipment', async () => {
    const { context, page } = await phone(ctx.browser);
    const errors = watchErrors(page);
    await signIn(ctx.shop, page, SHOPPER);
    // The checkout takes its goods from the address, so no cart is needed. This JSON contains no
    // &, # or %, and therefore stays one parameter when placed in the query as it is.
    const data = JSON.stringify({
      goods_list: [{ goods_id: '2', goods_num: 1 }],
      action: 'buy',
      can_leader: 0,
      pay_code: 'alipay',
    });
    await page.goto(`${ctx.shop.base}/pages/shopping/checkout/checkout?data=${data}`);

    // the server's default address first; the card opens the picker
    await expect.poll(() => page.locator(`${CHECKOUT} [data-test=address-card]`).count()).toBe(1);
    await audit(page, 'checkout with the default address');
    await page.locator(`${CHECKOUT} [data-test=address-card]`).click();
    await expect.poll(() => path(page)).toBe('/pages/shopping/address/address');
    await expect.poll(() => page.locator(`${PICKER} [data-test=address-entry]`).count()).toBeGreaterThan(0);
    await audit(page, 'address picker');

    // a second address in the editor, by recognition
    await page.locator(`${PICKER} [data-test=address-new]`).click();
    await expect.poll(() => path(page)).toBe('/pages/shopping/addressAdd/addressAdd');
    await page.locator(`${EDITOR} [data-test=auto-toggle]`).click();
    // Name, phone and address go in as one free text, which the editor must take apart into its
    // form fields.
    await page
      .locator(`${EDITOR} [data-test=auto-text]`)
      .fill('收货人：周明远，电话 13722223333，浙江省杭州市西湖区文三路90号东部软件园5号楼');
    await page.locator(`${EDITOR} [data-test=auto-run]`).click();
    // Saving before the name has reached the form would store an incomplete address. inputValue is
    // used because an input's content is not part of its inner text.
    await expect.poll(() => page.locator(`${EDITOR} [data-test=form-name]`).inputValue()).toBe('周明远');
    await audit(page, 'address editor, recognised');
    await page.locator(`${EDITOR} [data-test=editor-save]`).click();

    // back in the picker (the editor closes after its save): choose the new one
    await expect.poll(() => path(page)).toBe('/pages/shopping/address/address');
    // The name identifies the new address from here on. Exactly one match means it was saved once
    // and that no earlier address of this shopper carries it.
    const mine = page.locator(`${PICKER} [data-test=address-entry]`).filter({ hasText: '周明远' });
    await expect.poll(() => mine.count()).toBe(1);
    await snap(page, 'order-road-picker');
    await audit(page, 'address picker with the new address');
    await mine.locator('[data-test=entry-line]').first().click();

    // checkout again, priced with the chosen address
    await expect.poll(() => path(page)).toBe('/pages/shopping/checkout/checkout');
    // The path alone would not show that the choice was carried back; the recipient on the card
    // does.
    await expect.poll(() => page.locator(`${CHECKOUT} [data-test=address-card]`).innerText()).toContain('周明远');
    await audit(page, 'checkout with the chosen address');
    await page.locator(`${CHECKOUT} [data-test=checkout-submit]`).click();
    await expect.poll(() => path(page)).toBe('/pages/shopping/qorder/qorder');
    // Trimmed because the number is compared exactly, both in the SQL query and in an attribute
    // selector.
    const sn = (await page.locator(`${PAY} [data-test=qorder-sn]`).innerText()).trim();
    // The order exists before it is paid, and it must carry the recipient chosen in the picker,
    // not the default one.
    expect(order(sn)).toMatchObject({ status: 'unpaid', consignee: '周明远' });
    await page.locator(`${PAY} [data-test=qorder-pay]`).click();
    await page.locator('[data-test=pay-confirm]').click();
    await expect.poll(() => path(page), { timeout: 10000 }).toBe('/pages/mine/order/order');
    expect(order(sn)?.status).toBe('paid');

    // cancel another unpaid order from the list
    const cards = page.locator(`${LIST} [data-test=order-card]`);
    await expect.poll(() => cards.count()).toBeGreaterThan(0);
    // and() requires both conditions on the same element, whereas a nested locator would search
    // inside the cards. Status 5 on a card goes with unpaid in the database, and the shopper needs
    // another such order in the data.
    const unpaid = cards.and(page.locator('[data-status="5"]')).first();
    // Read before the cancellation: the locator is resolved again at each use and would no longer
    // find this card once its status has changed.
    const unpaidSn = (await unpaid.getAttribute('data-sn'))!;
    // Catches a list that still shows the order just paid as unpaid, which would then be the one
    // cancelled.
    expect(unpaidSn).not.toBe(sn);
    await unpaid.locator('[data-test=btn-cancel]').click();
    // Cancelling takes two modals, the question and then the result; the second must be closed too
    // before the list can be used again.
    await answerModal(page, '确定要取消此订单？');
    await answerModal(page, '');
    await expect.poll(() => order(unpaidSn)?.status).toBe('cancelled');

    // the operator ships the paid order; the shopper confirms its receipt from the detail
    shipBySn(ctx.shop.app.db, sn, '中通快递', 'ZT7788990011');
    await page.locator(`${LIST} [data-test=tab-6]`).click();
    const shipped = cards.and(page.locator(`[data-sn="${sn}"]`));
    await expect.poll(() => shipped.count()).toBe(1);
    await audit(page, 'order list, shipped');
    // Here the card itself is the way into the detail, not a button on it.
    await shipped.click();
    await expect.poll(() => path(page)).toBe('/pages/mine/orderDetail/orderDetail');
    await expect.poll(() => page.locator(`${DETAIL} [data-test=detail-waybill]`).innerText()).toContain('ZT7788990011');
    await audit(page, 'order detail, shipped');
    await page.locator(`${DETAIL} [data-test=btn-confirm]`).click();
    await answerModal(page, '确定已经收到商品？');
    await answerModal(page, '');
    await expect.poll(() => path(page)).toBe('/pages/mine/order/order');
    // Polled because the stored status is what counts, whatever the page already shows.
    await expect.poll(() => order(sn)?.status).toBe('completed');
    await snap(page, 'order-road-done');
    expect(errors).toEqual([]);
    await context.close();
  });
});
