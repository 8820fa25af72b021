/*
 * Checks how the API client builds requests and how it reacts to answers, with a fake platform in
 * place of the host. Each test fixes one answer, makes a call and then reads the requests, toasts,
 * modals and navigations the fake recorded. The first group covers myRequest, which reports
 * problems to the user; the second covers direct and upload.
 */
import { describe, expect, it } from 'vitest';
import { createApiClient } from '@/common/api';
import { createFakePlatform } from '@/platform/fake';
import { TransportError } from '@/platform/types';

/**
 * Fills the storage before the client is created and gives the same answer to every request. A
 * TransportError as the answer plays a failed connection.
 */
function client(answer: unknown, stored: Record<string, unknown> = {}) {
  const fake = createFakePlatform();
  for (const [k, v] of Object.entries(stored)) fake.storage.set(k, v);
  fake.serve(() => answer as never);
  return { fake, api: createApiClient(fake) };
}

describe('myRequest', () => {
  it('posts JSON to the base address with the stored token written into the caller record', async () => {
    const { fake, api } = client({ state: 1, data: { a: 1 } }, { token: 'T1' });
    // Kept in a variable because the test also checks that the token was written into this very
    // object, not just into the body sent.
    const fields: Record<string, unknown> = { page: 2 };
    const env = await api.myRequest('Index/index', fields);
    expect(env.data).toEqual({ a: 1 });
    expect(fields.token).toBe('T1');
    const req = fake.requests[0];
    expect(req.url).toMatch(/\/fxapi\/Index\/index$/);
    expect(req.header).toEqual({ 'content-type': 'application/json' });
    expect(req.body).toEqual({ page: 2, token: 'T1' });
    expect(fake.toasts).toEqual([]);
  });

  // An empty caller token is replaced by the stored one, a non-empty one wins over it, and with
  // neither an empty text is sent. The fields are copied in the call because myRequest writes to
  // the record it gets.
  it.each([
    ['no token stored', {}, {}, ''],
    ['empty caller token', { token: 'S' }, { token: '' }, 'S'],
    ['caller token kept', { token: 'S' }, { token: 'MINE' }, 'MINE'],
  ])('token: %s', async (_n, stored, fields, sent) => {
    const { fake, api } = client({ state: 1 }, stored);
    await api.myRequest('x/y', { ...fields });
    expect(fake.requests[0].body.token).toBe(sent);
  });

  it('keeps a leading slash, so the address carries two slashes after fxapi/', async () => {
    const { fake, api } = client({ state: 1 });
    await api.myRequest('/order/express', {});
    expect(fake.requests[0].url).toMatch(/\/fxapi\/\/order\/express$/);
  });

  // Either state or status may signal success, as a number or as text, so a state of 0 is
  // overruled by a status of 1.
  it.each([
    ['state 1', { state: 1, msg: 'x' }],
    ['status 1 with state 0', { state: 0, status: 1, msg: 'x' }],
    ['status "1"', { status: '1', msg: 'x' }],
    ['state "1"', { state: '1', msg: 'x' }],
  ])('success shows nothing: %s', async (_n, env) => {
    const { fake, api } = client(env);
    expect(await api.myRequest('a/b')).toEqual(env);
    expect(fake.toasts).toEqual([]);
    expect(fake.modals).toEqual([]);
  });

  // A session code counts as such only when it is a number: the text '-201' ends in a plain toast
  // without a modal. A missing msg still gives a toast, with an empty title.
  it.each([
    ['refusal', { state: 0, msg: '库存不足' }, '库存不足'],
    ['session code as text', { state: '-201', msg: '过期' }, '过期'],
    ['missing msg', { state: 2 }, ''],
  ])('a refusal toasts its msg: %s', async (_n, env, text) => {
    const { fake, api } = client(env);
    await api.myRequest('a/b');
    expect(fake.toasts).toEqual([{ title: text, icon: 'none' }]);
    expect(fake.modals).toEqual([]);
  });

  // Each code runs twice with a new client, once per modal answer. The msg of the server is not
  // shown, and the call still resolves with the envelope.
  it.each([[-200], [-201], [-202], [-203]])(
    'session code %i: modal, clear-all, relaunch by the answer',
    async (code) => {
      for (const [confirm, target] of [
        [true, '/pages/auth/login/login'],
        [false, '/pages/index/index'],
      ] as const) {
        const { fake, api } = client(
          { state: code, msg: 'ignored' },
          { token: 'T', adsid: 5, updated: { completed: true } },
        );
        fake.modalAnswers.push(confirm);
        const env = await api.myRequest('a/b');
        expect(env.state).toBe(code);
        // The effects are read after settle, so the test does not depend on them being done when
        // myRequest resolves.
        await fake.settle();
        expect(fake.toasts).toEqual([]);
        expect(fake.modals[0]).toMatchObject({
          title: '提示',
          content: '登录状态失效或不可用，请重新登录',
          confirmText: '去登录',
          showCancel: true,
        });
        // The whole storage goes, including entries that are no login data, such as updated.
        expect(fake.store.size).toBe(0);
        expect(fake.navigations).toEqual([{ kind: 'relaunch', url: target }]);
      }
    },
  );

  // The list and null are valid JSON but not records, so they fail just like a body that cannot be
  // parsed.
  it.each([
    ['transport failure', new TransportError('offline')],
    ['HTML error page', '<html><body>502 Bad Gateway</body></html>'],
    ['empty body', '   '],
    ['a JSON list', '[1,2]'],
    ['JSON null', 'null'],
  ])('%s: toast "请求失败" and a rejected call', async (_n, answer) => {
    const { fake, api } = client(answer);
    await expect(api.myRequest('a/b')).rejects.toBeInstanceOf(TransportError);
    expect(fake.toasts).toEqual([{ title: '请求失败', icon: 'none' }]);
  });

  it('parses a text body after trimming', async () => {
    const { api } = client('\n {"state":1,"data":[3]} \n');
    expect((await api.myRequest('a/b')).data).toEqual([3]);
  });
});

describe('direct requests and uploads', () => {
  // The stored token must not appear in the body, and the session code is left to the caller, with
  // no modal.
  it('send exactly the given fields and show nothing on refusal or session codes', async () => {
    const { fake, api } = client({ state: -201, msg: 'no' }, { token: 'T' });
    const env = await api.direct('AppLogin/login', { mobile: '1', password: '2' });
    expect(env.state).toBe(-201);
    expect(fake.requests[0].body).toEqual({ mobile: '1', password: '2' });
    expect(fake.toasts).toEqual([]);
    expect(fake.modals).toEqual([]);
  });

  it('fail in transport on an HTML body without a toast', async () => {
    const { fake, api } = client('<h1>oops</h1>');
    await expect(api.direct('a/b', {})).rejects.toBeInstanceOf(TransportError);
    expect(fake.toasts).toEqual([]);
  });

  // The token joins the caller's form fields, and the answer arrives as text that must be parsed.
  it('upload carries the stored token as a form field and parses the answer', async () => {
    const { fake, api } = client('{"state":1,"data":{"url":"/u/1.png"}}', { token: 'T9' });
    const env = await api.upload('User/set_userinfo', 'blob:1', 'head_pic', { a: 'b' });
    expect(env.data.url).toBe('/u/1.png');
    expect(fake.requests[0].upload).toEqual({
      filePath: 'blob:1',
      name: 'head_pic',
      formData: { a: 'b', token: 'T9' },
    });
  });
});
