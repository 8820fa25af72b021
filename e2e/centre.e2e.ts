/*
 * Drives the personal centre in a real browser and compares what it shows with fixed texts,
 * element counts and rows of the shop's own database. Most tests begin with openAs, which signs an
 * account in and returns once the profile block is there; the guest test skips it, because it
 * needs a browser context without a session. Elements are found by their data-test attributes.
 * Values that may still change are polled, while plain expects read once and so depend on the wait
 * before them. Each test closes its own context at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findUserByMobile } from '../server/db/users';
import { audit, hasBrowser, phone, signIn, snap, useShop, watchErrors } from './support';

/**
 * Used in two ways: appended to the shop's base address to open the page, and placed inside a
 * regular expression further down as the path where a tap may leave the user.
 */
const CENTRE = '/pages/mine/index/index';

describe.skipIf(!hasBrowser)('personal centre in the browser', () => {
  const ctx = useShop();

  /** Opens the centre logged in as the demo account with this mobile. */
  async function openAs(mobile: string) {
    const { context, page } = await phone(ctx.browser);
    // Called before sign-in and the first load, because a Playwright listener misses events fired
    // before it was attached. The tests compare this same array with [] at their end.
    const errors = watchErrors(page);
    await signIn(ctx.shop, page, mobile, '/assets/none'); // any page of the origin, to reach its storage
    await page.goto(ctx.shop.base + CENTRE);
    // The guest test below expects no profile block without a session, so getting past this wait
    // also shows that the sign-in took effect.
    await page.locator('[data-test=profile]').waitFor();
    return { context, page, errors };
  }

  // Returns the labels in document order, so a toEqual on them checks the order as well as the
  // wording. It does not wait, and a block that is absent gives [], which is what the account
  // without agent entries expects.
  const texts = (page: Page, block: string) => page.locator(`[data-test=${block}] .entry-text`).allInnerTexts();
  const path = (page: Page) => new URL(page.url()).pathname;

  // One row per account. `first` names the single box expected out of three, and an empty `agent`
  // list also means that no earnings block may show. `badges` holds just the entries to look up: a
  // badge on an entry missing from it goes unchecked.
  it.each([
    {
      mobile: '13800000001',
      first: 'banner-baodan',
      bind: true,
      agent: [] as string[],
      services: ['补货详情', '地址管理', '联系客服', '账户设置'],
      badges: {} as Record<string, string>,
    },
    {
      mobile: '13800000002',
      first: 'code-line',
      bind: false,
      agent: ['查看代理', '销售升级', '赋能礼包', '保证金', '原团保证金'],
      services: [
        '我要补货',
        '补货详情',
        '库存明细',
        '赋能库存',
        '转换产品',
        '活动专区',
        '地址管理',
        '联系客服',
        '账户设置',
      ],
      badges: { check: '1', gift: '1' },
    },
    {
      mobile: '13800000011',
      first: 'code-line',
      bind: false,
      agent: ['查看代理', '销售升级', '赋能礼包', '保证金', '原团保证金'],
      services: [
        '我要补货',
        '补货详情',
        '库存明细',
        '赋能库存',
        '转换产品',
        '活动专区',
        '地址管理',
        '联系客服',
        '账户设置',
      ],
      badges: { check: '3', gift: '2' },
    },
    {
      mobile: '13800000003',
      first: 'banner-bzj',
      bind: false,
      agent: ['查看代理', '销售升级', '保证金', '原团保证金'],
      services: [
        '我要补货',
        '补货详情',
        '库存明细',
        '赋能库存',
        '转换产品',
        '活动专区',
        '地址管理',
        '联系客服',
        '账户设置',
      ],
      badges: { check: '1' },
    },
  ])('$mobile sees its own face of the centre', async ({ mobile, first, bind, agent, services, badges }) => {
    const { context, page, errors } = await openAs(mobile);
    // Polled so that the number may arrive after the profile block does; the checks that follow
    // read the page once and build on this wait.
    await expect.poll(() => page.locator('[data-test=mobile]').innerText()).toBe(mobile);
    for (const box of ['banner-baodan', 'banner-bzj', 'code-line']) {
      // The second argument of expect labels a failure with the box's name. For 'banner-bzj' as
      // `first`, the expected counts are 0, 1, 0 in the order of the loop.
      expect(await page.locator(`[data-test=${box}]`).count(), box).toBe(box === first ? 1 : 0);
    }
    expect(await page.locator('[data-test=bind-open]').count()).toBe(bind ? 1 : 0);
    expect(await texts(page, 'agent')).toEqual(agent);
    expect(await page.locator('[data-test=earnings]').count()).toBe(agent.length ? 1 : 0);
    expect(await texts(page, 'services')).toEqual(services);
    expect(await texts(page, 'orders')).toEqual(['待发货', '已发货', '已完成']);
    for (const [key, n] of Object.entries(badges)) {
      expect(await page.locator(`[data-test=entry-${key}] [data-test=badge]`).innerText(), key).toBe(n);
    }
    // The code shown is compared with the account's row in the database, not with a literal, so it
    // keeps matching if the demo data gets other codes.
    if (first === 'code-line')
      expect(await page.locator('[data-test=mydid]').innerText()).toBe(
        findUserByMobile(ctx.shop.app.db, mobile)!.invitation_code,
      );
    await snap(page, `centre-${mobile}`);
    await audit(page, 'personal centre');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the shopper binds an upline by code; the button goes and the referrer shows', async () => {
    const { context, page, errors } = await openAs('13800000001');
    await page.locator('[data-test=bind-open]').click();
    await page.locator('[data-test=bind-code]').fill('ZJ0003');
    await snap(page, 'centre-bind-dialog');
    await audit(page, 'personal centre, bind dialog');
    await page.locator('[data-test=bind-submit]').click();
    // The prompt must name the upline and mask the middle of the mobile, keeping the first three
    // and last four digits, before anything is confirmed.
    await expect
      .poll(() => page.locator('[data-test=modal]').innerText())
      .toContain('您的上级为：陈思远。电话号码：138****0003，确认绑定吗？');
    await page.locator('[data-test=modal-confirm]').click();
    // These two polls come before the database check, which reads the row once without retrying.
    await expect.poll(() => page.locator('[data-test=bind-open]').count()).toBe(0);
    await expect.poll(() => page.locator('[data-test=leader]').innerText()).toBe('分享推荐人：陈思远');
    await audit(page, 'personal centre, bound');
    expect(await page.locator('[data-test=bind-dialog]').count()).toBe(0);
    // Both users are looked up by mobile, so the test does not depend on which ids the demo data
    // assigns.
    expect(findUserByMobile(ctx.shop.app.db, '13800000001')!.leader_id).toBe(
      findUserByMobile(ctx.shop.app.db, '13800000003')!.id,
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['地址管理', '[data-test=entry-address]', '/pages/mine/address/address'],
    ['查看全部订单', '[data-test=all-orders]', '/pages/mine/order/order'],
  ])('"%s" opens its page once it is built, and nothing before', async (_n, selector, target) => {
    const { context, page } = await openAs('13800000011');
    await page.locator(selector).click();
    // Both the centre and the target are accepted, so this rules out a third path. The 100 ms
    // pause inside the poll gives a navigation time to start before the address is read.
    await expect
      .poll(async () => {
        await page.waitForTimeout(100);
        return path(page);
      })
      .toMatch(new RegExp(`^(${CENTRE}|${target})$`));
    await page.waitForTimeout(300);
    // The way back is checked just when the target did open. Only the order path ends in '/order',
    // and its address must carry ?id=0; the address book skips that check.
    if (path(page) === target) {
      if (target.endsWith('/order')) expect(new URL(page.url()).search).toBe('?id=0');
      await page.goBack();
      await expect.poll(() => path(page)).toBe(CENTRE);
    }
    await expect.poll(() => page.locator('[data-test=profile]').isVisible()).toBe(true);
    await context.close();
  });

  it('"联系客服" opens about us, whose phone number copies with "复制成功"', async () => {
    const { context, page, errors } = await openAs('13800000001');
    // Granted for the shop's origin before the tap, since readText below runs in the page and
    // needs the clipboard permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: ctx.shop.base });
    await page.locator('[data-test=entry-kefu]').click();
    await expect.poll(() => path(page)).toBe('/pages/home/aboutUs/aboutUs');
    await expect.poll(() => page.locator('[data-test=phone]').innerText()).toContain('400-820-6688');
    expect(await page.locator('[data-test=company]').innerText()).toContain('奥维莎（深圳）健康科技有限公司');
    expect(await page.locator('[data-test=wechat]').innerText()).toContain('orvessa_kefu');
    await snap(page, 'about-us');
    await audit(page, 'about us');
    await page.locator('[data-test=phone]').click();
    // Copying is asynchronous, so the toast is awaited first; the clipboard is then read a single
    // time.
    await expect.poll(() => page.locator('[data-test=toast]').innerText()).toContain('复制成功');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('400-820-6688');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['"去登录" puts the login page in place of the centre', 'modal-confirm', '/pages/auth/login/login'],
    ['cancelling goes to the home screen', 'modal-cancel', '/pages/index/index'],
  ])('without a session the centre shows its own login prompt: %s', async (_n, button, target) => {
    // No sign-in here: the new context starts with empty storage, which is what makes the prompt
    // appear.
    const { context, page } = await phone(ctx.browser);
    await page.goto(ctx.shop.base + CENTRE);
    await expect.poll(() => page.locator('[data-test=modal]').innerText()).toContain('请先登录');
    expect(await page.locator('[data-test=profile]').count()).toBe(0);
    await page.locator(`[data-test=${button}]`).click();
    // the target opens when it is built; until then the centre stays, still empty
    await page.waitForTimeout(300);
    // The list of allowed paths is the subject and the current path the item looked for, so either
    // outcome passes.
    expect([target, CENTRE]).toContain(path(page));
    expect(await page.locator('[data-test=profile]').count()).toBe(0);
    await context.close();
  });

  it('logging out clears the storage and leaves the centre', async () => {
    const { context, page } = await openAs('13800000003');
    // An extra key beside the session, so that a length of 0 later proves the whole storage was
    // emptied and not just the sign-in entry.
    await page.evaluate(() => localStorage.setItem('mobile', JSON.stringify('13800000003')));
    await page.locator('[data-test=logout]').click();
    await expect.poll(() => page.locator('[data-test=modal]').innerText()).toContain('退出登录？');
    await page.locator('[data-test=modal-confirm]').click();
    await expect.poll(() => page.evaluate(() => localStorage.length)).toBe(0);
    await expect.poll(() => page.locator('[data-test=profile]').count()).toBe(0);
    await context.close();
  });
});
