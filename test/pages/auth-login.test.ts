/*
 * Exercises the login screen and the agreement viewer without mounting a view: the tests set
 * fields of the page state, call page methods and compare what the fake platform recorded. Those
 * records cover requests, toasts, modals, loading texts, storage and navigation. `filled` opens
 * the login with a form that is ready to send, and a test overrides the fields it is about.
 * Submissions are awaited before the records are read, except where a second tap has to meet a
 * request in flight. The viewer tests check which address a query leads to.
 */
import { describe, expect, it } from 'vitest';
import login from '@/pages/auth/login/login';
import xieyi from '@/pages/auth/xieyi/xieyi';
import { AGREEMENT_PRIVACY_URL, AGREEMENT_USER_URL } from '@/common/config';
import { TransportError } from '@/platform/types';
import type { FakeServer } from '@/platform/fake';
import { openPage } from '../support/page';

/**
 * The success test compares the whole storage with this object, so a field stored in addition,
 * left out or turned into another type, such as 0 into "0", makes it fail.
 */
const session = {
  token: 'TK',
  invitation_code_others: 'ZJ0003',
  invitation_code_own: 'CJ0002',
  mobile: '13800000002',
  agent_level_id: 2,
  is_shareholder: 0,
};
const okLogin: FakeServer = () => ({ state: 1, msg: '登录成功', data: session });

/**
 * The fields are set after the page has opened, so nothing it does while opening can overwrite
 * them. `form` is spread last and wins over the valid defaults.
 */
async function filled(server: FakeServer = okLogin, form: Record<string, unknown> = {}) {
  const h = await openPage(login, { server, path: '/pages/auth/login/login' });
  Object.assign(h.vm, { userTel: '13800000002', password: 'orvessa123', agreed: true, ...form });
  return h;
}

describe('login screen', () => {
  it('starts empty and unticked, loading nothing', async () => {
    const h = await openPage(login);
    expect(h.vm).toMatchObject({ userTel: '', password: '', agreed: false, isSubFlag: false });
    expect(h.fake.requests).toEqual([]);
  });

  // The rows with several gaps fix the order phone, password, tick: with all three missing, the
  // phone message alone appears.
  it.each([
    [{ userTel: '' }, '请输入手机号'],
    [{ userTel: '', password: '', agreed: false }, '请输入手机号'],
    [{ password: '' }, '请输入密码'],
    [{ password: '', agreed: false }, '请输入密码'],
    [{ agreed: false }, '请同意用户协议'],
  ])('checks %o in order and sends nothing', async (form, toast) => {
    const h = await filled(okLogin, form);
    await h.vm.submitFun();
    // Comparing the full list also proves that checking stops at the first gap, as a second toast
    // would make the list longer.
    expect(h.fake.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(h.fake.requests).toEqual([]);
    expect(h.fake.loadings).toEqual([]);
  });

  it('sends exactly phone, type 0 and password as a direct request, stores the six values and relaunches home', async () => {
    const h = await filled();
    await h.vm.submitFun();
    // `objectContaining` leaves other properties of the request open, but `body` and `header` are
    // compared as wholes, so an additional field with a value in either fails the test.
    expect(h.fake.requests).toEqual([
      expect.objectContaining({
        path: 'AppLogin/login',
        body: { phone: '13800000002', type: 0, password: 'orvessa123' },
        header: { 'content-type': 'application/json' },
      }),
    ]);
    expect(h.fake.loadings).toEqual(['登录中']);
    expect(h.fake.loadingShown).toBe(false);
    expect(Object.fromEntries(h.fake.store)).toEqual(session);
    // The token has to reach the app's global data as well as the storage.
    expect(h.app.globalData.token).toBe('TK');
    expect(h.fake.navigations).toEqual([{ kind: 'relaunch', url: '/pages/index/index' }]);
    expect(h.fake.toasts).toEqual([]);
  });

  it('reads a text answer with blanks around it', async () => {
    // The server answers with text instead of an object, two blanks in front and a line break
    // behind; the login must still find the token in it.
    const h = await filled(() => `  ${JSON.stringify({ state: 1, data: session })}\n`);
    await h.vm.submitFun();
    expect(h.fake.store.get('token')).toBe('TK');
  });

  it('a second tap while the request is in flight sends nothing', async () => {
    // The delay keeps the first request unanswered long enough for the second call to run into it.
    const h = await filled(() => ({ delay: 30, answer: { state: 1, data: session } }));
    const first = h.vm.submitFun();
    await h.vm.submitFun();
    // The second call has returned and the flag is still up: a rejected tap must not lift the lock
    // that belongs to the first request.
    expect(h.vm.isSubFlag).toBe(true);
    await first;
    expect(h.fake.requests).toHaveLength(1);
    expect(h.vm.isSubFlag).toBe(false);
  });

  it('shows a refusal in a modal without title, keeps the form, and a new tap sends again', async () => {
    const h = await filled(() => ({ state: 0, msg: '手机号或密码错误' }));
    await h.vm.submitFun();
    expect(h.fake.modals).toEqual([{ content: '手机号或密码错误' }]);
    expect(h.fake.toasts).toEqual([]);
    expect(h.vm).toMatchObject({ userTel: '13800000002', password: 'orvessa123', agreed: true, isSubFlag: false });
    expect(h.fake.store.size).toBe(0);
    expect(h.fake.navigations).toEqual([]);
    // The same form is sent once more without any change, which works only if the refusal has
    // lifted the lock.
    await h.vm.submitFun();
    expect(h.fake.requests).toHaveLength(2);
  });

  it('a state of "0" with status 1 is no login', async () => {
    // `state` decides: with `state: 0` the answer is a refusal even though `status` is 1.
    const h = await filled(() => ({ state: 0, status: 1, msg: '拒绝' }));
    await h.vm.submitFun();
    expect(h.fake.store.size).toBe(0);
    expect(h.fake.modals).toEqual([{ content: '拒绝' }]);
  });

  it('frees the button and hides the indicator when no answer comes', async () => {
    const h = await filled(() => new TransportError('timeout'));
    await h.vm.submitFun();
    expect(h.vm.isSubFlag).toBe(false);
    expect(h.fake.loadingShown).toBe(false);
    expect(h.fake.toasts).toEqual([{ title: '请求失败', icon: 'none' }]);
    // The failure is dealt with inside `submitFun`; nothing may surface as an unhandled page error
    // on top of the toast.
    expect(h.errors).toEqual([]);
  });

  it('leads to registration and reset by replace, home by relaunch, the agreements by push; the tick stays', async () => {
    // Starts unticked and flips once, so `agreed` being true at the end shows that none of the
    // five navigations reset it.
    const h = await filled(okLogin, { agreed: false });
    h.vm.flipAgreed();
    await h.vm.openXieyi(1);
    await h.vm.openXieyi(2);
    await h.vm.goRegister();
    await h.vm.goForget();
    await h.vm.goHome();
    expect(h.vm.agreed).toBe(true);
    expect(h.fake.navigations).toEqual([
      { kind: 'push', url: '../xieyi/xieyi?type=1' },
      { kind: 'push', url: '../xieyi/xieyi?type=2' },
      { kind: 'replace', url: '/pages/auth/register/register' },
      { kind: 'replace', url: '/pages/auth/forget/forget' },
      { kind: 'relaunch', url: '/pages/index/index' },
    ]);
    expect(h.fake.store.size).toBe(0);
  });
});

describe('agreement viewer', () => {
  // Type 2 leads to the privacy text, and a missing, unknown or non-numeric type falls back to the
  // user agreement. The row with ' 2' means that a plain comparison with the text "2" is not
  // enough.
  it.each([
    [{}, AGREEMENT_USER_URL],
    [{ type: '1' }, AGREEMENT_USER_URL],
    [{ type: '2' }, AGREEMENT_PRIVACY_URL],
    [{ type: ' 2' }, AGREEMENT_PRIVACY_URL],
    [{ type: '3' }, AGREEMENT_USER_URL],
    [{ type: 'abc' }, AGREEMENT_USER_URL],
  ])('with query %o shows %s', async (query, url) => {
    const h = await openPage(xieyi, { query });
    expect(h.vm.pageUrl).toBe(url);
    expect(h.fake.requests).toEqual([]);
  });

  it('the two addresses are the agreement pages of the reference server by default', () => {
    // The patterns are tied to the end of the address only, so the host in front may vary with the
    // configuration.
    expect(AGREEMENT_USER_URL).toMatch(/\/agreements\/user\.html$/);
    expect(AGREEMENT_PRIVACY_URL).toMatch(/\/agreements\/privacy\.html$/);
  });
});
