// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { Component } from 'vue';
import login from '@/pages/auth/login/login';
import LoginView from '@/pages/auth/login/login.vue';
import register from '@/pages/auth/register/register';
import RegisterView from '@/pages/auth/register/register.vue';
import setter from '@/pages/auth/setter/setter';
import SetterView from '@/pages/auth/setter/setter.vue';
import logout from '@/pages/auth/logout/logout';
import LogoutView from '@/pages/auth/logout/logout.vue';
import xieyi from '@/pages/auth/xieyi/xieyi';
import XieyiView from '@/pages/auth/xieyi/xieyi.vue';
import type { PageDefinition } from '@/common/page';
import type { FakeServer } from '@/platform/fake';
import { openPage } from '../support/page';

/**
 * vi.mock is moved above the imports, so state that its factory uses has to come from vi.hoisted
 * to exist in time. The fake cropper writes to this object, and the crop sheet tests read what the
 * component passed in.
 */
const cropper = vi.hoisted(() => ({ options: undefined as any, cropBox: undefined as any, destroyed: false }));
vi.mock('cropperjs', () => ({
  default: class {
    constructor(_img: unknown, options: any) {
      cropper.options = options;
      // Deferred to a microtask so that ready runs after the constructor has returned, when the
      // caller can already hold the instance. The arrow function keeps `this` bound to the fake.
      queueMicrotask(() => options.ready.call(this));
    }
    getContainerData() {
      // These sizes fix the expected position of the crop frame: a 200 × 200 box centred in 390 ×
      // 700 starts at left 95 and top 250.
      return { width: 390, height: 700 };
    }
    setCropBoxData(d: unknown) {
      cropper.cropBox = d;
    }
    getCroppedCanvas(o: unknown) {
      // Stored on the options object that the component passed in, so the test reads constructor
      // options and output size from one place. toBlob calls back at once with a small JPEG blob.
      cropper.options.output = o;
      return { toBlob: (cb: (b: Blob | null) => void) => cb(new Blob(['jpeg'], { type: 'image/jpeg' })) };
    }
    destroy() {
      cropper.destroyed = true;
    }
  },
}));

/**
 * Opens the page logic first and then mounts its template on the same h.vm. A test can therefore
 * act on the drawn controls and check the state, or change the state and check the drawing.
 */
async function view(def: PageDefinition, component: Component, server?: FakeServer, query = {}) {
  const h = await openPage(def, { server, query, storage: { token: 'T', mobile: '13900000009' } });
  const w = mount(component, { props: { page: h.vm } });
  return { h, w };
}
/**
 * `get` throws when nothing matches, so a missing element fails here instead of giving an
 * undefined address.
 */
const src = (w: ReturnType<typeof mount>, sel: string) => w.get(sel).attributes('src');

describe('account screens as drawn', () => {
  it('login: the inputs and their limits, and a tick that flips only on the picture', async () => {
    const { h, w } = await view(login, LoginView);
    const tel = w.get('[data-test=login-tel]');
    expect(tel.attributes()).toMatchObject({ maxlength: '11', placeholder: '请输入手机号', inputmode: 'numeric' });
    expect(w.get('[data-test=login-password]').attributes()).toMatchObject({
      type: 'password',
      placeholder: '请输入密码',
    });
    // Login puts no length limit on the password, whereas the registration form below limits its
    // field to 11 characters.
    expect(w.get('[data-test=login-password]').attributes('maxlength')).toBeUndefined();
    await tel.setValue('13800000002');
    expect(h.vm.userTel).toBe('13800000002');
    expect(src(w, '[data-test=login-agree]')).toBe('/static/images/orvessa/icon-disagreed.png');
    // Tapping the agreement text must leave the tick alone; only the click on the picture below
    // sets `agreed`.
    await w.get('[data-test=login-user-doc]').trigger('click');
    expect(h.vm.agreed).toBe(false);
    await w.get('[data-test=login-agree]').trigger('click');
    expect(src(w, '[data-test=login-agree]')).toBe('/static/images/orvessa/icon-agreed.png');
    expect(w.text()).toContain('我已阅读并同意“用户协议”和“隐私政策”');
  });

  it('registration: the countdown replaces the code button, and a known invitation code is locked', async () => {
    const { h, w } = await view(register, RegisterView);
    // A disabled attribute can be present with an empty value, so these checks ask whether it is
    // defined and not whether it is truthy.
    expect(w.get('[data-test=reg-invite-help]').attributes('disabled')).toBeDefined();
    h.vm.yzcode = '1';
    // State changed directly on the view model reaches the DOM asynchronously, so the flush is
    // needed before reading attributes.
    await flushPromises();
    expect(w.get('[data-test=reg-invite-help]').attributes('disabled')).toBeUndefined();
    Object.assign(h.vm, { downTime: 60, qrcode: 'CJ0002', isOlderUser: true });
    await flushPromises();
    expect(w.find('[data-test=reg-get-code]').exists()).toBe(false);
    expect(w.get('[data-test=reg-countdown]').text()).toBe('60s后重发');
    expect(w.get('[data-test=reg-countdown]').attributes('disabled')).toBeDefined();
    const invite = w.get('[data-test=reg-invite]');
    expect((invite.element as HTMLInputElement).value).toBe('CJ0002');
    expect(invite.attributes('disabled')).toBeDefined();
    // yzcode is still '1', which enabled this button a moment ago, so the state assigned above
    // must take precedence over a filled-in code.
    expect(w.get('[data-test=reg-invite-help]').attributes('disabled')).toBeDefined();
    expect(w.get('[data-test=reg-password]').attributes('maxlength')).toBe('11');
    expect(invite.attributes('placeholder')).toBe('请输入邀请码');
  });

  it('settings: the person icon without avatar, and a 30-character nickname field in the dialog', async () => {
    const { h, w } = await view(setter, SetterView, () => ({
      state: 1,
      data: { head_pic: '', nickname: '林小雨', mobile: '13800000001' },
    }));
    expect(src(w, '[data-test=setter-avatar]')).toBe('/static/images/icon_person.png');
    expect(w.get('[data-test=setter-nickname]').text()).toBe('林小雨');
    expect(w.get('[data-test=setter-mobile]').text()).toBe('13800000001');
    await w.get('[data-test=setter-name-row]').trigger('click');
    expect(h.vm.showTc).toBe(true);
    expect(w.get('[data-test=name-input]').attributes('maxlength')).toBe('30');
    expect(w.get('[data-test=name-dialog]').text()).toContain('修改昵称');
    await w.get('[data-test=name-cancel]').trigger('click');
    // `find` is used for absence because `get` would throw on the missing dialog.
    expect(w.find('[data-test=name-dialog]').exists()).toBe(false);
  });

  it('cancellation: one row per notice line, and the overlay closes on a tap', async () => {
    // This answer reports success in `status`, where the user record above uses `state`. The
    // second notice line carries markup to check how it is drawn.
    const { h, w } = await view(logout, LogoutView, () => ({
      status: 1,
      data: { cancel_xieyi: '正文', cancel_xuzhi: ['一', '<b>二</b>'], phone: '1' },
    }));
    // Seeing the tags in the text proves that the line is inserted as plain text; rendered as
    // HTML, it would read just 二.
    expect(w.findAll('[data-test=logout-notice] .line').map((l) => l.text())).toEqual(['一', '<b>二</b>']);
    await w.get('[data-test=logout-doc]').trigger('click');
    expect(w.get('[data-test=logout-xieyi]').text()).toContain('账号注销协议正文');
    await w.get('[data-test=logout-xieyi]').trigger('click');
    expect(h.vm.showxieyi).toBe(false);
    expect(w.find('[data-test=logout-xieyi]').exists()).toBe(false);
  });

  it('agreement viewer: one web view on the chosen address', async () => {
    const { w } = await view(xieyi, XieyiView, undefined, { type: '2' });
    // Only the end of the address is matched, so the base in front of it may vary; type 2 has to
    // select the privacy document.
    expect(src(w, '[data-test=xieyi-view]')).toMatch(/\/agreements\/privacy\.html$/);
  });
});

describe('crop sheet', () => {
  it('sets a centred 200 × 200 frame of fixed ratio, in bounds, without rotation, and reports a new local file', async () => {
    const CropSheet = (await import('@/platform/web/CropSheet.vue')).default;
    const w = mount(CropSheet, {
      props: { src: 'blob:pic', width: 200, height: 200, fixedRatio: true, keepInBounds: true, rotatable: false },
    });
    // Lets the queued ready callback run; the crop box is still undefined before that.
    await flushPromises();
    // aspectRatio 1 follows from 200 / 200 with fixedRatio set, and viewMode 1 is the cropperjs
    // mode that keeps the crop box inside the picture.
    expect(cropper.options).toMatchObject({ aspectRatio: 1, viewMode: 1, rotatable: false });
    expect(cropper.cropBox).toEqual({ left: 95, top: 250, width: 200, height: 200 });
    await w.get('[data-test=crop-sheet-confirm]').trigger('click');
    // The output is twice the 200 × 200 frame in each direction. The white fill matters because
    // JPEG has no transparency.
    expect(cropper.options.output).toMatchObject({ width: 400, height: 400, fillColor: '#ffffff' });
    const done = w.emitted('done')!;
    expect(done).toHaveLength(1);
    expect(done[0][0]).toMatch(/^blob:/);
    // A cancel after a confirmed crop must stay silent, so the caller gets one result per sheet;
    // the count below remains 1.
    await w.get('[data-test=crop-sheet-cancel]').trigger('click');
    expect(w.emitted('done')).toHaveLength(1);
    w.unmount();
    expect(cropper.destroyed).toBe(true);
  });

  it('"取消" reports null', async () => {
    const CropSheet = (await import('@/platform/web/CropSheet.vue')).default;
    const w = mount(CropSheet, { props: { src: 'blob:pic' } });
    await w.get('[data-test=crop-sheet-cancel]').trigger('click');
    // One event with one argument, null, which is how a caller tells a cancelled sheet from a blob
    // address.
    expect(w.emitted('done')).toEqual([[null]]);
  });
});
