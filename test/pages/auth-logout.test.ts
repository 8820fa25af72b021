/*
 * Takes the account cancellation screen through its requests: the notice on show, the code by text
 * message and the cancellation. `server` maps each path to an answer that a test can replace, and
 * `openLogout` opens the page with a stored session. The notice has therefore been requested
 * before a test makes its first call, which is why the following request is read at index 1 and
 * "nothing sent" means a count of 1. `continueFun` confirms the number and asks for the code;
 * `submitFun` sends the code that was typed.
 */
import { describe, expect, it } from 'vitest';
import logout from '@/pages/auth/logout/logout';
import { createFakePlatform, type FakeServer } from '@/platform/fake';
import { TransportError } from '@/platform/types';
import { openPage } from '../support/page';

const notice = {
  status: 1,
  msg: 'ok',
  data: { cancel_xieyi: '协议正文', cancel_xuzhi: ['1. 第一条', '2. 第二条'], phone: '13900000009' },
};

/**
 * One optional replacement per request. The type is `unknown` because a replacement may be a plain
 * answer, a delayed one or a `TransportError`.
 */
interface Answers {
  notice?: unknown;
  send?: unknown;
  cancel?: unknown;
}
/**
 * `??` falls back to the default when no replacement is given. A path outside the three yields
 * `undefined`, which the cast hides from the type checker, so a new request of the screen needs an
 * entry here.
 */
const server =
  (a: Answers = {}): FakeServer =>
  (path) =>
    ({
      'User/cancel_xieyi': a.notice ?? notice,
      'User/send_yzcode': a.send ?? { state: 1, msg: '验证码已发送' },
      'User/cancel_account': a.cancel ?? { state: 1, msg: '账户已注销' },
    })[path] as Record<string, unknown>;

async function openLogout(a: Answers = {}, agreed = true) {
  const fake = createFakePlatform();
  // The platform is made here rather than by `openPage` so that `pages` is set before the screen
  // loads: a refused notice already leads back during the opening.
  fake.pages = 3;
  const h = await openPage(logout, { fake, server: server(a), storage: { token: 'T', mobile: '13900000009' } });
  h.vm.agreed = agreed;
  return h;
}

describe('account cancellation screen', () => {
  it('loads the notice on show behind "加载中"', async () => {
    const h = await openLogout();
    expect(h.fake.loadings).toEqual(['加载中']);
    expect(h.fake.loadingShown).toBe(false);
    expect(h.vm).toMatchObject({ xieyi: '协议正文', myList: ['1. 第一条', '2. 第二条'], phone: '13900000009' });
    expect(h.fake.requests.map((r) => [r.path, r.body])).toEqual([['User/cancel_xieyi', { token: 'T' }]]);
  });

  it('a refused notice shows a modal without title and goes back once it is closed', async () => {
    // The refusal comes with the opening, so the modal and the step back are on record as soon as
    // `openLogout` returns.
    const h = await openLogout({ notice: { state: 0, msg: '账户存在未完成的订单' } });
    expect(h.fake.modals).toEqual([{ content: '账户存在未完成的订单' }]);
    expect(h.fake.navigations).toEqual([{ kind: 'back' }]);
  });

  it('an expired session is left to the client’s own modal', async () => {
    const h = await openLogout({ notice: { state: -201, msg: '登录状态失效' } });
    // Exactly one modal: the page must not add its own refusal notice to the one the client shows.
    // Its text is the client's wording, not the `msg` of the answer.
    expect(h.fake.modals).toHaveLength(1);
    expect(h.fake.modals[0].content).toBe('登录状态失效或不可用，请重新登录');
  });

  it('without the tick, "我知道了，继续注销" and "确定" only ask for it', async () => {
    const h = await openLogout({}, false);
    await h.vm.continueFun();
    await h.vm.submitFun();
    // One toast for each of the two methods: both check the tick for themselves, ahead of the
    // confirmation modal and the request.
    expect(h.fake.toasts).toEqual([
      { title: '请同意账户注销协议', icon: 'none' },
      { title: '请同意账户注销协议', icon: 'none' },
    ]);
    expect(h.fake.modals).toEqual([]);
    expect(h.fake.requests).toHaveLength(1);
  });

  it('confirming the number opens the dialog and sends the code with the stored token, type 5 and the number', async () => {
    const h = await openLogout();
    await h.vm.continueFun();
    // No answer is queued for this modal, and the flow carries on as if it had been confirmed. The
    // number shown is the one from the notice.
    expect(h.fake.modals).toEqual([
      { title: '确认手机号', content: '我们将发送验证码短信到这个号码:13900000009', showCancel: true },
    ]);
    expect(h.vm.showCodeTc).toBe(true);
    expect(h.fake.requests[1]).toMatchObject({
      path: 'User/send_yzcode',
      body: { token: 'T', type: 5, phone: '13900000009' },
    });
    expect(h.fake.loadings).toEqual(['加载中', '验证码发送中']);
    expect(h.fake.loadingShown).toBe(false);
    expect(h.fake.toasts).toEqual([{ title: '验证码已发送', icon: 'success' }]);
  });

  it('cancelling the number confirmation sends nothing and keeps the dialog closed', async () => {
    const h = await openLogout();
    // Queued before the call, because the modal takes its answer while `continueFun` runs; `false`
    // stands for a tap on cancel.
    h.fake.modalAnswers.push(false);
    await h.vm.continueFun();
    expect(h.fake.requests).toHaveLength(1);
    expect(h.vm.showCodeTc).toBe(false);
  });

  it('a refused code request shows its message in a modal without title', async () => {
    const h = await openLogout({ send: { state: 0, msg: '验证码发送过于频繁，请30秒后再试' } });
    await h.vm.continueFun();
    expect(h.fake.modals.at(-1)).toEqual({ content: '验证码发送过于频繁，请30秒后再试' });
  });

  it('submits the typed code as a direct request and goes back after the notice', async () => {
    const h = await openLogout();
    // The dialog is opened and the code set by hand, so submitting is tested without a code
    // request before it.
    h.vm.showCodeTc = true;
    h.vm.code = '246810';
    await h.vm.submitFun();
    expect(h.fake.requests[1]).toMatchObject({ path: 'User/cancel_account', body: { token: 'T', yzcode: '246810' } });
    // `toMatchObject` above tolerates additional fields, so the names are compared separately;
    // this also fixes their order.
    expect(Object.keys(h.fake.requests[1].body)).toEqual(['token', 'yzcode']);
    expect(h.fake.modals).toEqual([{ title: '提示', content: '账户已注销', showCancel: false }]);
    expect(h.fake.navigations).toEqual([{ kind: 'back' }]);
    // The screen leaves the stored token in place after a successful cancellation.
    expect(h.fake.store.get('token')).toBe('T');
    expect(h.vm.isSubFlag).toBe(false);
  });

  it('sends an empty code as the empty text; a wrong code keeps the dialog open for a new try', async () => {
    const h = await openLogout({ cancel: { state: 0, msg: '验证码错误，还可尝试4次' } });
    h.vm.showCodeTc = true;
    await h.vm.submitFun();
    // The missing code is not caught on the screen: the field goes out as empty text and the
    // server's refusal is what the user sees.
    expect(h.fake.requests[1].body.yzcode).toBe('');
    expect(h.fake.modals).toEqual([{ content: '验证码错误，还可尝试4次' }]);
    expect(h.vm.showCodeTc).toBe(true);
    expect(h.vm.isSubFlag).toBe(false);
    expect(h.fake.navigations).toEqual([]);
  });

  it('a second tap on "确定" while the request is in flight sends nothing', async () => {
    const h = await openLogout({ cancel: { delay: 20, answer: { state: 0, msg: '验证码错误' } } });
    const first = h.vm.submitFun();
    await h.vm.submitFun();
    await first;
    // Filtered by path because the notice request from the opening is on record too.
    expect(h.fake.requests.filter((r) => r.path === 'User/cancel_account')).toHaveLength(1);
  });

  it('recovers from a cancellation that gets no answer', async () => {
    const h = await openLogout({ cancel: new TransportError('offline') });
    await h.vm.submitFun();
    expect(h.vm.isSubFlag).toBe(false);
    expect(h.fake.loadingShown).toBe(false);
    expect(h.fake.toasts).toEqual([{ title: '请求失败', icon: 'none' }]);
  });

  it('a tap on the agreement overlay closes it and the code dialog', async () => {
    const h = await openLogout();
    // The two halves start from the same state, overlay and dialog both open, and call a different
    // closing method each. Either one has to clear both flags.
    h.vm.openXieyi();
    h.vm.showCodeTc = true;
    h.vm.closeXieyi();
    expect(h.vm).toMatchObject({ showxieyi: false, showCodeTc: false });
    h.vm.showCodeTc = true;
    h.vm.showxieyi = true;
    h.vm.closeCode();
    expect(h.vm).toMatchObject({ showxieyi: false, showCodeTc: false });
  });
});
