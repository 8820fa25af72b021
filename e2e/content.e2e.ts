/*
 * Follows three journeys from the first tap to their lasting result, which is looked up in the
 * clipboard, the downloads or a page opened afresh. Every test starts with `as`, which signs in
 * without opening an app page, and then goes to its own starting point. Locators are mostly
 * prefixed with one of the scope constants, so a match in another page that is still mounted
 * cannot be picked. The review test also works on the server's database directly, first to choose
 * a suitable order and later to alter the stored review.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Download, Page } from 'playwright-core';
import { ASSETS_DIR } from '../server/app';
import { stmt } from '../server/db/index';
import { findUserByMobile } from '../server/db/users';
import { audit, hasBrowser, phone, signIn, snap, useShop, watchErrors } from './support';

// Content: the material centre's copy and save-all, a review with two pictures written for a completed order and
// found in the review list, and the level-100 agent blacklisting a comment from the footprints.
const SHOPPER = '13800000001';
const TOP = '13800000100';
/**
 * Matches the page path as a whole, so the scope of /pages/comment/comment does not take in the
 * writing page. Playwright refuses a click or a text read on a locator with several matches, which
 * makes this narrowing necessary.
 */
const scope = (path: string) => `.page-scroll[data-page="${path}"]`;
const MATTER = scope('/pages/matter/index/index');
const WRITE = scope('/pages/comment-write/comment-write');
const LIST = scope('/pages/comment/comment');
const FIND = scope('/pages/home/find/find');
const path = (page: Page) => new URL(page.url()).pathname;

describe.skipIf(!hasBrowser)('content in the browser', () => {
  const ctx = useShop();
  // A function, so ctx.shop is read while a test runs and not when the describe block is being
  // collected.
  const db = () => ctx.shop.app.db;

  async function as(mobile: string) {
    const { context, page } = await phone(ctx.browser);
    const errors = watchErrors(page);
    await signIn(ctx.shop, page, mobile, '/assets/none');
    return { context, page, errors };
  }

  it('copies a post and saves all its pictures, one after another', async () => {
    const { context, page, errors } = await as(TOP);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: ctx.shop.base });
    await page.goto(ctx.shop.base + '/pages/index/index');
    await page.locator('[data-test=tabbar] .tab', { hasText: '素材中心' }).click();
    await expect.poll(() => path(page)).toBe('/pages/matter/index/index');
    await expect
      .poll(() => page.locator(`${MATTER} [data-test=matter-tab]`).allInnerTexts())
      .toEqual(['全部', '新品推荐', '朋友圈文案', '活动海报', '使用教程']);

    await page.locator(`${MATTER} [data-test=matter-tab]`, { hasText: '新品推荐' }).click();
    // The post is chosen by its number of pictures. Waiting for exactly one match lets the tab's
    // filter take effect and guarantees that the steps on `post` have a single target.
    const post = page.locator(`${MATTER} [data-test=matter-post][data-imgs="3"]`);
    await expect.poll(() => post.count()).toBe(1);
    // The src property gives absolute addresses in display order. They are kept now because the
    // names of the saved files are checked against them.
    const pictures = await post
      .locator('[data-test=matter-pic]')
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    await snap(page, 'content-material');
    await audit(page, 'material centre, new products');

    await post.locator('[data-test=matter-copy]').click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toContain('基础护肤三件套');

    const downloads: Download[] = [];
    // Attached before the tap, otherwise an early download could go unrecorded.
    page.on('download', (d) => downloads.push(d));
    await post.locator('[data-test=matter-save]').click();
    await expect.poll(() => page.locator('[data-test=toast]').innerText()).toContain('保存成功');
    // Polled separately, since the toast does not prove that all three download events have
    // reached the test.
    await expect.poll(() => downloads.length).toBe(3);
    // Each file must be named with the prefix plus the last segment of its picture's address: one
    // ending in /a/b.png gives the prefix followed by b.png. Comparing whole arrays also fixes the
    // order of saving.
    expect(downloads.map((d) => d.suggestedFilename())).toEqual(pictures.map((u) => `Orvessa-${u.split('/').pop()}`));
    // path() waits for the download to finish and throws if it failed, so this covers the transfer
    // itself and not just its start.
    for (const d of downloads) expect((await d.path()) !== null).toBe(true);
    expect(await page.locator(`${MATTER} [data-test=matter-progress]`).count()).toBe(0);

    // the nine-grid post shows its pictures as a grid that previews on a tap
    await page.locator(`${MATTER} [data-test=matter-tab]`, { hasText: '活动海报' }).click();
    const grid = page.locator(`${MATTER} [data-test=matter-post][data-imgs="9"]`);
    await expect.poll(() => grid.count()).toBe(1);
    await audit(page, 'material centre, posters');
    // nth counts from zero, so index 4 is the fifth picture and the preview must open at 5 / 9.
    await grid.locator('[data-test=matter-pic]').nth(4).click();
    await expect.poll(() => page.locator('[data-test=preview]').innerText()).toContain('5 / 9');
    await snap(page, 'content-preview');
    await page.locator('[data-test=preview] img').click();

    expect(errors).toEqual([]);
    await context.close();
  });

  it('the shopper reviews a completed order with two pictures and finds it in the review list', async () => {
    const shopper = findUserByMobile(db(), SHOPPER)!;
    // Picks the shopper's most recently completed purchase that has no review yet; og.id settles
    // which goods line is taken when an order has several. The demo data must contain such an
    // order: with none, get returns undefined and the first use of `order` throws.
    const order = stmt<[number], { id: number; goods_id: number; goods_name: string }>(
      db(),
      `SELECT o.id, og.goods_id, og.goods_name FROM orders o JOIN order_goods og ON og.order_id = o.id
       WHERE o.user_id = ? AND o.status = 'completed' AND o.action = 'buy' AND NOT EXISTS (SELECT 1 FROM comments c WHERE c.order_id = o.id)
       ORDER BY o.completed_at DESC, og.id LIMIT 1`,
    ).get(shopper.id)!;
    const { context, page, errors } = await as(SHOPPER);
    await page.goto(`${ctx.shop.base}/pages/comment-write/comment-write?id=${order.id}`);
    await expect.poll(() => page.locator(`${WRITE} [data-test=write-goods-name]`).innerText()).toBe(order.goods_name);
    await audit(page, 'review writing');

    // one picture a pick, twice
    for (const [n, file] of ['material/show-1.png', 'material/step-3.png'].entries()) {
      // The wait for the file chooser is started together with the click, because the event could
      // fire before a wait placed after it.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.locator(`${WRITE} [data-test=write-add]`).click(),
      ]);
      expect(chooser.isMultiple()).toBe(false);
      await chooser.setFiles(join(ASSETS_DIR, file));
      // n starts at 0, so the counts expected are 1 and then 2. Waiting here keeps the second pick
      // from starting before the first picture is in place.
      await expect.poll(() => page.locator(`${WRITE} [data-test=write-pic]`).count()).toBe(n + 1);
    }
    const urls = await page
      .locator(`${WRITE} [data-test=write-pic] > img`)
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    // The addresses must already be the server's, with a name of 24 hex digits; a local preview or
    // the picked file's own name would not match.
    for (const u of urls) expect(u).toMatch(/\/uploads\/comments\/[0-9a-f]{24}\.png$/);

    // This text never goes through the form; it is written to the database near the end. If it
    // were rendered as markup, the broken image would set the page title to 'hit'.
    const text = '质地很清爽，<img src=x onerror="document.title=\'hit\'"> 会回购';
    // Submitted with two pictures but no text, to show that pictures alone are not enough and that
    // the form stays usable after the refusal.
    await page.locator(`${WRITE} [data-test=write-submit]`).click();
    await expect.poll(() => page.locator('[data-test=toast]').innerText()).toContain('请输入评论内容');
    await page.locator(`${WRITE} [data-test=write-content]`).fill('质地很清爽，会回购');
    await snap(page, 'content-review-write');
    await audit(page, 'review writing with two pictures, a first try refused');
    await page.locator(`${WRITE} [data-test=write-submit]`).click();
    await expect.poll(() => page.locator('[data-test=modal]').innerText()).toContain('评价成功');
    await page.locator('[data-test=modal] [data-test=modal-confirm]').click();
    await expect.poll(() => path(page)).toBe('/pages/index/index');

    await page.goto(`${ctx.shop.base}/pages/comment/comment?orderid=${order.id}`);
    const review = page.locator(`${LIST} [data-test=comment]`);
    await expect.poll(() => review.count()).toBe(1);
    expect(await review.locator('[data-test=comment-content]').innerText()).toBe('质地很清爽，会回购');
    // Same addresses in the same order as on the writing page, so neither the upload nor the
    // review reshuffles them.
    expect(
      await review
        .locator('[data-test=comment-pic]')
        .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src)),
    ).toEqual(urls);
    // The test touched no star before submitting, so five is the rating a review gets by default.
    expect(await review.locator('[data-test=star-on]').count()).toBe(5);
    await snap(page, 'content-review-order');
    await audit(page, 'reviews of an order');

    // The goods list may hold other reviews as well, so just the first is read: the new one has to
    // be on top.
    await page.goto(`${ctx.shop.base}/pages/comment/comment?goodsid=${order.goods_id}`);
    await expect
      .poll(() => page.locator(`${LIST} [data-test=comment] [data-test=comment-content]`).first().innerText())
      .toBe('质地很清爽，会回购');

    // markup in a stored review (the server refuses it now; an older record may hold it) shows as its characters
    stmt(db(), 'UPDATE comments SET content = ? WHERE order_id = ?').run(text, order.id);
    await page.goto(`${ctx.shop.base}/pages/comment/comment?orderid=${order.id}`);
    await expect.poll(() => page.locator(`${LIST} [data-test=comment-content]`).innerText()).toBe(text);
    expect(await page.locator(`${LIST} [data-test=comment-content] img`).count()).toBe(0);
    // Gives a wrongly created image time to fail and run its handler; reading the title at once
    // could miss it.
    await page.waitForTimeout(200);
    expect(await page.title()).not.toBe('hit');

    expect(errors).toEqual([]);
    await context.close();
  });

  it('the level-100 agent blacklists a comment from the footprints and opens the blocked reviews', async () => {
    const { context, page, errors } = await as(TOP);
    await page.goto(ctx.shop.base + '/pages/home/find/find');
    const comments = page.locator(`${FIND} [data-test=find-comment]`);
    // More than one is needed, because the test blacklists one comment and later opens the sheet
    // of another.
    await expect.poll(() => comments.count()).toBeGreaterThan(1);
    await expect
      .poll(() => page.locator(`${FIND} [data-test^=find-tab-]`).allInnerTexts())
      .toEqual(['评论列表', '我的分享', '团长列表']);
    await page.locator(`${FIND} [data-test=find-tab-4]`).click();
    await expect.poll(() => page.locator(`${FIND} [data-test=find-leader]`).count()).toBeGreaterThan(0);
    await snap(page, 'content-leaders');
    await audit(page, 'footprints, leaders');
    await page.locator(`${FIND} [data-test=find-tab-3]`).click();
    await expect.poll(() => comments.count()).toBeGreaterThan(1);

    // Read before the sheet is used: locators are resolved anew on each call, so after the removal
    // first() means a different comment.
    const target = (await comments.first().getAttribute('data-id'))!;
    await comments.first().locator('[data-test=find-more]').click();
    await expect.poll(() => page.locator(`${FIND} [data-test=find-sheet]`).isVisible()).toBe(true);
    await snap(page, 'content-sheet');
    await audit(page, 'footprints, comment sheet');
    await page.locator(`${FIND} [data-test=sheet-black]`).click();
    await expect.poll(() => page.locator('[data-test=toast]').innerText()).toContain('拉黑成功！');
    await expect.poll(() => page.locator(`${FIND} [data-test=find-tab-3]`).getAttribute('class')).toContain('on');
    // The list has to be filled again before the next check, since an empty list would pass the
    // search for the removed id without proving anything.
    await expect.poll(() => comments.count()).toBeGreaterThan(0);
    expect(await page.locator(`${FIND} [data-test=find-comment][data-id="${target}"]`).count()).toBe(0);
    expect(await page.locator(`${FIND} [data-test=find-sheet]`).count()).toBe(0);
    expect(path(page)).toBe('/pages/home/find/find');

    await comments.first().locator('[data-test=find-more]').click();
    await page.locator(`${FIND} [data-test=sheet-blacklist]`).click();
    await expect.poll(() => path(page)).toBe('/pages/home/blackList/blackList');
    // Limited to the visible screen, as the title bar of the page beneath may still be in the
    // document.
    await expect.poll(() => page.locator('.screen:visible .nb-title').innerText()).toBe('拉黑评论');
    await snap(page, 'content-blacklist');
    await audit(page, 'blocked reviews');

    expect(errors).toEqual([]);
    await context.close();
  });
});
