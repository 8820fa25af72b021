/*
 * Checks the duration text and the helpers that the app object offers in globalData: the login
 * prompt, the error handler and the image preview. Each helper runs on a fake platform whose
 * records are compared.
 */
import { describe, expect, it } from 'vitest';
import { createAppObject } from '@/common/app';
import { getDiffTime } from '@/common/time';
import { createFakePlatform } from '@/platform/fake';

describe('getDiffTime', () => {
  // The day part appears from 86400 seconds on and is not padded. 90061 is 86400 + 3600 + 60 + 1,
  // hence one day and 01:01:01.
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3661, '01:01:01'],
    [86399, '23:59:59'],
    [86400, '1天00:00:00'],
    [90061, '1天01:01:01'],
    [1000000, '11天13:46:40'],
    [8640000, '100天00:00:00'],
  ])('%i → %s', (s, text) => expect(getDiffTime(s)).toBe(text));
});

describe('loginFun', () => {
  // The number is the count of open pages. Cancel goes back when there are 2, but with 1 there is
  // no page to return to, so home is relaunched.
  it.each([
    ['confirm', true, 3, { kind: 'relaunch', url: '/pages/auth/login/login' }],
    ['cancel on a pushed page', false, 2, { kind: 'back' }],
    ['cancel on the only page', false, 1, { kind: 'relaunch', url: '/pages/index/index' }],
  ])('%s', async (_n, confirm, pages, nav) => {
    const fake = createFakePlatform();
    fake.pages = pages;
    fake.modalAnswers.push(confirm);
    await createAppObject(fake).globalData.loginFun();
    expect(fake.modals).toEqual([{ content: '请先登录', confirmText: '去登录', showCancel: true }]);
    expect(fake.navigations).toEqual([nav]);
  });
});

describe('errorFun', () => {
  it('clears the storage before the modal on a session code and empties the app token on confirm', async () => {
    const fake = createFakePlatform();
    fake.storage.set('token', 'T');
    const app = createAppObject(fake);
    app.globalData.token = 'T';
    let sizeAtModal = -1;
    // showModal is wrapped to note the storage size at the moment the modal opens; a check
    // afterwards could not prove the order. The start value -1 would remain if no modal came.
    const show = fake.ui.showModal;
    fake.ui.showModal = (o) => {
      sizeAtModal = fake.store.size;
      return show(o);
    };
    await app.globalData.errorFun({ state: -202, msg: 'x' });
    expect(sizeAtModal).toBe(0);
    expect(app.globalData.token).toBe('');
    expect(fake.navigations).toEqual([{ kind: 'relaunch', url: '/pages/auth/login/login' }]);
  });

  it('cancel relaunches home and keeps the app token; other codes toast msg', async () => {
    const fake = createFakePlatform();
    const app = createAppObject(fake);
    app.globalData.token = 'T';
    fake.modalAnswers.push(false);
    await app.globalData.errorFun({ state: -203 });
    expect(app.globalData.token).toBe('T');
    expect(fake.navigations).toEqual([{ kind: 'relaunch', url: '/pages/index/index' }]);
    await app.globalData.errorFun({ state: 0, msg: '失败了' });
    expect(fake.toasts).toEqual([{ title: '失败了', icon: 'none' }]);
  });
});

describe('previewImg', () => {
  // The 7 is there to show that entries that are not text are dropped from the list.
  it('opens the preview on the list at the tapped image', () => {
    const fake = createFakePlatform();
    createAppObject(fake).globalData.previewImg('b', ['a', 'b', 7]);
    expect(fake.calls).toEqual([{ api: 'images.preview', args: [{ current: 'b', urls: ['a', 'b'] }] }]);
  });
});
