/*
 * Drives the account screens through three journeys: register, log in and edit the profile; open
 * an agreement from the login form and return; cancel an account. The steps act on the page, and
 * their effects are then checked in the page, in localStorage and in the shop's database, reached
 * through ctx. SMS codes come from the shop's development sender, so no real message is needed.
 * The cancellation test inserts its own user and session instead of relying on the registration
 * test. Each test collects page errors from the start and expects none at the end.
 */
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ASSETS_DIR } from '../server/app';
import { createSession } from '../server/db/sessions';
import { findUserById, findUserByMobile, insertUser } from '../server/db/users';
import { hashPasswordSync } from '../server/lib/password';
import type { DevSmsSender } from '../server/services/sms';
import { audit, hasBrowser, phone, snap, useShop, watchErrors } from './support';

/**
 * Registered by the first test, so it must be free when that test starts. The cancellation test
 * works on 13900000088 instead, which keeps the two accounts apart.
 */
const MOBILE = '13900000077';
/**
 * Used both in the forms and for the hash of the user inserted in the cancellation test. That
 * user's last login therefore carries the right password, and its refusal comes from the
 * cancellation.
 */
const PASSWORD = 'secret12';

/**
 * Drops origin and query, so the comparisons hold whatever address the shop runs at.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;
/**
 * Gives the raw stored text, or null when the key is absent. The token is kept as JSON, quotes
 * included, so a caller that wants the bare value has to parse it.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('token'));

describe.skipIf(!hasBrowser)('account journey in the browser', () => {
  const ctx = useShop();

  it('registers with the SMS code, logs out and in again, changes the nickname and the avatar', async () => {
    const { context, page } = await phone(ctx.browser);
    // Watching begins before the first navigation, so that errors raised while the first page
    // loads count too.
    const errors = watchErrors(page);
    // The cast gives access to last(), which the test needs to read back the code that was sent.
    const sms = ctx.shop.app.services.sms as DevSmsSender;

    // registration with the code the development sender printed
    await page.goto(ctx.shop.base + '/pages/auth/register/register');
    await page.locator('[data-test=reg-name]').fill('新用户');
    await page.locator('[data-test=reg-tel]').fill(MOBILE);
    await page.locator('[data-test=reg-password]').fill(PASSWORD);
    await page.locator('[data-test=reg-get-code]').click();
    // The code arrives some time after the click, hence the poll. Once it has matched six digits,
    // the non-null assertion on the same lookup below holds.
    await expect.poll(() => sms.last(MOBILE, 2)).toMatch(/^\d{6}$/);
    // A pattern instead of a fixed number, since the seconds keep running between polls; "58s后重发"
    // matches as well as "57s后重发".
    await expect.poll(() => page.locator('[data-test=reg-countdown]').innerText()).toMatch(/^\d+s后重发$/);
    await page.locator('[data-test=reg-code]').fill(sms.last(MOBILE, 2)!);
    // The owner of this invite code is expected to become the new user's leader; the leader_id
    // check below ties it to 13800000002.
    await page.locator('[data-test=reg-invite]').fill('CJ0002');
    await page.locator('[data-test=reg-agree]').click();
    await snap(page, 'account-register');
    await audit(page, 'registration filled in');
    await page.locator('[data-test=reg-submit]').click();

    // The home screen may sit at "/" or at "/pages/index/index"; both count as arrived.
    await expect.poll(() => pathOf(page)).toMatch(/^\/(pages\/index\/index)?$/);
    await expect.poll(() => page.locator('[data-test=goods-card]').count()).toBeGreaterThan(0);
    // Parsing strips the JSON quotes, leaving a token of 64 lowercase hex digits.
    expect(JSON.parse((await storedToken(page))!)).toMatch(/^[0-9a-f]{64}$/);
    const user = findUserByMobile(ctx.shop.app.db, MOBILE)!;
    expect(findUserByMobile(ctx.shop.app.db, '13800000002')!.id).toBe(user.leader_id);

    // log out by clearing the storage, then log in on the login page
    await page.evaluate(() => localStorage.clear());
    // the home screen settles first: its pop-up takes a history entry of its own as it opens
    await page.reload({ waitUntil: 'networkidle' });
    // The token must still be absent after the reload, otherwise the login below would start from
    // a live session.
    expect(await storedToken(page)).toBeNull();
    await page.goto(ctx.shop.base + '/pages/auth/login/login');
    await page.locator('[data-test=login-tel]').fill(MOBILE);
    await page.locator('[data-test=login-password]').fill(PASSWORD);
    await page.locator('[data-test=login-submit]').click();
    // The first submit goes out without the agreement ticked and has to be answered by this toast.
    // The fields keep their text, so ticking the box and submitting again is enough.
    await expect.poll(() => page.locator('[data-test=toast]').innerText()).toBe('请同意用户协议');
    await page.locator('[data-test=login-agree]').click();
    await snap(page, 'account-login');
    await audit(page, 'login after the agreement toast');
    await page.locator('[data-test=login-submit]').click();
    await expect.poll(() => pathOf(page)).toMatch(/^\/(pages\/index\/index)?$/);
    await expect.poll(() => storedToken(page)).not.toBeNull();
    // The number has to be stored as a JSON string. Bare digits would parse to a number and fail
    // this strict comparison.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('mobile')))!)).toBe(MOBILE);

    // the nickname
    await page.goto(ctx.shop.base + '/pages/auth/setter/setter');
    await expect.poll(() => page.locator('[data-test=setter-nickname]').innerText()).toBe('新用户');
    await audit(page, 'account settings');
    await expect
      .poll(() => page.locator('[data-test=setter-avatar]').getAttribute('src'))
      .toBe('/static/images/icon_person.png');
    await page.locator('[data-test=setter-name-row]').click();
    await page.locator('[data-test=name-input]').fill('小新');
    await audit(page, 'account settings, nickname dialog');
    await page.locator('[data-test=name-confirm]').click();
    await expect.poll(() => page.locator('[data-test=setter-nickname]').innerText()).toBe('小新');
    // A count of 0 means the dialog has left the document, so it cannot cover the avatar row
    // clicked next.
    await expect.poll(() => page.locator('[data-test=name-dialog]').count()).toBe(0);

    // the avatar: pick a real picture, crop it, upload it
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.locator('[data-test=setter-avatar-row]').click(),
    ]);
    // The wait for the chooser was started together with the click, because the event could
    // otherwise fire before anyone listened for it.
    await chooser.setFiles(join(ASSETS_DIR, 'avatars/a3.png'));
    await expect.poll(() => pathOf(page)).toBe('/pages/auth/setter-pic/setter-pic');
    const confirm = page.locator('[data-test=crop-sheet-confirm]');
    // The button has to be enabled before the sheet is captured and confirmed.
    await expect.poll(() => confirm.isEnabled()).toBe(true);
    await snap(page, 'account-crop');
    await audit(page, 'avatar crop sheet');
    await confirm.click();
    // A blob: address means the cropped picture still lives in the browser; the click on
    // crop-upload below is what sends it.
    await expect.poll(() => page.locator('[data-test=crop-image]').getAttribute('src')).toMatch(/^blob:/);
    await audit(page, 'avatar, cropped picture ready to upload');
    await page.locator('[data-test=crop-upload]').click();

    await expect.poll(() => pathOf(page)).toBe('/pages/auth/setter/setter');
    const avatar = page.locator('[data-test=setter-avatar]');
    // The picked file was a PNG, yet the stored one ends in .jpg under a name of 24 hex digits.
    // The pattern is open at the front, so src may carry an origin.
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/uploads\/avatars\/[0-9a-f]{24}\.jpg$/);
    // Yields false while the picture loads, 0 if it could not be decoded and its width once
    // loaded, so the one value 400 proves both loading and size.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(400);
    // Anchored at the start, unlike the check on src: the database keeps the path without an
    // origin.
    expect(findUserByMobile(ctx.shop.app.db, MOBILE)!.head_pic).toMatch(/^\/uploads\/avatars\//);
    await snap(page, 'account-settings');
    await audit(page, 'account settings with the new avatar');

    expect(errors).toEqual([]);
    await context.close();
  });

  it('reads an agreement from the login screen and comes back to the typed form', async () => {
    const { context, page } = await phone(ctx.browser);
    const errors = watchErrors(page);
    await page.goto(ctx.shop.base + '/pages/auth/login/login');
    // The typed number and the ticked box are the state that must survive the trip to the
    // agreement and back.
    await page.locator('[data-test=login-tel]').fill('13800000001');
    await page.locator('[data-test=login-agree]').click();
    await page.locator('[data-test=login-privacy-doc]').click();
    await expect.poll(() => pathOf(page)).toBe('/pages/auth/xieyi/xieyi');
    // The agreement is rendered inside a frame, which plain page locators do not enter.
    const doc = page.frameLocator('[data-test=xieyi-view]');
    await expect.poll(() => doc.locator('h1').innerText()).toBe('Orvessa直购隐私政策');
    await snap(page, 'account-privacy');
    await audit(page, 'privacy agreement');
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe('/pages/auth/login/login');
    expect(await page.locator('[data-test=login-tel]').inputValue()).toBe('13800000001');
    // The tick is drawn as an image, so its src tells whether the box is still ticked.
    expect(await page.locator('[data-test=login-agree]').getAttribute('src')).toBe(
      '/static/images/orvessa/icon-agreed.png',
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it('cancels an account with the SMS code; the session ends and the number can no longer log in', async () => {
    const mobile = '13900000088';
    // Inserted straight into the database with a session of its own, which skips the registration
    // form and its SMS code.
    const id = insertUser(ctx.shop.app.db, { mobile, passwordHash: hashPasswordSync(PASSWORD), nickname: '待注销' });
    const token = createSession(ctx.shop.app.db, id);
    const sms = ctx.shop.app.services.sms as DevSmsSender;
    const { context, page } = await phone(ctx.browser);
    const errors = watchErrors(page);
    // localStorage belongs to an origin, so a page of the shop has to be open before the token can
    // be written. The next navigation then starts with the session in place.
    await page.goto(ctx.shop.base + '/');
    await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), token);
    await page.goto(ctx.shop.base + '/pages/auth/setter/setter');
    await page.locator('[data-test=setter-logout]').click();
    await expect.poll(() => page.locator('[data-test=logout-notice] .line').count()).toBeGreaterThan(3);
    await audit(page, 'account cancellation notice');
    await page.locator('[data-test=logout-agree]').click();
    await page.locator('[data-test=logout-continue]').click();
    await expect
      .poll(() => page.locator('[data-test=modal]').innerText())
      .toContain('我们将发送验证码短信到这个号码:' + mobile);
    await page.locator('[data-test=modal-confirm]').click();
    // Read with 5 as the second argument, where registration used 2; the lookup and the fill below
    // must agree on it.
    await expect.poll(() => sms.last(mobile, 5)).toMatch(/^\d{6}$/);
    await page.locator('[data-test=code-input]').fill(sms.last(mobile, 5)!);
    await snap(page, 'account-cancel');
    await audit(page, 'account cancellation, code entered');
    await page.locator('[data-test=code-confirm]').click();
    // The same modal element serves several messages in a row, so the expected text is awaited
    // before each confirmation.
    await expect.poll(() => page.locator('[data-test=modal]').innerText()).toContain('账户已注销');
    await page.locator('[data-test=modal-confirm]').click();
    // back on the settings, whose reload finds the session gone
    await expect
      .poll(() => page.locator('[data-test=modal]').innerText())
      .toContain('登录状态失效或不可用，请重新登录');
    await page.locator('[data-test=modal-confirm]').click();
    await expect.poll(() => pathOf(page)).toBe('/pages/auth/login/login');
    // Cancelling keeps the user's row and changes its status; the lookup by id must still find it.
    expect(findUserById(ctx.shop.app.db, id)!.status).toBe('cancelled');

    await page.locator('[data-test=login-tel]').fill(mobile);
    await page.locator('[data-test=login-password]').fill(PASSWORD);
    await page.locator('[data-test=login-agree]').click();
    await page.locator('[data-test=login-submit]').click();
    await expect.poll(() => page.locator('[data-test=modal]').innerText()).toContain('手机号或密码错误');
    expect(errors).toEqual([]);
    await context.close();
  });
});
