/*
 * Two independent walks share one shop context, and each opens its own phone context and signs in
 * as the same agent. A walk moves on by clicking, then polls the address and the page's text,
 * because navigation and data arrive after the click returns. Snapshots and audits are taken once
 * the awaited content is there. The error list starts before sign-in and is checked last, so it
 * covers the whole walk.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { audit, hasBrowser, phone, signIn, snap, useShop, watchErrors } from './support';

// The level-1 agent's team road: the team with its counts, a member's level changes, the sales upgrade with its
// progress and the incubation detail; then the share preview of a product, swiped to its third picture, the poster
// drawn by the server and saved (the browser receives it as a downloaded picture).
const AGENT = '13800000011';
/**
 * Limits a selector to one page's container, so an element with the same data-test name under
 * another page cannot satisfy a check.
 */
const scope = (path: string) => `.page-scroll[data-page="${path}"]`;
const CENTRE = '/pages/mine/index/index';
const TEAM = scope('/pages/mine/team/team');
const CHANGES = scope('/pages/mine/teamDtl/teamDtl');
const JOB = scope('/pages/mine/job/job');
const INCUBATION = scope('/pages/mine/jobDtl/jobDtl');
const SHARE = scope('/pages/qrcode-before/qrcode-before');
const POSTER = scope('/pages/qrcode/qrcode');
/**
 * Drops the query string, so a page opened with parameters still compares equal to its bare path.
 */
const path = (page: Page) => new URL(page.url()).pathname;

describe.skipIf(!hasBrowser)('the team road in the browser', () => {
  const ctx = useShop();

  it("opens the team, a member's level changes, the sales upgrade and the incubation detail", async () => {
    const { context, page } = await phone(ctx.browser);
    const errors = watchErrors(page);
    await signIn(ctx.shop, page, AGENT, '/assets/none');

    await page.goto(ctx.shop.base + CENTRE);
    await page.locator('[data-test=entry-team]').click();
    await expect.poll(() => path(page)).toBe('/pages/mine/team/team');
    // Polling waits for the counts to load; the next line can then read its value once.
    await expect.poll(() => page.locator(`${TEAM} [data-test=team-agents]`).innerText()).toBe('5');
    expect(await page.locator(`${TEAM} [data-test=team-today]`).innerText()).toBe('+2');
    await audit(page, 'team, first tab');
    await expect.poll(() => page.locator(`${TEAM} [data-test=member-row]`).count()).toBe(5);
    await page.locator(`${TEAM} [data-test=tab-3]`).click();
    await expect
      .poll(() => page.locator(`${TEAM} [data-test=member-nickname]`).allInnerTexts())
      .toEqual(['何雨桐', '冯小北']);
    await audit(page, 'team, third tab');
    await page.locator(`${TEAM} [data-test=tab-2]`).click();
    // A locator is evaluated anew at each use. This name is not in the third tab's list above, so
    // a count of 1 shows that the second tab's rows have arrived.
    const member = page.locator(`${TEAM} [data-test=member-row]`).filter({ hasText: '吴嘉怡' });
    await expect.poll(() => member.count()).toBe(1);
    await snap(page, 'team-list');
    await audit(page, 'team-list');

    await member.locator('[data-test=member-detail]').click();
    await expect.poll(() => path(page)).toBe('/pages/mine/teamDtl/teamDtl');
    await expect
      .poll(() => page.locator(`${CHANGES} [data-test=change-text]`).allInnerTexts())
      .toEqual(['由普通会员升级为体验代理']);
    expect(await page.locator(`${CHANGES} [data-test=change-mobile]`).innerText()).toBe('138****0042');
    await snap(page, 'team-level-changes');
    await audit(page, 'team-level-changes');

    await page.goto(ctx.shop.base + CENTRE);
    await page.locator('[data-test=entry-job]').click();
    await expect.poll(() => path(page)).toBe('/pages/mine/job/job');
    // 45/60 is 0.75, shown with one decimal. The gap is a no-break space, and an ordinary space
    // would fail this exact comparison.
    await expect.poll(() => page.locator(`${JOB} [data-test=job-progress]`).innerText()).toBe('75.0%\u00a0(45/60盒)');
    expect(await page.locator(`${JOB} [data-test=job-total-box]`).innerText()).toBe('45');
    expect(await page.locator(`${JOB} [data-test=job-up-content]`).innerText()).toContain('初级代理');
    const m22 = page.locator(`${JOB} [data-test=lower-row]`).filter({ hasText: '吴嘉怡' });
    await expect.poll(() => m22.locator('[data-test=lower-total]').innerText()).toBe('总进货盒数：25');
    await snap(page, 'team-sales-upgrade');
    await audit(page, 'team-sales-upgrade');

    await m22.locator('[data-test=lower-info]').click();
    await expect.poll(() => path(page)).toBe('/pages/mine/jobDtl/jobDtl');
    const m12 = page.locator(`${INCUBATION} [data-test=incubation-row]`).filter({ hasText: '孙可欣' });
    // 25/60 is 0.41666…, which rounds to 41.7%.
    await expect.poll(() => m12.locator('[data-test=incubation-progress]').innerText()).toBe('完成进度：25/60(41.7%)');
    await snap(page, 'team-incubation');
    await audit(page, 'team-incubation');

    expect(errors).toEqual([]);
    await context.close();
  });

  it('swipes the share preview to its third picture, makes the poster and saves it', async () => {
    const { context, page } = await phone(ctx.browser);
    const errors = watchErrors(page);
    await signIn(ctx.shop, page, AGENT, '/assets/none');
    // Stored as JSON, so the value keeps its quotes. It is set before the next load so that the
    // preview finds it when it opens; the masked sharer expected below has the same first three
    // and last four digits.
    await page.evaluate(() => localStorage.setItem('mobile', JSON.stringify('13800000011')));

    await page.goto(`${ctx.shop.base}/pages/qrcode-before/qrcode-before?goodsid=2&a_id=&type=`);
    const swiper = page.locator(`${SHARE} [data-test=share-swiper]`);
    await expect.poll(() => page.locator(`${SHARE} [data-test=share-slide]`).count()).toBe(3);
    await expect.poll(() => swiper.locator('[data-test=share-sharer]').first().innerText()).toBe('分享人:138****0011');
    await expect
      .poll(() =>
        swiper
          .locator('[data-test=share-qrcode]')
          .first()
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBeGreaterThan(0);

    // two swipes to the left, as a finger (here the mouse) drags the card
    const box = (await swiper.boundingBox())!;
    for (let i = 0; i < 2; i++) {
      // Each drag runs from 80% to 20% of the width: on a box 375 px wide, from 300 to 75. The
      // height stays fixed, so the movement is purely horizontal, and the steps send intermediate
      // move events instead of one jump.
      await page.mouse.move(box.x + box.width * 0.8, box.y + 200);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.5, box.y + 200, { steps: 5 });
      await page.mouse.move(box.x + box.width * 0.2, box.y + 200, { steps: 5 });
      await page.mouse.up();
    }
    // The index counts from zero, so two swipes from the first slide give 2.
    await expect.poll(() => swiper.getAttribute('data-index')).toBe('2');
    // The poll proves only the index; this pause gives the card time to come to rest before the
    // snapshot.
    await page.waitForTimeout(400);
    await snap(page, 'team-share-third');
    await audit(page, 'team-share-third');

    await page.locator(`${SHARE} [data-test=share-make]`).click();
    await expect.poll(() => path(page)).toBe('/pages/qrcode/qrcode');
    // The chosen slide travels to the poster page in the query, which path() leaves out.
    expect(new URL(page.url()).searchParams.get('index')).toBe('2');
    // The check below yields false until the image has loaded, then its intrinsic width, not its
    // displayed one.
    const poster = page.locator(`${POSTER} [data-test=poster-image]`);
    await expect
      .poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10000 })
      .toBe(750);
    await snap(page, 'team-poster');
    await audit(page, 'team-poster');

    // The wait is registered before the click; in the other order the download event could pass
    // unheard.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.locator(`${POSTER} [data-test=poster-save]`).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^Orvessa-.+\.png$/);
    const file = join(ctx.shop.dataDir, 'saved-poster.png');
    await download.saveAs(file);
    // A PNG starts with byte 0x89 and then the letters P, N, G, so bytes 1 to 3 test the content
    // and not just the file name.
    expect(readFileSync(file).subarray(1, 4).toString('latin1')).toBe('PNG');
    await expect.poll(() => page.locator('[data-test=toast]').innerText()).toContain('图片已保存到相册');

    expect(errors).toEqual([]);
    await context.close();
  });
});
