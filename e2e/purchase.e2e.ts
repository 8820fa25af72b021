/*
 * Drives the shop in a real browser from the product page to a paid order and compares what the
 * pages show with what the database holds. One shop and one browser serve the whole suite, so rows
 * changed by one test are still there for the next, while each test gets its own browser context
 * and session. Two of the later tests skip the product page and open the checkout with a basket in
 * the URL. Page state is polled because it arrives asynchronously; order rows are read directly,
 * after the page has shown the matching step.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ASSETS_DIR } from '../server/app';
import { stmt } from '../server/db/index';
import { audit, hasBrowser, phone, signIn, snap, useShop, watchErrors } from './support';

const SHOPPER = '13800000001';
/**
 * Confines a locator to the container of one route. Playwright's innerText and click fail when a
 * locator matches several elements, so a data-test name repeated on another mounted page would
 * break a step without this prefix.
 */
const scope = (path: string) => `.page-scroll[data-page="${path}"]`;
const HOME = scope('/pages/index/index');
const DETAIL = scope('/pages/detail/detail');
const CHECKOUT = scope('/pages/shopping/checkout/checkout');
const PAY = scope('/pages/shopping/qorder/qorder');
const WRITE = scope('/pages/comment-write/comment-write');

/**
 * The checkout has to split this into name, phone and address by itself. The checks below expect
 * 张三, 13912345678 and the ending 高新南七道18号, so a new paste needs new expectations.
 */
const PASTE = '张三 13912345678 广东省深圳市南山区粤海街道科技园南区高新南七道18号';

describe.skipIf(!hasBrowser)('purchase in the browser', () => {
  // Still an empty object here: useShop fills it in a beforeAll hook, so ctx.shop and ctx.browser
  // can be read inside the tests but not in the body of describe.
  const ctx = useShop();

  // The token is stored after the home page has loaded, so the page on screen started without it.
  // A test must reload or navigate before the app starts up with the session in place.
  async function loggedIn(page: Page) {
    const user = await signIn(ctx.shop, page, SHOPPER);
    return user;
  }

  // The address saved in this test stays in the shared database, where the next two tests need an
  // undeleted address of the same shopper.
  it('a shopper buys 2 of a product, enters a first address from a paste, places the order and pays it in the sandbox', async () => {
    const { context, page } = await phone(ctx.browser);
    const errors = watchErrors(page);
    const user = await loggedIn(page);
    // a shopper without addresses: the checkout offers the inline box for a first one
    stmt(ctx.shop.app.db, 'UPDATE addresses SET deleted_at = unixepoch(), is_default = 0 WHERE user_id = ?').run(
      user.id,
    );
    await page.reload();

    await page.locator('[data-test=popup-close]').click();
    await expect.poll(() => page.locator(`${HOME} [data-test=goods-card]`).count()).toBeGreaterThan(0);
    // Relies on the first card being the product named in the next check, whose price of 198.00
    // underlies the amounts further down.
    await page.locator(`${HOME} [data-test=goods-card]`).first().click();

    // product detail: the popup, quantity 2
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/detail/detail');
    await expect.poll(() => page.locator(`${DETAIL} [data-test=detail-name]`).innerText()).toBe('玻尿酸水润保湿精华液');
    await expect.poll(() => page.locator(`${DETAIL} [data-test=detail-content] img`).count()).toBeGreaterThan(0);
    await snap(page, 'purchase-detail');
    await audit(page, 'product detail');
    await page.locator(`${DETAIL} [data-test=detail-buy]`).click();
    await page.locator(`${DETAIL} [data-test=pop-add]`).click();
    await expect.poll(() => page.locator(`${DETAIL} [data-test=pop-num]`).innerText()).toBe('2');
    await snap(page, 'purchase-popup');
    await audit(page, 'product detail, purchase sheet at quantity 2');
    await page.locator(`${DETAIL} [data-test=pop-buy]`).click();

    // checkout: no address yet, so the inline box; recognise a pasted text and save it
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/shopping/checkout/checkout');
    // Two pieces at 198.00 make 396.00, the amount that must stay the same through checkout,
    // payment page, cashier and order row.
    await expect.poll(() => page.locator(`${CHECKOUT} [data-test=checkout-total]`).innerText()).toBe('￥396.00');
    await audit(page, 'checkout without an address');
    await page.locator(`${CHECKOUT} [data-test=auto-toggle]`).click();
    await page.locator(`${CHECKOUT} [data-test=auto-text]`).fill(PASTE);
    await page.locator(`${CHECKOUT} [data-test=auto-run]`).click();
    // Recognition fills the form asynchronously, so name and phone are awaited before the save;
    // saving earlier could submit a half-filled form.
    await expect.poll(() => page.locator(`${CHECKOUT} [data-test=form-name]`).inputValue()).toBe('张三');
    await expect.poll(() => page.locator(`${CHECKOUT} [data-test=form-tel]`).inputValue()).toBe('13912345678');
    await snap(page, 'purchase-checkout-form');
    await audit(page, 'checkout, address recognised');
    await page.locator(`${CHECKOUT} [data-test=address-save]`).click();
    await expect.poll(() => page.locator(`${CHECKOUT} [data-test=address-card]`).innerText()).toContain('张三');
    expect(await page.locator(`${CHECKOUT} [data-test=address-card]`).innerText()).toContain('高新南七道18号');
    await expect.poll(() => page.locator(`${CHECKOUT} [data-test=checkout-pay]`).innerText()).toBe('￥396.00');
    await snap(page, 'purchase-checkout');
    await audit(page, 'checkout with the saved address');
    await page.locator(`${CHECKOUT} [data-test=checkout-submit]`).click();

    // order payment, then the sandbox cashier
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/shopping/qorder/qorder');
    await expect.poll(() => page.locator(`${PAY} [data-test=qorder-amount]`).innerText()).toBe('￥396.00');
    const orderSn = (await page.locator(`${PAY} [data-test=qorder-sn]`).innerText()).trim();
    await audit(page, 'order payment');
    // A function, not a value, so that the row is read afresh: the same query shows 'unpaid'
    // before the cashier and 'paid' after it.
    const order = () =>
      stmt<[string], { status: string; user_id: number; order_amount_fen: number; consignee: string }>(
        ctx.shop.app.db,
        'SELECT status, user_id, order_amount_fen, consignee FROM orders WHERE order_sn = ?',
      ).get(orderSn);
    // The order row exists before any payment. Amounts are stored in fen, so 396.00 on the page is
    // 39600 here.
    expect(order()).toEqual({ status: 'unpaid', user_id: user.id, order_amount_fen: 39600, consignee: '张三' });
    await page.locator(`${PAY} [data-test=qorder-pay]`).click();
    // The cashier sheet writes the half-width ¥ while the pages write the full-width ￥, so the two
    // expected strings are not interchangeable.
    await expect.poll(() => page.locator('[data-test=pay-amount]').innerText()).toBe('¥396.00');
    await page.waitForTimeout(300); // the sheet slides in
    await snap(page, 'purchase-pay-sheet');
    await audit(page, 'order payment, cashier open');
    await page.locator('[data-test=pay-confirm]').click();

    await expect.poll(() => new URL(page.url()).pathname, { timeout: 10000 }).toBe('/pages/mine/order/order');
    expect(order()?.status).toBe('paid');
    // Exactly one paid payment must belong to the order: 0 would mean the status changed without a
    // payment, 2 a double charge. The join also tests the purpose, because object_id alone does
    // not say that it points to an order.
    expect(
      stmt<[string], { n: number }>(
        ctx.shop.app.db,
        "SELECT count(*) AS n FROM payments p JOIN orders o ON o.id = p.object_id AND p.purpose = 'order' WHERE o.order_sn = ? AND p.status = 'paid'",
      ).get(orderSn)?.n,
    ).toBe(1);
    await snap(page, 'purchase-order-list');
    await audit(page, 'order list after the payment');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('cancelling the sandbox cashier leaves the order unpaid on the payment page', async () => {
    const { context, page } = await phone(ctx.browser);
    const user = await loggedIn(page);
    const address = stmt<[number], { id: number }>(
      ctx.shop.app.db,
      'SELECT id FROM addresses WHERE user_id = ? AND deleted_at IS NULL LIMIT 1',
    ).get(user.id);
    expect(address).toBeDefined();
    // The checkout takes its basket from the data query parameter, which replaces the walk through
    // the product page: one piece of goods 3, bought directly.
    const data = JSON.stringify({
      goods_list: [{ goods_id: '3', goods_num: 1 }],
      action: 'buy',
      can_leader: 0,
      pay_code: 'alipay',
    });
    await page.goto(`${ctx.shop.base}/pages/shopping/checkout/checkout?data=${data}`);
    // The address loads after the page opens. Waiting for its card keeps the submit from being
    // tapped while the order has no destination.
    await expect.poll(() => page.locator(`${CHECKOUT} [data-test=address-card]`).count()).toBe(1);
    await page.locator(`${CHECKOUT} [data-test=checkout-submit]`).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/shopping/qorder/qorder');
    const orderSn = (await page.locator(`${PAY} [data-test=qorder-sn]`).innerText()).trim();
    await page.locator(`${PAY} [data-test=qorder-pay]`).click();
    await page.locator('[data-test=pay-cancel]').click();
    // Wait for the sheet to be gone first; checking the path and the order while it is still
    // closing would prove nothing about what cancelling leads to.
    await expect.poll(() => page.locator('[data-test=pay-sheet]').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/pages/shopping/qorder/qorder');
    expect(
      stmt<[string], { status: string }>(ctx.shop.app.db, 'SELECT status FROM orders WHERE order_sn = ?').get(orderSn)
        ?.status,
    ).toBe('unpaid');
    await context.close();
  });

  it('on a slow network the payment and a picture upload show their spinners and take no second tap', async () => {
    const { context, page } = await phone(ctx.browser);
    const errors = watchErrors(page);
    const user = await loggedIn(page);
    const data = JSON.stringify({ goods_list: [{ goods_id: '3', goods_num: 1 }], action: 'buy', can_leader: 0 });
    await page.goto(`${ctx.shop.base}/pages/shopping/checkout/checkout?data=${data}`);
    await expect.poll(() => page.locator(`${CHECKOUT} [data-test=address-card]`).count()).toBe(1);
    await page.locator(`${CHECKOUT} [data-test=checkout-submit]`).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/shopping/qorder/qorder');

    // Throttling goes through the DevTools protocol and starts after the order is placed, so the
    // steps up to here run at full speed and the payment request is the first to be slowed.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Latency is in milliseconds and throughput in bytes per second. At 8 × 1024 bytes per second
    // an 80 KB upload takes about ten seconds, long enough to observe the busy state.
    const slow = { offline: false, latency: 1500, downloadThroughput: 50 * 1024, uploadThroughput: 8 * 1024 };
    await cdp.send('Network.emulateNetworkConditions', slow);

    // "支付订单" spins and is disabled while the order string is on its way
    const pay = page.locator(`${PAY} [data-test=qorder-pay]`);
    await pay.click();
    await expect.poll(() => pay.getAttribute('aria-busy')).toBe('true');
    expect(await pay.isDisabled()).toBe(true);
    await snap(page, 'purchase-pay-in-flight');
    // The cancel button appears with the cashier, which has to wait for the delayed answer, hence
    // the longer click timeout. Cancelling must also free the pay button again.
    await page.locator('[data-test=pay-cancel]').click({ timeout: 20000 });
    await expect.poll(() => pay.getAttribute('aria-busy'), { timeout: 10000 }).toBe('false');

    // a review picture: the add tile spins and is disabled until the upload has its answer
    const order = stmt<[number], { id: number }>(
      ctx.shop.app.db,
      `SELECT o.id FROM orders o WHERE o.user_id = ? AND o.status = 'completed' AND o.action = 'buy'
       AND NOT EXISTS (SELECT 1 FROM comments c WHERE c.order_id = o.id) ORDER BY o.id LIMIT 1`,
    ).get(user.id)!;
    // A throughput of -1 switches off that limit, so the review page loads quickly while uploads
    // stay slow. Full throttling returns once the goods name shows that the page has its data.
    await cdp.send('Network.emulateNetworkConditions', { ...slow, latency: 0, downloadThroughput: -1 });
    await page.goto(`${ctx.shop.base}/pages/comment-write/comment-write?id=${order.id}`);
    const add = page.locator(`${WRITE} [data-test=write-add]`);
    await expect.poll(() => page.locator(`${WRITE} [data-test=write-goods-name]`).innerText()).not.toBe('');
    await cdp.send('Network.emulateNetworkConditions', slow);
    // The wait for the file chooser has to be registered before the tap, or the event could fire
    // with nobody listening.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), add.click()]);
    await chooser.setFiles(join(ASSETS_DIR, 'material/show-1.png'));
    await expect.poll(() => add.getAttribute('aria-busy')).toBe('true');
    expect(await add.isDisabled()).toBe(true);
    await snap(page, 'purchase-upload-in-flight');
    // The picture appears when the slow upload has been answered, so this needs a long limit.
    // After that the tile's state is read once, because it must be released by the time the
    // picture shows.
    await expect.poll(() => page.locator(`${WRITE} [data-test=write-pic]`).count(), { timeout: 20000 }).toBe(1);
    expect(await add.getAttribute('aria-busy')).toBe('false');
    expect(await add.isDisabled()).toBe(false);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    expect(errors).toEqual([]);
    await context.close();
  }, 60000);

  it('renders a description only in its sanitised form: no script runs, pictures, tables and links stay', async () => {
    const { context, page } = await phone(ctx.browser);
    await loggedIn(page);
    // Written straight into the goods row, so the cleaning under test is what happens between the
    // database and the page. The three scripts set different values, 1, 2 and 3, so a failing
    // check tells which one ran.
    stmt(ctx.shop.app.db, 'UPDATE goods SET content = ? WHERE id = 4').run(
      '<p>说明<script>window.__pwned = 1</script></p>' +
        '<img src="/assets/goods/g04.png" onerror="window.__pwned = 2" alt="pic">' +
        '<a id="bad" href="javascript:window.__pwned = 3">坏链接</a><a id="good" href="https://shop.example.com/">好链接</a>' +
        '<table><tr><th>规格</th><td>50g</td></tr></table><iframe src="/"></iframe><style>body{display:none}</style>',
    );
    await page.goto(ctx.shop.base + '/pages/detail/detail?goodsid=4');
    const content = page.locator(`${DETAIL} [data-test=detail-content]`);
    await expect.poll(() => content.locator('table td').innerText()).toBe('50g');
    expect(await content.locator('img').getAttribute('src')).toContain('/assets/goods/g04.png');
    // This handler would run only if the picture failed to load, so the attribute itself is
    // checked as well as its effect.
    expect(await content.locator('img').getAttribute('onerror')).toBeNull();
    expect(await content.locator('#good').getAttribute('href')).toBe('https://shop.example.com/');
    // The link survives as an element with its text but loses its href, which is why it can still
    // be tapped below to show that nothing runs.
    expect(await content.locator('#bad').getAttribute('href')).toBeNull();
    expect(await content.locator('script, iframe, style').count()).toBe(0);
    await content.locator('#bad').click();
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await context.close();
  });
});
