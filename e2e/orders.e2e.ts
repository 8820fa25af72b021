/*
 * One shopper's session moves between the order list and an order's detail, checking that the list
 * keeps up with each change. Cancelling is done in the browser, shipping on the server, and
 * receipt is confirmed in the detail. After each change the order is found again by its number,
 * since its tab, label and buttons differ by then. The stored status is read beside the screen, so
 * a label that changes without the database fails the journey.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shipBySn } from '../server/cli/ship';
import { stmt } from '../server/db/index';
import { audit, hasBrowser, phone, signIn, snap, useShop, watchErrors } from './support';

const SHOPPER = '13800000001';
const LIST = '.page-scroll[data-page="/pages/mine/order/order"]';
const DETAIL = '.page-scroll[data-page="/pages/mine/orderDetail/orderDetail"]';

describe.skipIf(!hasBrowser)('orders in the browser', () => {
  const ctx = useShop();

  // Gives undefined instead of throwing when no row is found, which lets a poll simply try again.
  const statusOf = (sn: string) =>
    stmt<[string], { status: string }>(ctx.shop.app.db, 'SELECT status FROM orders WHERE order_sn = ?').get(sn)?.status;
  const cards = (page: Page) => page.locator(`${LIST} [data-test=order-card]`);
  // The question and the result that follows it share one selector, so the text is what tells them
  // apart. Waiting for it keeps the second call from clicking the first modal again.
  const answerModal = async (page: Page, text: string, button: 'modal-confirm' | 'modal-cancel' = 'modal-confirm') => {
    await expect.poll(() => page.locator('[data-test=modal]').innerText()).toContain(text);
    await page.locator(`[data-test=modal] [data-test=${button}]`).click();
  };

  it('lists, pages, cancels, and follows a shipped order to its receipt', async () => {
    const { context, page } = await phone(ctx.browser);
    const errors = watchErrors(page);
    // The returned user supplies the id for the query on paid orders further down.
    const user = await signIn(ctx.shop, page, SHOPPER);
    await page.goto(ctx.shop.base + '/pages/mine/order/order');

    // first page on "全部", then the tabs
    await expect.poll(() => cards(page).count()).toBe(10);
    expect(await page.locator(`${LIST} [data-test=tab-0]`).getAttribute('class')).toContain('on');
    await snap(page, 'orders-list');
    await audit(page, 'order list, all');
    await page.locator(`${LIST} [data-test=tab-2]`).click();
    // Compares count and labels in one go: ten cards, each awaiting shipment. It polls because
    // cards of the previous tab may still be showing.
    await expect
      .poll(() => cards(page).locator('[data-test=order-status]').allInnerTexts())
      .toEqual(Array(10).fill('待发货'));
    await audit(page, 'order list, awaiting shipment');
    await page.locator(`${LIST} [data-test=tab-0]`).click();
    await expect.poll(() => cards(page).count()).toBe(10);

    // scrolling to the bottom brings page 2
    await page.locator(LIST).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The second page is added below the first: 10 + 10 = 20. Replacing the cards would leave the
    // count at 10.
    await expect.poll(() => cards(page).count()).toBe(20);
    await expect.poll(() => page.locator(`${LIST} [data-test=order-footer]`).innerText()).toContain('正在加载更多数据');

    // cancel the first unpaid order from the list
    const unpaid = cards(page).and(page.locator('[data-status="5"]')).first();
    // Taken before the cancellation, because the locator selects by status and would afterwards
    // settle on another card.
    const unpaidSn = (await unpaid.getAttribute('data-sn'))!;
    await unpaid.locator('[data-test=btn-cancel]').click();
    await answerModal(page, '确定要取消此订单？');
    await answerModal(page, '订单已取消');
    await expect.poll(() => statusOf(unpaidSn)).toBe('cancelled');
    await expect
      .poll(() => page.locator(`${LIST} [data-sn="${unpaidSn}"] [data-test=order-status]`).innerText())
      .toBe('已取消');
    // On this tab the cancelled order stays in the list, but it can no longer be cancelled.
    expect(await page.locator(`${LIST} [data-sn="${unpaidSn}"] [data-test=btn-cancel]`).count()).toBe(0);

    // the operator ships the newest paid order
    const paid = stmt<[number], { order_sn: string }>(
      ctx.shop.app.db,
      "SELECT order_sn FROM orders WHERE user_id = ? AND status = 'paid' ORDER BY add_time DESC, id DESC LIMIT 1",
    ).get(user.id)!;
    const shipped = shipBySn(ctx.shop.app.db, paid.order_sn, '中通快递', 'ZT20240001');
    expect(shipped.order.status).toBe('shipped');

    // it appears under "已发货" and its detail confirms the receipt
    await page.locator(`${LIST} [data-test=tab-6]`).click();
    // Found by number, not by status, so the same locator serves under each tab and after the
    // receipt.
    const card = page.locator(`${LIST} [data-sn="${paid.order_sn}"]`);
    await expect.poll(() => card.locator('[data-test=order-status]').innerText()).toBe('已发货');
    await card.locator('[data-test=btn-detail]').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/mine/orderDetail/orderDetail');
    await expect.poll(() => page.locator(`${DETAIL} [data-test=detail-sn]`).innerText()).toBe(paid.order_sn);
    expect(await page.locator(`${DETAIL} [data-test=detail-company]`).innerText()).toContain('中通快递');
    expect(await page.locator(`${DETAIL} [data-test=detail-waybill]`).innerText()).toContain('ZT20240001');
    await snap(page, 'orders-detail');
    await audit(page, 'order detail, shipped');
    await page.locator(`${DETAIL} [data-test=btn-confirm]`).click();
    await answerModal(page, '确定已经收到商品？');
    await answerModal(page, '确认收货成功');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/mine/order/order');
    // Read once without polling: by the time the list is back, the receipt must already be stored.
    expect(statusOf(paid.order_sn)).toBe('completed');

    // back on the list (still on "已发货") it is gone, and "已完成" holds it
    await expect.poll(() => card.count()).toBe(0);
    await page.locator(`${LIST} [data-test=tab-3]`).click();
    await expect.poll(() => card.locator('[data-test=order-status]').innerText()).toBe('已完成');
    await snap(page, 'orders-completed');
    await audit(page, 'order list, completed');
    expect(errors).toEqual([]);
    await context.close();
  });
});
