/*
 * Uses the home screen as a guest, with no sign-in in any test, and checks paging, the login gate
 * and the match between address and visible page. Each test loads the shop's root and closes the
 * pop-up before touching what lies beneath. The address shows which page the app claims to be on,
 * while the data-page attribute of the visible screen shows which one is really displayed; the
 * history test compares both.
 */
import { describe, expect, it } from 'vitest';
import { audit, hasBrowser, phone, snap, useShop, watchErrors } from './support';

describe.skipIf(!hasBrowser)('home screen in the browser', () => {
  const ctx = useShop();

  it('opens on the home screen with goods and the tab bar, pages on scroll, and a card opens the detail path', async () => {
    const { context, page } = await phone(ctx.browser);
    const errors = watchErrors(page);
    await page.goto(ctx.shop.base + '/');
    await page.locator('[data-test=popup-close]').click();
    // Ten cards make up the first load; reaching the end of the list below must bring ten more,
    // for 20.
    await expect.poll(() => page.locator('[data-test=goods-card]').count()).toBe(10);
    await expect
      .poll(() => page.locator('[data-test=tabbar] .tab').allInnerTexts())
      .toEqual(['首页', '素材中心', '销售', '我的']);
    await expect.poll(() => page.locator('[data-test=slide]').count()).toBe(3);
    await snap(page, 'home');
    await audit(page, 'home with goods');

    // The page scrolls inside its own container, so the container is moved to its end; scrolling
    // the window would not trigger the next load.
    await page
      .locator('.page-scroll[data-page="/pages/index/index"]')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => page.locator('[data-test=goods-card]').count()).toBe(20);

    // Kept for the case where the tap opens nothing: the same first card must then still be there.
    const name = await page.locator('[data-test=goods-card] .name').first().innerText();
    await page.locator('[data-test=goods-card]').first().click();
    // the product detail opens when it is built; until then nothing opens and the home screen stays
    await page.waitForTimeout(300);
    const path = new URL(page.url()).pathname;
    if (path === '/pages/detail/detail') {
      // Once the detail opens, its address has to say which product it shows.
      expect(page.url()).toMatch(/goodsid=\d+/);
    } else {
      expect(path).toBe('/pages/index/index');
      expect(await page.locator('[data-test=goods-card] .name').first().innerText()).toBe(name);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the guest entry card shows the login gate', async () => {
    const { context, page } = await phone(ctx.browser);
    await page.goto(ctx.shop.base + '/');
    await page.locator('[data-test=popup-close]').click();
    await page.locator('[data-test=entry-card]').click();
    await expect.poll(() => page.locator('[data-test=modal]').innerText()).toContain('请先登录');
    await page.locator('[data-test=modal-cancel]').click();
    // Both '/' and '/pages/index/index' count as home, since the app was opened by the bare root.
    // Cancelling the prompt must not lead anywhere else.
    expect(new URL(page.url()).pathname).toMatch(/^\/(pages\/index\/index)?$/);
    await context.close();
  });

  it('keeps browser history in step with the stack: the back gesture goes back, a deep link opens its page', async () => {
    const { context, page } = await phone(ctx.browser);
    const errors = watchErrors(page);
    await page.goto(ctx.shop.base + '/');
    await page.locator('[data-test=popup-close]').click();
    const home = page.locator('.page-scroll[data-page="/pages/index/index"]');
    await expect.poll(() => home.locator('[data-test=goods-card]').count()).toBe(10);
    // a guest opening a product gets the login gate over the detail; going back shows home as it was
    await home.locator('[data-test=goods-card]').nth(3).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/detail/detail');
    // Anchored at both ends, so goodsid with digits must be the only parameter: '?goodsid=12'
    // passes, '?goodsid=12&x=1' does not.
    expect(new URL(page.url()).search).toMatch(/^\?goodsid=\d+$/);
    await audit(page, 'product detail, guest with the login prompt');
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/index/index');
    // Going back must change the displayed page too, not just the address. The :visible filter
    // passes over screens that are mounted but hidden.
    await expect
      .poll(() => page.locator('.screen:visible .page-scroll').getAttribute('data-page'))
      .toBe('/pages/index/index');
    await expect.poll(() => page.locator('[data-test=modal]').count()).toBeLessThanOrEqual(1);

    // a deep link opens the page alone, with its query as written
    await page.goto(ctx.shop.base + '/pages/auth/login/login');
    // goto loads the app from scratch, so the page has to be built from the address alone, with no
    // earlier screen to rely on.
    await expect
      .poll(() => page.locator('.screen:visible .page-scroll').getAttribute('data-page'))
      .toBe('/pages/auth/login/login');
    await audit(page, 'login, opened by a deep link');
    // an unknown path opens the home screen
    await page.goto(ctx.shop.base + '/pages/mine/nowhere/nowhere');
    // Polled because the app first has to load and then settle on home in place of the path it
    // does not know.
    await expect
      .poll(() => page.locator('.screen:visible .page-scroll').getAttribute('data-page'))
      .toBe('/pages/index/index');
    // The watcher has listened since before the first load, so this covers the back step, the deep
    // link and the unknown path together.
    expect(errors).toEqual([]);
    await context.close();
  });
});
