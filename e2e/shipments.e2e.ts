/*
 * Follows an agent through two browser journeys, shipments and paying for team members' orders,
 * with the server side of each story played in the same process. The first journey calls the ship
 * and track commands directly on the shop's database and then expects the open page to show their
 * effect. The second places and shares a member's order through the API before the agent's page
 * opens, then settles four requests in a fixed order, since each step relies on the row count and
 * balance left by the one before. Balances are compared with the starting value in fen.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { runShip } from '../server/cli/ship';
import { runTrack } from '../server/cli/track';
import { behalfBalance } from '../server/db/behalf';
import { stmt } from '../server/db/index';
import { createSession } from '../server/db/sessions';
import { findUserByMobile } from '../server/db/users';
import { audit, hasBrowser, phone, signIn, snap, useShop, watchErrors } from './support';

// The level-1 agent follows its shipments: it searches them, copies a waybill, and opens the timeline of a pickup
// once the operator has shipped and tracked it. As a team leader it pays one request of its team from the list,
// pays another through the cashier, refuses a third, and tops up its balance when it falls short of a fourth.
const AGENT = '13800000011';
const MEMBER = '13800000013';
/**
 * Ties a locator to the container of one route, so equal data-test names on other mounted pages do
 * not match.
 */
const scope = (path: string) => `.page-scroll[data-page="${path}"]`;
const SHIPMENTS = scope('/pages/mine/wuliu/wuliu');
const TIMELINE = scope('/pages/mine/logistics/logistics');
const BEHALF = scope('/pages/unpay-list/unpay-list');
const REQUEST = scope('/pages/unpay/unpay');
const TOP_UP = scope('/pages/mine/recharge/recharge');
const path = (page: Page) => new URL(page.url()).pathname;

describe.skipIf(!hasBrowser)('shipments and pay on behalf in the browser', () => {
  const ctx = useShop();
  // A function because the shop does not exist until beforeAll has run; reading ctx.shop while
  // describe is being set up would fail.
  const db = () => ctx.shop.app.db;

  // Gives a test its own context signed in as one account. The session is stored from /assets/none
  // because localStorage needs just the right origin; the test's first navigation then starts the
  // app with the token already there. Errors are watched before the sign-in so that early ones are
  // caught too.
  async function as(mobile: string) {
    const { context, page } = await phone(ctx.browser);
    // Without this grant for the shop's origin, reading the clipboard back in the copy check could
    // be refused.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: ctx.shop.base });
    const errors = watchErrors(page);
    await signIn(ctx.shop, page, mobile, '/assets/none');
    return { context, page, errors };
  }

  it('searches the shipments, copies a waybill, and follows a pickup the operator ships and tracks', async () => {
    const { context, page, errors } = await as(AGENT);
    await page.goto(ctx.shop.base + '/pages/mine/wuliu/wuliu');
    const cards = page.locator(`${SHIPMENTS} [data-test=shipment-card]`);
    // The unfiltered list must hold more than two cards first, otherwise the single card after the
    // search would not prove that anything was filtered.
    await expect.poll(() => cards.count()).toBeGreaterThan(2);

    // the sale into a member's cloud stock: found by the member's name, no waybill, no logistics
    await page.locator(`${SHIPMENTS} [data-test=search-input]`).fill('刘子墨');
    await page.locator(`${SHIPMENTS} [data-test=search-btn]`).click();
    await expect.poll(() => cards.count()).toBe(1);
    await expect.poll(() => cards.first().locator('[data-test=card-address]').innerText()).toBe('收货地址：存入云仓');
    expect(await cards.first().locator('[data-test=card-waybill]').count()).toBe(0);
    // The button stays on the card and is merely marked inactive, so its class is checked and not
    // its absence.
    expect(await cards.first().locator('[data-test=btn-logistics]').getAttribute('class')).toContain('inactive');
    await snap(page, 'shipments-search');
    await audit(page, 'shipments, searched');

    // a shipped pickup: its waybill goes on the clipboard
    await page.locator(`${SHIPMENTS} [data-test=tab-2]`).click();
    // Changing tabs has to clear the search; a leftover name would go on filtering the shipped
    // list.
    await expect.poll(() => page.locator(`${SHIPMENTS} [data-test=search-input]`).inputValue()).toBe('');
    // Locators are resolved anew at each use, so this means the first card with a waybill at that
    // moment. With first() the count can be 0 or 1, and the poll waits for such a card to appear.
    const shipped = cards.filter({ has: page.locator('[data-test=card-waybill]') }).first();
    await expect.poll(() => shipped.count()).toBe(1);
    await audit(page, 'shipments, shipped');
    const invoice = (await shipped.locator('[data-test=card-invoice]').innerText()).trim();
    await shipped.locator('[data-test=btn-copy]').click();
    await expect.poll(() => page.locator('[data-test=toast]').innerText()).toContain('复制成功');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The label is the carrier's name followed by the number, as in 中通快递ZT2024000001, while the
    // copy must be the number alone. An empty clipboard would pass endsWith, so the pattern check
    // after it is needed as well.
    expect(invoice.endsWith(copied)).toBe(true);
    expect(copied).toMatch(/^[A-Z]{2}\d+$/);

    // a pickup waiting for shipment: its logistics cannot open yet
    await page.locator(`${SHIPMENTS} [data-test=tab-1]`).click();
    const waiting = cards.first();
    // Waiting for this state makes sure the card belongs to the new tab before its order number is
    // read; a card left from the shipped tab would send the wrong number to the ship command.
    await expect.poll(() => waiting.locator('[data-test=card-state]').innerText()).toBe('未发货');
    const sn = (await waiting.getAttribute('data-sn'))!;
    expect(await waiting.locator('[data-test=btn-edit-address]').count()).toBe(1);
    // force skips Playwright's actionability checks, so the tap is sent even though the button is
    // inactive. The path must then be unchanged.
    await waiting.locator('[data-test=btn-logistics]').click({ force: true });
    expect(path(page)).toBe('/pages/mine/wuliu/wuliu');

    // the operator ships it and the courier reports
    const out: string[] = [];
    // Runs the command's own function with the arguments an operator would type: order number,
    // carrier, waybill. A result of 0 means success, and the output lines are collected instead of
    // printed.
    expect(runShip(db(), [sn, '中通快递', 'ZT2024000001'], (l) => out.push(l))).toBe(0);
    expect(runTrack(db(), [sn, '快件已到达【杭州转运中心】，正发往下一站'], (l) => out.push(l))).toBe(0);

    await page.locator(`${SHIPMENTS} [data-test=tab-2]`).click();
    // Found by order number, because the position of the card in the shipped list is not known.
    // The page was not reloaded: switching tabs has to fetch the new state.
    const now = page.locator(`${SHIPMENTS} [data-test=shipment-card][data-sn="${sn}"]`);
    await expect.poll(() => now.locator('[data-test=card-invoice]').innerText()).toBe('中通快递ZT2024000001');
    // The address could be edited while the pickup was waiting; once it is shipped that button
    // must be gone.
    expect(await now.locator('[data-test=btn-edit-address]').count()).toBe(0);
    await now.locator('[data-test=btn-logistics]').click();
    await expect.poll(() => path(page)).toBe('/pages/mine/logistics/logistics');
    await expect.poll(() => page.locator(`${TIMELINE} [data-test=logistics-company]`).innerText()).toBe('中通快递');
    expect(await page.locator(`${TIMELINE} [data-test=logistics-waybill]`).innerText()).toBe('运单号：ZT2024000001');
    const events = page.locator(`${TIMELINE} [data-test=logistics-event]`);
    // The report just added is one of three events and must come first, so the timeline runs from
    // newest to oldest.
    await expect.poll(() => events.count()).toBe(3);
    expect(await events.first().locator('[data-test=event-context]').innerText()).toBe(
      '快件已到达【杭州转运中心】，正发往下一站',
    );
    expect(await events.first().locator('[data-test=event-day]').innerText()).toMatch(/^\d{4}-\d\d-\d\d$/);
    expect(await events.first().locator('[data-test=event-hour]').innerText()).toMatch(/^\d\d:\d\d:\d\d$/);
    // The connecting line leads to the next event, so the last one has none.
    expect(await events.last().locator('[data-test=event-line]').count()).toBe(0);
    await snap(page, 'shipments-timeline');
    await audit(page, 'logistics timeline');

    expect(errors).toEqual([]);
    await context.close();
  });

  it('pays one request from the list, another through the cashier, refuses a third, and tops up for a fourth', async () => {
    // a member shares one more unpaid order with its leader, as the app's stand-in for the sharing does
    const memberToken = createSession(db(), findUserByMobile(db(), MEMBER)!.id);
    const memberAddress = stmt<[number], { id: number }>(
      db(),
      'SELECT id FROM addresses WHERE user_id = ? AND deleted_at IS NULL LIMIT 1',
    ).get(findUserByMobile(db(), MEMBER)!.id)!.id;
    // Calls the API inside the process, without browser or network, as the member: the token
    // travels in the body, and the parsed answer is returned.
    const api = async (endpoint: string, body: Record<string, unknown>) =>
      (
        await ctx.shop.app.inject({
          method: 'POST',
          url: `/fxapi/${endpoint}`,
          payload: { token: memberToken, ...body },
        })
      ).json();
    const placed = await api('Order/placeorder', {
      action: 'buy',
      goods_list: [{ goods_id: 9, goods_num: 1 }],
      addreess_id: memberAddress,
      pay_code: 'alipay',
    });
    expect(placed.state).toBe(1);
    // Sharing turns the unpaid order into a request to the leader, one of the four rows counted
    // below. It has to happen before the agent opens the list.
    expect(await api('Order/share_leader', { order_id: placed.data.order_id })).toMatchObject({ state: 1 });

    const leader = findUserByMobile(db(), AGENT)!;
    // Later checks are relative to this value, but it has bounds: at least 19800 fen to pay the
    // first request, and under 46600 so that what remains falls short of the last one at 26800.
    // Starting from 30000, the balance would go to 10200, then 60200 after the top-up, and end at
    // 33400.
    const startBalance = behalfBalance(db(), leader.id);
    const { context, page, errors } = await as(AGENT);
    await page.goto(ctx.shop.base + '/pages/unpay-list/unpay-list');
    const rows = page.locator(`${BEHALF} [data-test=behalf-row]`);
    const row = (goods: string) => rows.filter({ hasText: goods });
    await expect.poll(() => rows.count()).toBe(4);
    await snap(page, 'behalf-list');
    await audit(page, 'pay on behalf, waiting');

    // 1. paid from the balance, from the list
    await row('玻尿酸水润保湿精华液').locator('[data-test=btn-pay]').click();
    await expect.poll(() => page.locator('[data-test=toast]').innerText()).toContain('代付成功');
    await expect.poll(() => rows.count()).toBe(3);
    // Paying from the list must leave the agent on the waiting tab, type 0, where the next steps
    // find their rows.
    expect(new URL(page.url()).searchParams.get('type')).toBe('0');
    expect(behalfBalance(db(), leader.id)).toBe(startBalance - 19800);

    // 2. paid through the cashier, from the request page
    await row('维生素C泡腾片').locator('[data-test=row-goods]').click();
    await expect.poll(() => path(page)).toBe('/pages/unpay/unpay');
    await expect.poll(() => page.locator(`${REQUEST} [data-test=request-amount]`).innerText()).toBe('￥118.00');
    await audit(page, 'pay on behalf request');
    await page.locator(`${REQUEST} [data-test=btn-pay]`).click();
    await expect.poll(() => page.locator('[data-test=pay-amount]').innerText()).toContain('118.00');
    await snap(page, 'behalf-cashier');
    await page.locator('[data-test=pay-confirm]').click();
    // The label changes after the payment has been confirmed and the request reloaded, so this
    // poll gets ten seconds.
    await expect
      .poll(() => page.locator(`${REQUEST} [data-test=request-label]`).innerText(), { timeout: 10000 })
      .toBe('你已帮TA付款');
    expect(await page.locator(`${REQUEST} [data-test=request-text]`).innerText()).toBe('“您已完成拼团代付”');
    await snap(page, 'behalf-request-paid');
    await audit(page, 'pay on behalf request, paid');
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/pages/unpay-list/unpay-list');

    // 3. refused from the list
    await row('深海鱼油软胶囊').locator('[data-test=btn-refuse]').click();
    await expect.poll(() => page.locator('[data-test=toast]').innerText()).toContain('已拒绝代付');
    await expect.poll(() => rows.count()).toBe(1);

    // 4. the balance falls short: "去充值" opens the top-up, paid in the cashier, back to the list
    await row('视黄醇紧致抗皱晚霜').locator('[data-test=btn-pay]').click();
    await expect.poll(() => page.locator('[data-test=modal]').innerText()).toContain('代付余额不足');
    await snap(page, 'behalf-short');
    await page.locator('[data-test=modal] [data-test=modal-confirm]').click();
    await expect.poll(() => path(page)).toBe('/pages/mine/recharge/recharge');
    // Still the start less 198.00: the request paid through the cashier did not touch the balance.
    // Fen are divided by 100 and shown with two decimals, so 10200 reads 102.00.
    await expect
      .poll(() => page.locator(`${TOP_UP} [data-test=recharge-balance]`).innerText())
      .toBe(((startBalance - 19800) / 100).toFixed(2));
    await page.locator(`${TOP_UP} [data-test=quick-500]`).click();
    await snap(page, 'behalf-top-up');
    await page.locator(`${TOP_UP} [data-test=recharge-submit]`).click();
    await expect.poll(() => page.locator('[data-test=pay-amount]').innerText()).toContain('500.00');
    await page.locator('[data-test=pay-confirm]').click();
    await expect.poll(() => path(page), { timeout: 10000 }).toBe('/pages/unpay-list/unpay-list');
    // 500 yuan are credited as 50000 fen. The top-up does not settle the request by itself, so the
    // pay button is tapped a second time below.
    expect(behalfBalance(db(), leader.id)).toBe(startBalance - 19800 + 50000);
    await row('视黄醇紧致抗皱晚霜').locator('[data-test=btn-pay]').click();
    await expect.poll(() => page.locator('[data-test=toast]').innerText()).toContain('代付成功');
    // The end marker shows that the list has finished loading; without it, zero rows could just
    // mean the answer had not arrived.
    await expect.poll(() => page.locator(`${BEHALF} [data-test=list-end]`).count()).toBe(1);
    expect(await rows.count()).toBe(0);
    expect(behalfBalance(db(), leader.id)).toBe(startBalance - 19800 + 50000 - 26800);

    // the other tabs hold what was decided
    await page.locator(`${BEHALF} [data-test=tab-1]`).click();
    // Three of these were paid in this test; the fourth was already paid before it began.
    await expect.poll(() => rows.count()).toBe(4);
    await snap(page, 'behalf-paid-tab');
    await audit(page, 'pay on behalf, paid');
    await page.locator(`${BEHALF} [data-test=tab--1]`).click();
    await expect
      .poll(() => rows.filter({ hasText: '深海鱼油软胶囊' }).locator('[data-test=row-label]').innerText())
      .toBe('已拒绝');

    const statuses = stmt<[number], { status: number; paid_by: string | null; order_status: string }>(
      db(),
      'SELECT r.status, r.paid_by, o.status AS order_status FROM behalf_requests r JOIN orders o ON o.id = r.order_id WHERE r.leader_id = ? ORDER BY r.id',
    ).all(leader.id);
    // Sorting makes the comparison independent of request order. The one 'alipay' is the cashier
    // payment; two of the 'balance' entries come from this test and one from earlier data.
    expect(
      statuses
        .filter((s) => s.status === 1)
        .map((s) => s.paid_by)
        .sort(),
    ).toEqual(['alipay', 'balance', 'balance', 'balance']);
    // every() is true for an empty list, but the check above has already established four paid
    // requests. Each must have moved its order to paid too.
    expect(statuses.filter((s) => s.status === 1).every((s) => s.order_status === 'paid')).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
