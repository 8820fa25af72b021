/*
 * Follows stock purchases between an agent and the users who review them, with each role signed in
 * through its own browser context. The first test carries one order from purchase through approval
 * to a return request and checks the stock of both sides in the database. The other two open
 * requests that are already waiting and cover the ways an approval can stop: too little stock, or
 * too small a deposit. All three reach a request through the same review steps, which require it
 * to be still undecided.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { stmt } from '../server/db/index';
import { findUserByMobile } from '../server/db/users';
import { audit, hasBrowser, phone, signIn, snap, useShop, watchErrors } from './support';

// The bulk-buying road: a level-1 agent buys a set at its level and pays in the sandbox; its level-2 upline
// approves it from "出货审核"; a request the upline cannot cover opens the shortage window; the agent previews and
// asks for a return; a reviewer whose deposit is short is led to the deposit payment.
const AGENT = '13800000011';
/**
 * Reviews the purchases of AGENT, and is in turn reviewed by TOP in the last test.
 */
const UPLINE = '13800000002';
const TOP = '13800000003';
const scope = (path: string) => `.page-scroll[data-page="${path}"]`;
const CENTRE = '/pages/mine/index/index';
const BUY = scope('/pages/buyGoods/buyGoods');
const CHECKOUT = scope('/pages/shopping/checkout/checkout');
const PAY = scope('/pages/shopping/qorder/qorder');
const ORDERS = scope('/pages/mine/myBaodan/myBaodan');
const LIST = scope('/pages/check/check/check');
const DETAIL = scope('/pages/check/checkDtl/checkDtl');
const RETURN = scope('/pages/shopping/return/return');
const path = (page: Page) => new URL(page.url()).pathname;

describe.skipIf(!hasBrowser)('the agent road in the browser', () => {
  const ctx = useShop();
  const db = () => ctx.shop.app.db;
  // Boxes of one product a user holds in the rows of kind 0. A missing row counts as 0, so the
  // comparisons also work for someone who has never held the product.
  const held = (mobile: string, goodsId: number) =>
    stmt<[number, number], { num: number }>(
      db(),
      'SELECT num FROM agent_stock WHERE user_id = ? AND goods_id = ? AND kind = 0',
    ).get(findUserByMobile(db(), mobile)!.id, goodsId)?.num ?? 0;

  // Checks the message before answering it. Confirms unless told otherwise; the deposit test
  // passes "cancel" to decline.
  const answerModal = async (page: Page, text: string, button: 'confirm' | 'cancel' = 'confirm') => {
    await expect.poll(() => page.locator('[data-test=modal]').innerText()).toContain(text);
    await page.locator(`[data-test=modal] [data-test=modal-${button}]`).click();
  };

  // Each call opens a separate context, so the agent and the upline can stay signed in side by
  // side in one test.
  async function as(mobile: string) {
    const { context, page } = await phone(ctx.browser);
    const errors = watchErrors(page);
    await signIn(ctx.shop, page, mobile, '/assets/none');
    return { context, page, errors };
  }

  // Goes from the centre to the detail of one request. Nickname and goods text, such as
  // "玻尿酸水润保湿精华液*4", must both match, which tells requests of the same person apart. The request
  // must still be 待审核, so an approved one cannot be opened this way.
  async function openReview(page: Page, nickname: string, goods: string) {
    await page.goto(ctx.shop.base + CENTRE);
    await page.locator('[data-test=entry-check]').click();
    await expect.poll(() => path(page)).toBe('/pages/check/check/check');
    const row = page.locator(`${LIST} [data-test=review-row]`).filter({ hasText: nickname }).filter({ hasText: goods });
    await expect.poll(() => row.count()).toBeGreaterThan(0);
    await audit(page, 'review list');
    await row.first().click();
    await expect.poll(() => path(page)).toBe('/pages/check/checkDtl/checkDtl');
    await expect.poll(() => page.locator(`${DETAIL} [data-test=detail-status]`).innerText()).toBe('待审核');
    await audit(page, 'review detail, waiting');
  }

  it('buys at its level, is approved by its upline, and asks for a return', async () => {
    const agent = await as(AGENT);
    const page = agent.page;
    await page.goto(ctx.shop.base + CENTRE);
    await page.locator('[data-test=entry-buyGoods]').click();
    await expect.poll(() => path(page)).toBe('/pages/buyGoods/buyGoods');
    const row = page.locator(`${BUY} [data-test=goods-row][data-goods="1"]`);
    await row.locator('[data-test=row-tick]').click();
    await row.locator('[data-test=row-num]').fill('4');
    // Enter commits the typed quantity before the total is read.
    await row.locator('[data-test=row-num]').press('Enter');
    await page.locator(`${BUY} [data-test=foot-terms]`).click();
    // 4 boxes at 139.00 make 556.00; the checkout and the upline's review must show the same
    // amount.
    await expect.poll(() => page.locator(`${BUY} [data-test=foot-total]`).innerText()).toContain('￥556.00');
    await snap(page, 'agent-road-buy');
    await audit(page, 'agent-road-buy');
    await page.locator(`${BUY} [data-test=buy-now]`).click();

    await expect.poll(() => path(page)).toBe('/pages/shopping/checkout/checkout');
    await expect.poll(() => page.locator(`${CHECKOUT} [data-test=checkout-total]`).innerText()).toContain('556.00');
    await audit(page, 'checkout of a stock purchase');
    await page.locator(`${CHECKOUT} [data-test=checkout-submit]`).click();
    await expect.poll(() => path(page)).toBe('/pages/shopping/qorder/qorder');
    // The order number identifies this purchase later on, as the agent's list may hold other
    // orders.
    const sn = (await page.locator(`${PAY} [data-test=qorder-sn]`).innerText()).trim();
    await audit(page, 'order payment of a stock purchase');
    await page.locator(`${PAY} [data-test=qorder-pay]`).click();
    await page.locator('[data-test=pay-confirm]').click();
    await expect.poll(() => path(page), { timeout: 10000 }).toBe('/pages/mine/myBaodan/myBaodan');
    const card = page.locator(`${ORDERS} [data-test=baodan-card]`).filter({ hasText: sn });
    // Payment alone does not complete the purchase: it now waits for the upline.
    await expect.poll(() => card.locator('[data-test=baodan-status]').innerText()).toBe('待审核');
    await audit(page, 'my stock orders, waiting');
    // Taken after payment and before approval, so the difference measured later is the effect of
    // the approval alone.
    const stockBefore = [held(AGENT, 1), held(UPLINE, 1)];

    // the upline approves it from its review list; the badge counts it
    const upline = await as(UPLINE);
    await upline.page.goto(ctx.shop.base + CENTRE);
    // The new request plus one that was already waiting make 2; after the approval the badge has
    // to fall to 1.
    await expect.poll(() => upline.page.locator('[data-test=entry-check] [data-test=badge]').innerText()).toBe('2');
    // Kept as text, so that the poll after the approval can tell that the figure has changed.
    const earnings = await upline.page.locator('[data-test=earnings]').innerText();
    await openReview(upline.page, '赵一诺', '玻尿酸水润保湿精华液*4');
    await expect.poll(() => upline.page.locator(`${DETAIL} [data-test=detail-amount]`).innerText()).toContain('556.00');
    await upline.page.locator(`${DETAIL} [data-test=btn-approve]`).click();
    await answerModal(upline.page, '审核通过');
    await expect.poll(() => path(upline.page)).toBe('/pages/check/check/check');
    // Approval moves the boxes from one side to the other: the agent gains 4 and the upline loses
    // 4, with none created or lost.
    expect([held(AGENT, 1), held(UPLINE, 1)]).toEqual([stockBefore[0] + 4, stockBefore[1] - 4]);
    // 4 boxes at 139.00 against the upline's own 119.00: 80.00 earned
    await upline.page.goto(ctx.shop.base + CENTRE);
    await expect.poll(() => upline.page.locator('[data-test=earnings]').innerText()).not.toBe(earnings);
    await expect.poll(() => upline.page.locator('[data-test=entry-check] [data-test=badge]').innerText()).toBe('1');
    await snap(upline.page, 'agent-road-upline-centre');
    await audit(upline.page, 'agent-road-upline-centre');

    // the agent sees its order approved, previews the return and asks for it
    await page.reload();
    // The agent's page has been open since the payment, hence the reload. The card is found again
    // by its order number.
    await expect.poll(() => card.locator('[data-test=baodan-status]').innerText()).toBe('已通过');
    await expect.poll(() => card.locator('[data-test=baodan-confirm-time]').count()).toBe(1);
    await audit(page, 'my stock orders, approved');
    await card.locator('[data-test=btn-return]').click();
    await expect.poll(() => path(page)).toBe('/pages/shopping/return/return');
    await expect.poll(() => page.locator(`${RETURN} [data-test=return-total-amount]`).innerText()).toContain('￥');
    // One line, because the order held a single product.
    await expect.poll(() => page.locator(`${RETURN} [data-test=return-line]`).count()).toBe(1);
    await snap(page, 'agent-road-return');
    await audit(page, 'agent-road-return');
    await page.locator(`${RETURN} [data-test=return-submit]`).click();
    await answerModal(page, '退货申请已提交');
    await expect.poll(() => path(page)).toBe('/pages/mine/myBaodan/myBaodan');
    await expect.poll(() => card.locator('[data-test=baodan-refund]').innerText()).toBe('退款审核中');
    // The 4 boxes leave the agent's stock as soon as the return is requested, while the refund is
    // still under review: the starting number + 4 - 4.
    expect(held(AGENT, 1)).toBe(stockBefore[0]);

    expect(agent.errors).toEqual([]);
    expect(upline.errors).toEqual([]);
    await agent.context.close();
    await upline.context.close();
  });

  it('a request the reviewer cannot cover opens the shortage window, and "去补货" opens the replenishment of its level', async () => {
    const upline = await as(UPLINE);
    const page = upline.page;
    await openReview(page, '赵一诺', '氨基酸温和洁面乳*10');
    await page.locator(`${DETAIL} [data-test=btn-approve]`).click();
    await expect.poll(() => page.locator(`${DETAIL} [data-test=shortage-window]`).isVisible()).toBe(true);
    // The request is for 10 boxes and the shortage is 10 as well, so the upline has nothing to
    // cover it with.
    await expect
      .poll(() => page.locator(`${DETAIL} [data-test=shortage-line]`).innerText())
      .toBe('氨基酸温和洁面乳差：10盒');
    await snap(page, 'agent-road-shortage');
    await audit(page, 'agent-road-shortage');
    await page.locator(`${DETAIL} [data-test=btn-buhuo]`).click();
    await expect.poll(() => path(page)).toBe('/pages/buyGoods/buyGoods');
    // The replenishment screen takes the level from the id parameter, 2 for this upline.
    expect(new URL(page.url()).searchParams.get('id')).toBe('2');
    await expect.poll(() => page.locator(`${BUY} [data-test=goods-row]`).count()).toBeGreaterThan(0);
    await audit(page, 'replenishment of level 2');
    expect(upline.errors).toEqual([]);
    await upline.context.close();
  });

  it('a reviewer with a short deposit is asked to pay it; declining goes back to the list', async () => {
    const top = await as(TOP);
    await openReview(top.page, '王晓婷', '玻尿酸水润保湿精华液*13');
    await top.page.locator(`${DETAIL} [data-test=btn-approve]`).click();
    // The deposit message answers the approval here, and it is declined, so no payment is started.
    await answerModal(top.page, '您的保证金不足，请先缴纳保证金', 'cancel');
    await expect.poll(() => path(top.page)).toBe('/pages/check/check/check');
    // The shortage window must not be left in the document once the reviewer is back on the list.
    await expect.poll(() => top.page.locator(`${DETAIL} [data-test=shortage-window]`).count()).toBe(0);
    expect(top.errors).toEqual([]);
    await top.context.close();
  });
});
