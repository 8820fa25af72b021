/*
 * Covers registration and password reset, two screens that share the request for a code and its
 * countdown. The tests fill the page state, call `getCodeFun` or `submitFun` and compare the
 * requests, toasts, modals, storage and navigation recorded by the fake platform. `server` answers
 * code requests and submissions separately, so a test can refuse one and leave the other working.
 * Countdown tests switch to fake timers after the page is open and before the code is requested,
 * so that the timer is created on the clock they control.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import register from '@/pages/auth/register/register';
import forget from '@/pages/auth/forget/forget';
import { createFakePlatform, type FakeServer } from '@/platform/fake';
import { TransportError } from '@/platform/types';
import { openPage } from '../support/page';

afterEach(() => {
  // Runs after a failed test as well. A fake clock left in place would stop the next test that
  // waits for a delayed answer.
  vi.useRealTimers();
});

/**
 * Has six fields although registration is expected to store four: `agent_level_id` and
 * `is_shareholder` are here to show that they are left out.
 */
const regData = {
  token: 'NEW',
  invitation_code_others: 'CJ0002',
  invitation_code_own: 'AB23CD',
  mobile: '13900000001',
  agent_level_id: 0,
  is_shareholder: 0,
};

/** The server of the two screens: code requests answer `code`, submissions answer `submit`. */
const server =
  (
    code: Record<string, unknown> = { state: 1, msg: '验证码已发送', data: { did: 0 } },
    submit: unknown = { state: 1, msg: '注册成功', data: regData },
  ): FakeServer =>
  (path) =>
    path === 'AppLogin/getVcode' ? code : (submit as Record<string, unknown>);

/**
 * `passward` is the field name in the registration page's state, while the request and the reset
 * page use `password`. Setting the wrong one would leave the form without a password.
 */
const regForm = { userName: '新用户', userTel: '13900000001', passward: 'secret12', yzcode: '123456', agreed: true };

/**
 * Without `form` the page keeps its initial values, which the first test relies on. The fields are
 * set once the page is open.
 */
async function openRegister(s: FakeServer = server(), form: Record<string, unknown> = {}) {
  const h = await openPage(register, { server: s, path: '/pages/auth/register/register' });
  Object.assign(h.vm, form);
  return h;
}

describe('registration screen', () => {
  it('starts with the initial values; on iOS the invitation field says it is optional', async () => {
    const h = await openRegister();
    expect(h.vm).toMatchObject({
      downTime: '',
      yzFocusFlag: false,
      isOlderUser: false,
      yq_msg: '请输入邀请码',
      qrcode: '',
      agreed: false,
    });
    const fake = createFakePlatform();
    // Replaced before the page opens, because the placeholder is expected to be right as soon as
    // `openPage` returns.
    fake.system.info = () => ({
      platform: 'ios',
      statusBarHeight: 44,
      windowWidth: 390,
      windowHeight: 844,
      appVersion: '1.0.6',
      appVersionCode: 106,
    });
    expect((await openPage(register, { fake })).vm.yq_msg).toBe('请输入邀请码(选填)');
  });

  // Fixes the order name, password, phone, code, tick. Rows with two neighbouring gaps decide
  // which message wins: with password and phone both empty, the password is asked for first, the
  // reverse of the login.
  it.each([
    [{ userName: '' }, '请输入姓名'],
    [{ userName: '', passward: '', userTel: '', yzcode: '', agreed: false }, '请输入姓名'],
    [{ passward: '' }, '请输入密码'],
    [{ passward: '', userTel: '' }, '请输入密码'],
    [{ userTel: '' }, '请输入手机号'],
    [{ userTel: '', yzcode: '' }, '请输入手机号'],
    [{ yzcode: '' }, '请输入短信验证码'],
    [{ yzcode: '', agreed: false }, '请输入短信验证码'],
    [{ agreed: false }, '请同意用户协议'],
  ])('checks %o in order and sends nothing', async (over, toast) => {
    const h = await openRegister(server(), { ...regForm, ...over });
    await h.vm.submitFun();
    expect(h.fake.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(h.fake.requests).toEqual([]);
  });

  it('registers with exactly the six fields, stores four values and relaunches home', async () => {
    const h = await openRegister(server(), { ...regForm, qrcode: 'ZJ0003' });
    await h.vm.submitFun();
    // The invitation code typed into `qrcode` travels as `did`. The bodies are compared as wholes,
    // so a seventh field with a value would fail.
    expect(h.fake.requests.map((r) => [r.path, r.body])).toEqual([
      [
        'AppLogin/register',
        { phone: '13900000001', name: '新用户', password: 'secret12', type: 2, did: 'ZJ0003', yzcode: '123456' },
      ],
    ]);
    expect(h.fake.loadings).toEqual(['登录中']);
    expect(h.fake.loadingShown).toBe(false);
    // The storage starts empty, so this shows exactly what registration adds.
    expect(Object.fromEntries(h.fake.store)).toEqual({
      token: 'NEW',
      invitation_code_others: 'CJ0002',
      invitation_code_own: 'AB23CD',
      mobile: '13900000001',
    });
    expect(h.app.globalData.token).toBe('NEW');
    expect(h.fake.navigations).toEqual([{ kind: 'relaunch', url: '/pages/index/index' }]);
  });

  it('sends did as the empty text without an invitation code', async () => {
    const h = await openRegister(server(), regForm);
    await h.vm.submitFun();
    // The field stays in the request: without a code it is empty text and not left out.
    expect(h.fake.requests[0].body.did).toBe('');
  });

  it('a second tap on "注册" while the request is in flight sends nothing; a refusal shows a modal and keeps the form', async () => {
    // `undefined` keeps the default answer for code requests, and only the submission is replaced.
    // The delay leaves the first request open while the second tap comes in.
    const h = await openRegister(
      server(undefined, { delay: 30, answer: { state: 0, msg: '验证码错误，还可尝试4次' } }),
      regForm,
    );
    const first = h.vm.submitFun();
    await h.vm.submitFun();
    await first;
    expect(h.fake.requests).toHaveLength(1);
    expect(h.fake.modals).toEqual([{ content: '验证码错误，还可尝试4次' }]);
    // The whole form survives the refusal, tick and code included, so the user can correct one
    // field and send again.
    expect(h.vm).toMatchObject({ ...regForm, isSubFlag: false });
    expect(h.fake.store.size).toBe(0);
    // The lock is free after the refusal, so this tap raises the count from 1 to 2.
    await h.vm.submitFun();
    expect(h.fake.requests).toHaveLength(2);
  });

  it('recovers from a registration that gets no answer', async () => {
    const h = await openRegister(server(undefined, new TransportError('offline')), regForm);
    await h.vm.submitFun();
    expect(h.vm.isSubFlag).toBe(false);
    expect(h.fake.loadingShown).toBe(false);
    expect(h.fake.toasts).toEqual([{ title: '请求失败', icon: 'none' }]);
  });

  it('asks for a code only with a number', async () => {
    const h = await openRegister();
    await h.vm.getCodeFun();
    expect(h.fake.toasts).toEqual([{ title: '请输入手机号', icon: 'none' }]);
    expect(h.fake.requests).toEqual([]);
  });

  it('requests the code, focuses the code field and counts 60 down to 1, one a second, then offers a new code', async () => {
    const h = await openRegister(server(), { userTel: '13900000001' });
    // Has to come before `getCodeFun`: a timer started on the real clock would not move with
    // `advanceTimersByTime`.
    vi.useFakeTimers();
    await h.vm.getCodeFun();
    expect(h.fake.requests.map((r) => [r.path, r.body])).toEqual([
      ['AppLogin/getVcode', { phone: '13900000001', type: 2 }],
    ]);
    expect(h.fake.toasts).toEqual([{ title: '验证码已发送', icon: 'success' }]);
    expect(h.fake.loadings).toEqual([]);
    expect(h.vm.yzFocusFlag).toBe(true);
    // The first reading is taken before any time has passed and must already be 60.
    const seen = [h.vm.downTime];
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(h.vm.downTime);
    }
    // There are 61 readings: 60 at the start, 59 after one second, 1 after 59 seconds and the
    // empty text after 60. A 0 must not show up, since the empty text marks the moment a new code
    // can be requested.
    expect(seen).toEqual([...Array.from({ length: 60 }, (_, i) => 60 - i), '']);
    // The answer carried `did: 0`, which means no invitation code, so the field stays empty and
    // open.
    expect(h.vm.qrcode).toBe('');
    expect(h.vm.isOlderUser).toBe(false);
  });

  it('during the countdown no second code can be requested', async () => {
    const h = await openRegister(server(), { userTel: '13900000001' });
    vi.useFakeTimers();
    await h.vm.getCodeFun();
    // Half way through, at 30 seconds, the request is turned down. The second half brings the
    // total to 60 seconds, which ends the countdown and lets the next request through.
    vi.advanceTimersByTime(30_000);
    await h.vm.getCodeFun();
    expect(h.fake.requests).toHaveLength(1);
    vi.advanceTimersByTime(30_000);
    expect(h.vm.downTime).toBe('');
    await h.vm.getCodeFun();
    expect(h.fake.requests).toHaveLength(2);
  });

  it('a second tap while the code request is unanswered sends nothing', async () => {
    const h = await openRegister(() => ({ delay: 20, answer: { state: 1, msg: '验证码已发送', data: { did: 0 } } }), {
      userTel: '13900000001',
    });
    const first = h.vm.getCodeFun();
    // No countdown is running yet, so this tap has to be stopped by the request still being open.
    await h.vm.getCodeFun();
    await first;
    expect(h.fake.requests).toHaveLength(1);
    // The successful answer has started a countdown on the real clock; closing the page stops it,
    // so it does not run on into later tests.
    h.page.call('onUnload');
  });

  // Only a real code fills the field and locks it. Number 0, the text "0", empty text and null all
  // count as no code; "0" needs its own handling because it is a non-empty string and therefore
  // truthy.
  it.each([
    ['CJ0002', 'CJ0002', true],
    [0, '', false],
    ['0', '', false],
    ['', '', false],
    [null, '', false],
  ])('did %o fills the invitation code %o, locked %s', async (did, qrcode, locked) => {
    const h = await openRegister(server({ state: 1, msg: '验证码已发送', data: { did } }), { userTel: '13800000021' });
    await h.vm.getCodeFun();
    expect(h.vm.qrcode).toBe(qrcode);
    expect(h.vm.isOlderUser).toBe(locked);
    h.page.call('onUnload');
  });

  it('a refused code request shows its message as text, starts no countdown and keeps the button', async () => {
    const h = await openRegister(server({ state: 0, msg: '该手机号已注册，请直接登录' }), { userTel: '13800000002' });
    await h.vm.getCodeFun();
    expect(h.fake.toasts).toEqual([{ title: '该手机号已注册，请直接登录', icon: 'none' }]);
    expect(h.vm.downTime).toBe('');
    expect(h.vm.yzFocusFlag).toBe(false);
    // With no countdown started and the lock lifted, the button works at once: the second call
    // sends a second request.
    await h.vm.getCodeFun();
    expect(h.fake.requests).toHaveLength(2);
  });

  it('the countdown ends with the screen', async () => {
    const h = await openRegister(server(), { userTel: '13900000001' });
    vi.useFakeTimers();
    await h.vm.getCodeFun();
    h.page.call('onUnload');
    // Counts the timers that are still pending, so a countdown that merely stopped showing but
    // went on ticking would be found.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['registration', register, '/pages/auth/register/register'],
    ['password reset', forget, '/pages/auth/forget/forget'],
  ])('a code answer that arrives after the %s screen closed starts no countdown', async (_n, def, path) => {
    // Assigned when the server receives the request. The test calls it without awaiting
    // `getCodeFun` first, so the page has to reach the server within that call, before its first
    // wait.
    let answer!: (a: Record<string, unknown>) => void;
    const h = await openPage(def, { path, server: () => new Promise((r) => (answer = r)) });
    h.vm.userTel = '13900000001';
    vi.useFakeTimers();
    const pending = h.vm.getCodeFun();
    // Closed while the answer is still out. At this moment there is no timer to clear, so clearing
    // one in onUnload is not enough: the late answer itself must find the page closed and start
    // nothing.
    h.page.call('onUnload');
    answer({ state: 1, msg: '验证码已发送', data: { did: 0 } });
    await pending;
    expect(vi.getTimerCount()).toBe(0);
  });

  // The number is how many notices are expected, 0 or 1, and it also picks the expected list
  // below. The notice needs a typed `yzcode` and an invitation field that is not locked.
  it.each([
    ['no code typed', 0, { yzcode: '' }],
    ['a locked code', 0, { yzcode: '1', isOlderUser: true }],
    ['a code typed', 1, { yzcode: '1' }],
  ])('"获取邀请码" with %s shows %i notices', async (_n, n, form) => {
    const h = await openRegister(server(), form);
    await h.vm.inviteHelpFun();
    expect(h.fake.modals).toEqual(
      n
        ? [{ title: '提示', content: '请联系您的团长获取邀请码，并直接在输入邀请码区域粘贴即可', showCancel: false }]
        : [],
    );
  });

  it('leads to the login by replace and to the agreements by push', async () => {
    const h = await openRegister();
    await h.vm.goLogin();
    await h.vm.openXieyi(2);
    expect(h.fake.navigations).toEqual([
      { kind: 'replace', url: '/pages/auth/login/login' },
      { kind: 'push', url: '../xieyi/xieyi?type=2' },
    ]);
  });
});

const resetForm = { userTel: '13800000011', password: 'brandnew9', yzcode: '654321' };

/**
 * The storage is filled beforehand with a number and a level, so that a test can show a reset
 * leaves both untouched.
 */
async function openForget(s: FakeServer, form: Record<string, unknown> = {}) {
  const h = await openPage(forget, {
    server: s,
    path: '/pages/auth/forget/forget',
    storage: { mobile: '13800000011', agent_level_id: 1 },
  });
  Object.assign(h.vm, form);
  return h;
}

describe('password reset screen', () => {
  // Shared by the tests of this block, which is fine because `server` keeps no state between
  // requests. Its data holds nothing but the token.
  const resetOk = server(undefined, { state: 1, msg: '密码重置成功，已为您登录', data: { token: 'RESET' } });

  // The order here is phone, password, code, so the phone comes before the password, unlike on the
  // registration screen. There is no tick to check.
  it.each([
    [{ userTel: '' }, '请输入手机号'],
    [{ userTel: '', password: '', yzcode: '' }, '请输入手机号'],
    [{ password: '' }, '请输入密码'],
    [{ password: '', yzcode: '' }, '请输入密码'],
    [{ yzcode: '' }, '请输入短信验证码'],
  ])('checks %o in order and sends nothing', async (over, toast) => {
    const h = await openForget(resetOk, { ...resetForm, ...over });
    await h.vm.submitFun();
    expect(h.fake.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(h.fake.requests).toEqual([]);
  });

  it.each([true, false])(
    'after the success modal (confirmed: %s) stores only the token and relaunches home',
    async (confirm) => {
      const h = await openForget(resetOk, resetForm);
      // The answer is queued before the submission that opens the modal. Either way the user ends
      // up on the home page: cancelling does not undo the reset.
      h.fake.modalAnswers.push(confirm);
      await h.vm.submitFun();
      expect(h.fake.requests.map((r) => [r.path, r.body])).toEqual([
        ['AppLogin/forgot', { phone: '13800000011', password: 'brandnew9', type: 3, yzcode: '654321' }],
      ]);
      expect(h.fake.loadings).toEqual(['登录中']);
      expect(h.fake.modals).toEqual([{ title: '提示', content: '密码重置成功，已为您登录', showCancel: true }]);
      // The token is added and the two earlier entries keep their values, a number included.
      expect(Object.fromEntries(h.fake.store)).toEqual({ token: 'RESET', mobile: '13800000011', agent_level_id: 1 });
      // Unlike login and registration, the reset puts the token into the storage alone and leaves
      // the app's global data as it was.
      expect(h.app.globalData.token).toBeUndefined();
      expect(h.fake.navigations).toEqual([{ kind: 'relaunch', url: '/pages/index/index' }]);
    },
  );

  it('a refused reset shows a modal without title and keeps the form for another try; a second tap in flight sends nothing', async () => {
    const h = await openForget(
      server(undefined, { delay: 20, answer: { state: 0, msg: '验证码已过期，请重新获取' } }),
      resetForm,
    );
    const first = h.vm.submitFun();
    await h.vm.submitFun();
    await first;
    expect(h.fake.requests).toHaveLength(1);
    expect(h.fake.modals).toEqual([{ content: '验证码已过期，请重新获取' }]);
    expect(h.vm).toMatchObject({ ...resetForm, isSubFlag: false });
    // The storage holds two entries from the opening, so its size says nothing here; the absence
    // of the token is what shows that nobody was logged in.
    expect(h.fake.store.get('token')).toBeUndefined();
  });

  it('requests a reset code with type 3 and counts down', async () => {
    const h = await openForget(server(), { userTel: '13800000011' });
    vi.useFakeTimers();
    await h.vm.getCodeFun();
    expect(h.fake.requests.map((r) => r.body)).toEqual([{ phone: '13800000011', type: 3 }]);
    expect(h.vm).toMatchObject({ downTime: 60, yzFocusFlag: true });
    // 59 steps take the display from 60 to 1, and one more second clears it, the same course as on
    // the registration screen.
    vi.advanceTimersByTime(59_000);
    expect(h.vm.downTime).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(h.vm.downTime).toBe('');
  });

  it('a refused or empty-number code request starts no countdown', async () => {
    const h = await openForget(server({ state: 0, msg: '该手机号尚未注册' }));
    // The stored number is not taken over into the form: this first call finds `userTel` empty and
    // ends with the toast, without asking the server. The second call has a number and is refused
    // by the server.
    await h.vm.getCodeFun();
    h.vm.userTel = '13900000001';
    await h.vm.getCodeFun();
    expect(h.fake.toasts).toEqual([
      { title: '请输入手机号', icon: 'none' },
      { title: '该手机号尚未注册', icon: 'none' },
    ]);
    expect(h.vm.downTime).toBe('');
  });

  it('pushes the registration and replaces itself with the login', async () => {
    const h = await openForget(resetOk);
    await h.vm.goRegister();
    await h.vm.goLogin();
    // Registration is put on top of this screen, so the user can come back to the reset, while the
    // login takes its place.
    expect(h.fake.navigations).toEqual([
      { kind: 'push', url: '/pages/auth/register/register' },
      { kind: 'replace', url: '/pages/auth/login/login' },
    ]);
  });
});
