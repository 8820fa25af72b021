/*
 * Tests the behaviour of the personal centre's page model without mounting its view. `open` starts
 * the page with a stored token and a server that answers the user record, and per-path handlers
 * change single answers. Cases then call the page's hooks and methods and compare the recorded
 * requests, modals, toasts and navigations, often in exact order. They follow the page from the
 * login prompt through loading the record and binding an upline to logging out. Several hold an
 * answer back to show that late or repeated work has no effect.
 */
import { describe, expect, it } from 'vitest';
import centre from '@/pages/mine/index/index';
import { KEYS } from '@/common/session';
import { TransportError } from '@/platform/types';
import type { FakeAnswer } from '@/platform/fake';
import { openPage } from '../support/page';

const PATH = '/pages/mine/index/index';

/** A user record of "User/index"; fields overridden per test. */
const user = (over: Record<string, unknown> = {}) => ({
  nickname: '赵一诺',
  mobile: '13800000011',
  level_name: '体验代理',
  agent_level_id: 1,
  first_leader: 0,
  leader_name: '',
  invitation_code_own: 'TY0011',
  bzj_need: '500.00',
  total_bzj: '500.00',
  show_tixian_btn: true,
  commission: '184.50',
  order: { daifahuo: 1, yifahuo: 2, yiwancheng: 0 },
  wait_verify: 3,
  gift: 2,
  ...over,
});

type Handler = (body: Record<string, any>) => FakeAnswer;

/** A scripted server: "User/index" answers the record unless a handler of the path says otherwise. */
function server(handlers: Record<string, Handler> = {}, record = user()) {
  return (path: string, body: Record<string, any>) =>
    handlers[path]
      ? handlers[path](body)
      : path === 'User/index'
        ? { state: 1, msg: 'ok', data: record }
        : { state: 0, msg: '?' };
}

const open = (handlers: Record<string, Handler> = {}, record = user()) =>
  openPage(centre, { path: PATH, server: server(handlers, record), storage: { token: 'T' } });

describe('personal centre: the login prompt', () => {
  it.each([
    ['confirm replaces the centre with the login page', true, [{ kind: 'replace', url: '/pages/auth/login/login' }]],
    ['cancel relaunches the home screen', false, [{ kind: 'relaunch', url: '/pages/index/index' }]],
  ])('without a token no request is made; %s', async (_n, answer, navs) => {
    // Nothing is stored, so there is no token. The page isn't started yet because the answer to
    // the prompt must be queued before the prompt appears.
    const h = await openPage(centre, { path: PATH, start: false });
    h.fake.modalAnswers.push(answer);
    await h.show();
    expect(h.fake.modals).toEqual([{ content: '请先登录', confirmText: '去登录', showCancel: true }]);
    expect(h.fake.navigations).toEqual(navs);
    expect(h.fake.requests).toEqual([]);
    expect(h.vm.ready()).toBe(false);
  });

  it('a host that refuses the replace still gets the login page, by relaunch', async () => {
    const h = await openPage(centre, { path: PATH, start: false });
    const replace = h.fake.nav.replace;
    // The wrapped call still records the navigation and then reports false, so both the refused
    // replace and the relaunch that follows appear in the list. No modal answer is queued here:
    // the fake confirms by default.
    h.fake.nav.replace = async (url) => (await replace(url)) && false;
    await h.show();
    expect(h.fake.navigations).toEqual([
      { kind: 'replace', url: '/pages/auth/login/login' },
      { kind: 'relaunch', url: '/pages/auth/login/login' },
    ]);
  });

  it('hides the content again once the token is gone, and never stacks two prompts', async () => {
    const h = await open();
    expect(h.vm.ready()).toBe(true);
    // The token is removed behind the page's back, so the page has to read the store again on each
    // show to notice.
    h.fake.store.delete(KEYS.token);
    h.fake.modalAnswers.push(false);
    h.page.call('onShow');
    // The second show comes while the prompt of the first is still open, and must not add another.
    h.page.call('onShow');
    await h.settle();
    expect(h.vm.ready()).toBe(false);
    expect(h.fake.modals).toHaveLength(1);
    // The one request is the load made by `open`; the two shows without a token add none.
    expect(h.fake.requests).toHaveLength(1);
  });
});

describe('personal centre: the user record', () => {
  it('loads "User/index" behind "加载中" on every show and takes the own code from it', async () => {
    const h = await open();
    // Only the path and body are compared, as a recorded request may hold further fields.
    expect(h.fake.requests).toEqual([expect.objectContaining({ path: 'User/index', body: { token: 'T' } })]);
    expect(h.fake.loadings).toEqual(['加载中']);
    expect(h.fake.loadingShown).toBe(false);
    expect(h.vm.userInfo).toEqual(user());
    expect(h.vm.mydid).toBe('TY0011');
    await h.show();
    // The second show must fetch again even though a record is already held.
    expect(h.fake.requests.map((r) => r.path)).toEqual(['User/index', 'User/index']);
  });

  it.each([
    ['a refusal', { state: 0, msg: '系统维护中' }],
    ['a transport failure', new TransportError('timeout')],
    ['state 1 without a record', { state: 1, data: 'oops' }],
  ])('%s keeps the last record on screen and hides the indicator', async (_n, failure) => {
    let answer: FakeAnswer = { state: 1, data: user({ nickname: '第一次' }) };
    // The handler reads `answer` at each request, so the first load succeeds and the next one,
    // after the reassignment, fails. State 1 with a text for data counts as a failure too.
    const h = await open({ 'User/index': () => answer });
    answer = failure;
    await h.show();
    expect(h.vm.userInfo.nickname).toBe('第一次');
    expect(h.vm.ready()).toBe(true);
    expect(h.fake.loadingShown).toBe(false);
    expect(h.errors).toEqual([]);
  });

  it('a failed first load leaves the screen empty', async () => {
    const h = await open({ 'User/index': () => ({ state: 0, msg: '拒绝' }) });
    // The token alone sets `canShow`; `ready()` needs a record as well, so a first load that fails
    // leaves it false.
    expect(h.vm.canShow).toBe(true);
    expect(h.vm.ready()).toBe(false);
    expect(h.fake.toasts).toEqual([{ title: '拒绝', icon: 'none' }]);
  });

  it('an older answer that arrives late does not replace a newer one', async () => {
    let n = 0;
    const h = await openPage(centre, {
      path: PATH,
      storage: { token: 'T' },
      start: false,
      // The first request is answered after 30 ms with gift 1, the second at once with gift 5. If
      // the late answer were applied, the check would find 1.
      server: () =>
        ++n === 1
          ? { delay: 30, answer: { state: 1, data: user({ gift: 1 }) } }
          : { state: 1, data: user({ gift: 5 }) },
    });
    h.page.call('onShow');
    h.page.call('onShow');
    // The wait of 60 ms outlasts the delay of 30 ms. Without it the check could run before the old
    // answer arrives and would prove nothing.
    await new Promise((r) => setTimeout(r, 60));
    await h.settle();
    expect(h.vm.userInfo.gift).toBe(5);
  });
});

describe('personal centre: binding an upline', () => {
  const upline = { state: 1, msg: 'ok', data: { nickname: '陈思远', mobile: '138****0003' } };
  const bound = { state: 1, msg: '绑定成功', data: null };

  // Needs a record without an upline, which the default user provides, because `openBind` does
  // nothing for a user who has one.
  async function dialog(handlers: Record<string, Handler>, code = 'zj0003') {
    const h = await open(handlers);
    h.vm.openBind();
    h.vm.qrcode = code;
    return h;
  }

  it('checks the code, asks, binds, closes the dialog, clears the code and reloads the record', async () => {
    const h = await dialog({ 'User/check_leader': () => upline, 'User/change_leader': () => bound });
    await h.vm.submitBind();
    // The reload of the record may still be running when `submitBind` returns, so the page is left
    // to settle before the requests are compared.
    await h.settle();
    // The code is sent as typed, in lower case, to both paths. The second 'User/index' comes last,
    // because only a record fetched after the bind can hold the new upline.
    expect(h.fake.requests.map((r) => [r.path, r.body.code])).toEqual([
      ['User/index', undefined],
      ['User/check_leader', 'zj0003'],
      ['User/change_leader', 'zj0003'],
      ['User/index', undefined],
    ]);
    expect(h.fake.modals).toEqual([
      { content: '您的上级为：陈思远。电话号码：138****0003，确认绑定吗？', showCancel: true },
    ]);
    expect(h.fake.toasts).toEqual([{ title: '修改成功！', icon: 'success' }]);
    // One indicator for each of the two record loads; the check and the bind show none of their
    // own.
    expect(h.fake.loadings).toEqual(['加载中', '加载中']);
    expect(h.vm.showQrTc).toBe(false);
    expect(h.vm.qrcode).toBe('');
  });

  it.each([
    ['an empty code never reaches the server', '  ', {}, ['邀请码不能为空'], []],
    [
      'a refused code shows the server message, then "邀请码不正确"',
      'XX',
      { 'User/check_leader': () => ({ state: 0, msg: '邀请码不存在' }) },
      ['邀请码不存在', '邀请码不正确'],
      ['User/check_leader'],
    ],
    [
      'an answer without the upline is "邀请码不正确"',
      'XX',
      { 'User/check_leader': () => ({ state: 1, msg: 'ok', data: null }) },
      ['邀请码不正确'],
      ['User/check_leader'],
    ],
    [
      'a refused bind changes nothing',
      'ZJ0003',
      { 'User/check_leader': () => upline, 'User/change_leader': () => ({ state: 0, msg: '您已绑定上级' }) },
      ['您已绑定上级'],
      ['User/check_leader', 'User/change_leader'],
    ],
  ])('%s; the dialog stays open with its code', async (_n, code, handlers, toasts, paths) => {
    const h = await dialog(handlers as Record<string, Handler>, code);
    // A code of spaces counts as empty and is stopped before any request. A refused check gives
    // two toasts, the server's and then the page's own, while a success without an upline gives
    // only the page's.
    await h.vm.submitBind();
    await h.settle();
    expect(h.fake.toasts.map((t) => t.title)).toEqual(toasts);
    // The first request is the record load made by `open`, so it is skipped. No further
    // 'User/index' may follow, as nothing was bound.
    expect(h.fake.requests.slice(1).map((r) => r.path)).toEqual(paths);
    expect(h.vm.showQrTc).toBe(true);
    expect(h.vm.qrcode).toBe(code);
  });

  it('cancelling the question leaves the dialog open; "取消" keeps the code for the next opening', async () => {
    const h = await dialog({ 'User/check_leader': () => upline });
    // This answers the question that names the upline. By then the code has been checked, but the
    // bind request must not go out.
    h.fake.modalAnswers.push(false);
    await h.vm.submitBind();
    expect(h.fake.requests.map((r) => r.path)).toEqual(['User/index', 'User/check_leader']);
    expect(h.vm.showQrTc).toBe(true);
    h.vm.closeBind();
    expect(h.vm.showQrTc).toBe(false);
    h.vm.openBind();
    // Closing the dialog leaves the code alone; it is cleared after a successful bind.
    expect(h.vm.qrcode).toBe('zj0003');
  });

  it('a code emptied while the question was open is not sent', async () => {
    const h = await dialog({
      'User/check_leader': () => {
        // The microtask runs after the handler has returned, so the check has already gone out
        // with the full code when the field is emptied. The toast expected below shows that the
        // code is tested again before the bind request.
        queueMicrotask(() => (h.vm.qrcode = ''));
        return upline;
      },
    });
    await h.vm.submitBind();
    expect(h.fake.toasts.map((t) => t.title)).toEqual(['邀请码不能为空']);
    expect(h.fake.requests.map((r) => r.path)).not.toContain('User/change_leader');
  });

  it('a second tap while a bind is on its way sends nothing more', async () => {
    const h = await dialog({
      'User/check_leader': () => ({ delay: 20, answer: upline }),
      'User/change_leader': () => bound,
    });
    // Not awaited, so the first bind is still waiting for its 20 ms check when the second call is
    // made. That second call has to return without a request or a question of its own.
    const first = h.vm.submitBind();
    await h.vm.submitBind();
    await first;
    await h.settle();
    expect(h.fake.requests.filter((r) => r.path === 'User/check_leader')).toHaveLength(1);
    expect(h.fake.modals).toHaveLength(1);
  });

  it('a user with an upline cannot open the dialog', async () => {
    const h = await open({}, user({ first_leader: 7, leader_name: '王晓婷' }));
    // The method is called directly, so the guard is shown to be in the page model and not only in
    // the view hiding its button.
    h.vm.openBind();
    expect(h.vm.showQrTc).toBe(false);
  });
});

describe('personal centre: copying and logging out', () => {
  it.each([
    [true, [{ title: '复制成功', icon: 'success' }]],
    [false, []],
  ])('"复制" puts the own code on the clipboard; clipboard ok %s', async (ok, toasts) => {
    const h = await open();
    // The replacement records the text before reporting `ok`, so the attempt can be checked in
    // both rows while the toast depends on the reported result.
    h.fake.system.setClipboard = async (text) => {
      h.fake.clipboard.push(text);
      return ok;
    };
    await h.vm.copyCode();
    expect(h.fake.clipboard).toEqual(['TY0011']);
    expect(h.fake.toasts).toEqual(toasts);
  });

  // Built from KEYS itself, so a key added there later is covered without touching the tests. The
  // `updated` entry holds an object where the others hold a text.
  const session = Object.fromEntries(
    Object.values(KEYS).map((k) => [k, k === 'updated' ? { completed: false, packgePath: '' } : 'v-' + k]),
  );

  it('logging out asks in red, clears every stored key, relaunches the login page, then ends the old session on the server', async () => {
    let seenAtLogout: unknown[] = [];
    const h = await openPage(centre, {
      path: PATH,
      server: server({
        'User/logout': () => {
          // Taken at the moment the logout request reaches the server. The expected [1, 0] means
          // that one navigation has been made and the store is already empty.
          seenAtLogout = [h.fake.navigations.length, h.fake.store.size];
          return { state: 1, msg: '已退出登录' };
        },
      }),
      storage: { ...session, token: 'T', other: 1 },
    });
    // The app holds the token in memory as well as in the store, and logging out must clear both.
    h.app.globalData.token = 'T';
    await h.vm.logout();
    await h.settle();
    expect(h.fake.modals).toEqual([{ title: '', content: '退出登录？', showCancel: true, confirmColor: '#b4282d' }]);
    // The store must end up completely empty: the extra entry `other` has to go along with the
    // session keys.
    expect([...h.fake.store.keys()]).toEqual([]);
    expect(h.app.globalData.token).toBe('');
    expect(h.vm.userInfo).toEqual({});
    expect(h.vm.ready()).toBe(false);
    expect(h.fake.navigations).toEqual([{ kind: 'relaunch', url: '/pages/auth/login/login' }]);
    // The logout request still carries 'T' although the store is empty by then, so the token has
    // to be kept aside before the clearing.
    expect(h.fake.requests.map((r) => [r.path, r.body])).toEqual([
      ['User/index', { token: 'T' }],
      ['User/logout', { token: 'T' }],
    ]);
    expect(seenAtLogout).toEqual([1, 0]);
  });

  it.each([
    ['a refusal', { state: 0, msg: '服务器繁忙，请稍后再试' }],
    ['the session refusal', { state: -201, msg: '登录状态失效，请重新登录' }],
    ['a transport failure', new TransportError('timeout')],
    ['an HTML page', '<html>502</html>'],
  ])('the server’s answer to the logout is never shown, whatever it is: %s', async (_n, answer) => {
    const h = await open({ 'User/logout': () => answer });
    await h.vm.logout();
    await h.settle();
    expect(h.fake.requests.map((r) => r.path)).toEqual(['User/index', 'User/logout']);
    expect(h.fake.toasts).toEqual([]);
    // The single modal is the question whether to log out. Even the session refusal must not add a
    // prompt or a second trip to the login page.
    expect(h.fake.modals).toHaveLength(1);
    expect(h.fake.navigations).toEqual([{ kind: 'relaunch', url: '/pages/auth/login/login' }]);
    expect(h.errors).toEqual([]);
  });

  it('logging out does not wait for the server', async () => {
    const h = await openPage(centre, {
      path: PATH,
      storage: { token: 'T' },
      // The logout answer never settles, so if `logout` waited for it, the next await would hang
      // until the test timed out.
      server: (path) => (path === 'User/logout' ? new Promise<FakeAnswer>(() => {}) : { state: 1, data: user() }),
    });
    await h.vm.logout();
    expect(h.fake.navigations).toEqual([{ kind: 'relaunch', url: '/pages/auth/login/login' }]);
    expect(h.fake.requests.map((r) => r.path)).toEqual(['User/index', 'User/logout']);
  });

  it('cancelling the logout keeps everything', async () => {
    const h = await openPage(centre, { path: PATH, server: server(), storage: session });
    h.fake.modalAnswers.push(false);
    await h.vm.logout();
    // The store still holds as many entries as the session put in, so nothing was removed before
    // the question was answered.
    expect(h.fake.store.size).toBe(Object.keys(session).length);
    expect(h.vm.ready()).toBe(true);
    expect(h.fake.navigations).toEqual([]);
    expect(h.fake.requests.map((r) => r.path)).toEqual(['User/index']);
  });

  it('a record that arrives after the logout is not drawn', async () => {
    const h = await openPage(centre, {
      path: PATH,
      storage: { token: 'T' },
      start: false,
      server: () => ({ delay: 20, answer: { state: 1, data: user() } }),
    });
    // The load is started but not awaited, so the user logs out while its answer is still 20 ms
    // away.
    h.page.call('onShow');
    await h.vm.logout();
    await new Promise((r) => setTimeout(r, 40));
    await h.settle();
    // The answer has arrived by now. Applying it would bring back the record of a user who has
    // already logged out.
    expect(h.vm.userInfo).toEqual({});
  });
});
