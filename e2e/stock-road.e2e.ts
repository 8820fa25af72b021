/*
 * Takes an agent's stock of one product through a pickup and a conversion and checks that pages
 * and database agree after each. The number of boxes held is read at the start, and later
 * expectations are differences from it: 2 less after the pickup, 5 less after the conversion. The
 * steps build on each other, so their order matters. The same movement is looked up in the hub,
 * the pickup details and the ledger, each of which words it differently.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { stmt } from '../server/db/index';
import { findUserByMobile } from '../server/db/users';
import { audit, hasBrowser, phone, signIn, snap, useShop, watchErrors } from './support';

// An agent's stock: the sales hub's two tabs, a pickup of 2 boxes to a new address, the stock going down, the
// pickup in the ledger's "代理提货" and in the pickup details, and a conversion changing both products.
const AGENT = '13800000003';
const scope = (path: string) => `.page-scroll[data-page="${path}"]`;
const HUB = scope('/pages/pintuan/pintuan');
const CHECKOUT = scope('/pages/shopping/checkout/checkout');
const LEDGER = scope('/pages/mine/repertory/repertory');
const DETAILS = scope('/pages/pintuan/pintuan-list/pintuan-list');
const CONVERT = scope('/pages/mine/diaohuo/diaohuo');
/**
 * Name, phone and address in one text for the checkout to split. The address itself contains a
 * space, so the split cannot simply cut at spaces and keep three parts.
 */
const PASTE = '陈思远 13900001111 四川省成都市武侯区天府大道北段1700号 环球中心W6区';
const path = (page: Page) => new URL(page.url()).pathname;

describe.skipIf(!hasBrowser)('the stock road in the browser', () => {
  const ctx = useShop();
  // Reads the boxes of one product straight from the database at the moment of the call. An agent
  // without a row for the product holds 0, so the result can be used in sums directly.
  const held = (goodsId: number) =>
    stmt<[number, number], { num: number }>(
      ctx.shop.app.db,
      'SELECT num FROM agent_stock WHERE user_id = ? AND goods_id = ? AND kind = 0',
    ).get(findUserByMobile(ctx.shop.app.db, AGENT)!.id, goodsId)?.num ?? 0;

  it('sees both tabs, picks up 2 boxes, finds the pickup in the ledger and the details, and converts boxes', async () => {
    const { context, page } = await phone(ctx.browser);
    const errors = watchErrors(page);
    const user = await signIn(ctx.shop, page, AGENT, '/assets/none');
    // a new address: the agent has none yet
    stmt(ctx.shop.app.db, 'UPDATE addresses SET deleted_at = unixepoch() WHERE user_id = ?').run(user.id);
    // Taken before anything moves. The journey removes 5 boxes of goods 1 in total, so the demo
    // data must give the agent at least that many.
    const start = held(1);

    await page.goto(ctx.shop.base + '/pages/pintuan/pintuan');
    // Reused after the later navigation back to the hub, which works because a locator looks up
    // its element at each use.
    const card = page.locator(`${HUB} [data-test=stock-card][data-goods="1"]`);
    await expect.poll(() => card.locator('[data-test=card-stock]').innerText()).toBe(`云仓库存：${start}`);
    await page.locator(`${HUB} [data-test=tab-1]`).click();
    // This agent has nothing on the second tab, so the empty state with its explanation is what
    // gets checked, before the return to the tab that holds the card.
    await expect.poll(() => page.locator(`${HUB} [data-test=hub-empty]`).count()).toBe(1);
    await expect
      .poll(() => page.locator(`${HUB} [data-test=empty-text]`).innerText())
      .toContain('没有购买赋能礼包或订单正在审核中~');
    await snap(page, 'stock-road-gift-tab');
    await audit(page, 'stock-road-gift-tab');
    await page.locator(`${HUB} [data-test=tab-0]`).click();
    await expect.poll(() => card.count()).toBe(1);
    await snap(page, 'stock-road-hub');
    await audit(page, 'stock-road-hub');

    // pick up 2 boxes to a new address
    await card.locator('[data-test=btn-pickup]').click();
    await expect.poll(() => path(page)).toBe('/pages/shopping/checkout/checkout');
    await page.locator(`${CHECKOUT} [data-test=line-add]`).click();
    // The pickup opens with one box, so a single tap on plus must give 2. The sums below depend on
    // this number.
    await expect.poll(() => page.locator(`${CHECKOUT} [data-test=line-num]`).innerText()).toBe('2');
    await audit(page, 'pickup checkout');
    await page.locator(`${CHECKOUT} [data-test=auto-toggle]`).click();
    await page.locator(`${CHECKOUT} [data-test=auto-text]`).fill(PASTE);
    await page.locator(`${CHECKOUT} [data-test=auto-run]`).click();
    // The recognised phone shows that the form has been filled; saving before that could send an
    // incomplete address.
    await expect.poll(() => page.locator(`${CHECKOUT} [data-test=form-tel]`).inputValue()).toBe('13900001111');
    await page.locator(`${CHECKOUT} [data-test=address-save]`).click();
    await expect
      .poll(() => page.locator(`${CHECKOUT} [data-test=address-card]`).innerText())
      .toContain('天府大道北段1700号');
    await page.locator(`${CHECKOUT} [data-test=checkout-submit]`).click();
    // A pickup uses boxes the agent already holds, so submitting leads straight to a success
    // message with no cashier between. Confirming it opens the order list.
    await expect.poll(() => page.locator('[data-test=modal]').innerText()).toContain('操作成功');
    await page.locator('[data-test=modal] [data-test=modal-confirm]').click();
    await expect.poll(() => path(page)).toBe('/pages/mine/order/order');
    expect(held(1)).toBe(start - 2);

    // the hub shows the stock down and the boxes sold by pickup
    await page.goto(ctx.shop.base + '/pages/pintuan/pintuan');
    await expect.poll(() => card.locator('[data-test=card-stock]').innerText()).toBe(`云仓库存：${start - 2}`);

    // the pickup in the pickup details of the product
    await card.locator('[data-test=btn-detail]').click();
    await expect.poll(() => path(page)).toBe('/pages/pintuan/pintuan-list/pintuan-list');
    // The pickup just made must be the first row, so the details are expected newest first; an
    // older row on top would fail here.
    await expect
      .poll(() =>
        page.locator(`${DETAILS} [data-test=purchase-row]`).first().locator('[data-test=row-label]').innerText(),
      )
      .toBe('代理提货');
    expect(
      await page.locator(`${DETAILS} [data-test=purchase-row]`).first().locator('[data-test=row-content]').innerText(),
    ).toContain('-2盒');
    await audit(page, 'pickup details');

    // and in the ledger's "代理提货"
    await page.goto(ctx.shop.base + '/pages/mine/repertory/repertory');
    await page.locator(`${LEDGER} [data-test=tab-2]`).click();
    await expect
      .poll(() => page.locator(`${LEDGER} [data-test=row-title]`).first().innerText())
      .toBe('代理提货:玻尿酸水润保湿精华液 -2盒');
    await snap(page, 'stock-road-ledger');
    await audit(page, 'stock-road-ledger');

    // convert 3 boxes of goods 1 into goods 4 (99.00 against 134.00 a box at level 3: 2 boxes)
    const four = held(4);
    await page.goto(ctx.shop.base + '/pages/mine/diaohuo/diaohuo');
    // Filtered by product name because the list's order is not assumed. The remaining count must
    // already include the pickup before the conversion starts.
    const source = page.locator(`${CONVERT} [data-test=source-row]`).filter({ hasText: '玻尿酸水润保湿精华液' });
    await expect.poll(() => source.innerText()).toContain(`剩余：${start - 2}盒`);
    await audit(page, 'stock conversion');
    await source.click();
    await page.locator(`${CONVERT} [data-test=target-row]`).filter({ hasText: '视黄醇紧致抗皱晚霜' }).click();
    // The counter starts at 0, so three taps give 3盒. They are awaited one after another so that
    // none is lost.
    for (let i = 0; i < 3; i++) await page.locator(`${CONVERT} [data-test=num-plus]`).click();
    await expect.poll(() => page.locator(`${CONVERT} [data-test=num]`).innerText()).toBe('3盒');
    await audit(page, 'stock conversion, picked');
    await page.locator(`${CONVERT} [data-test=btn-submit]`).click();
    await expect.poll(() => page.locator('[data-test=modal]').innerText()).toContain('调货成功');
    await page.locator('[data-test=modal] [data-test=modal-confirm]').click();
    // All 3 chosen boxes leave the source: start - 2 - 3 = start - 5. Their worth is 3 × 99.00 =
    // 297.00, which covers two boxes at 134.00 (268.00) but not a third (402.00), so the target
    // gains 2.
    await expect.poll(() => source.innerText()).toContain(`剩余：${start - 5}盒`);
    await expect
      .poll(() =>
        page.locator(`${CONVERT} [data-test=source-row]`).filter({ hasText: '视黄醇紧致抗皱晚霜' }).innerText(),
      )
      .toContain(`剩余：${four + 2}盒`);
    // Confirms in the database what both rows show, so a page that merely adjusted its own numbers
    // would not pass.
    expect([held(1), held(4)]).toEqual([start - 5, four + 2]);
    await snap(page, 'stock-road-converted');
    await audit(page, 'stock-road-converted');
    expect(errors).toEqual([]);
    await context.close();
  });
});
