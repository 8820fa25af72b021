/*
 * Two journeys share the shop from useShop, and each signs in its own user in a fresh phone
 * context. Figures read early become the expectations of later steps: the wallet before the
 * withdrawal and the ticked total decide what the modal, the funds log and the final wallet must
 * show. Nearly every step polls first, because a page's address can change before its content has
 * arrived. The withdrawal is also counted in the payouts table, so the screens alone cannot make
 * that journey pass.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { stmt } from '../server/db/index';
import { findUserByMobile } from '../server/db/users';
import { audit, hasBrowser, phone, signIn, snap, useShop, watchErrors } from './support';

// Money: a level-1 agent binds its Alipay account, ticks entries on two pages of the withdrawal page, withdraws the
// second page's ticks, lands on the funds log and finds its wallet lower by exactly their sum; an agent short of
// deposit pays it from the personal centre's banner in the sandbox cashier, and the banner gives way to its code.
const AGENT = '13800000011';
const SHORT = '13800000003';
/**
 * Confines a locator to the container of one page, so that the same data-test name under another
 * page's container cannot match. Toast, modal and pay-confirm are looked up without it.
 */
const scope = (path: string) => `.page-scroll[data-page="${path}"]`;
const CENTRE = '/pages/mine/index/index';
const WALLET = scope('/pages/mine/wallet/wallet');
const DRAWAL = scope('/pages/drawal/drawal/drawal');
const LOCK = scope('/pages/drawal/lock/lock');
const FUNDS = scope('/pages/drawal/account_log/account_log');
const PAY = scope('/pages/shopping/bzj/bzj');
/**
 * Drops the query, so a page opened with parameters still compares equal to its plain path.
 */
const path = (page: Page) => new URL(page.url()).pathname;
/**
 * Reads the first number in a text as whole fen. Rounding is needed because 0.29 * 100 gives
 * 28.999999999999996 in floating point, which becomes 29 here. A text without a number throws, and
 * a thousands separator would cut the number short, so callers pass plain amounts.
 */
const fen = (text: string) => Math.round(Number(/-?\d+(\.\d+)?/.exec(text)![0]) * 100);

describe.skipIf(!hasBrowser)('money in the browser', () => {
  const ctx = useShop();

  // Leaves the page on the personal centre. The caller owns the returned context and closes it at
  // the end of the journey.
  async function as(mobile: string) {
    const { context, page } = await phone(ctx.browser);
    // Attached before the sign-in, so the final check on errors covers the sign-in and the first
    // load too.
    const errors = watchErrors(page);
    await signIn(ctx.shop, page, mobile, '/assets/none');
    await page.goto(ctx.shop.base + CENTRE);
    return { context, page, errors };
  }

  it('binds Alipay, ticks entries on two pages, withdraws, and the wallet drops by exactly the sum', async () => {
    const { context, page, errors } = await as(AGENT);
    // A locator is resolved again at each use, so this one still works after the full page load
    // near the end.
    const walletLine = page.locator(`${scope(CENTRE)} [data-test=wallet] .money`);
    // Waits for a real amount with two decimals; reading at once could hand fen a text with no
    // number in it.
    await expect.poll(() => walletLine.innerText()).toMatch(/^\d+\.\d\d$/);
    const before = fen(await walletLine.innerText());
    await audit(page, 'personal centre');

    await page.locator(`${scope(CENTRE)} [data-test=wallet]`).click();
    await expect.poll(() => path(page)).toBe('/pages/mine/wallet/wallet');
    // The wallet page must show the same amount as the centre: 12350 fen is expected as ¥123.50.
    await expect
      .poll(() => page.locator(`${WALLET} [data-test=wallet-money]`).innerText())
      .toBe(`¥${(before / 100).toFixed(2)}`);
    await expect.poll(() => page.locator(`${WALLET} [data-test=wallet-row]`).count()).toBeGreaterThan(0);
    await snap(page, 'money-wallet');
    await audit(page, 'money-wallet');
    await page.locator(`${WALLET} [data-test=wallet-drawal]`).click();

    // no account yet: bind one
    await expect.poll(() => path(page)).toBe('/pages/drawal/drawal/drawal');
    await expect.poll(() => page.locator(`${DRAWAL} [data-test=account-text]`).innerText()).toBe('还没有支付宝账号');
    await audit(page, 'withdrawal, no account');
    await page.locator(`${DRAWAL} [data-test=drawal-account]`).click();
    await expect.poll(() => path(page)).toBe('/pages/drawal/lock/lock');
    await page.locator(`${LOCK} [data-test=lock-account]`).fill('13800000011');
    await page.locator(`${LOCK} [data-test=lock-name]`).fill('赵一诺');
    await snap(page, 'money-lock');
    await audit(page, 'money-lock');
    await page.locator(`${LOCK} [data-test=lock-submit]`).click();
    // The binding shows itself three ways: the toast reports success, the app returns to the
    // withdrawal page, and that page now shows the account in place of its "no account" text.
    await expect.poll(() => page.locator('[data-test=toast]').innerText()).toContain('绑定成功');
    await expect.poll(() => path(page)).toBe('/pages/drawal/drawal/drawal');
    await expect.poll(() => page.locator(`${DRAWAL} [data-test=account-text]`).innerText()).toBe('13800000011');
    await expect.poll(() => page.locator(`${DRAWAL} [data-test=account-link]`).innerText()).toBe('更改');
    await audit(page, 'withdrawal, account bound');

    // ticks on page 1, then page 2: the selection lives on its page only
    await expect.poll(() => page.locator(`${DRAWAL} [data-test=pager]`).count()).toBe(1);
    const rows = page.locator(`${DRAWAL} [data-test=drawal-row]`);
    // Ten rows fill the first page. Waiting for them also ensures that rows 0 and 1 exist before
    // they are clicked.
    await expect.poll(() => rows.count()).toBe(10);
    // The two rows are ticked through different controls, and both must count towards the 2 in the
    // summary.
    await rows.nth(0).locator('[data-test=row-check]').click();
    await rows.nth(1).locator('[data-test=row-toggle]').click();
    await expect
      .poll(() => page.locator(`${DRAWAL} [data-test=drawal-sum]`).innerText())
      .toMatch(/^已勾选2笔，总计：￥\d+\.\d\d$/);
    // Kept to recognise when the rows have really been exchanged. evaluateAll does not wait, so it
    // relies on the row count polled above.
    const firstIds = await rows.evaluateAll((els) => els.slice(0, 2).map((e) => e.getAttribute('data-id')));
    await page.locator(`${DRAWAL} [data-test=pager-num][data-num="2"]`).click();
    await expect.poll(() => page.locator(`${DRAWAL} [data-test=pager-num].on`).innerText()).toBe('2');
    await audit(page, 'withdrawal, second page');
    // The highlighted pager number alone does not prove that new rows have arrived; a different
    // first id does.
    await expect.poll(() => rows.first().getAttribute('data-id')).not.toBe(firstIds[0]);
    await expect
      .poll(() => page.locator(`${DRAWAL} [data-test=drawal-sum]`).innerText())
      .toBe('已勾选0笔，总计：￥0.00');
    // The length of the second page is read, not assumed. It must exceed one so that the total
    // really adds several rows.
    const second = await rows.count();
    expect(second).toBeGreaterThan(1);
    await page.locator(`${DRAWAL} [data-test=drawal-all]`).click();
    const sumText = await page.locator(`${DRAWAL} [data-test=drawal-sum]`).innerText();
    // The backslashes are doubled because the pattern is built from a string. With 3 rows it
    // requires "已勾选3笔" followed by an amount with two decimals.
    expect(sumText).toMatch(new RegExp(`^已勾选${second}笔，总计：￥\\d+\\.\\d\\d$`));
    // The split comes first because fen takes the first number it meets: "已勾选3笔，总计：￥45.60" as a
    // whole would give 300, while the part after ￥ gives 4560.
    const sum = fen(sumText.split('￥')[1]!);
    const money = await rows.locator('[data-test=row-money]').allInnerTexts();
    // Adding whole fen keeps the comparison exact, which adding decimal yuan would not.
    expect(money.reduce((s, m) => s + fen(m), 0)).toBe(sum);
    await snap(page, 'money-drawal-ticked');
    await audit(page, 'money-drawal-ticked');

    await page.locator(`${DRAWAL} [data-test=drawal-submit]`).click();
    // The account bound earlier appears masked, with its first three and last four digits:
    // 13800000011 becomes 138****0011.
    await expect
      .poll(() => page.locator('[data-test=modal]').innerText())
      .toContain(`提现成功，￥${(sum / 100).toFixed(2)}已转入支付宝账户138****0011`);
    await page.locator('[data-test=modal] [data-test=modal-confirm]').click();
    await expect.poll(() => path(page)).toBe('/pages/drawal/account_log/account_log');
    // The new withdrawal must head the log as one entry for the whole sum, not one entry per
    // ticked row.
    await expect
      .poll(() => page.locator(`${FUNDS} [data-test=log-money]`).first().innerText())
      .toBe(`${(sum / 100).toFixed(2)}元`);
    await snap(page, 'money-funds-log');
    await audit(page, 'money-funds-log');

    await page.goto(ctx.shop.base + CENTRE);
    // Subtracts in fen and converts last: 12350 less 4560 leaves 7790, shown as 77.90.
    await expect.poll(() => walletLine.innerText()).toBe(((before - sum) / 100).toFixed(2));
    const user = findUserByMobile(ctx.shop.app.db, AGENT)!;
    // All ticked rows together make one paid payout. The count covers the user's whole history, so
    // this agent must start without any.
    expect(
      stmt<[number], { n: number }>(
        ctx.shop.app.db,
        "SELECT count(*) AS n FROM payouts WHERE user_id = ? AND status = 'paid'",
      ).get(user.id)!.n,
    ).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("pays a short deposit from the centre's banner; the banner gives way to the invitation code", async () => {
    const { context, page, errors } = await as(SHORT);
    await expect.poll(() => page.locator(`${scope(CENTRE)} [data-test=banner-bzj]`).count()).toBe(1);
    await page.locator(`${scope(CENTRE)} [data-test=banner-bzj]`).click();
    await expect.poll(() => path(page)).toBe('/pages/shopping/bzj/bzj');
    // The amount and the level name come from this user's data in the shop; changing either there
    // changes what is expected here.
    await expect.poll(() => page.locator(`${PAY} [data-test=bzj-need]`).innerText()).toBe('需支付保证金：2000.00元');
    await expect.poll(() => page.locator(`${PAY} [data-test=bzj-level]`).innerText()).toBe('中级代理');
    await snap(page, 'money-deposit');
    await audit(page, 'money-deposit');
    await page.locator(`${PAY} [data-test=bzj-pay]`).click();
    await page.locator('[data-test=pay-confirm]').click();
    // Payment and the way back to the centre share this longer limit of ten seconds.
    await expect.poll(() => path(page), { timeout: 10000 }).toBe(CENTRE);
    // Waiting for the code line first gives the next check its meaning: on a page still loading,
    // the banner would be missing anyway.
    await expect.poll(() => page.locator(`${scope(CENTRE)} [data-test=code-line]`).count()).toBe(1);
    expect(await page.locator(`${scope(CENTRE)} [data-test=banner-bzj]`).count()).toBe(0);
    await expect.poll(() => page.locator(`${scope(CENTRE)} [data-test=mydid]`).innerText()).toBe('ZJ0003');
    await snap(page, 'money-deposit-paid');
    await audit(page, 'money-deposit-paid');
    expect(errors).toEqual([]);
    await context.close();
  });
});
