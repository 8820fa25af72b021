/*
 * Exercises what lies above and between pages: pop-ups, sheets, modals, loading indicators and the
 * back gesture that dismisses them. The helpers form a fixed opening sequence: home signs in and
 * waits for goods, backFromPopup clears the pop-up, and openDetail taps a card. The home screen
 * raises its pop-up again whenever it shows, so a test that returns there and carries on has to
 * call backFromPopup once more. Overlays are expected to take a back step before the page under
 * them does.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { audit, hasBrowser, phone, signIn, snap, useShop, watchErrors } from './support';

const SHOPPER = '13800000001';
const scope = (path: string) => `.page-scroll[data-page="${path}"]`;
const HOME = scope('/pages/index/index');
const DETAIL = scope('/pages/detail/detail');
const MINE = scope('/pages/mine/index/index');
const BOOK = scope('/pages/mine/address/address');

const pathOf = (page: Page) => new URL(page.url()).pathname;
/** what stands over the pages: the host's modals, sheets, preview and its toast or loading indicator */
const hostOverlays = (page: Page) => page.locator('.ov > :not([data-test=page-progress])').count();

/** Signs in and waits for the home screen's goods, its pop-up (when it shows) left open. */
async function home(ctx: { shop: Parameters<typeof signIn>[0] }, page: Page) {
  await signIn(ctx.shop, page, SHOPPER);
  // signIn stores the session while a page of the origin is already open, so the reload makes the
  // app start again with that session in place.
  await page.reload();
  await expect
    .poll(() => page.locator(`${HOME} [data-test=goods-card]`).count(), { timeout: 10000 })
    .toBeGreaterThan(0);
}

/** The phone's back with the home pop-up open: it closes the pop-up. */
async function backFromPopup(page: Page) {
  // The pop-up must be open before going back. Without this wait the back step could come too
  // early and act on the page itself.
  await expect.poll(() => page.locator('[data-test=popup]').count(), { timeout: 5000 }).toBe(1);
  await page.goBack();
  await expect.poll(() => page.locator('[data-test=popup]').count()).toBe(0);
}

async function openDetail(page: Page) {
  // Waits for the address alone; callers that need the product's data must wait for it themselves.
  await page.locator(`${HOME} [data-test=goods-card]`).first().click();
  await expect.poll(() => pathOf(page), { timeout: 5000 }).toBe('/pages/detail/detail');
}

describe.skipIf(!hasBrowser)('overlays, the back gesture and page feedback in the browser', () => {
  const ctx = useShop();

  it('back closes the home pop-up, then the purchase sheet, then a modal, each before the page', async () => {
    const { context, page } = await phone(ctx.browser);
    const errors = watchErrors(page);
    await home(ctx, page);

    // the home pop-up: back closes it and stays in the app
    await expect.poll(() => page.locator('[data-test=popup]').count()).toBe(1);
    await audit(page, 'home pop-up');
    await backFromPopup(page);
    expect(pathOf(page)).toBe('/pages/index/index');

    // the product detail's purchase sheet: back closes the sheet, the next back leaves the page
    await openDetail(page);
    // A name that is no longer empty shows that the product has arrived, so the purchase button is
    // not tapped on a blank page.
    await expect.poll(() => page.locator(`${DETAIL} [data-test=detail-name]`).innerText()).not.toBe('');
    await page.locator(`${DETAIL} [data-test=detail-buy]`).click();
    const sheet = page.locator(`${DETAIL} [data-test=pop-pop]`);
    await expect.poll(() => sheet.getAttribute('role')).toBe('dialog');
    expect(await sheet.getAttribute('aria-modal')).toBe('true');
    // contains is also true for the element itself, so focus may sit on the sheet or on anything
    // within it.
    expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await audit(page, 'purchase sheet');
    await page.goBack();
    await expect.poll(() => sheet.count()).toBe(0);
    // The address must be unchanged here; it tells closing the sheet apart from leaving the page,
    // which the second goBack then does.
    expect(pathOf(page)).toBe('/pages/detail/detail');
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe('/pages/index/index');
    await expect.poll(() => page.locator(`${HOME}`).isVisible()).toBe(true);
    await backFromPopup(page); // the home screen shows its pop-up again at each show

    // the address book's delete modal: back answers it as a cancel (nothing deleted), the next back leaves
    await page.locator('[data-test=tabbar] .tab', { hasText: '我的' }).click();
    await expect.poll(() => page.locator(`${MINE} [data-test=entry-address]`).count()).toBe(1);
    await page.locator(`${MINE} [data-test=entry-address]`).click();
    await expect.poll(() => page.locator(`${BOOK} [data-test=address-entry]`).count()).toBeGreaterThan(0);
    // Taken before the delete button is tapped. The same names in the same order afterwards show
    // that back was handled as a cancel.
    const before = await page.locator(`${BOOK} [data-test=entry-name]`).allInnerTexts();
    await page.locator(`${BOOK} [data-test=entry-delete]`).first().click();
    const modal = page.locator('[data-test=modal] [role=dialog]');
    await expect.poll(() => modal.count()).toBe(1);
    expect(await modal.getAttribute('aria-modal')).toBe('true');
    // Either a label of its own or a reference to a labelling element is enough; both missing
    // gives null and fails.
    expect(
      await modal.evaluate((el) => (el.getAttribute('aria-label') ?? el.getAttribute('aria-labelledby')) !== null),
    ).toBe(true);
    await snap(page, 'feel-delete-modal');
    await audit(page, 'delete modal');
    await page.goBack();
    await expect.poll(() => modal.count()).toBe(0);
    expect(pathOf(page)).toBe('/pages/mine/address/address');
    expect(await page.locator(`${BOOK} [data-test=entry-name]`).allInnerTexts()).toEqual(before);
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe('/pages/mine/index/index');
    await expect.poll(() => hostOverlays(page)).toBe(0);

    expect(errors).toEqual([]);
    await context.close();
  });

  it('a loading mask of a request that never answers leaves the back arrow live and ends with its page', async () => {
    const { context, page } = await phone(ctx.browser);
    await home(ctx, page);
    await backFromPopup(page);
    // The handler neither continues nor fulfils the request, so it stays pending and the loading
    // mask has no answer to end it.
    await page.route('**/fxapi/Goods/details', () => undefined); // never answered

    await openDetail(page);
    await expect.poll(() => page.locator('[data-test=loading]').count()).toBe(1);
    await snap(page, 'feel-hanging-loading');
    // Playwright clicks only when the element would really receive the tap, so a mask lying over
    // the arrow makes this fail after 3 seconds.
    await page.locator('[data-test=nav-back]').click({ timeout: 3000 });
    await expect.poll(() => pathOf(page)).toBe('/pages/index/index');
    // The request is still unanswered at this point, so the mask can only have gone because its
    // page was left.
    await expect.poll(() => hostOverlays(page)).toBe(0);
    await backFromPopup(page);

    // the same through the phone's back
    await openDetail(page);
    // The mask has to be up again before going back, otherwise the second round would pass without
    // having tested it.
    await expect.poll(() => page.locator('[data-test=loading]').count()).toBe(1);
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe('/pages/index/index');
    await expect.poll(() => hostOverlays(page)).toBe(0);
    await context.close();
  });

  it('on a slow network the first opening of a page shows the page-loading indicator until the page shows', async () => {
    const { context, page } = await phone(ctx.browser);
    await home(ctx, page);
    await backFromPopup(page);
    // The DevTools session works in Chromium only. It is opened after the home screen has loaded,
    // so the slowdown affects just the opening of the next page.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Slow 3G-like: 400 ms round trips, about 50 KB/s down
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 400,
      downloadThroughput: (500 * 1024) / 8,
      uploadThroughput: (500 * 1024) / 8,
    });

    // openDetail does not fit here: it returns once the address has changed, while the indicator
    // must be caught before that.
    await page.locator(`${HOME} [data-test=goods-card]`).first().click();
    const progress = page.locator('[data-test=page-progress]');
    await expect.poll(() => progress.count(), { interval: 50 }).toBe(1);
    expect(await progress.getAttribute('role')).toBe('progressbar');
    expect(await progress.getAttribute('aria-label')).toBeTruthy();
    await snap(page, 'feel-page-progress');
    // The wait is long because the page's code and data come over the slowed connection.
    // Afterwards the indicator must be gone and the page itself visible.
    await expect.poll(() => pathOf(page), { timeout: 30000 }).toBe('/pages/detail/detail');
    await expect.poll(() => progress.count()).toBe(0);
    await expect.poll(() => page.locator(DETAIL).isVisible()).toBe(true);
    await context.close();
  });

  it('navigation bars name their page in a heading, or have no heading at all', async () => {
    const { context, page } = await phone(ctx.browser);
    await home(ctx, page);
    await backFromPopup(page);
    await openDetail(page);
    await expect.poll(() => page.locator('.screen:visible header h1').innerText()).not.toBe('');
    // Looks at the headings of all mounted pages, hidden ones included, and counts text of spaces
    // alone as empty. A page without a heading adds nothing to the count.
    const empty = await page.locator('header h1').evaluateAll((hs) => hs.filter((h) => !h.textContent?.trim()).length);
    expect(empty).toBe(0);
    const back = await page.locator('[data-test=nav-back]').boundingBox();
    // Compared as a pair so that a failure shows whether width or height falls short of 44 CSS
    // pixels.
    expect([back!.width >= 44, back!.height >= 44]).toEqual([true, true]);
    await context.close();
  });
});
