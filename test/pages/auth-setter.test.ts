/*
 * Checks the account settings page and the avatar cropping page against a fake platform that
 * records requests, toasts, loading indicators and navigations. openPage starts a page with a
 * scripted server and preset storage, the test calls methods on h.vm, and the assertions read what
 * h.fake has recorded. Opening already runs the settings page's first load, or the cropping page's
 * first crop, so those entries are recorded before a test acts. Anything that first run depends on
 * must therefore be set before openPage.
 */
import { describe, expect, it } from 'vitest';
import setter from '@/pages/auth/setter/setter';
import setterPic from '@/pages/auth/setter-pic/setter-pic';
import { createFakePlatform, type FakeServer } from '@/platform/fake';
import { TransportError } from '@/platform/types';
import { openPage } from '../support/page';

/**
 * `over` is spread last, so user({ head_pic: '' }) blanks the picture and keeps the other two
 * fields.
 */
const user = (over: Record<string, unknown> = {}) => ({
  head_pic: 'http://shop/uploads/avatars/a.png',
  nickname: '王晓婷',
  mobile: '13800000002',
  ...over,
});

/** User/get_userinfo answers `info`; User/set_userinfo answers `set`. */
const server =
  (info: unknown = { state: 1, data: user() }, set: unknown = { state: 1, msg: '修改成功' }): FakeServer =>
  (path) =>
    (path === 'User/get_userinfo' ? info : set) as Record<string, unknown>;

/**
 * The stored number differs from the one in user(), so an assertion on h.vm.mobile shows whether
 * storage or the server supplied it.
 */
const openSetter = (s: FakeServer = server()) =>
  openPage(setter, { server: s, path: '/pages/auth/setter/setter', storage: { token: 'T', mobile: '13700000000' } });

describe('account settings', () => {
  it('shows the stored number until the answer arrives, then the server’s record', async () => {
    // The 40 ms delay leaves the answer pending while the next two assertions run; the 60 ms wait
    // below then outlasts it.
    const h = await openSetter(server({ delay: 40, answer: { state: 1, data: user() } }));
    expect(h.vm.mobile).toBe('13700000000');
    expect(h.fake.loadingShown).toBe(true);
    await new Promise((r) => setTimeout(r, 60));
    expect(h.fake.loadings).toEqual(['加载中']);
    expect(h.fake.loadingShown).toBe(false);
    expect(h.vm.mobile).toBe('13800000002');
    expect(h.vm.avatar()).toBe('http://shop/uploads/avatars/a.png');
    expect(h.vm.nickname()).toBe('王晓婷');
    expect(h.fake.requests.map((r) => [r.path, r.body])).toEqual([['User/get_userinfo', { token: 'T' }]]);
  });

  it.each([
    ['an empty head_pic', { state: 1, data: user({ head_pic: '' }) }],
    ['a head_pic of the wrong type', { state: 1, data: user({ head_pic: { x: 1 } }) }],
    ['a refused answer', { state: 0, msg: '拒绝' }],
  ])('shows the person icon for %s', async (_n, answer) => {
    const h = await openSetter(server(answer));
    expect(h.vm.avatar()).toBe('/static/images/icon_person.png');
  });

  it('reloads the record on every show', async () => {
    const h = await openSetter();
    // openSetter has already shown the page once, so this call produces the second of the two
    // expected requests.
    await h.show();
    expect(h.fake.requests.map((r) => r.path)).toEqual(['User/get_userinfo', 'User/get_userinfo']);
  });

  it('an empty nickname shows "姓名不能为空" with the success icon and sends nothing', async () => {
    const h = await openSetter();
    h.vm.openName();
    await h.vm.changeName();
    expect(h.fake.toasts).toEqual([{ title: '姓名不能为空', icon: 'success' }]);
    // The single request is the load from opening; an empty name must not add a User/set_userinfo
    // call.
    expect(h.fake.requests).toHaveLength(1);
    expect(h.vm.showTc).toBe(true);
  });

  it('changes the nickname, closes the dialog and loads the record again; the typed name stays for the next opening', async () => {
    const h = await openSetter();
    h.vm.openName();
    h.vm.name = '晓婷';
    await h.vm.changeName();
    // The order matters: the reload has to follow the save, or the page would fetch the record
    // with the old nickname.
    expect(h.fake.requests.map((r) => [r.path, r.body])).toEqual([
      ['User/get_userinfo', { token: 'T' }],
      ['User/set_userinfo', { nickname: '晓婷', token: 'T' }],
      ['User/get_userinfo', { token: 'T' }],
    ]);
    // The full-width exclamation mark shows that this wording is the page's own, since the
    // server's msg is '修改成功' without it.
    expect(h.fake.toasts).toEqual([{ title: '修改成功！', icon: 'success' }]);
    expect(h.vm.showTc).toBe(false);
    h.vm.openName();
    expect(h.vm.name).toBe('晓婷');
  });

  it('a refused nickname leaves the dialog open (the client shows the message)', async () => {
    // Passing undefined selects the default for `info`, so the load still succeeds and only the
    // save is refused.
    const h = await openSetter(server(undefined, { state: 0, msg: '昵称不能超过30个字符' }));
    h.vm.openName();
    h.vm.name = 'x';
    await h.vm.changeName();
    expect(h.fake.toasts).toEqual([{ title: '昵称不能超过30个字符', icon: 'none' }]);
    expect(h.vm.showTc).toBe(true);
    // One load and one refused save: a refusal must not trigger the reload that follows a
    // successful change.
    expect(h.fake.requests).toHaveLength(2);
  });

  it.each([
    [
      'a picked picture opens the cropping page with its path',
      [['blob:http://x/1']],
      [{ kind: 'push', url: '/pages/auth/setter-pic/setter-pic?src=blob:http://x/1' }],
    ],
    ['a cancelled picker does nothing', [[]], []],
  ])('%s', async (_n, picked, navs) => {
    const h = await openSetter();
    h.fake.pickedImages.push(...(picked as string[][]));
    await h.vm.uploadImg();
    expect(h.fake.navigations).toEqual(navs);
    expect(h.fake.calls.find((c) => c.api === 'images.choose')?.args[0]).toMatchObject({ count: 1 });
  });

  it('leads to the cancellation and the two agreements', async () => {
    const h = await openSetter();
    await h.vm.goLogout();
    await h.vm.openXieyi(1);
    await h.vm.openXieyi(2);
    expect(h.fake.navigations).toEqual([
      { kind: 'push', url: '/pages/auth/logout/logout' },
      { kind: 'push', url: '../xieyi/xieyi?type=1' },
      { kind: 'push', url: '../xieyi/xieyi?type=2' },
    ]);
  });
});

/**
 * `cropped` is what the cropper returns, with null meaning that the user cancelled. It is set
 * before openPage because the page opens the cropper while it is starting. `answer` is served for
 * whatever path is requested.
 */
async function openCrop(cropped: string | null, answer: unknown = { state: 1, msg: '修改成功' }) {
  const fake = createFakePlatform();
  fake.croppedImage = cropped;
  fake.pages = 2;
  return openPage(setterPic, {
    fake,
    server: () => answer as Record<string, unknown>,
    query: { src: 'blob:http://x/1' },
    storage: { token: 'T' },
  });
}

describe('avatar cropping page', () => {
  it('opens the cropper on the picture with a 200 × 200 frame of fixed ratio, kept in bounds, without rotation', async () => {
    const h = await openCrop('blob:http://x/c');
    expect(h.fake.calls.filter((c) => c.api === 'images.crop').map((c) => c.args[0])).toEqual([
      { src: 'blob:http://x/1', width: 200, height: 200, fixedRatio: true, keepInBounds: true, rotatable: false },
    ]);
    expect(h.vm).toMatchObject({ src: 'blob:http://x/1', srcOk: 'blob:http://x/c' });
    expect(h.fake.navigations).toEqual([]);
  });

  it('uploads the cropped picture under "head_pic" with the stored token, says so and goes back', async () => {
    const h = await openCrop('blob:http://x/c');
    await h.vm.updataImg();
    // The whole list is compared, so a second request of any kind would fail here, and the token
    // has to travel in formData next to the file.
    expect(h.fake.requests).toEqual([
      expect.objectContaining({
        path: 'User/set_userinfo',
        upload: { filePath: 'blob:http://x/c', name: 'head_pic', formData: { token: 'T' } },
      }),
    ]);
    expect(h.fake.loadings).toEqual([]);
    expect(h.fake.toasts).toEqual([{ title: '修改成功！', icon: 'success' }]);
    expect(h.fake.navigations).toEqual([{ kind: 'back' }]);
  });

  it('a refused upload shows its message as text and still goes back', async () => {
    // The answer is a JSON string here instead of an object, so the page has to parse it before it
    // can read state and msg; otherwise the toast could not show the bare message.
    const h = await openCrop('blob:http://x/c', '{"state":0,"msg":"请上传JPG、PNG或WebP格式的图片"}');
    await h.vm.updataImg();
    expect(h.fake.toasts).toEqual([{ title: '请上传JPG、PNG或WebP格式的图片', icon: 'none' }]);
    expect(h.fake.navigations).toEqual([{ kind: 'back' }]);
  });

  it('a second tap while uploading sends nothing', async () => {
    const h = await openCrop('blob:http://x/c', { delay: 20, answer: { state: 1, msg: 'ok' } });
    // Left unawaited on purpose: the 20 ms answer is still pending when the second call starts.
    // Awaiting it here would turn the two taps into consecutive uploads.
    const first = h.vm.updataImg();
    await h.vm.updataImg();
    await first;
    expect(h.fake.requests).toHaveLength(1);
  });

  it('an upload that gets no answer keeps the page for another try', async () => {
    // No answer differs from a refusal: the refused upload above leaves the page, while a
    // transport error stays on it with `uploading` back to false, ready for another tap.
    const h = await openCrop('blob:http://x/c', new TransportError('offline'));
    await h.vm.updataImg();
    expect(h.fake.toasts).toEqual([{ title: '图片上传失败，请重试', icon: 'none' }]);
    expect(h.fake.navigations).toEqual([]);
    expect(h.vm.uploading).toBe(false);
  });

  it('cancelling the first crop goes back; "取消" goes back', async () => {
    expect((await openCrop(null)).fake.navigations).toEqual([{ kind: 'back' }]);
    const h = await openCrop('blob:http://x/c');
    await h.vm.cancelFun();
    expect(h.fake.navigations).toEqual([{ kind: 'back' }]);
  });

  it('a cancelled new crop keeps the earlier result', async () => {
    const h = await openCrop('blob:http://x/c');
    // Changes only the result of the next crop. With an earlier result in srcOk, cancelling
    // neither clears it nor goes back, unlike a cancelled first crop.
    h.fake.croppedImage = null;
    await h.vm.cropFun();
    expect(h.vm.srcOk).toBe('blob:http://x/c');
    expect(h.fake.navigations).toEqual([]);
  });

  it('"上传图片" before any crop uploads nothing and opens the cropper again', async () => {
    const h = await openCrop(null);
    // Empties the record in place to drop the back navigation caused by the cancelled first crop.
    h.fake.navigations.length = 0;
    h.fake.croppedImage = 'blob:http://x/late';
    await h.vm.updataImg();
    expect(h.fake.requests).toEqual([]);
    expect(h.fake.toasts).toEqual([{ title: '请先裁剪图片', icon: 'none' }]);
    // The late crop is stored but not sent in the same tap, as the empty request list above shows;
    // uploading it takes another call.
    expect(h.vm.srcOk).toBe('blob:http://x/late');
  });
});
