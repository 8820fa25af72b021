/*
 * Takes one agent through two separate journeys, a campaign reward claim and a paid activity,
 * moving between screens as a user would. Each screen has its own selector prefix, while modals,
 * toasts and the payment confirmation are looked up on the whole page. What the screens report is
 * then compared with counts in the shop's database. Within a test the order matters: a claim must
 * exist before its repeat can be refused, and the fee must be paid before there is progress to
 * follow or a reward to withdraw.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { stmt } from '../server/db/index';
import { auditMoney } from '../server/db/payouts';
import { findUserByMobile } from '../server/db/users';
import { audit, hasBrowser, phone, signIn, snap, useShop, watchErrors } from './support';

// The activities: a level-2 agent whose replenishment reached the running campaign's target claims its reward with
// an address and finds it among "奖励记录"; the same team leader signs up to an activity, pays its fee in the
// sandbox, sees the detail reopen with the progress bar, follows a target's detail and withdraws the rewards of
// the targets its team reached.
const AGENT = '13800000002';
/**
 * Builds a selector for the container of one screen. A data-test name looked up below it cannot
 * match the same name in another screen that is present in the document.
 */
const scope = (path: string) => `.page-scroll[data-page="${path}"]`;
const CENTRE = '/pages/mine/index/index';
const CAMPAIGN = scope('/pages/activity2/activity2');
const CATEGORIES = scope('/pages/activity/active-choose/active-choose');
const LIST = scope('/pages/activity/active-choose2/active-choose2');
const DETAIL = scope('/pages/activity/active-detail/active-detail');
const MINE = scope('/pages/activity/active-mine/active-mine');
const MSG = scope('/pages/activity/active-msg/active-msg');
const DRAWAL = scope('/pages/drawal/drawal-active/drawal-active');
const LOG = scope('/pages/drawal/active-log/active-log');
const path = (page: Page) => new URL(page.url()).pathname;

describe.skipIf(!hasBrowser)('the activities in the browser', () => {
  const ctx = useShop();
  // A function, so that the shop is read when a test runs and not while the suite is being
  // defined.
  const db = () => ctx.shop.app.db;
  // Looks the id up by mobile number, which keeps database ids out of the test.
  const uid = () => findUserByMobile(db(), AGENT)!.id;

  // Waits for the expected text before confirming, so the click answers this message and not an
  // earlier one still on display.
  const answerModal = async (page: Page, text: string) => {
    await expect.poll(() => page.locator('[data-test=modal]').innerText()).toContain(text);
    await page.locator('[data-test=modal] [data-test=modal-confirm]').click();
  };

  // Opens a page signed in as the given user and starts watching for errors before the sign-in.
  // The caller checks the errors and closes the context.
  async function as(mobile: string) {
    const { context, page } = await phone(ctx.browser);
    const errors = watchErrors(page);
    await signIn(ctx.shop, page, mobile, '/assets/none');
    return { context, page, errors };
  }

  it('follows the campaign, claims its reward with an address and sees it among the reward records', async () => {
    const { context, page, errors } = await as(AGENT);
    await page.goto(ctx.shop.base + CENTRE);
    await page.locator('[data-test=entry-activity]').click();
    await expect.poll(() => path(page)).toBe('/pages/activity2/activity2');
    // 24 of 20 gives 24 / 20 = 1.2, shown as 120.0%: the figure is not capped at 100 when the
    // target is exceeded.
    await expect
      .poll(() => page.locator(`${CAMPAIGN} [data-test=progress-percent]`).innerText())
      .toBe('已完成：120.0%');
    await expect.poll(() => page.locator(`${CAMPAIGN} [data-test=progress-ratio]`).innerText()).toBe('(24/20)');
    const member = page.locator(`${CAMPAIGN} [data-test=member-card]`).filter({ hasText: '赵一诺' });
    await expect
      .poll(() => member.locator('[data-test=member-percentage]').innerText())
      .toBe('你的小伙伴已完成：50.0%');
    await snap(page, 'activities-campaign');
    await audit(page, 'activities-campaign');

    // the reward records tab works out the rewards the button carries
    await page.locator(`${CAMPAIGN} [data-test=tab-2]`).click();
    // With no records yet, the end marker is what tells that the empty list has finished loading.
    await expect.poll(() => page.locator(`${CAMPAIGN} [data-test=records-end]`).count()).toBe(1);
    await audit(page, 'campaign reward records, none');
    await page.locator(`${CAMPAIGN} [data-test=tab-1]`).click();
    // The digit in the label is the number of rewards that can be claimed, here 1.
    await expect.poll(() => page.locator(`${CAMPAIGN} [data-test=btn-claim]`).innerText()).toBe('领取奖励1');
    await page.locator(`${CAMPAIGN} [data-test=btn-claim]`).click();

    // A locator is resolved anew at each use, so this one also serves the form when it is opened
    // for the second claim.
    const box = page.locator(`${CAMPAIGN} [data-test=ads-box]`);
    // Submitted empty on purpose: the form must ask for the name and stay open for the fields
    // filled next.
    await box.locator('[data-test=ads-confirm]').click();
    await expect.poll(() => page.locator('[data-test=toast]').innerText()).toContain('请输入姓名');
    await box.locator('[data-test=ads-name]').fill('王晓婷');
    await box.locator('[data-test=ads-address]').fill('浙江省杭州市西湖区文三路88号');
    await box.locator('[data-test=ads-mobile]').fill('13800000002');
    await snap(page, 'activities-campaign-address');
    await audit(page, 'activities-campaign-address');
    await box.locator('[data-test=ads-confirm]').click();
    await answerModal(page, '领取成功');
    // The button stays usable after a successful claim, which is what lets the second attempt
    // below reach the server.
    await expect.poll(() => page.locator(`${CAMPAIGN} [data-test=btn-claim]`).isDisabled()).toBe(false);
    // Counts the claims in the database, so the success message is backed by exactly one stored
    // row.
    expect(
      stmt<[number], { n: number }>(db(), 'SELECT count(*) AS n FROM campaign_claims WHERE user_id = ?').get(uid())!.n,
    ).toBe(1);

    await page.locator(`${CAMPAIGN} [data-test=tab-2]`).click();
    const record = page.locator(`${CAMPAIGN} [data-test=record-card]`);
    await expect.poll(() => record.count()).toBe(1);
    // The record has to show the address typed into the form.
    await expect
      .poll(() => record.locator('[data-test=record-address]').innerText())
      .toBe('浙江省杭州市西湖区文三路88号');
    await expect.poll(() => record.innerText()).toContain('已领取奖励');
    await snap(page, 'activities-campaign-records');
    await audit(page, 'activities-campaign-records');

    // a second claim of the one reward is refused by the server, and the page comes back as it was
    await page.locator(`${CAMPAIGN} [data-test=tab-1]`).click();
    await page.locator(`${CAMPAIGN} [data-test=btn-claim]`).click();
    await box.locator('[data-test=ads-name]').fill('王晓婷');
    // A different address from the first claim, so the repeat is not merely the same form sent
    // twice.
    await box.locator('[data-test=ads-address]').fill('浙江省杭州市上城区');
    await box.locator('[data-test=ads-mobile]').fill('13800000002');
    await box.locator('[data-test=ads-confirm]').click();
    await answerModal(page, '奖励已领取');
    // Still 1 after the refusal: the second attempt left no row behind.
    expect(
      stmt<[number], { n: number }>(db(), 'SELECT count(*) AS n FROM campaign_claims WHERE user_id = ?').get(uid())!.n,
    ).toBe(1);

    expect(errors).toEqual([]);
    await context.close();
  });

  it('signs up to an activity, pays the fee, follows its progress and withdraws the rewards', async () => {
    const { context, page, errors } = await as(AGENT);
    await page.goto(ctx.shop.base + '/pages/activity/active-choose/active-choose');
    await expect.poll(() => page.locator(`${CATEGORIES} [data-test=category]`).count()).toBeGreaterThan(0);
    await audit(page, 'activity categories');
    // Takes whichever category is listed first; activity 2 has to belong to it, or the card below
    // is not found.
    await page.locator(`${CATEGORIES} [data-test=category]`).first().click();
    await expect.poll(() => path(page)).toBe('/pages/activity/active-choose2/active-choose2');
    // Picked by id and resolved on each use, so the same locator finds the card again after the
    // return to the list.
    const card = page.locator(`${LIST} [data-test=activity-card][data-id="2"]`);
    await expect.poll(() => card.count()).toBe(1);
    // The agent must not have joined yet. The same count is expected to be 1 once the fee is paid.
    expect(await card.locator('[data-test=activity-joined]').count()).toBe(0);
    await snap(page, 'activities-list');
    await audit(page, 'activities-list');
    await card.click();

    await expect.poll(() => path(page)).toBe('/pages/activity/active-detail/active-detail');
    const bar = page.locator(`${DETAIL} [data-test=foot-bar]`);
    // One bar serves two states: before payment it offers the sign-up with its fee, afterwards its
    // data-kind becomes "progress".
    await expect.poll(() => bar.innerText()).toBe('立即报名（报名费￥49.00）');
    await snap(page, 'activities-detail');
    await audit(page, 'activities-detail');
    await bar.click();
    await page.locator('[data-test=pay-confirm]').click();
    await answerModal(page, '报名成功！');
    // Allowed up to 10 seconds, since the detail has to open again after the payment before the
    // bar changes.
    await expect.poll(() => bar.getAttribute('data-kind'), { timeout: 10000 }).toBe('progress');
    await snap(page, 'activities-detail-joined');
    await audit(page, 'activities-detail-joined');

    // the reopened detail replaced the one before: going back leads to the list
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/pages/activity/active-choose2/active-choose2');
    await expect.poll(() => card.locator('[data-test=activity-joined]').count()).toBe(1);
    await card.locator('[data-test=activity-progress]').click();

    await expect.poll(() => path(page)).toBe('/pages/activity/active-mine/active-mine');
    // Two day counts are accepted because the clock is running: one second after a full 20 days
    // the text already reads 19天23时59分59秒.
    await expect
      .poll(() => page.locator(`${MINE} [data-test=countdown]`).innerText())
      .toMatch(/^活动倒计时：(19|20)天\d+时\d+分\d+秒$/);
    const rows = page.locator(`${MINE} [data-test=target-row]`);
    // Compared as an ordered list, as the step below opens the 16盒 target by its position.
    await expect
      .poll(() => rows.locator('[data-test=target-figure]').allInnerTexts())
      .toEqual(['1名团长', '3名团长', '1名团长', '16盒']);
    await snap(page, 'activities-progress');
    await audit(page, 'activities-progress');
    // nth counts from 0, so 3 is the fourth row, the one with 16盒.
    await rows.nth(3).locator('[data-test=btn-target-detail]').click();

    await expect.poll(() => path(page)).toBe('/pages/activity/active-msg/active-msg');
    await expect.poll(() => page.locator(`${MSG} [data-test=msg-figure]`).innerText()).toBe('16盒');
    // The two people's sales add up to the target's figure: 8 + 8 = 16 boxes.
    await expect
      .poll(() => page.locator(`${MSG} [data-test=person-mark]`).allInnerTexts())
      .toEqual(['累计卖出8盒', '累计卖出8盒']);
    await snap(page, 'activities-target-detail');
    await audit(page, 'activities-target-detail');
    await page.goBack();

    await expect.poll(() => path(page)).toBe('/pages/activity/active-mine/active-mine');
    await page.locator(`${MINE} [data-test=btn-reward]`).click();
    await expect.poll(() => path(page)).toBe('/pages/drawal/drawal-active/drawal-active');
    // Four rewards, matching the four targets listed on the progress screen.
    await expect.poll(() => page.locator(`${DRAWAL} [data-test=reward-row]`).count()).toBe(4);
    await expect.poll(() => page.locator(`${DRAWAL} [data-test=account-text]`).innerText()).toBe('13800000002');
    await page.locator(`${DRAWAL} [data-test=drawal-all]`).click();
    // This total has to come back unchanged in the success message and, with a minus sign, in the
    // money log.
    await expect
      .poll(() => page.locator(`${DRAWAL} [data-test=drawal-sum]`).innerText())
      .toBe('已勾选4笔，总计：￥218.00');
    await snap(page, 'activities-withdrawal');
    await audit(page, 'activities-withdrawal');
    await page.locator(`${DRAWAL} [data-test=drawal-submit]`).click();
    await answerModal(page, '提现成功，￥218.00');

    await expect.poll(() => path(page)).toBe('/pages/drawal/active-log/active-log');
    // Expects the withdrawal just made in the first row, so the log must list the newest entry
    // first.
    const first = page.locator(`${LOG} [data-test=money-row]`).first();
    await expect.poll(() => first.locator('[data-test=money-desc]').innerText()).toBe('活动奖励提现（已到账）');
    await expect.poll(() => first.locator('[data-test=money-amount]').innerText()).toBe('-218.00元');
    await snap(page, 'activities-money-log');
    await audit(page, 'activities-money-log');
    // The withdrawal is shown as one amount, but the ledger holds one row per reward, and all four
    // must have turned to withdrawn.
    expect(
      stmt<[number], { n: number }>(
        db(),
        "SELECT count(*) AS n FROM earnings_ledger WHERE user_id = ? AND kind = 'activity' AND status = 'withdrawn'",
      ).get(uid())!.n,
    ).toBe(4);
    // Run after both the fee and the withdrawal have gone through; the money audit must return an
    // empty list.
    expect(auditMoney(db())).toEqual([]);

    // the log replaced the withdrawal screen: going back returns to my progress
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/pages/activity/active-mine/active-mine');
    expect(errors).toEqual([]);
    await context.close();
  });
});
